import type { Subscription } from '../base/broadcast'

/**
 * A value with listeners that hear every assignment, equal or not, synchronously and in order of
 * subscription. After `dispose` it keeps its last value and ignores assignments.
 */
export class ObservedValue<T> {
  private listeners: ((value: T) => void)[] = []
  private disposed = false

  constructor(private current: T) {}

  get value(): T {
    return this.current
  }

  set value(next: T) {
    if (this.disposed) return
    this.current = next
    for (const listener of this.listeners.slice()) {
      try {
        listener(next)
      } catch (error) {
        // One faulty observer must not keep the others from the state; the error still surfaces.
        queueMicrotask(() => {
          throw error
        })
      }
    }
  }

  listen(onChange: (value: T) => void): Subscription {
    if (this.disposed) return { cancel: () => {} }
    const listener = (value: T) => onChange(value)
    this.listeners.push(listener)
    return {
      cancel: () => {
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  dispose(): void {
    this.disposed = true
    this.listeners = []
  }
}
