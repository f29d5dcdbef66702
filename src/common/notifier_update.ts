import { valueEquals } from './record'

/** A notifier's state slot: reading gives the state, setting replaces it. */
export interface ValueSlot<T> {
  value: T
}

/** Notifier updates that only replace the state on a real (value) change, so listeners hear no echo. */
export const AutoDisposeNotifierMixin = {
  update<T>(notifier: ValueSlot<T>, fn: (state: T) => T): void {
    const next = fn(notifier.value)
    if (!valueEquals(next, notifier.value)) notifier.value = next
  },
}
