/** A value produced asynchronously on first demand and then remembered (no retry after a failure). */
export class ResolveOnce<T> {
  private pendingFuture: Promise<T> | null = null
  private resolved: { value: T } | null = null

  constructor(private readonly resolve: () => Promise<T>) {}

  get value(): Promise<T> {
    if (this.resolved) return Promise.resolve(this.resolved.value)
    if (!this.pendingFuture) {
      this.pendingFuture = this.resolve().then((value) => {
        this.resolved = { value }
        return value
      })
    }
    return this.pendingFuture
  }
}
