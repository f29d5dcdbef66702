import { StateError } from '../common/state_error'
import type { Log } from '../models/log'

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

  /** The log hook: keeps the entry in the log ring once start-up has finished, drops it before. */
  addLog(log: Log): void {
    if (!this.initialised) return
    this.container.logs.add(log)
  }
}

export const globalState = new GlobalState()
