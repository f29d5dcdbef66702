/**
 * Process-level actions: the orderly exit, the close request, the local address refresh and the
 * settings screen's platform calls; and the debounced configuration save.
 */
import { debouncer, FunctionTag } from '../../common/debouncer'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { StateError } from '../../common/state_error'
import type { Config } from '../../models/config'
import type { App, LocalNetworkAccess } from '../../plugins/app/app'
import { localIpProvider } from '../app'
import { appSettingProvider, configProvider } from '../config'
import { computedProvider, Notifier, notifierProvider } from '../provider'
import { runClockProvider } from './run_clock'

/** What the system actions need of the platform; start-up provides it. */
export interface SystemEnv {
  readonly saveConfig: (config: Config) => Promise<unknown>
  readonly markClosed: () => Promise<void>
  /** The engine backend's close; the backend keeps its one close, so repeated calls share it. */
  readonly closeCore: () => Promise<unknown>
  /** Asks the platform to close the application. */
  readonly exitApplication: () => Promise<void>
  readonly app: () => App | null
  readonly localIpAddress: () => Promise<string>
}

export const systemEnvProvider = computedProvider(
  'systemEnvProvider',
  (): SystemEnv => {
    throw new StateError('The system actions are used before start-up provided their platform', 'not_set')
  },
  { keepAlive: true },
)

type Step = () => Promise<unknown>

/** "0:00:10.000000": hours, minutes and seconds with six decimals. */
export function clockText(ms: number): string {
  const micros = Math.round(ms * 1000)
  const hours = Math.floor(micros / 3_600_000_000)
  const minutes = Math.floor((micros % 3_600_000_000) / 60_000_000)
  const seconds = (micros % 60_000_000) / 1_000_000
  const [whole, fraction] = seconds.toFixed(6).split('.')
  return `${hours}:${String(minutes).padStart(2, '0')}:${whole.padStart(2, '0')}.${fraction}`
}

/**
 * Runs the exit once: the steps in order while the proxy restore runs alongside, and the exit
 * step no later than the watchdog delay after the start (once the restore is over), so a hanging
 * step cannot keep the application open.
 */
export class SystemExitCoordinator {
  private running: Promise<void> | undefined
  private exitOnce: Promise<void> | undefined

  constructor(
    private readonly steps: {
      readonly restore: Step
      readonly closeWindow: Step
      readonly closeCore: Step
      readonly exitApplication: Step
    },
    private readonly watchdogMs = 3000,
    private readonly proxyRestoreLimitMs = 10_000,
  ) {}

  /** A later request joins the running or finished exit; its cleanup is not used. */
  exit(cleanup: Step): Promise<void> {
    this.running ??= this.run(cleanup)
    return this.running
  }

  private async run(cleanup: Step): Promise<void> {
    let failed: { error: unknown } | undefined
    const runStep = async (step: Step): Promise<void> => {
      try {
        await step()
      } catch (error) {
        failed ??= { error }
      }
    }
    let limitTimer: ReturnType<typeof setTimeout> | undefined
    const proxyRestore = Promise.race([
      runStep(this.steps.restore),
      new Promise<void>((resolve) => {
        limitTimer = setTimeout(() => {
          commonPrint.log(`system proxy restore did not finish in ${clockText(this.proxyRestoreLimitMs)}`, {
            logLevel: LogLevel.warning,
          })
          resolve()
        }, this.proxyRestoreLimitMs)
      }),
    ]).finally(() => clearTimeout(limitTimer))
    let watchdog: ReturnType<typeof setTimeout> | undefined
    const watchdogExit = new Promise<'watchdog'>((resolve) => {
      watchdog = setTimeout(() => {
        proxyRestore
          .then(() => this.exitApplicationOnce())
          .catch(() => {})
          .then(() => resolve('watchdog'))
      }, this.watchdogMs)
    })
    // A step that hangs (an engine that never closes) must not keep the exit from completing.
    const ended = await Promise.race([
      (async () => {
        await runStep(cleanup)
        await runStep(this.steps.closeWindow)
        await runStep(this.steps.closeCore)
        return 'steps' as const
      })(),
      watchdogExit,
    ])
    clearTimeout(watchdog)
    if (ended === 'watchdog')
      commonPrint.log(`exit went ahead after ${clockText(this.watchdogMs)} with its steps unfinished`, {
        logLevel: LogLevel.warning,
      })
    await proxyRestore
    await runStep(() => this.exitApplicationOnce())
    if (failed) throw failed.error
  }

