import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { afterSalesCodeVariable, readAfterSalesAccessCode } from './src/core/after-sales-settings.ts'
import { pairingMixSettings } from './src/core/pairing-settings.ts'

export default defineConfig(({ mode }) => {
  // An invalid pairing setting would make every pairing code wrong, a malformed
  // access code would shut the after-sales menu for good: stop the build (and
  // the dev server) here, naming the setting.
  pairingMixSettings(loadEnv(mode, process.cwd(), 'VITE_PAIRING_'))
  readAfterSalesAccessCode(loadEnv(mode, process.cwd(), afterSalesCodeVariable)[afterSalesCodeVariable])
  return {
    plugins: [vue()],
    define: {
      __VUE_I18N_FULL_INSTALL__: false,
      __VUE_I18N_LEGACY_API__: false,
      __INTLIFY_PROD_DEVTOOLS__: false,
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    build: { target: 'es2020', assetsDir: 'assets' },
  }
})
