// Lets the entry page fetch the first screen's chunks beside the entry script
// instead of one after another, and open the connection to the API (the login
// page draws its captcha from there, the dashboard its vehicles) before the
// script asks for it.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { languageChunks, preloadSet, startPreloadScript } from './start-preload.ts'

// The web stand-in of the plugin the start-up reads (the stored language, the
// sign-in flag; a browser's system language is read without its plugin).
const preferencesWeb = /\/@capacitor\/preferences\/dist\/esm\/web\.js$/
// The benchmark build's hooks, which load before its start-up: preloaded, so
// that build starts as the release build does (the release build has no such chunk).
const benchHooks = /\/src\/app\/bench-hooks\.ts$/
// A signed-out start shows the login page; a signed-in one the dashboard with its tab bar.
const signedOutModules = [/\/src\/pages\/LoginPage\/LoginPage\.vue$/, preferencesWeb, benchHooks]
const signedInModules = [/\/src\/pages\/HomePage\/HomePage\.vue$/, /\/src\/app\/AppTabBar\.vue$/, preferencesWeb, benchHooks]

export function firstScreenPreload(): Plugin {
  let base = '/'
  let apiOrigin = ''
  return {
    name: 'kelvor:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      apiOrigin = config.env.VITE_API_ORIGIN?.trim().replace(/\/+$/, '') ?? ''
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = []
        if (apiOrigin) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: apiOrigin, crossorigin: '' }, injectTo: 'head' })
        // Which first screen, and which language, is known only in the page.
        if (bundle) {
          const settings = {
            signedOut: preloadSet(bundle, signedOutModules),
            signedIn: preloadSet(bundle, signedInModules),
            languages: languageChunks(bundle),
            base,
          }
          tags.push({ tag: 'script', children: startPreloadScript(settings), injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
