// The web bundle's version as the build gives it. Pure, so that vite.config.ts
// can check it when a build or the dev server starts.

export const appVersionVariable = 'VITE_APP_VERSION'

/** The version of a build that is given none. */
export const defaultAppVersion = '3'

/**
 * Numbers 0-9 separated by dots (blanks around them dropped), or the default
 * when the build gives none. Throws, naming the setting, on any other value: a
 * bundle that calls itself by another version than its manifest's would find
 * its own manifest newer at every start and install itself again.
 */
export function readAppVersion(raw: string | undefined): string {
  const value = raw?.trim() ?? ''
  if (value === '') return defaultAppVersion
  if (/^[0-9]+(\.[0-9]+)*$/.test(value)) return value
  throw new Error(`Invalid build setting ${appVersionVariable}=${JSON.stringify(value)}: numbers separated by dots are required, such as "4".`)
}
