/** A value handed to a reader or an operation that it cannot accept. */
export class ArgumentError extends Error {
  override name = 'ArgumentError'
  constructor(
    message: string,
    readonly code: string = 'invalid_argument',
  ) {
    super(message)
  }
}
