import { type ApiConfig, joinPath } from '../account/api_config'
import { Broadcast, type Subscription } from '../base/broadcast'
import { type MemberOf, makeEnum } from '../base/enumeration'
import { stringifyJson } from '../base/json'
import { delay } from '../common/deferred'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { StateError } from '../common/state_error'
import type { RpcCoreApi } from '../core/api/core_api'
import { coreFailureLogLevel } from '../core/failures'
import type { WatchSubscription } from '../core/watch'
import { CoreStatus } from '../models/app_state'
import type { NetworkProps, VpnProps } from '../models/config'
import type { PatchClashConfig } from '../models/patch_clash_config'
import { type Clock, systemClock } from '../platform/basics'
import type { CorePlan } from '../run/core_plan'
import type { SetupAction } from '../run/setup_action'
import type { Watched } from '../traffic/traffic_controller'
import { buildCoreConfig, type ConfigRequest } from './config_builder'

export const EngineFailure = makeEnum('EngineFailure', ['tunDenied', 'vpnDenied', 'failed'])
export type EngineFailure = MemberOf<typeof EngineFailure>

export const ProbeResult = makeEnum('ProbeResult', ['ok', 'authRejected', 'failed'])
export type ProbeResult = MemberOf<typeof ProbeResult>

export const EngineSignal = makeEnum('EngineSignal', [
  'authRejected',
  'closedByNode',
  'interrupted',
  'networkChanged',
  'stalled',
])
export type EngineSignal = MemberOf<typeof EngineSignal>

/** Why a plan could not be brought up. */
export class EngineException extends Error {
  override name = 'EngineException'
  constructor(
    readonly failure: EngineFailure,
    options?: { cause?: unknown },
  ) {
    super(`engine ${failure.name}`, options)
  }

  get code(): string {
    return this.failure.name
  }

  override toString(): string {
    return `EngineException(${this.failure.name})`
  }
}

/** A count that tells its listeners, in a later microtask, when it changes. */
export class ByteCount implements Watched<number> {
  private current = 0
  private readonly changes = new Broadcast<number>()

  get value(): number {
    return this.current
  }

  listen(onChange: (value: number) => void): Subscription {
    return this.changes.listen(onChange)
  }

  add(bytes: number): void {
    if (bytes <= 0) return
    this.current += bytes
    this.changes.add(this.current)
  }
}

const rejectedText = '[Hysteria2] authentication rejected'
const closedByNodeText = '[Hysteria2] connection closed by the node'

/** Engine-side events for the connection controller; nothing is kept for later listeners. */
export class EngineSignals extends Broadcast<EngineSignal> {
  private lastRejectionAt: number | undefined

  /** Turns one batch of engine warning log texts into signals. */
  scanLogs(texts: readonly string[], clock: Clock = systemClock): void {
    let closed = false
    for (const text of texts) {
      if (text.includes(rejectedText)) {
        this.lastRejectionAt = clock.now().getTime()
        this.add(EngineSignal.authRejected)
        // A rejection says everything about this batch.
        return
      }
      if (text.includes(closedByNodeText)) closed = true
    }
    if (closed) this.add(EngineSignal.closedByNode)
  }

  /** Tells the controller when the engine link drops out of `connected`. */
  reportStatus(previous: CoreStatus | undefined, next: CoreStatus): void {
    if (previous === CoreStatus.connected && next !== CoreStatus.connected) {
      this.add(EngineSignal.interrupted)
    }
  }

  /** Whether a rejection was seen at or after `time` (milliseconds). */
  rejectedSince(time: number): boolean {
    return this.lastRejectionAt !== undefined && this.lastRejectionAt >= time
  }
}

/** The address that the probe fetches through the tunnel: the first API base's endpoints page. */
export function probeUrlOf(config: ApiConfig): string {
  return joinPath(config.apiBases[0], '/api/v1/endpoints').href
}

const stallSamples = 15

/** Counts samples that upload without download; reports once per such stretch. */
export class StallDetector {
  count = 0
  fired = false

  /** Whether this sample completes a stall. */
  add(down: number, up: number): boolean {
    if (down >= 1) {
      this.count = 0
      this.fired = false
      return false
    }
    // Idle samples neither count nor break the stretch.
    if (up <= 0) return false
    this.count += 1
    if (this.fired || this.count < stallSamples) return false
    this.fired = true
    return true
  }
}

/** The network settings for TUN capture: no system proxy, private routes go through the tunnel too. */
export function captureNetworkProps(props: NetworkProps): NetworkProps {
  return props.copyWith({ systemProxy: false, bypassPrivateRoute: false })
}

/** What the tunnel engine needs of the application state and its setup action. */
export interface TunnelEngineRef {
  /** Where the engine leaves the configuration for the setup action. */
  readonly plan: CorePlan
  readonly signals: EngineSignals
  /** Bytes that went through the proxy since start-up. */
  readonly proxyBytes: ByteCount
  /** Whether the application's start-up has finished. */
  isInit(): boolean
  /** Whether the engine and VPN run is started. */
  isStarted(): boolean
  /** Applies the current plan (or the idle configuration); false when it was not applied. */
  applyProfile(): Promise<boolean>
  setRunning(start: boolean): Promise<boolean>
  updatePatchClashConfig(update: (config: PatchClashConfig) => PatchClashConfig): void
  updateNetworkProps(update: (props: NetworkProps) => NetworkProps): void
  updateVpnProps(update: (props: VpnProps) => VpnProps): void
  /** The current engine backend's API, or undefined when there is none. */
  coreApi(): RpcCoreApi | undefined
}

