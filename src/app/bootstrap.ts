import { createApp, type App as VueApp, type Component, type Plugin } from 'vue'
import { createPinia } from 'pinia'
import { authService } from '../core/auth-service'
import { logger } from '../core/logger'
import { isNativePlatform } from '../platform/platform'
import type { BundleUpdater } from '../platform/bundle-updater'
import type { StartupUpdateResult } from '../update/update-service'
import { setupI18n } from '../i18n/setup'
import { router } from './router'
import { removeSplash } from './splash'
import App from './App.vue'

export interface StartupSteps {
  isNative: () => boolean
  runStartupUpdate: () => Promise<StartupUpdateResult>
  setupI18n: () => Promise<Plugin>
  /**
   * Settles the stored sign-in before the router's first navigation reads it
   * (a session that can reach nothing is cleared).
   */
  settleSession: () => Promise<unknown>
  root: Component
  plugins: () => Plugin[]
  mountPoint: string
  /** Settles once the first screen can show; the splash stays until then. */
  ready?: () => Promise<unknown>
}

// The updater runs only on a phone, so a browser never fetches it; the first
// screen's chunk waits for the router, so no blank frame shows after the splash.
const defaultSteps: StartupSteps = {
  isNative: isNativePlatform,
  runStartupUpdate: async () => (await import('../update/update-service')).runStartupUpdate(),
  setupI18n,
  settleSession: () => authService.dropUnusableSession(),
  root: App,
  plugins: () => [createPinia(), router],
  mountPoint: '#app',
  ready: () => router.isReady(),
}

async function loadBundleUpdater(): Promise<BundleUpdater> {
  return (await import('../platform/bundle-updater')).getBundleUpdater()
}

/**
 * On a phone, tells the bundle updater that the running bundle has started, so it
 * does not roll back. Not awaited by the start-up; a failure is only logged.
 */
export function reportBundleStart(
  native: boolean = isNativePlatform(),
  updater: () => BundleUpdater | Promise<BundleUpdater> = loadBundleUpdater,
): void {
  if (!native) return
  Promise.resolve()
    .then(updater)
    .then((loaded) => loaded.notifyAppReady())
    .catch((error: unknown) => logger.error('main', '通知更新器启动完成失败', error))
}

/** The start-up sequence: update (phone only), languages and the stored sign-in, app, mount, splash away. */
export async function bootstrap(steps: StartupSteps = defaultSteps): Promise<VueApp | null> {
  if (steps.isNative()) {
    let reloading = false
    try {
      reloading = (await steps.runStartupUpdate()).reloading
    } catch (error) {
      // The update's own code did not load: start on the running bundle all the same.
      logger.error('main', '启动热更失败，照常启动', error)
    }
    // The page reloads into the new bundle, which starts from its own splash.
    if (reloading) return null
  }
  const [i18n] = await Promise.all([
    steps.setupI18n(),
    steps.settleSession().catch((error: unknown) => {
      // The sign-in guard decides on what is stored, as it would have anyway.
      logger.error('main', '检查已存登录态失败', error)
    }),
  ])
  const app = createApp(steps.root)
  for (const plugin of steps.plugins()) app.use(plugin)
  app.use(i18n)
  try {
    app.mount(steps.mountPoint)
  } catch (error) {
    logger.error('main', '应用挂载失败', error)
    // Nothing more will happen on this page: the splash stays, without a spinner that never ends.
    document.querySelector('#app-splash .splash-spinner')?.remove()
    return null
  }
  try {
    await steps.ready?.()
  } catch (error) {
    // The router logs a page that fails to load; the app stays usable.
    logger.error('main', '首屏加载失败', error)
  }
  removeSplash()
  logger.info('main', '应用启动完成')
  return app
}
