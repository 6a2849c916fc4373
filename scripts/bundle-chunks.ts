import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/** The bundle's chunks by file name. */
export function chunksByFile(bundle: Rollup.OutputBundle): Map<string, OutputChunk> {
  const chunks = new Map<string, OutputChunk>()
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output)
  return chunks
}

/**
 * Adds the chunk's file and those of the chunks it imports, depth first, to
 * `into`; the entry is left out (the page loads it anyway).
 */
export function addWithImports(chunks: ReadonlyMap<string, OutputChunk>, chunk: OutputChunk | undefined, into: Set<string>): void {
  if (!chunk || chunk.isEntry || into.has(chunk.fileName)) return
  into.add(chunk.fileName)
  for (const imported of chunk.imports) addWithImports(chunks, chunks.get(imported), into)
}
