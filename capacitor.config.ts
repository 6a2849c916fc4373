import type { CapacitorConfig } from '@capacitor/cli'
// The bundle updater's settings under `plugins` are typed by its own package.
import type {} from '@capgo/capacitor-updater'

// The native projects' settings (`npx cap add android` / `ios`, `npx cap sync`, under Node 22).
const config: CapacitorConfig = {
  appId: 'com.kelvor.app',
  appName: 'Kelvor',
  webDir: 'dist',
  plugins: {
    CapacitorUpdater: {
      // The app runs its own hot update from its manifest (src/update/). Left
      // on, the plugin would also fetch and install bundles from its vendor's
      // cloud at every start, outside the manifest's checks, and report to it.
      autoUpdate: false,
      statsUrl: '',
    },
  },
}

export default config
