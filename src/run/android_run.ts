/**
 * The run dispatcher of the setup action on Android, where the platform VPN service owns the
 * run and may start or stop on its own. Runs are agreed through revisions: every claiming call
 * carries a fresh one, and observations older than the latest issued revision are ignored.
 */
import type { Subscription } from '../base/broadcast'
import { debouncer, FunctionTag } from '../common/debouncer'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { StateError } from '../common/state_error'
import { currentAppLocalizations } from '../l10n/app_localizations'
import { type SharedState, type VpnOptions, VpnOptionsExt } from '../models/setup'
import type { ServiceObservation } from '../plugins/service/observation'
import { ServiceStartFailure } from '../plugins/service/observation'
import type { Service } from '../plugins/service/service'
import {
  type CoreRestart,
  type Preparation,
  type RestartStep,
  type RestartTarget,
  type RunDispatch,
  RunRequest,
  type SendOptions,
  VpnRestart,
} from './run_request'
import type { SetupAction } from './setup_action'

/**
 * Delay before a lost observation stream is listened to again. Failures within this window share
 * one timer.
 */
const relistenMs = 250

export type AndroidServicePort = Pick<
  Service,
  | 'lastIssuedRevision'
  | 'rollbackHook'
  | 'syncState'
  | 'start'
  | 'cancel'
  | 'claimStart'
  | 'take'
  | 'stop'
  | 'rollback'
  | 'pause'
  | 'resume'
  | 'restore'
  | 'restart'
  | 'observe'
>

/** What the app last learned of the Android VPN service. */
export interface AndroidServiceViewPort {
  /**
   * `canRestart` refuses while this is false, even if `last` still holds an observation;
   * `observedStop` reads `last` without looking at it.
   */
  readonly known: boolean
  readonly last: ServiceObservation | undefined
}

/** What the dispatcher reads of the state around it. */
export interface AndroidRunEnv {
  readonly service: AndroidServicePort
  readonly view: () => AndroidServiceViewPort
  /**
   * Must store a given observation so that `view().last` returns it: the sequence check in
   * `acceptObservation` and the intent check in `reportFailure` both read it back. Undefined means
   * the stream was lost and the view can no longer be relied on.
   */
  readonly display: (observation: ServiceObservation | undefined) => void
  /** The VPN options once loaded. */
  readonly vpnOptions: () => Promise<VpnOptions>
  /** The VPN options value now; undefined while loading. */
  readonly vpnOptionsNow: () => VpnOptions | undefined
  readonly sharedState: () => SharedState
  /** Whether the engine status is `connected`. */
  readonly coreConnected: () => boolean
  /** The engine link's connection number while it is connected. */
  readonly connectionNumber: () => number | undefined
  /** False once the owning provider reference is disposed. */
  readonly mounted: () => boolean
  readonly onDispose: (fn: () => void) => void
}

type RunId = { readonly generation: number; readonly serial: number } | undefined

/**
 * Compares by value, because each observation may carry a new object for the same run. No run
 * equals no run, while generation 2 serial 1 differs from generation 3 serial 1.
 */
function sameRun(a: RunId, b: RunId): boolean {
  if (a === undefined || b === undefined) return a === b
  return a.generation === b.generation && a.serial === b.serial
}

export class AndroidRun implements RunDispatch {
  private subscription: Subscription | undefined
  private relisten: ReturnType<typeof setTimeout> | undefined
  /**
   * Stays true once set, so a second `observe` call adds neither another stream nor another
   * disposer.
   */
  private observing = false
  /**
   * Intent of the last failure shown to the user, so that repeated observations of the same
   * failure show one message.
   */
  reportedIntent: number | undefined
  /** The service decides on TUN; nothing to authorise here. */
  readonly tunNeedsAuthorization = false

  constructor(
    readonly env: AndroidRunEnv,
    private readonly action: SetupAction,
  ) {}

  // --- the shared run paths -----------------------------------------------------------------

  /** The service has seen this request already and does not want to run. */
  observedStop(request: RunRequest): boolean {
    // An observation counts only if the service had seen this request's revision. With revision 7,
    // a not-wanted observation with `seen` 6 predates the claim and says nothing about it; with
    // `seen` 7 it means stopped.
    const last = this.env.view().last
    return (
      request.revision !== undefined && last !== undefined && last.seen >= request.revision && !last.wanted
    )
  }

