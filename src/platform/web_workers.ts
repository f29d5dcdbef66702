import { WorkerLimitError, type WorkerRunner, type WorkerTask } from './workers'

/** Messages between the page and a task worker. */
export type WorkerRequest = { name: string; arg: unknown }
export type WorkerReply = { ok: true; value: unknown } | { ok: false; message: string }

/**
 * Runs each task on a fresh module worker that ends after its one answer. A Web Worker's heap
 * cannot be bounded, so of a task's limits only the time applies: a late worker is terminated.
 */
export function webWorkerRunner(createWorker: () => Worker): WorkerRunner {
  return {
    run: <A, R>(task: WorkerTask<A, R>, arg: A, transfer: Transferable[] = []) =>
      new Promise<R>((resolve, reject) => {
        const worker = createWorker()
        const finish = () => {
          clearTimeout(timer)
          worker.onmessage = null
          worker.onerror = null
          worker.terminate()
        }
        const timer = task.limits
          ? setTimeout(() => {
              finish()
              reject(new WorkerLimitError(task.name, 'time'))
            }, task.limits.timeoutMs)
          : undefined
        worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
          finish()
          if (ev.data.ok) resolve(ev.data.value as R)
          else reject(new Error(ev.data.message))
        }
        worker.onerror = (ev) => {
          finish()
          reject(new Error(ev.message || `worker task ${task.name} failed`))
        }
        worker.postMessage({ name: task.name, arg } satisfies WorkerRequest, transfer)
      }),
  }
}

/** The worker side: answers one request by running the named task. */
export function serveWorkerTasks(tasks: readonly WorkerTask<never, unknown>[]): void {
  const scope = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null
    postMessage(message: WorkerReply): void
  }
  const byName = new Map(tasks.map((t) => [t.name, t]))
  scope.onmessage = (ev) => {
    const task = byName.get(ev.data.name)
    try {
      if (!task) throw new Error(`unknown worker task ${ev.data.name}`)
      scope.postMessage({ ok: true, value: task.run(ev.data.arg as never) })
    } catch (error) {
      scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) })
    }
  }
}
