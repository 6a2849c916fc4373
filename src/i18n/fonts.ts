import { logger } from '../core/logger'

type FontLoader = () => Promise<unknown>

// The Thai and Khmer faces are fetched only once their language is in use, so
// the first screen in the other languages never waits for them.
const defaultLoaders: Readonly<Record<string, FontLoader>> = {
  th: () => import('./fonts/thai'),
  km: () => import('./fonts/khmer'),
}

let loaders = defaultLoaders
const loading = new Map<string, Promise<void>>()

/** Loads the fonts that a language's script needs; resolves at once for the others. Never fails. */
export function loadLocaleFonts(code: string): Promise<void> {
  const load = loaders[code]
  if (!load) return Promise.resolve()
  let pending = loading.get(code)
  if (!pending) {
    pending = load().then(
      () => undefined,
      (error: unknown) => {
        // Let a later switch try again; the text shows in the system font meanwhile.
        loading.delete(code)
        logger.warn('i18n', `字体加载失败: ${code}`, error)
      },
    )
    loading.set(code, pending)
  }
  return pending
}

export function setFontLoadersForTests(next: Readonly<Record<string, FontLoader>> | undefined): void {
  loaders = next ?? defaultLoaders
  loading.clear()
}
