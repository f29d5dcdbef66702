import type { Clock, DebugConsole, FaultLog } from '../platform/basics'
import { stdConsole, systemClock } from '../platform/basics'
import { Log, LogLevel } from './log'

/** The hook that keeps log lines in the in-app ring; empty until start-up sets it. */
export type LogHook = (entry: Log) => void

/** The one logger: "[APP] " + text to the debug console, then to the log hook when set. */
export class CommonPrint {
  console: DebugConsole = stdConsole
  clock: Clock = systemClock
  hook: LogHook | null = null

  log(text: string, options: { logLevel?: LogLevel } = {}): void {
    const line = `[APP] ${text}`
    try {
      this.console.print(line)
    } catch {
      // A console that cannot print leaves nowhere to report it; the ring still gets the line.
    }
    const hook = this.hook
    if (!hook) return
    try {
      hook(Log.app(line, this.clock).copyWith({ logLevel: options.logLevel ?? LogLevel.info }))
    } catch (error) {
      // Logging never fails its caller; the failure goes to the console instead of the ring.
      try {
        this.console.print(`[APP] log hook failed: ${compactError(error)}`)
      } catch {
        // see above
      }
    }
  }
}

export const commonPrint = new CommonPrint()

/** The one-line text of an error, used in every failure log line and wherever an error shows in one line. */
export function compactError(error: unknown): string {
  try {
    return String(error)
  } catch {
    // Objects without a string form (a null prototype) still need a line.
    return Object.prototype.toString.call(error)
  }
}

/** The platform bindings' failures, as the logger's lines. */
export const platformFaultLog: FaultLog = {
  debug: (what, error) => commonPrint.log(`${what}: ${compactError(error)}`, { logLevel: LogLevel.debug }),
  warning: (what, error) =>
    commonPrint.log(`${what}: ${compactError(error)}`, { logLevel: LogLevel.warning }),
}

/** The stack trace of an error, or the empty text when it carries none. */
export function traceOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : ''
}

/** The process-wide error hook: every report becomes one warning line, written after the current task. */
export function reportError(error: unknown, stack = traceOf(error)): void {
  queueMicrotask(() =>
    commonPrint.log(`exception: ${compactError(error)} stack: ${stack}`, { logLevel: LogLevel.warning }),
  )
}
