/*
 * Runs addCompileHints on a small hand-made bundle and reads the results from the same objects, as
 * the function changes the bundle in place.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { addCompileHints, compileHint } from './compile-hints.ts'

/**
 * Holds just the few fields the test needs, hence the cast through unknown.
 */
const chunk = (fileName: string, isEntry: boolean, code: string) =>
  ({ type: 'chunk', fileName, isEntry, code }) as unknown as Rollup.OutputChunk

describe('entry compile hints', () => {
  it('puts the hint on the first line of entry chunks only, once', () => {
    const bundle: Rollup.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', true, 'import "./a.js";'),
      'assets/LoginPage.js': chunk('assets/LoginPage.js', false, 'export{}'),
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css', source: 'a{}' } as unknown as Rollup.OutputAsset,
    }
    addCompileHints(bundle)
    // The second run must find the hint already there, or the entry would open with it twice.
    addCompileHints(bundle)
    expect((bundle['assets/index.js'] as Rollup.OutputChunk).code).toBe(`${compileHint}import "./a.js";`)
    expect((bundle['assets/LoginPage.js'] as Rollup.OutputChunk).code).toBe('export{}')
    expect((bundle['assets/index.css'] as Rollup.OutputAsset).source).toBe('a{}')
  })
})