  /** Every new active request claims the service with a fresh revision. */
  claim(request: RunRequest): void {
    if (!request.active || request.revision !== undefined) return
    const claim = this.env.service.claimStart()
    // The revision is set at once, before the service answers, so a second call finds it and
    // returns, and later steps can already compare observations against it.
    request.revision = claim.revision
    void this.action.safeRun(() => claim.answer)
  }

  // The run clock follows the service's observations, not the requests.
  began(): void {}

  handOver(preparation: Preparation, _step: RestartStep, wasPending: boolean): RunRequest | undefined {
    const action = this.action
    const r = action.pendingRequest(preparation, wasPending)
    if (r?.phase !== 'sent') return r
    // A request already sent goes out again as a new object: deliveries still holding the old one stop.
    const copy = new RunRequest(r.phase, r.revision)
    copy.terminalConsumed = r.terminalConsumed
    action.current = copy
    preparation.request = copy
    return copy
  }

  /**
   * Ends a preparation. If the start failed and its request is still the current, active and
   * claimed one, the claim is rolled back; otherwise nothing is sent to the service.
   */
  async endStart(preparation: Preparation, ok: boolean): Promise<void> {
    const action = this.action
    const pair = await action.runScheduler.run(() => {
      action.release(preparation)
      const q = preparation.request
      if (ok || !q || q !== action.current || !q.active || q.revision === undefined) return undefined
      const reply = this.env.service.rollback(q.revision).answer
      q.phase = 'stop'
      // The reply is wrapped in an object, since a bare promise would be resolved by the await on
      // the scheduler. This way the scheduler step ends without waiting for the service.
      return { reply, run: q }
    })
    if (!pair) return
    try {
      // The terminal is consumed only when the service confirmed the rollback and no newer request
      // took over during the wait.
      if ((await pair.reply) && pair.run === action.current) action.consumeTerminal(pair.run)
    } finally {
      // Reached also when the reply rejects, so the request does not remain in phase `stop`.
      pair.run.phase = 'stopped'
    }
  }

  rollbackRunning(): void {}

  stopEnded(request: RunRequest): void {
    request.phase = 'stopped'
  }

  stopUnanswered(): void {}

  stoppedMeanwhile(request: RunRequest): boolean {
    return this.observedStop(request)
  }

  // The service reports its own stops.
  onCoreLost(): void {}

  restore(autoRun: boolean): { revision: number; answer: Promise<number | undefined> } {
    return this.env.service.restore(autoRun)
  }

  /** A service still running keeps the configuration it runs. */
  restoreFound(): void {
    this.action.env.plan.keepRunning = true
  }

  showRestored(): void {}

  prepareRestart(restart: CoreRestart): void {
    const action = this.action
    if (action.preparation) return
    // The current request is carried into the restart only if it is active and either a run is
    // wanted or its start has not been sent yet. Otherwise the preparation begins without a
    // request.
    const c = action.current
    const carried = c?.active && (action.wantsRunning || c.phase === 'start') ? c : undefined
    restart.preparation = action.prepare(carried)
  }

  freshRunPreparation(): Preparation | undefined {
    return undefined
  }

  // --- delivery ---------------------------------------------------------------------------

