/** An operation asked of something that is not in a state to do it (not set up yet, closed). */
export class StateError extends Error {
  override name = 'StateError'
  constructor(
    message: string,
    readonly code: string = 'bad_state',
  ) {
    super(message)
  }
}
