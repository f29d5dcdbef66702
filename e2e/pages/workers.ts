import { webWorkerRunner } from '../../src/platform/web_workers'
import type { WorkerLimits } from '../../src/platform/workers'

/** The page's own runner over the app's worker script, as the app builds it. */
const runner = webWorkerRunner(
  () => new Worker(new URL('../../src/worker.ts', import.meta.url), { type: 'module' }),
)

export type TaskReply = { value: unknown } | { error: { name: string; code?: string; message: string } }

/** Runs the worker's task `name` under `limits`; what it gives or throws comes back as plain data. */
async function runTask(name: string, arg: unknown, limits?: WorkerLimits): Promise<TaskReply> {
  try {
    return { value: await runner.run({ name, run: () => undefined, limits }, arg) }
  } catch (error) {
    const { name, message, code } = error as Error & { code?: string }
    return { error: { name, message, code } }
  }
}

/** Workers the page's pool keeps now. */
const workerCount = () => runner.workerCount

Object.assign(globalThis, { runTask, workerCount })
document.body.dataset.mounted = 'true'
