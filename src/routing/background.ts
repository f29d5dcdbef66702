import { commonPrint, compactError } from '../common/print'
import {
  WorkerLimitError,
  type WorkerLimits,
  type WorkerRunner,
  type WorkerTask,
  workerTask,
} from '../platform/workers'

/** A task result that crosses the worker boundary: a value, or the reason word of a known failure. */
export type TaskOutcome<T, R> = { ok: true; value: T } | { ok: false; reason: R }

type ReasonedError<R> = Error & { readonly reason: R }

/**
 * Bounds for reading one downloaded document: at most 8 MiB reach the reader, which refuses
 * hostile shapes within a second or so; the rest is room for slow devices.
 */
export const importLimits: WorkerLimits = { timeoutMs: 20_000, heapMb: 256 }

/**
 * A worker task whose one expected failure comes back as its reason word: an exception's class
 * does not survive the copy out of a worker, so the caller rebuilds it. Other failures throw.
 */
export function reasonedTask<A, T, R>(
  name: string,
  run: (arg: A) => T,
  failure: abstract new (...args: never[]) => ReasonedError<R>,
  limits?: WorkerLimits,
): WorkerTask<A, TaskOutcome<T, R>> {
  return workerTask(
    name,
    (arg: A): TaskOutcome<T, R> => {
      try {
        return { ok: true, value: run(arg) }
      } catch (error) {
        if (error instanceof failure) return { ok: false, reason: error.reason }
        throw error
      }
    },
    limits,
  )
}

/**
 * Runs a reasoned task and throws the failure that `fail` rebuilds from its reason. A task that
 * passed its worker's limits is logged and fails with `limitReason` when one is given, else with
 * the `WorkerLimitError` itself.
 */
export async function runReasoned<A, T, R>(
  runner: WorkerRunner,
  task: WorkerTask<A, TaskOutcome<T, R>>,
  arg: A,
  fail: (reason: R) => Error,
  limitReason?: R,
): Promise<T> {
  let outcome: TaskOutcome<T, R>
  try {
    outcome = await runner.run(task, arg)
  } catch (error) {
    if (!(error instanceof WorkerLimitError)) throw error
    commonPrint.log(`routing: ${task.name} failed: ${compactError(error)}`)
    if (limitReason === undefined) throw error
    throw fail(limitReason)
  }
  if (!outcome.ok) throw fail(outcome.reason)
  return outcome.value
}
