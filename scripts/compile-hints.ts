// Chromium compiles a script's functions lazily, on the main thread, the
// first time each is called. The entry chunk's functions nearly all run during
// the start-up, so asking V8 to compile the whole file at once moves that work
// to the streaming compile beside the download (measured: the sign-in button
// shows about a sixth sooner under a 4x CPU slowdown). Other engines ignore
// the comment; the lazy chunks stay lazily compiled.
import type { Plugin, Rollup } from 'vite'

export const compileHint = '//# allFunctionsCalledOnLoad\n'

interface MapText {
  mappings: string
}

/** The map with every mapping one line further down, as the code is once the hint's line stands before it. */
function shiftedMap(map: string): string {
  const parsed = JSON.parse(map) as MapText
  return JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
}

const inlineMap = /(\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,)([A-Za-z0-9+/=]+)(\s*)$/

/** Keeps the chunk's source map true to the code: the map file, the map handed to later plugins, an inline map. */
function shiftMaps(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk): void {
  const file = bundle[`${chunk.fileName}.map`]
  if (file?.type === 'asset') file.source = shiftedMap(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source))
  if (chunk.map) {
    const map = JSON.parse(shiftedMap(chunk.map.toString())) as Rollup.SourceMap
    map.toString = () => JSON.stringify(map)
    map.toUrl = () => `data:application/json;charset=utf-8;base64,${Buffer.from(map.toString()).toString('base64')}`
    chunk.map = map
  }
  chunk.code = chunk.code.replace(
    inlineMap,
    (_, comment: string, data: string, end: string) =>
      `${comment}${Buffer.from(shiftedMap(Buffer.from(data, 'base64').toString('utf8'))).toString('base64')}${end}`,
  )
}

export function addCompileHints(bundle: Rollup.OutputBundle): void {
  for (const output of Object.values(bundle)) {
    // After minification, which would drop the comment; it must be the file's first line.
    if (output.type !== 'chunk' || !output.isEntry || output.code.startsWith(compileHint)) continue
    output.code = compileHint + output.code
    shiftMaps(bundle, output)
  }
}

export function entryCompileHints(): Plugin {
  return {
    name: 'kelvor:entry-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own last touches to the code (the preload list is
    // written into the entry then).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle)
      },
    },
  }
}
