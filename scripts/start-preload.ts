// The start-up decides at run time where it goes and in which language: the
// login page or, when the saved session says signed in, the dashboard; the
// stored language, else the system's. The entry script would ask for those
// chunks only once it has run, one after another. The first-screen plugin
// writes a small script into the entry page that reads what the start-up will
// read, from the same place (the web storage in a browser, the native
// preferences and the system language on a phone), and preloads that route's
// chunks and styles and that language's texts beside the entry script.
import type { Rollup } from 'vite'
import { defaultLocale, localePrefixes, supportedLocales } from '../src/i18n/languages.ts'
import { addWithImports, chunksByFile } from './bundle-chunks.ts'

const catalogueModule = /\/src\/i18n\/locales\/([^/]+)\.ts(\?first-screen)?$/

/** The keys under which the preferences keep the sign-in flag and the language (StorageService's). */
export const storedKeys = { authorized: 'authorized', locale: 'app_locale' }
/** The web part of the preferences plugin keeps each key in localStorage under this prefix. */
export const webStoragePrefix = 'CapacitorStorage.'

/** Files to preload: module chunks, and style sheets. */
export interface PreloadSet {
  js: string[]
  css: string[]
}

export interface StartPreloadSettings {
  /** Where a signed-out start goes (the login page), and where a signed-in one goes (the dashboard). */
  signedOut: PreloadSet
  signedIn: PreloadSet
  /** Per language, the chunks of its first-screen texts and of its whole catalogue. */
  languages: Record<string, { firstScreen: string[]; all: string[] }>
  base: string
}

/** The chunks of the modules that match, with the chunks they import (the entry aside), and their styles. */
export function preloadSet(bundle: Rollup.OutputBundle, modules: readonly RegExp[]): PreloadSet {
  const chunks = chunksByFile(bundle)
  const js = new Set<string>()
  for (const chunk of chunks.values()) {
    const id = chunk.facadeModuleId
    if (id && modules.some((pattern) => pattern.test(id))) addWithImports(chunks, chunk, js)
  }
  const css = [...js].flatMap((file) => [...(chunks.get(file)!.viteMetadata?.importedCss ?? [])])
  return { js: [...js], css: [...new Set(css)] }
}

/** Each language's first-screen chunk and whole-catalogue chunk, with the chunks they import (the entry aside). */
export function languageChunks(bundle: Rollup.OutputBundle): StartPreloadSettings['languages'] {
  const chunks = chunksByFile(bundle)
  const files: StartPreloadSettings['languages'] = {}
  for (const chunk of chunks.values()) {
    const [, code, firstScreen] = chunk.facadeModuleId?.match(catalogueModule) ?? []
    if (!code || !(supportedLocales as readonly string[]).includes(code)) continue
    const wanted = new Set<string>()
    addWithImports(chunks, chunk, wanted)
    const entry = (files[code] ??= { firstScreen: [], all: [] })
    entry[firstScreen ? 'firstScreen' : 'all'] = [...wanted]
  }
  return files
}

/** The entry page's script: preloads what the start-up will load first. */
export function startPreloadScript(settings: StartPreloadSettings): string {
  const data = JSON.stringify({
    ...settings,
    prefixes: localePrefixes,
    fallback: defaultLocale,
    keys: storedKeys,
    web: webStoragePrefix,
  })
  // Plain ES5 (and Promise), no module: it runs while the page is parsed. A
  // failure here only loses the preload; the start-up decides by itself.
  return `(function (s) {
  try {
    var has = function (code) { return code !== null && Object.prototype.hasOwnProperty.call(s.languages, code); };
    var add = function (rel, as, file) {
      var link = document.createElement('link');
      link.rel = rel;
      if (as) link.as = as;
      link.crossOrigin = '';
      link.href = s.base + file;
      document.head.appendChild(link);
    };
    var preload = function (authorized, code, tag) {
      var signedIn = false;
      try { signedIn = authorized !== null && JSON.parse(authorized) === true; } catch (e) {}
      if (!has(code)) {
        var lower = (tag || '').toLowerCase();
        code = s.fallback;
        for (var i = 0; i < s.prefixes.length; i++) {
          if (lower.indexOf(s.prefixes[i][0]) === 0) { code = s.prefixes[i][1]; break; }
        }
      }
      var route = signedIn ? s.signedIn : s.signedOut;
      var texts = s.languages[code] || { firstScreen: [], all: [] };
      var modules = route.js.concat(texts.firstScreen, signedIn ? texts.all : []);
      for (var j = 0; j < modules.length; j++) add('modulepreload', null, modules[j]);
      for (var k = 0; k < route.css.length; k++) add('preload', 'style', route.css[k]);
    };
    var cap = window.Capacitor;
    if (cap && typeof cap.isNativePlatform === 'function' && cap.isNativePlatform()) {
      // A phone keeps both in its native preferences, read through the bridge
      // as the plugins read them; the system language only when none is stored.
      var ask = function (plugin, method, options) {
        return cap.nativePromise(plugin, method, options).then(function (answer) {
          return answer && answer.value !== undefined && answer.value !== null ? String(answer.value) : null;
        }, function () { return null; });
      };
      if (typeof cap.nativePromise !== 'function') return;
      Promise.all([ask('Preferences', 'get', { key: s.keys.authorized }), ask('Preferences', 'get', { key: s.keys.locale })]).then(function (stored) {
        if (has(stored[1])) return preload(stored[0], stored[1], '');
        return ask('Device', 'getLanguageTag', {}).then(function (tag) { preload(stored[0], null, tag); });
      }).catch(function () {});
      return;
    }
    var read = function (key) { try { return localStorage.getItem(s.web + key); } catch (e) { return null; } };
    preload(read(s.keys.authorized), read(s.keys.locale), navigator.language);
  } catch (e) {}
})(${data.replace(/</g, '\\u003c')});`
}
