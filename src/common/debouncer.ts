import { type MemberOf, makeEnum } from '../base/enumeration'
import { LogLevel } from './log'
import { commonPrint, compactError, traceOf } from './print'

export const FunctionTag = makeEnum('FunctionTag', [
  'applyProfile',
  'savePreferences',
  'saveSharedFile',
  'suspend',
])
export type FunctionTag = MemberOf<typeof FunctionTag>

type AnyFunction = (...args: never[]) => unknown

interface PendingCall {
  func: AnyFunction
  args: readonly unknown[] | undefined
}

/** Keeps at most one pending call per tag and runs it after a quiet period. */
export class Debouncer {
  private readonly timers = new Map<FunctionTag, ReturnType<typeof setTimeout>>()
  private readonly pending = new Map<FunctionTag, PendingCall>()

  /** A newer call for the tag replaces the pending one and restarts its quiet period. */
  call<F extends AnyFunction>(
    tag: FunctionTag,
    func: F,
    options: { args?: Parameters<F>; duration?: number } = {},
  ): void {
    const timer = this.timers.get(tag)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(tag)
    this.pending.set(tag, { func, args: options.args })
    this.timers.set(
      tag,
      setTimeout(() => this.fire(tag), options.duration ?? 600),
    )
  }

  /** Drops the tag's pending call, if any. */
  cancel(tag: FunctionTag): void {
    const timer = this.timers.get(tag)
    if (timer !== undefined) clearTimeout(timer)
    this.timers.delete(tag)
    this.pending.delete(tag)
  }

  private fire(tag: FunctionTag): void {
    this.timers.delete(tag)
    const call = this.pending.get(tag)
    this.pending.delete(tag)
    if (!call) return
    const failed = (error: unknown) =>
      commonPrint.log(`Scheduled task ${tag} failed: ${compactError(error)}, ${traceOf(error)}`, {
        logLevel: LogLevel.warning,
      })
    try {
      const result = (call.func as (...args: unknown[]) => unknown)(...(call.args ?? []))
      if (typeof (result as PromiseLike<unknown> | null)?.then === 'function') {
        Promise.resolve(result).catch(failed)
      }
    } catch (error) {
      failed(error)
    }
  }
}

export const debouncer = new Debouncer()
