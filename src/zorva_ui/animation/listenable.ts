/**
 * Listenables: objects that tell their listeners when something about them changed.
 *
 *   const open = new ValueNotifier(false)
 *   const stop = open.addListener(() => paint(open.value))
 *   open.value = true // paint runs once
 *   stop()
 *
 * `addListener` returns the function that removes the listener again.
 */

import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'

export interface Listenable {
  addListener(listener: () => void): () => void
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T
}

/** Calls each listener present when the change was announced; one that throws does not stop the others. */
export class ChangeNotifier implements Listenable {
  private listeners: Set<() => void> | undefined = new Set()

  get hasListeners(): boolean {
    return (this.listeners?.size ?? 0) > 0
  }

  get isDisposed(): boolean {
    return this.listeners === undefined
  }

  addListener(listener: () => void): () => void {
    const listeners = this.listeners
    if (!listeners) return () => {}
    // A listener added twice is held twice, so that each returned undo removes one.
    const entry = () => listener()
    listeners.add(entry)
    return () => listeners.delete(entry)
  }

  notifyListeners(): void {
    const listeners = this.listeners
    if (!listeners || listeners.size === 0) return
    for (const listener of [...listeners]) {
      try {
        listener()
      } catch (error) {
        commonPrint.log(`a listener of ${this.constructor.name} threw: ${compactError(error)}`, {
          logLevel: LogLevel.error,
        })
      }
    }
  }

  dispose(): void {
    this.listeners = undefined
  }
}

/** One value; setting a different one (by `Object.is`) tells the listeners. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private current: T) {
    super()
  }

  get value(): T {
    return this.current
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return
    this.current = next
    this.notifyListeners()
  }
}

/** A listenable that tells its listener whenever any of `sources` does. */
export function mergeListenables(sources: readonly Listenable[]): Listenable {
  return {
    addListener(listener) {
      const undo = sources.map((source) => source.addListener(listener))
      return () => {
        for (const u of undo) u()
      }
    },
  }
}
