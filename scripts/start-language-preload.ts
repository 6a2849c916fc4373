// The start-up chooses its language at run time, so the entry script would ask
// for that language's first-screen texts only once it has run, and the login
// page would wait for them. The first-screen plugin writes a small script into the entry page that
// makes the same choice as resolveInitialLocale (the stored language, else the
// system language, else the default) and preloads that language's chunk beside
// the entry script.
import type { Rollup } from 'vite'
import { defaultLocale, localePrefixes, supportedLocales } from '../src/i18n/languages.ts'
import { addWithImports, chunksByFile } from './bundle-chunks.ts'

const firstScreenCatalogue = /\/src\/i18n\/locales\/([^/]+)\.ts\?first-screen$/

// Where the web part of the preferences plugin keeps the stored language.
const storedLocaleKey = 'CapacitorStorage.app_locale'

/** Each language's first-screen chunk, with the chunks it imports (the entry aside). */
export function startLanguageChunks(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const chunks = chunksByFile(bundle)
  const files: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const code = chunk.facadeModuleId?.match(firstScreenCatalogue)?.[1]
    if (!code || !(supportedLocales as readonly string[]).includes(code)) continue
    const wanted = new Set<string>()
    addWithImports(chunks, chunk, wanted)
    files[code] = [...wanted]
  }
  return files
}

/** The entry page's script: preloads the chunks of the language the start-up will choose. */
export function startLanguageScript(files: Record<string, string[]>, base: string): string {
  const settings = JSON.stringify({ files, prefixes: localePrefixes, fallback: defaultLocale, key: storedLocaleKey, base })
  // Plain ES5, no module: it runs while the page is parsed. A failure here only
  // loses the preload; the start-up chooses the language itself.
  return `(function (s) {
  try {
    var code = null;
    try { code = localStorage.getItem(s.key); } catch (e) {}
    if (code === null || !Object.prototype.hasOwnProperty.call(s.files, code)) {
      var tag = (navigator.language || '').toLowerCase();
      code = s.fallback;
      for (var i = 0; i < s.prefixes.length; i++) {
        if (tag.indexOf(s.prefixes[i][0]) === 0) { code = s.prefixes[i][1]; break; }
      }
    }
    var list = s.files[code] || [];
    for (var j = 0; j < list.length; j++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = s.base + list[j];
      document.head.appendChild(link);
    }
  } catch (e) {}
})(${settings.replace(/</g, '\\u003c')});`
}
