/*
 * Compares the catalogue keys quoted in the login route's source files with the texts that
 * `pickTexts` selects by default, so a key newly used there but not picked fails the test. The
 * sources are read as raw text and never run.
 */
import { describe, expect, it } from 'vitest'
import en from './en'
import { pickTexts } from './first-screen'

type Tree = { readonly [key: string]: unknown }
/**
 * Lists the dotted path of each leaf; anything that is not a non-null object counts as a leaf.
 */
const keysOf = (tree: Tree, prefix = ''): string[] =>
  Object.entries(tree).flatMap(([name, value]) =>
    value && typeof value === 'object' ? keysOf(value as Tree, `${prefix}${name}.`) : [`${prefix}${name}`],
  )

// What the login route draws before the rest of the catalogue has come: the
// page, its fields and dialog, and the shell around it.
const firstScreenSources = import.meta.glob<string>(
  [
    '../../pages/LoginPage/LoginPage.vue',
    '../../pages/LoginPage/login-form.ts',
    '../../components/CaptchaField.vue',
    '../../components/FormField.vue',
    '../../components/ConfirmDialog.vue',
    '../../components/DialogFrame.vue',
    '../../components/LoadingOverlay.vue',
    '../../app/App.vue',
    '../../app/native-update-dialog.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
)

describe('the first screen\'s texts', () => {
  it('hold every catalogue key that the login route names', () => {
    const all = new Set(keysOf(en))
    // A glob skips a path that matches no file, so the count catches a renamed or moved source.
    expect(Object.keys(firstScreenSources)).toHaveLength(9)
    const named = Object.values(firstScreenSources).flatMap((source) =>
      [...source.matchAll(/'([\w.]+)'/g)].map((m) => m[1]!).filter((text) => all.has(text)),
    )
    // Keeps the check below from passing merely because the pattern found few or no keys.
    expect(named.length).toBeGreaterThan(20)
    const picked = new Set(keysOf(pickTexts(en)))
    expect(named.filter((key) => !picked.has(key))).toEqual([])
  })

  it('take whole namespaces and single keys, in the catalogue\'s order', () => {
    const tree = { a: { x: '1', y: '2' }, b: { x: '3', deep: { y: '4', z: '5' } }, c: '6' }
    // Picking `b.deep.z` keeps its parents but leaves out `b.x` and `b.deep.y`.
    expect(pickTexts(tree, ['c', 'b.deep.z', 'a'])).toEqual({ a: { x: '1', y: '2' }, b: { deep: { z: '5' } }, c: '6' })
  })
})
