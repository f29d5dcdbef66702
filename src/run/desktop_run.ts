/**
 * The run on desktop: the app owns it, and "engine.start" / "engine.stop" on the run scheduler
 * deliver it. The run clock shows the run as the app confirmed it.
 */
import {
  type Preparation,
  type RestartStep,
  type RunDispatch,
  RunRequest,
  type SendOptions,
} from './run_request'
import type { SetupAction } from './setup_action'

export class DesktopRun implements RunDispatch {
  constructor(private readonly action: SetupAction) {}

  get tunNeedsAuthorization(): boolean {
    return this.action.env.tunNeedsAuthorization ?? false
  }

  async send(request: RunRequest, options: SendOptions = {}): Promise<void> {
    const action = this.action
    // Requests are compared by identity: one that has been replaced is dropped without an error.
    if (request !== action.current) return
    // The suspension is fixed here and compared again when the delivery runs. A start is dropped
    // if it changed in between; a stop stays wanted either way.
    const suspendedAtSend = action.env.suspended()
    const wanted = () =>
      request === action.current && (!request.active || action.env.suspended() === suspendedAtSend)
    // A start while suspended stays current but unsent; a later policy send delivers it.
    if (request.active && suspendedAtSend && !options.policy) return
    const deliver = () =>
      action.runScheduler.run(async () => {
        // The scheduler may run this much later, after a newer request has taken over.
        if (!wanted()) return
        // A policy send while suspended gives false for an active request: the engine stops
        // listening, the phase stays as it was, and the request still counts as wanting to run.
        const listening = request.active ? !suspendedAtSend : false
        await action.setListening(listening)
        if (listening) request.phase = 'sent'
        else if (!request.active) request.phase = 'stopped'
        // `wanted()` is asked again after the await, so an outdated request records its start time
        // without changing the view.
        action.confirm(listening ? action.env.now() : undefined, { show: wanted() })
      })
    // Policy and preload sends get one attempt; the others are delivered again after an engine
    // restart in progress.
    if (options.policy || options.preload) await deliver()
    else await action.acrossRestart(deliver)
  }

  // No platform service here: nothing to observe, take over or restart.
  observe(): void {}

  async takeServiceStart(): Promise<boolean> {
    return false
  }

  async resetTrafficOnServiceStop(): Promise<boolean> {
    return false
  }

  async restartVpn(): Promise<void> {}

  observedStop(): boolean {
    return false
  }

  claim(): void {}

  began(request: RunRequest): void {
    this.action.setLocalRunning(request.active)
  }

  handOver(preparation: Preparation, step: RestartStep, wasPending: boolean): RunRequest | undefined {
    const action = this.action
    // A fresh session carries whatever run is wanted now.
    if (step === 'fresh') return action.wantsRunning ? action.current : undefined
    return action.pendingRequest(preparation, wasPending)
  }

  async endStart(preparation: Preparation, ok: boolean): Promise<void> {
    const action = this.action
    // Released on the scheduler, so it takes its turn with the queued deliveries.
    await action.runScheduler.run(() => action.release(preparation))
    const q = preparation.request
    // Undoes the start only if its request is still current; a newer wish is left alone.
    if (!ok && q && q === action.current) await action.safeRun(() => action.setRunning(false))
  }

  rollbackRunning(request: RunRequest): void {
    if (request === this.action.current) this.action.showConfirmed()
  }

  stopEnded(): void {}

  stopUnanswered(): void {
    // Without an answer the run's state is unknown, so a later rollback must not show the old
    // start time.
    this.action.confirmedAt = undefined
  }

  stoppedMeanwhile(): boolean {
    return !this.action.env.isStart()
  }

  onCoreLost(): void {
    const action = this.action
    if (!action.env.runClock.running) return
    action.lost = true
    const old = action.current
    // A new object makes deliveries of the old request fail their identity check, while the phase
    // `sent` keeps the run wanted.
    const replacement = new RunRequest('sent')
    action.current = replacement
    // A pending preparation must follow, or it would go on to hand over the outdated request.
    if (action.preparation && action.preparation.request === old) action.preparation.request = replacement
    action.confirmedAt = undefined
    action.setLocalRunning(false)
  }

  restore(autoRun: boolean): { revision: number | undefined; answer: Promise<number | undefined> } {
    return { revision: undefined, answer: Promise.resolve(autoRun ? 0 : undefined) }
  }

  restoreFound(): void {}

  showRestored(startedAt: number): void {
    this.action.confirmedAt = new Date(startedAt)
    this.action.showConfirmed()
  }

  prepareRestart(): void {}

  freshRunPreparation(): Preparation | undefined {
    const action = this.action
    if (!action.wantsRunning) return undefined
    // `beginRun` comes first, because the preparation holds the request it returns.
    return action.prepare(action.beginRun(new RunRequest('start')))
  }
}
