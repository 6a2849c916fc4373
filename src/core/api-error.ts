/** A failure of the server or of HTTP: `code` is the HTTP status or the business code, 0 when there is neither. */
export class ApiError extends Error {
  readonly code: number

  constructor(code: number, message: string) {
    super(message)
    this.name = 'ApiError'
    this.code = code
  }
}
