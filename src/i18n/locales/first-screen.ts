/**
 * The texts that the login page and the shell around it can show: fetched at
 * start-up, before the rest of the catalogue, which comes with the first other
 * page. Namespaces whole, or single keys.
 */
export const firstScreenTexts: readonly string[] = [
  'common',
  'login',
  'update',
  'home.title',
  'register.accountRequired',
  'register.passwordRequired',
]

type Tree = { readonly [key: string]: unknown }

/** The part of a catalogue that the given paths name, in the catalogue's order. */
export function pickTexts(catalogue: Tree, paths: readonly string[] = firstScreenTexts): Tree {
  const picked: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(catalogue)) {
    if (paths.includes(name)) picked[name] = value
    else if (value && typeof value === 'object') {
      const inner = paths.filter((path) => path.startsWith(`${name}.`)).map((path) => path.slice(name.length + 1))
      if (inner.length) picked[name] = pickTexts(value as Tree, inner)
    }
  }
  return picked
}
