// Lets the entry page fetch the first screen's chunks beside the entry script
// instead of one after another, and open the connection to the API (the login
// page draws its captcha from there) before the script asks for it.
import type { HtmlTagDescriptor, Plugin } from 'vite'

// The login page and the web stand-ins of the plugins the start-up reads
// (stored language, system language).
const firstScreenModules = [
  /\/src\/pages\/LoginPage\/LoginPage\.vue$/,
  /\/@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /\/@capacitor\/device\/dist\/esm\/web\.js$/,
]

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
        for (const output of Object.values(bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue
          const id = output.facadeModuleId
          if (!firstScreenModules.some((pattern) => pattern.test(id))) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${output.fileName}` }, injectTo: 'head' })
          // Its styles too: fetched now, applied when the chunk loads (not render-blocking).
          for (const css of output.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${css}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
