import { WorkerPool, type WorkerPoolOptions, type WorkerReply, type WorkerRequest } from './worker_pool'
import type { WorkerTask } from './workers'

/**
 * Runs tasks on a small pool of module workers kept across tasks. A Web Worker's heap cannot be
 * bounded, so of a task's limits only the time applies: a late worker is terminated and the
 * next task gets a new one.
 */
export function webWorkerRunner(createWorker: () => Worker, options?: WorkerPoolOptions): WorkerPool {
  return new WorkerPool(
    (_limits, hooks) => {
      const worker = createWorker()
      worker.onmessage = (ev: MessageEvent<WorkerReply>) => hooks.reply(ev.data)
      worker.onerror = (ev) => hooks.fail(new Error(ev.message || 'the background worker failed'))
      return {
        post: (request, transfer) => worker.postMessage(request, transfer),
        terminate: () => {
          worker.onmessage = null
          worker.onerror = null
          worker.terminate()
        },
      }
    },
    { ...options, boundsHeap: false },
  )
}

/** The worker side: answers each request by running the named task. */
export function serveWorkerTasks(tasks: readonly WorkerTask<never, unknown>[]): void {
  const scope = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null
    postMessage(message: WorkerReply): void
  }
  const byName = new Map(tasks.map((t) => [t.name, t]))
  scope.onmessage = ({ data: { id, name, arg } }) => {
    const task = byName.get(name)
    try {
      if (!task) throw new Error(`unknown worker task ${name}`)
      scope.postMessage({ id, ok: true, value: task.run(arg as never) })
    } catch (error) {
      scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) })
    }
  }
}
