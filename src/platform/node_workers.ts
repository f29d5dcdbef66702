import { Worker } from 'node:worker_threads'
import {
  type SpawnWorker,
  WorkerPool,
  type WorkerPoolOptions,
  type WorkerReply,
  type WorkerRequest,
} from './worker_pool'

// The worker loads the task registry once (through tsx, since the registry is TypeScript) and
// then answers requests in the order they come.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads')
const registry = (async () => {
  const { register } = await import('tsx/esm/api')
  register()
  const { workerTasks } = await import(workerData.tasksModule)
  return new Map(workerTasks.map((t) => [t.name, t]))
})()
let chain = Promise.resolve()
parentPort.on('message', ({ id, name, arg }) => {
  chain = chain.then(async () => {
    try {
      const task = (await registry).get(name)
      if (!task) throw new Error('unknown worker task ' + name)
      parentPort.postMessage({ id, ok: true, value: task.run(arg) })
    } catch (error) {
      parentPort.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) })
    }
  })
})
`

/** Worker threads that load `tasksModule`; a task's heap bound is set on the thread it runs on. */
export function nodeWorkerSpawner(tasksModule: URL): SpawnWorker {
  return (limits, hooks) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { tasksModule: tasksModule.href },
      ...(limits && { resourceLimits: { maxOldGenerationSizeMb: limits.heapMb } }),
    })
    worker.on('message', (reply: WorkerReply) => hooks.reply(reply))
    worker.once('error', (error: Error & { code?: string }) =>
      error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? hooks.outOfMemory() : hooks.fail(error),
    )
    worker.once('exit', (code) => hooks.fail(new Error(`worker exited with ${code}`)))
    return {
      post: (request: WorkerRequest, transfer) => worker.postMessage(request, transfer as never),
      terminate: () => void worker.terminate(),
      // An idle thread does not keep the process alive.
      busy: (busy) => (busy ? worker.ref() : worker.unref()),
    }
  }
}

/**
 * Runs tasks on a small pool of worker threads, as the page does with Web Workers.
 * `tasksModule` is the URL of the module that exports `workerTasks` (src/worker_tasks.ts).
 * A task's limits bound the thread's heap and the time to its answer; passing either ends the
 * thread, and the next task gets a new one.
 */
export function nodeWorkerRunner(tasksModule: URL, options?: WorkerPoolOptions): WorkerPool {
  return new WorkerPool(nodeWorkerSpawner(tasksModule), options)
}
