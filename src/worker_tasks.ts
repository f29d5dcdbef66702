import { subtractCidrsTask } from './common/cidr/cidr'
import { coreWorkerTasks } from './core/frame_codec'
import type { WorkerTask } from './platform/workers'

/** Every task a background worker can run; the worker looks tasks up here by name. */
export const workerTasks: readonly WorkerTask<never, unknown>[] = [...coreWorkerTasks, subtractCidrsTask]
