import type { Log } from '../common/log'
import { LogLevel } from '../common/log'
import { commonPrint, compactError, traceOf } from '../common/print'
import { StateError } from '../common/state_error'

/** The installed application's package facts; `version` is dotted numbers without the build number. */
export interface PackageInfo {
  readonly appName: string
  readonly packageName: string
  readonly version: string
  readonly buildNumber: string
}

/** What the foundation needs of the application's state container; the state layer supplies it. */
export interface GlobalContainer {
  /** The logs notifier: appends an entry to the in-app log ring while it is alive. */
  readonly logs: { add(log: Log): void }
}

/** What the whole process shares: package facts, the state container and the start-up flag. */
export class GlobalState {
  private _packageInfo: PackageInfo | null = null
  private _container: GlobalContainer | null = null
  /** True once the start-up's application step has finished; never reset. */
  initialised = false
  /** Shows the user a failed action (start-up sets it: an error banner with the error's text). */
  showActionError: ((error: unknown) => void) | null = null

  get packageInfo(): PackageInfo {
    if (!this._packageInfo) throw new StateError('packageInfo is read before start-up set it', 'not_set')
    return this._packageInfo
  }
  set packageInfo(info: PackageInfo) {
    this._packageInfo = info
  }

  /** Whether start-up has set the package facts (readers that may run earlier check this). */
  get hasPackageInfo(): boolean {
    return this._packageInfo !== null
  }

  get container(): GlobalContainer {
    if (!this._container) throw new StateError('container is read before start-up set it', 'not_set')
    return this._container
  }
  set container(container: GlobalContainer) {
    this._container = container
  }

  /**
   * Runs a user-triggered action: its result, or undefined when it failed, after the failure was
   * logged and shown (through `show`, or the start-up's `showActionError`). Without a way to show
   * it, the failure goes on to the caller.
   */
  async safeRun<T>(action: () => Promise<T>, show = this.showActionError): Promise<T | undefined> {
    try {
      return await action()
    } catch (error) {
      if (!show) throw error
      commonPrint.log(`${compactError(error)}, ${traceOf(error)}`, { logLevel: LogLevel.warning })
      show(error)
      return undefined
    }
  }

  /** The log hook: keeps the entry in the log ring once start-up has finished, drops it before. */
  addLog(log: Log): void {
    if (!this.initialised) return
    this.container.logs.add(log)
  }
}

export const globalState = new GlobalState()