const initPollMs = 100
const initPollLimit = 300
const probeTimeoutMs = 10_000

function log(text: string, level: LogLevel = LogLevel.info): void {
  commonPrint.log(text, { logLevel: level })
}

/** The connection controller's hands on the engine: applies plans, stops, watches and probes. */
export class CoreTunnelEngine {
  private stallSubscription: WatchSubscription | undefined
  private lastTotal: number | undefined

  constructor(
    private readonly ref: TunnelEngineRef,
    readonly probeUrl: string,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Brings the plan for `request` up; fails with `EngineException` when it cannot. */
  async apply(request: ConfigRequest): Promise<void> {
    await this.waitInit()
    let text: string
    try {
      text = stringifyJson(buildCoreConfig(request))
    } catch (error) {
      if (error instanceof StateError) throw new EngineException(EngineFailure.failed, { cause: error })
      throw error
    }
    this.ref.plan.text = text
    this.ref.plan.keepRunning = false
    this.setCapture()
    if (!(await this.ref.applyProfile())) {
      log('engine: config not applied')
      throw new EngineException(EngineFailure.failed)
    }
    if (!this.ref.isStarted()) await this.ref.setRunning(true)
    this.watchStall()
    if (this.ref.isStarted()) return
    log('engine: not running after start')
    throw new EngineException(EngineFailure.vpnDenied)
  }

  /** Clears the plan and stops the run; never fails. */
  async stop(): Promise<void> {
    this.ref.plan.text = undefined
    this.ref.plan.keepRunning = false
    this.cancelStall()
    try {
      await this.ref.applyProfile()
    } catch (error) {
      log(`engine: idle apply failed: ${compactError(error)}`, coreFailureLogLevel(error))
    }
    if (!this.ref.isStarted()) return
    try {
      await this.ref.setRunning(false)
    } catch (error) {
      log(`engine: stop failed: ${compactError(error)}`, coreFailureLogLevel(error))
    }
  }

  /** Whether the tunnel reaches the service; never fails. */
  async probe(): Promise<ProbeResult> {
    const startedAt = this.clock.now().getTime()
    try {
      const api = this.ref.coreApi()
      if (api !== undefined) {
        const result = await api.testDelay(probeTimeoutMs, this.probeUrl)
        if (result.value >= 1) return ProbeResult.ok
      }
    } catch (error) {
      log(`engine: probe failed: ${compactError(error)}`, coreFailureLogLevel(error))
    }
    // Only a rejection seen since this probe began explains its failure.
    return this.ref.signals.rejectedSince(startedAt) ? ProbeResult.authRejected : ProbeResult.failed
  }

  private async waitInit(): Promise<void> {
    // Start-up that never finishes must not hold a connect forever.
    for (let reads = 0; reads < initPollLimit; reads++) {
      if (this.ref.isInit()) return
      await delay(initPollMs)
    }
  }

  private setCapture(): void {
    this.ref.updatePatchClashConfig((config) =>
      config.copyWith({ tun: config.tun.copyWith({ enable: false }) }),
    )
    this.ref.updateNetworkProps(captureNetworkProps)
    this.ref.updateVpnProps((props) =>
      props.copyWith({
        enable: true,
        systemProxy: false,
        ipv6: true,
        allowBypass: false,
        dnsHijacking: true,
      }),
    )
  }

  private cancelStall(): void {
    const subscription = this.stallSubscription
    this.stallSubscription = undefined
    subscription?.cancel()
  }

  private watchStall(): void {
    this.cancelStall()
    this.lastTotal = undefined
    const detector = new StallDetector()
    try {
      // Asking for the backend fails when there is none; that only means no stall watch.
      const api = this.ref.coreApi()
      if (api === undefined) return
      this.stallSubscription = api.watchTraffic(false, true).listen({
        onData: (sample) => {
          this.countBytes(sample.totalUp + sample.totalDown)
          if (detector.add(sample.down, sample.up)) this.ref.signals.add(EngineSignal.stalled)
        },
        // The watch carries on or ends; either way there is nothing to repair here.
        onError: (error) => log(`engine: stall watch: ${compactError(error)}`, coreFailureLogLevel(error)),
      })
    } catch (error) {
      this.stallSubscription = undefined
      log(`engine: stall watch failed: ${compactError(error)}`, coreFailureLogLevel(error))
    }
  }

  private countBytes(total: number): void {
    const last = this.lastTotal
    this.lastTotal = total
    if (last === undefined) return
    // A smaller total means the engine's counters started again.
    this.ref.proxyBytes.add(total >= last ? total - last : total)
  }
}

/** The tunnel engine's hands on the action; the capture settings go through the settings' own updates. */
export function tunnelEngineRefOf(
  action: SetupAction,
  settings: Pick<TunnelEngineRef, 'updatePatchClashConfig' | 'updateNetworkProps' | 'updateVpnProps'>,
  feeds: Pick<TunnelEngineRef, 'signals' | 'proxyBytes'>,
): TunnelEngineRef {
  return {
    plan: action.env.plan,
    signals: feeds.signals,
    proxyBytes: feeds.proxyBytes,
    isInit: () => action.env.isInit(),
    isStarted: () => action.env.isStart(),
    applyProfile: () => action.applyProfile(),
    setRunning: (start) => action.setRunning(start),
    updatePatchClashConfig: (update) => settings.updatePatchClashConfig(update),
    updateNetworkProps: (update) => settings.updateNetworkProps(update),
    updateVpnProps: (update) => settings.updateVpnProps(update),
    coreApi: () => action.env.core().backend.api,
  }
}
