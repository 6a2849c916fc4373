import type { Page } from '@playwright/test'

// Steps that go through the running app itself, where no screen of the build
// leads there yet or a test must wait on the app's own state.

interface AppHandles {
  router: { push(path: string): Promise<unknown> }
  deviceStore: {
    currentDevice?: { serial_number: string; vehicle_model?: unknown }
    devices: Array<{ serial_number: string; vehicle_model?: { model_code?: unknown } }>
    loadDevices(): Promise<void>
    refreshDeviceDetail(serial: string): Promise<boolean>
    selectDevice(id: string): Promise<void>
    setBluetoothConnected(connected: boolean, serial?: string): void
  }
}

declare global {
  interface Window {
    __kelvorHandles?: () => AppHandles
    /** Read by end-to-end builds at start-up (src/app/e2e-hooks.ts): scripted scan outcomes, a native shell for the update paths. */
    __kelvorE2E?: {
      scanner?: { available?: boolean; results?: Array<{ ok: boolean; value?: string; reason?: string }> }
      nativeShell?: {
        platform: 'android' | 'ios'
        version?: string
        installer?: 'ok' | 'permission' | 'failed'
        percents?: number[]
        installed?: string[]
      }
    }
  }
}

/**
 * Makes sure the app's device store exists: the login route does not carry
 * the vehicle link, so until a screen has used it, the end-to-end build's hook
 * makes it (src/app/e2e-hooks.ts).
 */
export async function ensureDeviceStore(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: unknown } } } }
    await (window as unknown as { __kelvorDeviceStore(pinia: unknown): Promise<unknown> }).__kelvorDeviceStore(root.__vue_app__.config.globalProperties.$pinia)
  })
}

/** Installs, in the page, a reader of the app's router and device store (`window.__kelvorHandles`). */
export async function exposeHandles(page: Page): Promise<void> {
  await ensureDeviceStore(page)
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

/**
 * Loads the vehicles with their details and makes the one of the model
 * current; when `linked`, marks the BLE link as that vehicle's, as a
 * successful connect of the mock link does, else no vehicle owns the link.
 * Resolves to the vehicle's serial number.
 */
export async function useVehicleInApp(page: Page, modelCode: string, linked: boolean): Promise<string> {
  await exposeHandles(page)
  return page.evaluate(
    async ({ modelCode, linked }) => {
      const store = window.__kelvorHandles!().deviceStore
      if (!store.devices.length) await store.loadDevices()
      for (const device of [...store.devices]) await store.refreshDeviceDetail(device.serial_number)
      const chosen = store.devices.find((device) => device.vehicle_model?.model_code === modelCode)
      if (!chosen) throw new Error(`no vehicle of model ${modelCode}`)
      await store.selectDevice(chosen.serial_number)
      store.setBluetoothConnected(false)
      if (linked) store.setBluetoothConnected(true, chosen.serial_number)
      return chosen.serial_number
    },
    { modelCode, linked },
  )
}

/** The command lines the mock BLE link is given from now on, read from its console lines. */
export function mockCommandLines(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => {
    const match = /^\[BleMock\] 发送指令（mock）: (.*)$/.exec(message.text())
    if (match) lines.push(match[1]!)
  })
  return lines
}
