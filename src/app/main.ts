import './styles.css'
import { bootstrap, reportBundleStart } from './bootstrap'

reportBundleStart()
// Test and benchmark builds install their hooks first; every other build leaves them out.
if (import.meta.env.VITE_E2E_HOOKS === '1') {
  void import('./e2e-hooks')
    .then(({ installE2eHooks }) => installE2eHooks())
    .then(() => void bootstrap())
} else if (import.meta.env.VITE_BENCH_HOOKS === '1') {
  void import('./bench-hooks')
    .then(({ installBenchHooks }) => installBenchHooks())
    .then(() => void bootstrap())
} else {
  void bootstrap()
}
