import { Worker } from 'node:worker_threads'
import { WorkerLimitError, type WorkerRunner, type WorkerTask } from './workers'

// The worker loads the task registry itself (through tsx, since the registry is TypeScript),
// answers one request and ends.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
parentPort.once('message', async ({ name, arg }) => {
  try {
    const { register } = await import('tsx/esm/api')
    register()
    const registry = await import(workerData.tasksModule)
    const task = registry.workerTasks.find((t) => t.name === name)
    if (!task) throw new Error('unknown worker task ' + name)
    parentPort.postMessage({ ok: true, value: task.run(arg) })
  } catch (error) {
    parentPort.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) })
  }
})
`

/**
 * Runs each task on a fresh worker thread, as the page does with Web Workers. `tasksModule` is
 * the URL of the module that exports `workerTasks` (src/worker_tasks.ts). A task's limits bound
 * the thread's heap and the time to its answer; passing either ends the thread.
 */
export function nodeWorkerRunner(tasksModule: URL): WorkerRunner {
  return {
    run: <A, R>(task: WorkerTask<A, R>, arg: A, transfer: Transferable[] = []) =>
      new Promise<R>((resolve, reject) => {
        const limits = task.limits
        const worker = new Worker(workerSource, {
          eval: true,
          workerData: { tasksModule: tasksModule.href },
          ...(limits && { resourceLimits: { maxOldGenerationSizeMb: limits.heapMb } }),
        })
        let settled = false
        const settle = (fn: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(timer)
          fn()
          void worker.terminate()
        }
        const timer = limits
          ? setTimeout(() => settle(() => reject(new WorkerLimitError(task.name, 'time'))), limits.timeoutMs)
          : undefined
        worker.once('message', (reply: { ok: true; value: R } | { ok: false; message: string }) =>
          settle(() => (reply.ok ? resolve(reply.value) : reject(new Error(reply.message)))),
        )
        worker.once('error', (error: Error & { code?: string }) =>
          settle(() =>
            reject(
              error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new WorkerLimitError(task.name, 'memory') : error,
            ),
          ),
        )
        worker.once('exit', (code) =>
          settle(() => reject(new Error(`worker task ${task.name} exited with ${code}`))),
        )
        worker.postMessage({ name: task.name, arg }, transfer as never)
      }),
  }
}
