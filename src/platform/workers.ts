/**
 * Short-lived background workers. A task is a named pure function of structured-cloneable
 * data; the page runs each call on a fresh Web Worker (see worker_tasks.ts for the names the
 * worker knows), tests and Node run it inline after a macrotask.
 */
export interface WorkerTask<A, R> {
  readonly name: string
  readonly run: (arg: A) => R
}

export function workerTask<A, R>(name: string, run: (arg: A) => R): WorkerTask<A, R> {
  return { name, run }
}

export interface WorkerRunner {
  run<A, R>(task: WorkerTask<A, R>, arg: A, transfer?: Transferable[]): Promise<R>
}

/** Runs tasks on this thread, each in its own macrotask, so callers still see an asynchronous result. */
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
