/*
 * Runs addCompileHints on small hand-made bundles and checks the code and source maps it leaves
 * behind. The bundles hold just the fields that function reads, cast to Rollup's types. Both tests
 * call it twice on the same bundle, because a second pass must change nothing.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { addCompileHints, compileHint } from './compile-hints.ts'

/**
 * Like Rollup's own map object, the map gives its JSON through toString, which is how the code
 * under test reads it. Without a map the field stays undefined.
 */
const chunk = (fileName: string, isEntry: boolean, code: string, map?: object) =>
  ({
    type: 'chunk',
    fileName,
    isEntry,
    code,
    map: map && { ...map, toString: () => JSON.stringify(map) },
  }) as unknown as Rollup.OutputChunk

const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset

const base64 = (text: string) => Buffer.from(text).toString('base64')
/**
 * String() lets one helper take JSON text or a map object that has its own toString.
 */
const mappingsOf = (map: unknown) => (JSON.parse(String(map)) as { mappings: string }).mappings

describe('entry compile hints', () => {
  it('puts the hint on the first line of entry chunks only, once', () => {
    const bundle: Rollup.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', true, 'import "./a.js";'),
      'assets/LoginPage.js': chunk('assets/LoginPage.js', false, 'export{}'),
      'assets/index.css': asset('assets/index.css', 'a{}'),
    }
    addCompileHints(bundle)
    addCompileHints(bundle)
    expect((bundle['assets/index.js'] as Rollup.OutputChunk).code).toBe(`${compileHint}import "./a.js";`)
    expect((bundle['assets/LoginPage.js'] as Rollup.OutputChunk).code).toBe('export{}')
    expect((bundle['assets/index.css'] as Rollup.OutputAsset).source).toBe('a{}')
  })

  it("moves the entry's source map one line down with its code, in the map file, the chunk's map and an inline map", () => {
    // A semicolon ends a generated line in mappings, so these are two lines. One more at the front
    // adds an empty first line for the hint: ";AAAA;AACA".
    const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' }
    const inline = `export{}\n//# sourceMappingURL=data:application/json;charset=utf-8;base64,${base64(JSON.stringify(map))}\n`
    const bundle: Rollup.OutputBundle = {
      'assets/index.js': chunk('assets/index.js', true, 'a();\nb();', map),
      'assets/index.js.map': asset('assets/index.js.map', new TextEncoder().encode(JSON.stringify(map))),
      'assets/inline.js': chunk('assets/inline.js', true, inline),
      'assets/LoginPage.js': chunk('assets/LoginPage.js', false, 'x();', map),
      'assets/LoginPage.js.map': asset('assets/LoginPage.js.map', JSON.stringify(map)),
    }
    addCompileHints(bundle)
    // If the second call shifted again, the mappings would begin with two semicolons.
    addCompileHints(bundle)
    const entry = bundle['assets/index.js'] as Rollup.OutputChunk
    expect(mappingsOf((bundle['assets/index.js.map'] as Rollup.OutputAsset).source)).toBe(';AAAA;AACA')
    expect(entry.map!.mappings).toBe(';AAAA;AACA')
    // Checked apart from the field above: a map parsed from JSON would print as "[object Object]"
    // unless toString is set again.
    expect(mappingsOf(entry.map!.toString())).toBe(';AAAA;AACA')
    expect(JSON.parse(entry.map!.toString())).toMatchObject({ sources: ['main.ts'], version: 3 })
    // The pattern ends in a newline, so it also proves that the text after the inline map was
    // kept.
    const inlined = (bundle['assets/inline.js'] as Rollup.OutputChunk).code.match(/base64,([A-Za-z0-9+/=]+)\n$/)![1]!
    expect(mappingsOf(Buffer.from(inlined, 'base64').toString())).toBe(';AAAA;AACA')
    // A lazy chunk has no hint, so its map stays.
    expect(mappingsOf((bundle['assets/LoginPage.js.map'] as Rollup.OutputAsset).source)).toBe('AAAA;AACA')
  })
})
