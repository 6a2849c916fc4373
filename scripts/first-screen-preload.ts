// Lets the entry page fetch the first screen's chunks beside the entry script
// instead of one after another, and open the connection to the API (the login
// page draws its captcha from there) before the script asks for it.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { addWithImports, chunksByFile } from './bundle-chunks.ts'
import { startLanguageChunks, startLanguageScript } from './start-language-preload.ts'

// The login page and the web stand-in of the plugin the start-up reads (the
// stored language; a browser's system language is read without its plugin).
const firstScreenModules = [/\/src\/pages\/LoginPage\/LoginPage\.vue$/, /\/@capacitor\/preferences\/dist\/esm\/web\.js$/]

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
        const chunks = chunksByFile(bundle ?? {})
        // The first screen's chunks with the chunks they import, so none waits
        // for another to arrive.
        const wanted = new Set<string>()
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId
          if (id && firstScreenModules.some((pattern) => pattern.test(id))) addWithImports(chunks, chunk, wanted)
        }
        for (const fileName of wanted) {
          const chunk = chunks.get(fileName)!
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${fileName}` }, injectTo: 'head' })
          // Its styles too: fetched now, applied when the chunk loads (not render-blocking).
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${css}` }, injectTo: 'head' })
          }
        }
        // The texts of the language the start-up will choose, known only in the page.
        if (bundle) tags.push({ tag: 'script', children: startLanguageScript(startLanguageChunks(bundle), base), injectTo: 'head' })
        return tags
      },
    },
  }
}
