/** A service reply that does not have the shape the app needs; the message names what was wrong. */
export class AccountFormatError extends Error {
  override name = 'AccountFormatError'
  readonly code = 'format'
}
