import { Deferred } from './deferred'

/** Runs asynchronous tasks strictly one after another; each caller gets its own task's outcome. */
export class SerialTaskScheduler {
  private tail: Promise<void> = Promise.resolve()

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const done = new Deferred<T>()
    // The chain itself never fails, so a failing task does not stop the ones queued behind it.
    this.tail = this.tail.then(async () => {
      try {
        done.resolve(await task())
      } catch (error) {
        done.reject(error)
      }
    })
    return done.promise
  }
}
