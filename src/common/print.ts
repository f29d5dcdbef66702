import { LogLevel } from '../enum/enum'
import type { DebugConsole } from '../platform/basics'
import { stdConsole } from '../platform/basics'

/** The hook that keeps log lines in the in-app ring; empty until start-up sets it. */
export type LogHook = (entry: { level: LogLevel; line: string }) => void

/** The one logger: "[APP] " + text to the debug console, then to the log hook when set. */
export class CommonPrint {
  console: DebugConsole = stdConsole
  hook: LogHook | null = null

  log(text: string, options: { logLevel?: LogLevel } = {}): void {
    const line = `[APP] ${text}`
    try {
      this.console.print(line)
      this.hook?.({ level: options.logLevel ?? LogLevel.info, line })
    } catch {
      // Logging never fails on its own account.
    }
  }
}

export const commonPrint = new CommonPrint()

/** The one-line text of an error, used in every failure log line and wherever an error shows in one line. */
export function compactError(error: unknown): string {
  return String(error)
}
