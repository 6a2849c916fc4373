import './styles.css'
import { bootstrap, reportBundleStart } from './bootstrap'

reportBundleStart()
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  // Left out of every other build.
  void import('./e2e-hooks')
    .then(({ installE2eHooks }) => installE2eHooks())
    .then(() => void bootstrap())
} else {
  void bootstrap()
}
