// The after-sales access code as the build gives it. Pure, so that
// vite.config.ts can check it when a build or the dev server starts.

export const afterSalesCodeVariable = 'VITE_AFTER_SALES_ACCESS_CODE'

/**
 * Six digits 0-9 (blanks around them dropped), or "" when the build gives none,
 * which keeps the after-sales menu shut. Throws, naming the setting, on any
 * other value.
 */
export function readAfterSalesAccessCode(raw: string | undefined): string {
  const value = raw?.trim() ?? ''
  if (value === '' || /^[0-9]{6}$/.test(value)) return value
  throw new Error(`Invalid build setting ${afterSalesCodeVariable}=${JSON.stringify(value)}: six digits 0-9 are required.`)
}
