export interface StartupUpdateResult {
  /** A newer bundle was made current and the page is reloading. */
  reloading: boolean
}

/**
 * The hot update at start-up. It never fails and settles within its budget.
 * No manifest is checked yet: the app always starts from the bundle it has.
 */
export async function runStartupUpdate(): Promise<StartupUpdateResult> {
  return { reloading: false }
}