  async send(request: RunRequest, options: SendOptions = {}): Promise<void> {
    const action = this.action
    if (request !== action.current) return
    const policy = options.policy ?? false
    const preload = options.preload ?? false
    if (!request.active) {
      // A plain delivery of an inactive, unclaimed request is what asks the service to stop.
      // Policy and preload deliveries of an inactive request do nothing.
      if (!policy && !preload && request.revision === undefined) await this.env.service.stop().answer
      return
    }
    if (action.env.suspended() || policy || preload) {
      const goOn = await action.runScheduler.run(() => this.policyStep(request, policy))
      if (!goOn) return
    }
    // Read after `policyStep`, because a successful pause or resume gives the request a new
    // revision.
    const revision = request.revision
    if (revision === undefined) return
    const marker = request.phase instanceof VpnRestart ? request.phase : undefined
    // True while this delivery still speaks for the run: same request object, same revision, still
    // active. A copy made by `handOver` or a newer claim ends it.
    const holds = () => request === action.current && request.revision === revision && request.active
    try {
      let synced: SharedState | undefined
      try {
        // The value is dropped; the wait makes sure the options are loaded before the shared state
        // is read.
        await this.env.vpnOptions()
        if (!holds() || this.observedStop(request)) return
        synced = this.env.sharedState()
        const error = await this.env.service.syncState(synced)
        if (error !== '') throw new StateError(error, 'sync_failed')
      } catch (error) {
        // The failure belongs to a claim that has since been replaced, so it is swallowed.
        if (request.revision !== revision) return
        // A failed start gives its claim back. A failed restart cancels nothing, because the
        // service is still running with its former options.
        if (holds() && marker === undefined && !this.observedStop(request))
          await this.env.service.cancel(revision)
        throw error
      }
      if (!holds()) return
      if (action.preparation?.request === request) return
      if (this.observedStop(request)) return
      // The suspension may have begun during the sync. Sending again goes through `policyStep`,
      // which pauses the service instead of starting it.
      if (action.env.suspended()) {
        await this.send(request)
        return
      }
      if (marker === undefined) {
        // Set before the start is awaited, so a `handOver` in the meantime sees a sent request and
        // replaces it with a copy.
        request.phase = 'sent'
        await this.env.service.start(revision)
        return
      }
      const call = await action.runScheduler.run(() => this.restartStep(request, marker, synced))
      if (call === undefined) {
        // The restart was declined and left the phase at `sent`. The second pass resumes the
        // service, which sets a new revision and phase `start`, so it then takes the plain start
        // path and does not come back here.
        if (preload && holds() && request.phase === 'sent') await this.send(request, { preload: true })
        return
      }
      if ((await call) && holds() && !request.terminalConsumed) action.resetTraffic()
    } finally {
      // If the delivery ended early with the marker still in place, the phase returns to `sent`;
      // otherwise `restartVpn` would refuse later restarts of this run.
      if (marker !== undefined && holds() && request.phase === marker) request.phase = 'sent'
    }
  }

  /** Whether delivery goes on; pauses or resumes the service as the suspension asks. */
  private async policyStep(request: RunRequest, policy: boolean): Promise<boolean> {
    const action = this.action
    const suspended = action.env.suspended()
    if (request !== action.current || !request.active) return false
    if (this.observedStop(request)) return false
    // Without a suspension, a preparation under way keeps the service from being resumed here.
    if (!suspended && action.preparation !== undefined) return false
    if (suspended && request.phase === 'paused') return false
    const startOrMarker = request.phase === 'start' || request.phase instanceof VpnRestart
    // A suspend change does not start a run that was never sent.
    if (!suspended && startOrMarker) return !policy
    if (!suspended && policy && request.phase === 'sent') return false
    const expected = request.revision
    if (expected === undefined) return false
    const call = suspended ? this.env.service.pause(expected) : this.env.service.resume(expected)
    let ok: boolean
    try {
      ok = await call.answer
    } catch (error) {
      commonPrint.log(`service ${suspended ? 'pause' : 'resume'}: ${compactError(error)}`, {
        logLevel: LogLevel.warning,
      })
      return false
    }
    if (!ok) return false
    // The request may have been replaced while the service answered. Only the current one takes
    // over the new revision; a pause then ends the delivery, and a resume continues it towards a
    // start.
    if (request === action.current && request.active) {
      request.revision = call.revision
      request.phase = suspended ? 'paused' : 'start'
      return !suspended
    }
    // The resume succeeded for a request that no longer counts, so the revision it created is
    // cancelled.
    if (!suspended) void action.safeRun(() => this.env.service.cancel(call.revision))
    return false
  }

