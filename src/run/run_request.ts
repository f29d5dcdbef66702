/** The run requests of the setup action, its restarts and preparations, and the port its runs go through. */
import { Deferred } from '../common/deferred'
import type { VpnOptions } from '../models/setup'
import type { TunGrant } from './tun_authorization'

export type DispatchPhase = 'start' | 'sent' | 'paused' | 'stop' | 'stopped'
/** Marks a run whose platform service is being restarted; counts as active. */
export class VpnRestart {
  constructor(
    readonly target: RestartTarget,
    /** The engine link's connection number when the restart was asked; none when not connected. */
    readonly connection: number | undefined,
  ) {}
}

/** One service run and the VPN options wanted for it. */
export interface RestartTarget {
  readonly id: { readonly generation: number; readonly serial: number }
  readonly options: VpnOptions
}

/** One wish to run or not; a request is current only while it is the very object held. */
export class RunRequest {
  terminalConsumed = false
  constructor(
    public phase: DispatchPhase | VpnRestart,
    public revision: number | undefined = undefined,
  ) {}

  get active(): boolean {
    return this.phase !== 'stop' && this.phase !== 'stopped'
  }
}

export type RestartStep = 'idle' | 'reapply' | 'fresh'

/** One engine restart in progress. */
export class CoreRestart {
  readonly completer = new Deferred<boolean>()
  preparation: Preparation | undefined = undefined
  step: RestartStep = 'fresh'
  constructor(public grant: TunGrant | undefined = undefined) {}

  /** A relaunch asked for is never downgraded to a re-apply. */
  ask(step: RestartStep): void {
    if (this.step !== 'fresh') this.step = step
  }

  take(): RestartStep {
    const step = this.step
    this.step = 'idle'
    return step
  }

  hold(grant: TunGrant | undefined): void {
    this.grant = grant
  }
}

/** One pending apply-then-run. */
export class Preparation {
  readonly done = new Deferred<void>()
  constructor(public request: RunRequest | undefined) {}
}

export type SendOptions = { policy?: boolean; preload?: boolean }

/**
 * Delivers the current request to the engine or the platform service, and holds what the run
 * paths do differently there: the wiring picks the desktop run or the Android run.
 */
export interface RunDispatch {
  send(request: RunRequest, options?: SendOptions): Promise<void>
  /** Whether turning TUN on needs an authorisation first. */
  readonly tunNeedsAuthorization: boolean

  /** Follows the platform service's observations. */
  observe(): void
  /** The platform asks the app to start a run; true when the app took it. */
  takeServiceStart(): Promise<boolean>
  /** The service reports that it stopped; true when a run's traffic was reset. */
  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<boolean>
  /** Restarts the running service with the target's options, when that run is still ours. */
  restartVpn(target: RestartTarget): Promise<void>

  /** The service has seen this request already and does not want to run. */
  observedStop(request: RunRequest): boolean
  /** Called before a request becomes current. */
  claim(request: RunRequest): void
  /** Called once a request became current. */
  began(request: RunRequest): void
  /** The request a preload delivers, given whether the preparation was still the pending one. */
  handOver(preparation: Preparation, step: RestartStep, wasPending: boolean): RunRequest | undefined
  /** Releases the preparation on the run scheduler and undoes a failed start. */
  endStart(preparation: Preparation, ok: boolean): Promise<void>
  /** A start could not be delivered. */
  rollbackRunning(request: RunRequest): void
  /** A stop was delivered or refused. */
  stopEnded(request: RunRequest): void
  /** A stop of the current request went unanswered. */
  stopUnanswered(): void
  /** Whether the run stopped meanwhile, so a suspension change is not delivered. */
  stoppedMeanwhile(request: RunRequest): boolean
  /** The engine session was lost while connected. */
  onCoreLost(): void
  /** Asks which run to restore at start-up: its start time, 0 for a run not started yet, or none. */
  restore(autoRun: boolean): { revision: number | undefined; answer: Promise<number | undefined> }
  /** The restore found a running run. */
  restoreFound(startedAt: number): void
  /** The restored run became current. */
  showRestored(startedAt: number): void
  /** Prepares the run an engine restart carries over. */
  prepareRestart(restart: CoreRestart): void
  /** The preparation a fresh engine session starts, when none was pending. */
  freshRunPreparation(): Preparation | undefined
}
