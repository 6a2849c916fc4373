/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme, host and port of the API server, e.g. "https://api.example.com:8843". */
  readonly VITE_API_ORIGIN?: string
  readonly VITE_UPDATE_MANIFEST_URL?: string
  readonly VITE_LATEST_APP_VERSION_URL?: string
  readonly VITE_MAP_API_KEY?: string
  /** Scheme, host and port of the web map service, e.g. "https://maps.example.com". */
  readonly VITE_MAP_ORIGIN?: string
  readonly VITE_REGION?: string
  readonly VITE_SERVICE_HOTLINE?: string
  /** The operator named in the service agreement and the privacy policy. */
  readonly VITE_LEGAL_OPERATOR_NAME?: string
  readonly VITE_LEGAL_OPERATOR_ADDRESS?: string
  /** The pairing code's mix step; must match the vehicle firmware. Shift counts 1-31. */
  readonly VITE_PAIRING_SHIFT_A?: string
  readonly VITE_PAIRING_SHIFT_B?: string
  /** Odd 32-bit multiplier, decimal or "0x" hexadecimal. */
  readonly VITE_PAIRING_MULTIPLIER?: string
  /** "1" in the end-to-end build only: lets the test page script the scanner. */
  readonly VITE_E2E_HOOKS?: string
  /** "1" in the benchmark's build only: counts live intervals and listeners, keeps the session. */
  readonly VITE_BENCH_HOOKS?: string
  /** The web bundle's version, numbers separated by dots; unset gives "3". */
  readonly VITE_APP_VERSION?: string
  /** Six digits that open the after-sales menu; unset keeps it shut. */
  readonly VITE_AFTER_SALES_ACCESS_CODE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// A catalogue's first-screen texts (src/i18n/locales/load.ts).
declare module '*?first-screen' {
  const texts: Record<string, unknown>
  export default texts
}