  /**
   * Runs as one scheduler step and returns undefined when no restart is asked of the service.
   */
  private restartStep(
    request: RunRequest,
    marker: VpnRestart,
    synced: SharedState | undefined,
  ): Promise<boolean> | undefined {
    const action = this.action
    if (request !== action.current || !request.active || request.phase !== marker) return undefined
    // The marker is used up here whatever the checks below decide, so one marker leads to at most
    // one restart.
    request.phase = 'sent'
    const revision = request.revision
    const now = this.env.vpnOptionsNow()
    const sharedOptions = synced?.vpnOptions
    if (revision === undefined || now === undefined || sharedOptions === undefined) return undefined
    if (!this.canRestart(request, marker)) return undefined
    const wanted = VpnOptionsExt.effective(marker.target.options)
    const actual = this.env.view().last?.actual?.options
    // The target must match both the options just synced and the options now. If they changed from
    // A to B after the target was taken with A, restarting for A would apply outdated options.
    if (!wanted.equals(VpnOptionsExt.effective(sharedOptions))) return undefined
    if (!wanted.equals(VpnOptionsExt.effective(now))) return undefined
    // The service already runs with the wanted options, so a restart would interrupt it for
    // nothing.
    if (actual !== undefined && wanted.equals(VpnOptionsExt.effective(actual))) return undefined
    return this.env.service.restart(revision, marker.target.id).answer
  }

  canRestart(request: RunRequest, marker: VpnRestart): boolean {
    const view = this.env.view()
    const last = view.last
    if (!view.known || last === undefined || !last.settled) return false
    // With revision 9 issued and `seen` at 8, a command is still on its way and the observed state
    // may be about to change.
    if (last.seen < this.env.service.lastIssuedRevision) return false
    if (!last.wanted || last.paused || last.owner !== request.revision) return false
    if (!sameRun(last.run, marker.target.id)) return false
    const connection = this.env.connectionNumber()
    // An engine link that was replaced since the marker was made has another number. A missing
    // number refuses too, even if the marker has none either.
    if (connection === undefined || connection !== marker.connection) return false
    return this.env.coreConnected() && !this.action.env.suspended()
  }

  // --- observations -----------------------------------------------------------------------

  observe(): void {
    if (this.observing) return
    this.observing = true
    const service = this.env.service
    service.rollbackHook = () => {
      if (!this.env.mounted()) return
      // A timer already pending is kept, so repeated failures do not push the next attempt further
      // away.
      this.relisten ??= setTimeout(() => void this.listen(), relistenMs)
      this.env.display(undefined)
    }
    this.env.onDispose(() => {
      service.rollbackHook = undefined
      if (this.relisten !== undefined) clearTimeout(this.relisten)
      this.relisten = undefined
      this.subscription?.cancel()
      this.subscription = undefined
    })
    void this.listen()
  }

  private async listen(): Promise<void> {
    const old = this.subscription
    // Cleared before the cancel, so late callbacks of the old stream no longer match and cannot
    // schedule another listen.
    this.subscription = undefined
    old?.cancel()
    if (this.relisten !== undefined) clearTimeout(this.relisten)
    this.relisten = undefined
    if (!this.env.mounted()) return
    const failed = () => this.env.service.rollbackHook?.()
    let subscription: Subscription | undefined
    subscription = this.env.service.observe().listen({
      onData: (observation) => {
        // While a new listen is pending the view is marked unknown, and late data must not make it
        // known again. Until `listen` returns, both subscription variables are undefined, so data
        // delivered during the call is accepted.
        if (this.relisten === undefined && this.subscription === subscription)
          this.acceptObservation(observation)
      },
      onError: () => {
        // Cancel on error: the next listen makes a fresh subscription.
        subscription?.cancel()
        if (this.subscription === subscription) failed()
      },
      onDone: () => {
        if (this.subscription === subscription) failed()
      },
    })
    this.subscription = subscription
  }

  acceptObservation(observation: ServiceObservation): void {
    if (!this.env.mounted()) return
    const action = this.action
    // Taken before `display` replaces it, since the run and wanted comparisons below need the
    // older observation.
    const previous = this.env.view().last
    // Sequence numbers must rise: after 4, another 4 or a 3 is dropped. The default of -1 lets a
    // first observation numbered 0 through.
    if (observation.seq <= (previous?.seq ?? -1)) return
    if (observation.seen < this.env.service.lastIssuedRevision) return
    this.env.display(observation)
    if (!sameRun(observation.run, previous?.run)) {
      action.env.runClock.restoreStartTime(observation.actual?.startedAt)
      action.env.runClock.setRunning(observation.run !== undefined)
    }
    // Only the change from wanted to not wanted drops a profile application still waiting in the
    // debouncer.
    if (!observation.wanted && previous?.wanted === true) debouncer.cancel(FunctionTag.applyProfile)
    if (observation.failure !== undefined && observation.failedOperation !== undefined) {
      void action.runScheduler.run(() => this.reportFailure(observation))
    }
  }