  private exitApplicationOnce(): Promise<void> {
    this.exitOnce ??= (async () => {
      await this.steps.exitApplication()
    })()
    return this.exitOnce
  }
}

export class SystemAction extends Notifier<void> {
  private coordinator: SystemExitCoordinator | undefined

  build(): void {}

  private get env(): SystemEnv {
    return this.ref.read(systemEnvProvider)
  }

  handleExit(saveConfig = true): Promise<void> {
    this.ref.notifier(runClockProvider).endFeedForExit()
    this.coordinator ??= new SystemExitCoordinator({
      restore: () => this.restoreSystemProxy(),
      closeWindow: () => this.closeWindow(),
      closeCore: () => this.closeCore(),
      exitApplication: () => this.exitApplication(),
    })
    return this.coordinator.exit(() => this.cleanupExitResources(saveConfig))
  }

  /** The save and the boot record run together; the first failure is passed on after both. */
  async cleanupExitResources(saveConfig: boolean): Promise<void> {
    const results = await Promise.allSettled([
      saveConfig ? this.savePreferencesSafely() : Promise.resolve(),
      this.env.markClosed(),
    ])
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
    if (failure) throw failure.reason
  }

  async savePreferences(): Promise<void> {
    await this.env.saveConfig(this.ref.read(configProvider))
  }

  private async savePreferencesSafely(): Promise<void> {
    try {
      await this.savePreferences()
    } catch (error) {
      commonPrint.log(`Preferences save failed: ${compactError(error)}`, { logLevel: LogLevel.error })
    }
  }

  async closeCore(): Promise<void> {
    await this.env.closeCore()
    commonPrint.log('exit', { logLevel: LogLevel.info })
  }

  // No window and no system proxy of our own on this platform.
  async closeWindow(): Promise<void> {}
  async restoreSystemProxy(): Promise<void> {}

  async exitApplication(): Promise<void> {
    await this.env.exitApplication()
  }

  async handleClose(): Promise<void> {
    if (this.ref.read(appSettingProvider).minimizeOnExit) {
      await this.env.app()?.moveTaskToBack()
      return
    }
    await this.handleExit(true)
  }

  // There is no tray on this platform.
  async updateTray(): Promise<void> {}

  async updateLocalIp(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300))
    const address = await this.env.localIpAddress()
    this.ref.notifier(localIpProvider).value = address
  }

  async localNetworkAccess(): Promise<LocalNetworkAccess> {
    const app = this.env.app()
    if (!app) return { granted: true, supported: false }
    return app.localNetworkAccess()
  }

  async requestLocalNetworkPermission(): Promise<boolean> {
    const app = this.env.app()
    if (!app) return true
    return app.requestLocalNetworkPermission()
  }

  async openAppSettings(): Promise<boolean | null> {
    return (await this.env.app()?.openAppSettings()) ?? null
  }
}

export const systemActionProvider = notifierProvider('systemActionProvider', () => new SystemAction(), {
  keepAlive: true,
})

export class StoreAction extends Notifier<void> {
  build(): void {}

  /** Saves the configuration current when the quiet period ends, not the one of this call. */
  savePreferencesDebounce(): void {
    debouncer.call(FunctionTag.savePreferences, async () => {
      await this.ref.read(systemEnvProvider).saveConfig(this.ref.read(configProvider))
    })
  }
}

export const storeActionProvider = notifierProvider('storeActionProvider', () => new StoreAction(), {
  keepAlive: true,
})
