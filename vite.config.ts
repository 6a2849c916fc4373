import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueI18n from '@intlify/unplugin-vue-i18n/vite'
import { afterSalesCodeVariable, readAfterSalesAccessCode } from './src/core/after-sales-settings.ts'
import { appVersionVariable, readAppVersion } from './src/core/app-version-setting.ts'
import { pairingMixSettings } from './src/core/pairing-settings.ts'
import { firstScreenPreload } from './scripts/first-screen-preload.ts'
import { precompiledCatalogues } from './scripts/precompiled-catalogues.ts'
import { entryCompileHints } from './scripts/compile-hints.ts'
import { splashTips } from './scripts/splash-tips.ts'

export default defineConfig(({ mode }) => {
  // An invalid pairing setting would make every pairing code wrong, a malformed
  // access code would shut the after-sales menu for good, a malformed version
  // would break the bundle's update check: stop the build (and the dev server)
  // here, naming the setting.
  pairingMixSettings(loadEnv(mode, process.cwd(), 'VITE_PAIRING_'))
  readAfterSalesAccessCode(loadEnv(mode, process.cwd(), afterSalesCodeVariable)[afterSalesCodeVariable])
  readAppVersion(loadEnv(mode, process.cwd(), appVersionVariable)[appVersionVariable])
  return {
    plugins: [
      vue(),
      precompiledCatalogues(),
      firstScreenPreload(),
      entryCompileHints(),
      splashTips(),
      // Only for the build: vue-i18n's runtime build without the message compiler.
      // The catalogues come precompiled (above); dev and unit tests keep the full build.
      { ...vueI18n({ runtimeOnly: true, dropMessageCompiler: true, fullInstall: false, strictMessage: true }), apply: 'build' as const },
    ],
    define: {
      // Every component uses <script setup>: the Options API support stays out.
      __VUE_OPTIONS_API__: false,
      __VUE_I18N_FULL_INSTALL__: false,
      __VUE_I18N_LEGACY_API__: false,
      __INTLIFY_PROD_DEVTOOLS__: false,
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    // The manifest names each chunk's source for the bundle budget (e2e/bundle-budget.ts).
    build: { target: 'es2020', assetsDir: 'assets', manifest: true },
  }
})
