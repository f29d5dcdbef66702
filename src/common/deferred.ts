/** A promise together with the functions that settle it (a completer). */
export class Deferred<T> {
  readonly promise: Promise<T>
  private _resolve!: (value: T | PromiseLike<T>) => void
  private _reject!: (reason: unknown) => void
  private _completed = false

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve
      this._reject = reject
    })
  }

  get isCompleted(): boolean {
    return this._completed
  }

  /** Settles once; later calls are ignored and report false. */
  resolve(value: T | PromiseLike<T>): boolean {
    if (this._completed) return false
    this._completed = true
    this._resolve(value)
    return true
  }

  reject(reason: unknown): boolean {
    if (this._completed) return false
    this._completed = true
    this._reject(reason)
    return true
  }
}

/** Resolves after `ms` milliseconds on the regular timer queue. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
