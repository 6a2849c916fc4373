// The splash's line in the system language, before any script of the app has
// run: each language's start-up text ("common.initializing") comes from its
// catalogue into the entry page, as its static line (the default language's)
// and as the table of a small inline script that picks the system language's,
// matched as the start-up matches it (src/i18n/languages.ts).
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { defaultLocale, localePrefixes, supportedLocales, type LocaleCode } from '../src/i18n/languages.ts'
import { evaluateCatalogue } from './precompiled-catalogues.ts'

const staticTip = /(<div id="splash-tip">)[^<]*(<\/div>)/
const tipScript = /<script data-splash-tips><\/script>/

/** The inline script: plain ES5, no module, run while the page is parsed. */
export function splashTipScript(tips: Readonly<Record<LocaleCode, string>>): string {
  const settings = JSON.stringify({ tips, prefixes: localePrefixes })
  return `(function (s) {
  var el = document.getElementById('splash-tip');
  if (!el) return;
  var tag = (navigator.language || '').toLowerCase();
  for (var i = 0; i < s.prefixes.length; i++) {
    if (tag.indexOf(s.prefixes[i][0]) === 0) { el.textContent = s.tips[s.prefixes[i][1]]; return; }
  }
})(${settings.replace(/</g, '\\u003c')});`
}

/** The entry page with the splash's texts written in. */
export function withSplashTips(html: string, tips: Readonly<Record<LocaleCode, string>>): string {
  if (!staticTip.test(html) || !tipScript.test(html)) throw new Error('index.html: the splash line or its script marker is missing')
  const escaped = tips[defaultLocale].replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return html.replace(staticTip, `$1${escaped}$2`).replace(tipScript, () => `<script>${splashTipScript(tips)}</script>`)
}

/** Each language's start-up text, from its catalogue. */
export async function catalogueTips(env: Record<string, string>): Promise<Record<LocaleCode, string>> {
  const entries = await Promise.all(
    supportedLocales.map(async (code) => {
      const file = fileURLToPath(new URL(`../src/i18n/locales/${code}.ts`, import.meta.url))
      const catalogue = (await evaluateCatalogue(file, env)) as { common?: { initializing?: unknown } }
      const tip = catalogue.common?.initializing
      if (typeof tip !== 'string' || !tip) throw new Error(`${code}: no start-up text (common.initializing)`)
      return [code, tip] as const
    }),
  )
  return Object.fromEntries(entries) as Record<LocaleCode, string>
}

export function splashTips(): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'kelvor:splash-tips',
    configResolved(config) {
      env = { ...config.env }
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return withSplashTips(html, await catalogueTips(env))
      },
    },
  }
}
