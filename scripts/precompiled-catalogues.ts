// Build-time compilation of the message catalogues, so the app ships vue-i18n's
// runtime-only build and no message is compiled on the phone.
//
// The catalogues are TypeScript that computes some texts (the hotline setting,
// English lines reused by other languages), which the i18n plugin's own resource
// transform cannot follow. So each catalogue is first evaluated (bundled by
// esbuild with the build's environment), then its plain texts go through the
// same generator the plugin uses for JSON resources.
import { generateJSON } from '@intlify/bundle-utils'
import { build } from 'esbuild'
import type { Plugin } from 'vite'
import { pickTexts } from '../src/i18n/locales/first-screen.ts'

const catalogueFile = /\/src\/i18n\/locales\/(zh-Hans|en|th|km|pt-BR|es)\.ts$/

/** A catalogue's texts as the build's environment makes them. */
export async function evaluateCatalogue(file: string, env: Record<string, string>): Promise<unknown> {
  const define = Object.fromEntries(
    Object.entries(env)
      .filter(([key]) => key.startsWith('VITE_'))
      .map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)]),
  )
  const bundled = await build({
    entryPoints: [file],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    // Settings the build was not given read as absent, as in the app.
    define: { ...define, 'import.meta.env': '{}' },
    logLevel: 'silent',
  })
  const code = bundled.outputFiles[0]!.text
  const loaded = (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as { default: unknown }
  return loaded.default
}

export function precompiledCatalogues(): Plugin {
  let env: Record<string, string> = {}
  // Each catalogue is loaded twice, whole and as its first-screen part: evaluated once.
  const evaluated = new Map<string, Promise<unknown>>()
  return {
    name: 'kelvor:precompiled-catalogues',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      env = { ...config.env }
    },
    buildStart() {
      evaluated.clear()
    },
    async load(id) {
      const [file, query] = id.split('?') as [string, string | undefined]
      if (!catalogueFile.test(file)) return null
      let pending = evaluated.get(file)
      if (!pending) evaluated.set(file, (pending = evaluateCatalogue(file, env)))
      const texts = (await pending) as Record<string, unknown>
      // "?first-screen" asks for the first screen's texts alone (src/i18n/locales/load.ts).
      const wanted = query === 'first-screen' ? pickTexts(texts) : texts
      const { code } = generateJSON(JSON.stringify(wanted), {
        type: 'plain',
        filename: file,
        env: 'production',
        jit: true,
        strictMessage: true,
        onError: (message: string) => this.error(`${file}: ${message}`),
      })
      return { code, moduleType: 'js' }
    },
  }
}
