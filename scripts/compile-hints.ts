// Chromium compiles a script's functions lazily, on the main thread, the
// first time each is called. The entry chunk's functions nearly all run during
// the start-up, so asking V8 to compile the whole file at once moves that work
// to the streaming compile beside the download (measured: the sign-in button
// shows about a sixth sooner under a 4x CPU slowdown). Other engines ignore
// the comment; the lazy chunks stay lazily compiled.
import type { Plugin, Rollup } from 'vite'

export const compileHint = '//# allFunctionsCalledOnLoad\n'

export function addCompileHints(bundle: Rollup.OutputBundle): void {
  for (const output of Object.values(bundle)) {
    // After minification, which would drop the comment; it must be the file's first line.
    if (output.type === 'chunk' && output.isEntry && !output.code.startsWith(compileHint)) output.code = compileHint + output.code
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
