/**
 * Background workers. A task is a named pure function of structured-cloneable data; the page
 * runs calls on a small pool of Web Workers (see worker_tasks.ts for the names a worker knows),
 * tests and Node run them inline after a macrotask or on worker threads.
 */
export interface WorkerTask<A, R> {
  readonly name: string
  readonly run: (arg: A) => R
  /** Bounds for one call on a worker; a call that passes them ends its worker, not the next call. */
  readonly limits?: WorkerLimits
}

export interface WorkerLimits {
  /** Time from the request to the answer. */
  readonly timeoutMs: number
  /** The worker's heap, where the platform can bound it (Node's worker threads; not Web Workers). */
  readonly heapMb: number
}

export function workerTask<A, R>(name: string, run: (arg: A) => R, limits?: WorkerLimits): WorkerTask<A, R> {
  return limits ? { name, run, limits } : { name, run }
}

/** A worker call that ran out of time or memory; its worker is gone, the caller is not. */
export class WorkerLimitError extends Error {
  override name = 'WorkerLimitError'
  constructor(
    readonly task: string,
    readonly code: 'time' | 'memory',
  ) {
    super(`worker task ${task} passed its ${code} limit`)
  }
}

export interface WorkerRunner {
  run<A, R>(task: WorkerTask<A, R>, arg: A, transfer?: Transferable[]): Promise<R>
}

/**
 * Runs tasks on this thread, each in its own macrotask, so callers still see an asynchronous
 * result. Nothing can stop a task here, so its limits do not apply.
 */
export const inlineWorkerRunner: WorkerRunner = {
  run: <A, R>(task: WorkerTask<A, R>, arg: A) =>
    new Promise<R>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(task.run(arg))
        } catch (error) {
          reject(error)
        }
      }, 0)
    }),
}
