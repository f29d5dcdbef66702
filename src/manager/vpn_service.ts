/**
 * The links between the application state and the platform VPN service: the shared state handed
 * over at once and stored debounced, the recent-tasks setting mirrored to the host, the service's
 * own start and stop reports, and the reconnect offer when the running VPN's options went stale.
 */

import { debouncer, FunctionTag } from '../common/debouncer'
import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import type { AppLocalizations } from '../l10n/app_localizations'
import { CoreStatus } from '../models/app_state'
import { type SharedState, type VpnOptions, VpnOptionsExt } from '../models/setup'
import type { App } from '../plugins/app/app'
import type { ServiceListener } from '../plugins/service/service'
import {
  type AndroidServiceViewState,
  androidServiceViewProvider,
  coreStatusProvider,
} from '../providers/app'
import { appSettingProvider } from '../providers/config'
import type { ProviderContainer } from '../providers/container'
import { type AsyncValue, computedProvider, type Provider } from '../providers/provider'
import type { RestartTarget } from '../run/run_request'

/** What the layers use of the setup action. */
export interface VpnServiceActions {
  observeService(): void
  takeServiceStart(): Promise<boolean>
  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<unknown>
  restartVpn(target: RestartTarget): Promise<void>
}

export interface AndroidServiceLinkDeps {
  readonly service: {
    /** The empty text when the service took the state, else its refusal. */
    syncState(state: SharedState): Promise<string>
    addListener(listener: ServiceListener): void
    removeListener(listener: ServiceListener): void
  }
  readonly app: () => App | null
  readonly actions: VpnServiceActions
  readonly sharedState: Provider<SharedState>
  readonly saveShareState: (state: SharedState) => Promise<void>
  /** The app's texts in the current language. */
  readonly texts: () => AppLocalizations
}

const hiddenOf = (setting: { hidden: boolean }) => setting.hidden

export class AndroidServiceLink implements ServiceListener {
  private readonly stops: (() => void)[] = []

  constructor(
    private readonly container: ProviderContainer,
    private readonly deps: AndroidServiceLinkDeps,
  ) {}

  start(): void {
    this.stops.push(
      this.container.listen(
        appSettingProvider.select(hiddenOf),
        (_, hidden) => {
          void this.deps.app()?.updateExcludeFromRecents(hidden)
        },
        { fireImmediately: true },
      ),
    )
    // The auto-launch setting has no effect on this platform.
    this.stops.push(
      this.container.listen(this.deps.sharedState, (_, state) => {
        debouncer.call(FunctionTag.saveSharedFile, () => this.deps.saveShareState(state), { duration: 1000 })
        void this.deps.service.syncState(state).then((reply) => {
          // The reply only: the state itself holds the controller secret and the host credential.
          if (reply !== '') commonPrint.log(`shared state refused: ${reply}`, { logLevel: LogLevel.warning })
        })
      }),
    )
    this.deps.actions.observeService()
    this.deps.service.addListener(this)
  }

  dispose(): void {
    this.deps.service.removeListener(this)
    for (const stop of this.stops.splice(0)) stop()
  }

  async onServiceStart(): Promise<boolean> {
    const taken = await this.deps.actions.takeServiceStart()
    const app = this.deps.app()
    if (taken && app) void app.tip(this.deps.texts().connecting)
    return taken
  }

  onServiceStopped(revision: number, control: number | undefined): void {
    void this.deps.actions.resetTrafficOnServiceStop(revision, control)
  }
}

/** The run to restart and the options wanted for it, or none when the service runs as wanted. */
export function restartTargetOf(
  view: AndroidServiceViewState,
  status: CoreStatus,
  wanted: VpnOptions | undefined,
): RestartTarget | undefined {
  const last = view.last
  if (!last || !view.known || !last.settled || last.paused || !last.run) return undefined
  if (status !== CoreStatus.connected) return undefined
  const actual = last.actual?.options
  if (wanted === undefined || actual === undefined) return undefined
  const options = VpnOptionsExt.effective(wanted)
  if (options.equals(VpnOptionsExt.effective(actual))) return undefined
  return { id: { generation: last.run.generation, serial: last.run.serial }, options }
}

const restartTargets = new WeakMap<Provider<AsyncValue<VpnOptions>>, Provider<RestartTarget | undefined>>()

/** The restart target against the given source of the wanted options (its last value counts). */
export function vpnRestartTargetProvider(
  vpnOptions: Provider<AsyncValue<VpnOptions>>,
): Provider<RestartTarget | undefined> {
  // One provider per source object; providers are compared by identity, not by their fields.
  let target = restartTargets.get(vpnOptions)
  if (!target) {
    target = computedProvider('vpnRestartTargetProvider', (ref) =>
      restartTargetOf(
        ref.watch(androidServiceViewProvider),
        ref.watch(coreStatusProvider),
        ref.watch(vpnOptions).value,
      ),
    )
    restartTargets.set(vpnOptions, target)
  }
  return target
}

export interface VpnRestartTipDeps {
  readonly vpnOptions: Provider<AsyncValue<VpnOptions>>
  readonly actions: Pick<VpnServiceActions, 'restartVpn'>
  readonly showWarningBanner: (text: string, onTap: () => void) => void
  /** The app's texts in the current language. */
  readonly texts: () => AppLocalizations
}

/** Offers a reconnect once per new target; a tap on an outdated offer does nothing. */
export class VpnRestartTip {
  private stop: (() => void) | undefined
  private mounted = false

  constructor(
    private readonly container: ProviderContainer,
    private readonly deps: VpnRestartTipDeps,
  ) {}

  private get target(): Provider<RestartTarget | undefined> {
    return vpnRestartTargetProvider(this.deps.vpnOptions)
  }

  start(): void {
    this.mounted = true
    this.stop = this.container.listen(this.target, (previous, next) => {
      if (next !== undefined && !sameTarget(previous, next)) this.showRestartTip(next)
    })
  }

  dispose(): void {
    this.mounted = false
    this.stop?.()
    this.stop = undefined
  }

  private showRestartTip(target: RestartTarget): void {
    this.deps.showWarningBanner(this.deps.texts().vpnRestartTip, () => {
      if (!this.mounted) return
      if (!sameTarget(this.container.read(this.target), target)) return
      void this.deps.actions.restartVpn(target)
    })
  }
}

function sameTarget(a: RestartTarget | undefined, b: RestartTarget | undefined): boolean {
  if (a === undefined || b === undefined) return a === b
  return a.id.generation === b.id.generation && a.id.serial === b.id.serial && a.options.equals(b.options)
}
