/**
 * Asynchronous broadcast stream: every item is delivered in a later microtask, in the order it
 * was added, to the listeners that were present when it was added.
 */
export interface Subscription {
  /**
   * Takes effect at once, also for items already queued; a second call does nothing.
   */
  cancel(): void
}

export interface BroadcastHandlers<T> {
  onData: (item: T) => void
  /**
   * Without this handler an error event is rethrown from a timer and surfaces as an uncaught
   * error.
   */
  onError?: (error: unknown) => void
  onDone?: () => void
}

interface Entry<T> {
  handlers: BroadcastHandlers<T>
  /**
   * Cleared by `cancel` and read at delivery, because a queued event holds its own copy of the
   * listener list.
   */
  active: boolean
}

type Event<T> = { kind: 'data'; item: T } | { kind: 'error'; error: unknown } | { kind: 'done' }

export class Broadcast<T> {
  private entries: Entry<T>[] = []
  private _closed = false

  get isClosed(): boolean {
    return this._closed
  }

  get hasListener(): boolean {
    return this.entries.length > 0
  }

  listen(onData: ((item: T) => void) | BroadcastHandlers<T>): Subscription {
    const handlers = typeof onData === 'function' ? { onData } : onData
    const entry: Entry<T> = { handlers, active: true }
    if (this._closed) {
      entry.active = false
      // A listener that comes after the close still gets its end signal, but after `listen` has
      // returned the subscription.
      queueMicrotask(() => handlers.onDone?.())
    } else {
      this.entries.push(entry)
    }
    return {
      cancel: () => {
        if (!entry.active) return
        entry.active = false
        this.entries = this.entries.filter((e) => e !== entry)
      },
    }
  }

  add(item: T): void {
    this.dispatch({ kind: 'data', item })
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error })
  }

  close(): void {
    if (this._closed) return
    this.dispatch({ kind: 'done' })
    // Set after the dispatch, which would throw on a stream already marked closed.
    this._closed = true
  }

  /** Resolves with the next item added after this call. */
  next(): Promise<T> {
    return new Promise((resolve, reject) => {
      // The handlers can use `sub` because `listen` never calls them synchronously. On a closed
      // stream `onDone` rejects the promise.
      const sub = this.listen({
        onData: (item) => {
          sub.cancel()
          resolve(item)
        },
        onError: (error) => {
          sub.cancel()
          reject(error)
        },
        onDone: () => reject(new Error('stream closed')),
      })
    })
  }

  private dispatch(event: Event<T>): void {
    if (this._closed) throw new Error('Cannot add to a closed broadcast stream')
    // The copy fixes the audience now: with A listening, add(1), B joining, add(2), A gets 1 and 2
    // while B gets 2 alone.
    const targets = this.entries.slice()
    // `hasListener` turns false at once, while `targets` still holds those owed `onDone`.
    if (event.kind === 'done') this.entries = []
    queueMicrotask(() => {
      for (const entry of targets) {
        if (!entry.active) continue
        try {
          if (event.kind === 'data') entry.handlers.onData(event.item)
          else if (event.kind === 'error') {
            if (entry.handlers.onError) entry.handlers.onError(event.error)
            else rethrowLater(event.error)
          } else entry.handlers.onDone?.()
        } catch (error) {
          // A faulty listener must not starve the others; the error still surfaces.
          rethrowLater(error)
        }
      }
    })
  }
}

/**
 * Throwing from a timer leaves the delivery loop intact, so the remaining listeners still get the
 * event.
 */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}
