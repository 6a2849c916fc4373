/** A failure of the server or of HTTP: `code` is the HTTP status or the business code, 0 when there is neither. */
export class ApiError extends Error {
  readonly code: number
  /** The envelope's own message; absent when the text is the client's fallback. */
  readonly serverMessage: string | undefined

  constructor(code: number, message: string, serverMessage?: string) {
    super(message)
    this.name = 'ApiError'
    this.code = code
    this.serverMessage = serverMessage
  }
}
