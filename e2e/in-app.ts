import type { Page } from '@playwright/test'

// Steps that go through the running app itself, where no screen of the build
// leads there yet or a test must wait on the app's own state.

interface AppHandles {
  router: { push(path: string): Promise<unknown> }
  deviceStore: {
    currentDevice?: { serial_number: string; vehicle_model?: unknown }
    loadDevices(): Promise<void>
  }
}

declare global {
  interface Window {
    __kelvorHandles?: () => AppHandles
    /** Read by end-to-end builds at start-up (src/app/e2e-hooks.ts): scripted scan outcomes. */
    __kelvorE2E?: { scanner?: { available?: boolean; results?: Array<{ ok: boolean; value?: string; reason?: string }> } }
  }
}

/** Installs, in the page, a reader of the app's router and device store. */
async function exposeHandles(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__kelvorHandles = () => {
      const root = document.querySelector('#app') as unknown as {
        __vue_app__: {
          config: { globalProperties: { $router: AppHandles['router']; $pinia: { _s: Map<string, AppHandles['deviceStore']> } } }
        }
      }
      const globals = root.__vue_app__.config.globalProperties
      const deviceStore = globals.$pinia._s.get('device')
      if (!deviceStore) throw new Error('device store not found')
      return { router: globals.$router, deviceStore }
    }
  })
}

/** Navigates inside the app, keeping the session that a reload would lose. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await exposeHandles(page)
  await page.evaluate((to) => window.__kelvorHandles!().router.push(to), path)
}

/** Loads the vehicle list as the dashboard does, and waits for the current vehicle's detail. */
export async function loadVehiclesInApp(page: Page): Promise<void> {
  await exposeHandles(page)
  await page.evaluate(() => window.__kelvorHandles!().deviceStore.loadDevices())
  await page.waitForFunction(() => window.__kelvorHandles!().deviceStore.currentDevice?.vehicle_model !== undefined)
}