  private reportFailure(observation: ServiceObservation): void {
    const action = this.action
    // The step may run well after the observation arrived, so the mount, revision and intent are
    // checked again here.
    if (!this.env.mounted() || observation.intent === this.reportedIntent) return
    if (observation.seen < this.env.service.lastIssuedRevision) return
    if (this.env.view().last?.intent !== observation.intent) return
    const failed = observation.failedControl ?? observation.failedOperation
    const concerned = this.concerned(failed)
    if (concerned === undefined) return
    // Recorded only once the failure is known to concern one of our requests; one that concerns
    // none does not use up the intent.
    this.reportedIntent = observation.intent
    action.env.showError(ServiceStartFailureL10n.label(observation.failure))
  }

  private concerned(revision: number | undefined): RunRequest | undefined {
    const action = this.action
    if (revision === undefined) return undefined
    // A restore in progress is looked up before the current request. A revision matching neither
    // belongs to a run the app no longer follows.
    if (action.restoring?.revision === revision) return action.restoring
    if (action.current?.revision === revision) return action.current
    return undefined
  }

  // --- entries of the setup action ----------------------------------------------------------

  /** The platform asks the app to start a run; true when the app took it. */
  takeServiceStart(): Promise<boolean> {
    const action = this.action
    return action.runScheduler.run(async () => {
      // Before initialisation a start is taken only if a preparation is already under way.
      if (!action.env.isInit() && action.preparation === undefined) return false
      const previous = action.current
      const take = this.env.service.take()
      if (!(await take.answer)) return false
      // The request carries the revision of the take, so `claim` leaves it alone and issues no
      // second one.
      const request = new RunRequest('start', take.revision)
      if (action.current === previous) {
        if (this.observedStop(request)) {
          // The service stopped again before the app could run. The request is recorded as
          // stopped, and the answer is still true because the take succeeded.
          request.phase = 'stopped'
          action.current = request
        } else {
          // Not awaited, so the platform gets its answer without waiting for the whole start.
          void action.safeRun(() => action.run(request))
        }
        return true
      }
      // Another request became current during the take, so the taken revision is cancelled and the
      // start declined.
      void action.safeRun(() => this.env.service.cancel(take.revision))
      return false
    })
  }

  /** The service reports that it stopped; the concerned run's traffic is reset once. */
  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<boolean> {
    const action = this.action
    return action.runScheduler.run(async () => {
      // A control revision takes precedence: with revision 5 and control 7, the request holding 7
      // is looked up.
      const request = this.concerned(control ?? revision)
      return request === undefined ? false : action.consumeTerminal(request)
    })
  }

  /** Restarts the running service with the target's options, when that run is still ours. */
  async restartVpn(target: RestartTarget): Promise<void> {
    const action = this.action
    const request = action.current
    if (request === undefined) return
    // Records the connection number before any wait, so `canRestart` notices if the engine link
    // reconnects before the restart is sent.
    const marker = new VpnRestart(target, this.env.connectionNumber())
    const revision = request.revision
    const pending = action.preparation
    if (pending === undefined) await action.prepared
    const deliver = await action.runScheduler.run(async () => {
      if (request !== action.current || request.revision !== revision || request.phase !== 'sent')
        return false
      if (!this.canRestart(request, marker)) return false
      if (action.preparation !== pending) return false
      if (pending !== undefined && pending.request !== request) return false
      request.phase = marker
      // With a preparation pending, the marker is left on the request and nothing is sent from
      // here.
      return pending === undefined
    })
    if (deliver) await this.send(request)
  }
}

export const ServiceStartFailureL10n = {
  /** The failure's text in the current locale; a failure the service did not name reads as the service's. */
  label(failure: ServiceStartFailure | undefined): string {
    const texts = currentAppLocalizations()
    return failure === ServiceStartFailure.vpnPermission
      ? texts.vpnPermissionFailure
      : texts.vpnServiceFailure
  },
}
