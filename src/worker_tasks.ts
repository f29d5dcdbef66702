import { subtractCidrsTask } from './common/cidr/cidr'
import { coreWorkerTasks } from './core/frame_codec'
import type { WorkerTask } from './platform/workers'
import { convertRuleSetTask } from './routing/rule_set_convert'
import { parseSubscriptionTask } from './routing/subscription'

/** Every task a background worker can run; the worker looks tasks up here by name. */
export const workerTasks: readonly WorkerTask<never, unknown>[] = [
  ...coreWorkerTasks,
  subtractCidrsTask,
  parseSubscriptionTask,
  convertRuleSetTask,
]
