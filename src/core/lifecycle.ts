import { Broadcast, type Subscription } from '../base/broadcast'
import { type MemberOf, makeEnum } from '../base/enumeration'
import { ValueRecord } from '../common/record'
import { StateError } from '../common/state_error'
import { type AppLocalizations, currentAppLocalizations } from '../l10n/app_localizations'
import type { SharedState, VpnOptions } from '../models/setup'
import type { AppFiles } from '../platform/files'
import type { WorkerRunner } from '../platform/workers'
import { RpcCoreApi } from './api/core_api'
import { CoreBackend, CoreController, type CoreLibService } from './backend'
import { CoreClient } from './client'
import { coreSessionLostMessage } from './error_texts'
import { ChannelDisconnected } from './frame_channel'

export const CoreLifecycleOutcome = makeEnum('CoreLifecycleOutcome', ['applied', 'coalesced', 'superseded'])
export type CoreLifecycleOutcome = MemberOf<typeof CoreLifecycleOutcome>

export interface CoreLifecycleResult extends Readonly<{ outcome: CoreLifecycleOutcome }> {}
export class CoreLifecycleResult extends ValueRecord<{ outcome: CoreLifecycleOutcome }> {
  constructor(f: { outcome: CoreLifecycleOutcome }) {
    super('CoreLifecycleResult', { outcome: f.outcome })
  }

  static readonly applied = new CoreLifecycleResult({ outcome: CoreLifecycleOutcome.applied })
  static readonly coalesced = new CoreLifecycleResult({ outcome: CoreLifecycleOutcome.coalesced })
  static readonly superseded = new CoreLifecycleResult({ outcome: CoreLifecycleOutcome.superseded })
}

/** What a start needs of the state layer, which passes it in. */
export interface CoreLibState {
  /** The VPN options as they stand; the platform must have them before it is synced. */
  vpnOptions(): Promise<VpnOptions>
  sharedState(): SharedState
}

export interface CoreLibOptions {
  service: CoreLibService
  state: CoreLibState
  /** Where large engine frames are encoded and decoded. */
  workers?: WorkerRunner
  /** The texts of the current language. */
  localizations?: () => AppLocalizations
}

type Step = (n: number) => Promise<CoreLifecycleResult>

/**
 * The in-process engine behind the platform VPN service. Start, restart and close run strictly
 * one after another on one chain, so a session is never opened twice or closed under a start.
 */
export class CoreLib extends CoreBackend {
  readonly service: CoreLibService
  readonly api: RpcCoreApi
  /** User-facing texts for sessions that ended without being asked to. */
  readonly sessionLost = new Broadcast<string>()
  private readonly state: CoreLibState
  private readonly localizations: () => AppLocalizations
  private readonly sessionEvents: Subscription
  private connected = false
  /** The frame channel's number for the session a start opened. */
  private connection = 0
  private closing: Promise<CoreLifecycleResult> | undefined
  private tail: Promise<void> = Promise.resolve()
  private steps = 0

  constructor(options: CoreLibOptions) {
    super()
    this.service = options.service
    this.state = options.state
    this.localizations = options.localizations ?? currentAppLocalizations
    this.api = new RpcCoreApi(new CoreClient(this.service.frames, { workers: options.workers }))
    this.sessionEvents = this.service.frames.events.listen((event) => {
      if (!(event instanceof ChannelDisconnected)) return
      // The event arrives a little later: it must still be about the session a start opened.
      if (!this.connected || this.closing !== undefined || event.connection !== this.connection) return
      this.sessionLost.add(coreSessionLostMessage(event.error, this.localizations()))
    })
  }

  override get androidService(): CoreLibService {
    return this.service
  }

  start(): Promise<CoreLifecycleResult> {
    return this.requestRun(() => this.startStep())
  }

  /** Stops, then starts again, in one step: how a lost session is recovered. */
  restart(): Promise<CoreLifecycleResult> {
    return this.requestRun(async () => {
      await this.stopStep()
      return this.startStep()
    })
  }

  /** Closes the lifecycle for good; every call gives the same future. */
  close(): Promise<CoreLifecycleResult> {
    this.closing ??= this.closeNow()
    return this.closing
  }

  private async closeNow(): Promise<CoreLifecycleResult> {
    try {
      return await this.enqueue(() => this.stopStep())
    } finally {
      this.sessionEvents.cancel()
      this.sessionLost.close()
    }
  }

  private requestRun(step: Step): Promise<CoreLifecycleResult> {
    if (this.closing !== undefined) return Promise.reject(new StateError('Core lifecycle is closed'))
    return this.enqueue(step)
  }

  private enqueue(step: Step): Promise<CoreLifecycleResult> {
    const n = ++this.steps
    const result = this.tail.then(() => step(n))
    // A failed step must not break the chain for the ones behind it.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    )
    return result
  }

  private async startStep(): Promise<CoreLifecycleResult> {
    if (this.connected) return CoreLifecycleResult.coalesced
    if (this.closing !== undefined) return CoreLifecycleResult.superseded
    const ready = await this.service.init()
    if (ready !== '') throw new StateError(ready)
    if (this.closing !== undefined) return CoreLifecycleResult.superseded
    await this.service.frames.connect()
    this.connected = true
    this.connection = this.service.frames.connectionNumber
    let synced: string
    try {
      await this.state.vpnOptions()
      synced = await this.service.syncState(this.state.sharedState())
    } catch (error) {
      this.disconnect()
      throw error
    }
    if (synced !== '') {
      this.disconnect()
      throw new StateError(synced)
    }
    // A close that came meanwhile ends the session with its own stop step.
    return this.closing !== undefined ? CoreLifecycleResult.superseded : CoreLifecycleResult.applied
  }

  private async stopStep(): Promise<CoreLifecycleResult> {
    if (!this.connected) return CoreLifecycleResult.coalesced
    this.disconnect()
    return CoreLifecycleResult.applied
  }

  private disconnect(): void {
    // Cleared first, so the channel event of this disconnect tells of no lost session.
    this.connected = false
    this.service.frames.disconnect()
  }
}

let shared: { lib: CoreLib; controller: CoreController } | undefined

/** Sets up the process-wide engine backend once, at start-up. */
export function setUpCoreLib(options: CoreLibOptions & { files: AppFiles }): CoreLib {
  if (shared) throw new StateError('The engine backend is already set up')
  const lib = new CoreLib(options)
  shared = { lib, controller: new CoreController(lib, options.files) }
  return lib
}

/** The façade over the process-wide engine backend. */
export function coreController(): CoreController {
  if (!shared) throw new StateError('The engine backend is not set up', 'not_set')
  return shared.controller
}
