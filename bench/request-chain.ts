/** One request as the browser saw it, in the page's clock (ms since navigation start). */
export interface RequestSpan {
  url: string
  method: string
  /** A CORS preflight the browser sent ahead of the request. */
  preflight: boolean
  start: number
  end: number
}

export interface RequestChain {
  /** Requests that left before the moment. */
  count: number
  /** The most of them that ran one after another, each leaving once the one before had its answer. */
  serial: number
}

/** The requests that led up to a moment on screen, and how many of them waited on each other. */
export function requestChain(spans: readonly RequestSpan[], before: number): RequestChain {
  const sent = spans.filter((span) => span.start < before).sort((a, b) => a.end - b.end)
  // Longest chain by answer time: each request follows the longest chain that had ended when it left.
  const depth: number[] = []
  sent.forEach((span, index) => {
    let longest = 0
    for (let earlier = 0; earlier < index; earlier += 1) {
      if (sent[earlier]!.end <= span.start) longest = Math.max(longest, depth[earlier]!)
    }
    depth.push(longest + 1)
  })
  return { count: sent.length, serial: Math.max(0, ...depth) }
}
