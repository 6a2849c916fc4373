import type { Page } from '@playwright/test'

/**
 * Moves the running app to a route through its own router. A reload would lose
 * the sign-in (the browser's secure store lives in memory), and some screens are
 * reached from others that a test need not go through.
 */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } }
    }
    await root.__vue_app__.config.globalProperties.$router.push(target)
  }, path)
}
