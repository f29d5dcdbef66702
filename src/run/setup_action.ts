/**
 * The one place where engine configurations are applied and the engine run is started,
 * stopped and restored. Applies and run-state decisions each keep their own strict order.
 * What differs between platforms goes through the run dispatch the wiring hands in.
 */
import { debouncer, FunctionTag } from '../common/debouncer'
import { commonPrint, compactError } from '../common/print'
import { SerialTaskScheduler } from '../common/serial_task_scheduler'
import type { AuthorizeCode } from '../core/error_texts'
import { coreFailureLogLevel, isUnansweredCoreError } from '../core/failures'
import { globalState } from '../state/global_state'
import {
  type Admission,
  Admitted,
  Applied,
  type ApplyEnv,
  Failed,
  FreshSessionNeeded,
  NoSession,
  Refused,
  SetupConfigApplier,
  type SetupResult,
} from './config_applier'
import {
  CoreRestart,
  Preparation,
  type RestartStep,
  type RestartTarget,
  type RunDispatch,
  RunRequest,
} from './run_request'
import { TunAdmission } from './tun_admission'
import type { TunAuthorization, TunGrant } from './tun_authorization'

/** The run clock as the action drives it. */
export interface RunClockPort {
  readonly running: boolean
  setRunning(running: boolean): void
  restoreStartTime(time: Date | undefined): void
}

/**
 * Most members are functions, so a decision reads the state at the moment it is made, even after
 * an await, and not a copy taken earlier.
 */
export interface SetupEnv extends ApplyEnv {
  readonly isInit: () => boolean
  readonly suspended: () => boolean
  readonly autoRun: () => boolean
  readonly now: () => Date
  readonly runClock: RunClockPort
  /**
   * A shared holder: TunAdmission reads and writes the state through `value`, so replacing that
   * field is visible to whoever holds the object.
   */
  readonly tunAuthorization: { value: TunAuthorization }
  readonly resetTrafficState: () => void
  readonly showError: (text: string) => void
  /** The user-facing text of a failure. */
  readonly errorText: (error: unknown) => string
  readonly authorizeCore: () => Promise<AuthorizeCode>
  readonly requestNumber: () => number
  /** Relaunches the engine link; false when superseded. */
  readonly relaunch: () => Promise<boolean>
  readonly markStopped: (error: unknown) => void
  /** Whether TUN needs an authorisation on this platform. */
  readonly tunNeedsAuthorization?: boolean
}

/**
 * Two queues order the work: `setupScheduler` runs applies, `runScheduler` runs the short
 * decisions on which request counts. An apply's preload step queues on `runScheduler`, so a task
 * there must not wait for an apply. Superseding is detected by identity: code that has awaited
 * compares its request with `current` again before acting.
 */
export class SetupAction {
  restart: CoreRestart | undefined = undefined
  private applierValue: SetupConfigApplier | undefined
  readonly setupScheduler = new SerialTaskScheduler()
  readonly runScheduler = new SerialTaskScheduler()
  current: RunRequest | undefined = undefined
  restoring: RunRequest | undefined = undefined
  confirmedAt: Date | undefined = undefined
  /**
   * `preparation` is cleared at hand-over, while `prepared` stays set afterwards. That lets
   * initStatus see that a preparation was made even when it is no longer pending.
   */
  preparation: Preparation | undefined = undefined
  prepared: Promise<void> | undefined = undefined
  lost = false
  readonly dispatch: RunDispatch
  private readonly admission: TunAdmission

  constructor(
    readonly env: SetupEnv,
    /** The platform's run, chosen by the wiring. */
    runOf: (action: SetupAction) => RunDispatch,
  ) {
    // `runOf` gets the action while `admission` is still unset, so it may keep the reference but
    // must not request a TUN grant through it. The admission reads the dispatch through a closure,
    // at each request.
    this.dispatch = runOf(this)
    this.admission = new TunAdmission(env, () => this.dispatch.tunNeedsAuthorization)
  }

  get applier(): SetupConfigApplier {
    // Created on first use. The callback leads back into `admit`, which can answer an apply with a
    // restart.
    this.applierValue ??= new SetupConfigApplier(this.env, (restart) => this.admit(restart))
    return this.applierValue
  }

  /** Listens to the platform service's observations; nothing off Android. */
  observeService(): void {
    this.dispatch.observe()
  }

  takeServiceStart(): Promise<boolean> {
    return this.dispatch.takeServiceStart()
  }

  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<boolean> {
    return this.dispatch.resetTrafficOnServiceStop(revision, control)
  }

  async restartVpn(target: RestartTarget): Promise<void> {
    await this.dispatch.restartVpn(target)
  }

  get wantsRunning(): boolean {
    // A lost run still counts as wanted until beginRun clears `lost` for a new request.
    return this.env.isStart() || this.lost
  }

  // --- applies ------------------------------------------------------------------------------

  async applyProfile(): Promise<boolean> {
    return this.settleSetup(await this.runSetup())
  }

  runSetup(
    options: { preloadInvoke?: () => Promise<unknown>; restart?: CoreRestart } = {},
  ): Promise<SetupResult> {
    return this.setupScheduler.run(() => this.applier.apply(options.preloadInvoke, options.restart))
  }

  /**
   * Turns an apply's result into success or failure. A needed fresh session takes the outcome of
   * its restart, and a missing session joins the restart under way or counts as false. Call it
   * after runSetup has settled, not inside a setup task: the restart queues its own applies there
   * and would never get its turn.
   */
  settleSetup(result: SetupResult): Promise<boolean> | boolean {
    if (result instanceof Applied) return true
    if (result instanceof FreshSessionNeeded) return result.result
    if (result instanceof NoSession) return this.joinRunning() ?? false
    return false
  }

  applyProfileDebounce(): void {
    // Waits as long as the last measured apply, kept between 2 and 10 seconds, then converts
    // microseconds to milliseconds: 500,000 becomes 2000, 3,500,000 becomes 3500 and 15,000,000
    // becomes 10000.
    const micros = Math.min(Math.max(this.applier.applyDuration, 2_000_000), 10_000_000)
    debouncer.call(FunctionTag.applyProfile, () => this.applyProfile(), { duration: micros / 1000 })
  }

  inputsApplied(_request: RunRequest): Promise<boolean> {
    return this.applier.inputsApplied()
  }

  // --- traffic ------------------------------------------------------------------------------

  resetCoreTraffic(): void {
    // Not awaited: a failed reset is logged and does not hold up or fail the caller.
    this.env
      .core()
      .backend.api.resetTraffic()
      .catch((error: unknown) =>
        commonPrint.log(`traffic reset: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) }),
      )
  }

  resetTraffic(): void {
    this.resetCoreTraffic()
    this.env.resetTrafficState()
  }

  consumeTerminal(request: RunRequest): boolean {
    // The flag is set before the reset, so a request resets the traffic at most once here, and
    // just the first caller gets true.
    if (request.terminalConsumed) return false
    request.terminalConsumed = true
    this.resetTraffic()
    return true
  }

  // --- preparation --------------------------------------------------------------------------

  prepare(request: RunRequest | undefined): Preparation {
    // Replaces an earlier pending preparation. Its `done` promise is resolved by endStart, so each
    // path that makes a preparation has to end there, or initStatus waits forever.
    const preparation = new Preparation(request)
    this.preparation = preparation
    this.prepared = preparation.done.promise
    return preparation
  }

  async initialize(preparation: Preparation): Promise<boolean> {
    let ok: boolean
    try {
      // A thrown failure becomes false here, so endStart runs in either case and the waiters are
      // released.
      ok = await this.settleSetup(await this.initializeStep(preparation))
    } catch (error) {
      this.reportStartFailure(preparation.request, error)
      ok = false
    }
    return this.endStart(preparation, ok)
  }

  initializeStep(
    preparation: Preparation,
    options: { restart?: CoreRestart; step?: RestartStep } = {},
  ): Promise<SetupResult> {
    const step = options.step ?? 'idle'
    // Choosing the request happens on the run scheduler, but sending it happens after that task
    // has ended, so a slow send does not block later run decisions.
    const preload = async () => {
      const request = await this.runScheduler.run(() => this.handOver(preparation, step))
      if (request) await this.dispatch.send(request, { preload: true })
    }
    return this.runSetup({ preloadInvoke: preload, restart: options.restart })
  }

  private handOver(preparation: Preparation, step: RestartStep): RunRequest | undefined {
    // Whether the preparation was still pending must be read before the field is cleared. Once
    // cleared, a new start is sent directly and no longer attached to the preparation.
    const wasPending = this.preparation === preparation
    if (wasPending) this.preparation = undefined
    return this.dispatch.handOver(preparation, step, wasPending)
  }

  /** The request a pending preparation hands over. */
  pendingRequest(preparation: Preparation, wasPending: boolean): RunRequest | undefined {
    if (!wasPending) return undefined
    const r = preparation.request
    if (!r) return undefined
    // A request that was replaced, stopped or seen stopped meanwhile is not handed over.
    if (r !== this.current || !r.active || this.observedStop(r)) return undefined
    return r
  }

  observedStop(request: RunRequest): boolean {
    return this.dispatch.observedStop(request)
  }

  async endStart(preparation: Preparation, ok: boolean): Promise<boolean> {
    // Even if the dispatch throws, `done` is resolved, since initStatus may be waiting on it.
    try {
      await this.dispatch.endStart(preparation, ok)
    } finally {
      preparation.done.resolve()
    }
    return ok
  }

  /** Drops the preparation unless a newer one took its place; on the run scheduler. */
  release(preparation: Preparation): void {
    if (this.preparation === preparation) this.preparation = undefined
  }

  reportStartFailure(request: RunRequest | undefined, error: unknown): void {
    // A failure of a superseded request stays silent, because the newer request now decides what
    // the user sees.
    if (request && request === this.current) this.env.showError(this.env.errorText(error))
  }

  /** Runs a task whose failure is logged and shown instead of passed on. */
  async safeRun(task: () => Promise<unknown>): Promise<void> {
    await globalState.safeRun(task, (error) => this.env.showError(this.env.errorText(error)))
  }

  // --- run requests -------------------------------------------------------------------------

  async setRunning(running: boolean): Promise<boolean> {
    // A start before initialisation, with no preparation to attach to, is answered with true and
    // creates no request. A stop always goes through.
    if (running && !this.env.isInit() && !this.preparation) return true
    return this.run(new RunRequest(running ? 'start' : 'stop'))
  }

  async run(request: RunRequest): Promise<boolean> {
    this.beginRun(request)
    if (!request.active) return this.stop(request)
    // While a preparation is pending, a start just takes the place of its request and is sent at
    // hand-over. A stop does not wait for that: it is sent at once, and as the new `current` it
    // keeps the older request from being handed over.
    if (this.preparation) {
      this.preparation.request = request
      return true
    }
    return this.start(request)
  }

  beginRun(request: RunRequest): RunRequest {
    // `claim` runs while `current` still names the previous request, `began` once it names the new
    // one. Clearing `restoring` ends the claim of a restore still waiting for its answer.
    this.dispatch.claim(request)
    this.restoring = undefined
    this.current = request
    this.lost = false
    this.dispatch.began(request)
    return request
  }

  setLocalRunning(running: boolean): void {
    // A delayed apply that is still waiting would otherwise fire after the stop.
    if (!running) debouncer.cancel(FunctionTag.applyProfile)
    this.env.runClock.setRunning(running)
  }

  confirm(time: Date | undefined, options: { show?: boolean } = {}): void {
    // The time is stored even when it is not shown, so showConfirmed can bring it back later. An
    // undefined time clears the stored value but leaves the clock untouched.
    this.confirmedAt = time
    if (time && (options.show ?? true)) this.showConfirmed()
  }

  showConfirmed(): void {
    this.env.runClock.restoreStartTime(this.confirmedAt)
    this.setLocalRunning(this.confirmedAt !== undefined)
  }

  rollbackRunning(request: RunRequest): void {
    this.dispatch.rollbackRunning(request)
  }

  async start(request: RunRequest): Promise<boolean> {
    try {
      await this.dispatch.send(request)
    } catch (error) {
      // No answer to a request that has been replaced is no failure, as the newer one settles the
      // state. For the current request, any error rolls back and is passed on.
      if (request !== this.current && isUnansweredCoreError(error)) return true
      this.rollbackRunning(request)
      throw error
    }
    // The inputs may have changed while the start was under way, in which case a delayed apply
    // catches up. The check against `current` keeps an old start from scheduling one after a stop.
    const applied = await this.inputsApplied(request)
    if (request === this.current && !applied) this.applyProfileDebounce()
    return true
  }

  async stop(request: RunRequest): Promise<boolean> {
    let held: unknown
    // A separate flag, because the thrown value itself could be undefined.
    let failed = false
    try {
      await this.dispatch.send(request)
    } catch (error) {
      // A refused stop is rolled back, since the engine did answer. An unanswered one is treated
      // as ended, and its error is held until the clean-up below is done.
      if (!isUnansweredCoreError(error)) {
        this.rollbackRunning(request)
        this.dispatch.stopEnded(request)
        throw error
      }
      held = error
      failed = true
    }
    this.dispatch.stopEnded(request)
    // If a newer request took over, its traffic figures are left alone and the held error is
    // dropped.
    if (request === this.current) {
      this.resetTraffic()
      if (failed) {
        this.dispatch.stopUnanswered()
        throw held
      }
    }
    return true
  }

  setListening(listening: boolean): Promise<void> {
    const api = this.env.core().backend.api
    return listening ? api.startEngine() : api.stopEngine()
  }

  syncSuspend(): void {
    debouncer.call(FunctionTag.suspend, async () => {
      // Read when the delay ends, not when the call was made, so the policy goes to the request
      // that is current then.
      const request = this.current
      if (!request?.active) return
      if (this.dispatch.stoppedMeanwhile(request)) return
      try {
        await this.dispatch.send(request, { policy: true })
      } catch (error) {
        if (!isUnansweredCoreError(error)) throw error
      }
    })
  }

  onCoreLost(): void {
    this.dispatch.onCoreLost()
  }

  // --- start-up restore ---------------------------------------------------------------------

  async initStatus(): Promise<void> {
    // Observation begins before the restore. `prepared` is then checked twice because the restore
    // may make a preparation or none; without one, the profile is applied on its own.
    this.observeService()
    if (this.prepared === undefined) await this.restoreStatus()
    if (this.prepared === undefined) await this.safeRun(() => this.applyProfile())
    let seen: Promise<void> | undefined
    // A new preparation may replace the awaited one. If P2 is set while P1 is awaited, the loop
    // goes round again for P2, then stops because `prepared` equals `seen`.
    while (this.prepared !== undefined && this.prepared !== seen) {
      seen = this.prepared
      await seen
    }
  }

  async restoreStatus(): Promise<void> {
    // Kept to notice a start or stop made while the answer is awaited: `current` then differs, and
    // the restore gives way.
    const remembered = this.current
    const { revision, answer } = this.dispatch.restore(this.env.autoRun())
    const request = new RunRequest('start', revision)
    if (revision !== undefined) this.restoring = request
    let value: number | undefined
    try {
      value = await answer
    } catch (error) {
      // Cleared just when it is still this request, so that another restore's entry survives.
      if (this.restoring === request) this.restoring = undefined
      throw error
    }
    if (value !== undefined && value > 0) this.dispatch.restoreFound(value)
    const preparation = await this.runScheduler.run(() => {
      if (this.restoring === request) this.restoring = undefined
      // An undefined answer means no start. Zero still begins a run but shows no restored time; a
      // positive value does both.
      if (
        this.current !== remembered ||
        this.prepared !== undefined ||
        value === undefined ||
        this.observedStop(request)
      ) {
        return undefined
      }
      this.beginRun(request)
      const made = this.prepare(request)
      if (value > 0) this.dispatch.showRestored(value)
      return made
    })
    // Outside the run scheduler, because the preload step queues there too and would wait for this
    // task forever.
    if (preparation) await this.initialize(preparation)
  }

  // --- engine restart -----------------------------------------------------------------------

  restartFor(grant: TunGrant): Promise<boolean> {
    const running = this.restart
    // One restart serves several callers: a second grant asks the running one for a fresh round
    // and shares its promise.
    if (running) {
      running.ask('fresh')
      running.hold(grant)
      return running.completer.promise
    }
    return this.runRestart(new CoreRestart(grant))
  }

  runRestart(restart: CoreRestart): Promise<boolean> {
    // Set before any work begins, so a caller arriving meanwhile joins this restart. The completer
    // follows the promise of `work`, including its rejection.
    this.restart = restart
    this.dispatch.prepareRestart(restart)
    restart.completer.resolve(this.work(restart))
    return restart.completer.promise
  }

  private async work(restart: CoreRestart): Promise<boolean> {
    let step: RestartStep
    try {
      // For a restart begun by a grant this returns at once, since the TUN state is no longer
      // unasked.
      await this.requestAdmin(this.tunSwitch(), (grant) => restart.hold(grant))
      step = restart.take()
    } catch (error) {
      await this.finish(restart, false)
      this.env.markStopped(error)
      throw error
    }
    let ok = false
    while (step !== 'idle') {
      try {
        // A fresh step needs a relaunched link first, while a reapply uses the existing one. A
        // superseded relaunch ends the loop as a failure.
        if (step === 'fresh' && !(await this.env.relaunch())) {
          ok = false
          break
        }
        const result = await this.applyAfterRestart(restart, step)
        // Taken after the apply, so a step asked for during it leads to another round. The result
        // is that of the last round: applied first and failed second gives false.
        step = restart.take()
        ok = result instanceof Applied
      } catch (error) {
        await this.finish(restart, false)
        this.env.markStopped(error)
        throw error
      }
    }
    await this.finish(restart, ok)
    return ok
  }

  private async finish(restart: CoreRestart, ok: boolean): Promise<void> {
    // Cleared without an await after the loop's last `take`, so no caller can join a restart that
    // will not look again. A failed restart gives its grant back, which lets a later apply ask
    // anew.
    this.restart = undefined
    if (restart.grant && !ok) this.admission.revoke(restart.grant)
    if (restart.preparation) await this.endStart(restart.preparation, ok)
  }

  private async applyAfterRestart(restart: CoreRestart, step: RestartStep): Promise<SetupResult> {
    // A preparation made for a fresh run is stored on the restart, so later rounds reuse it and
    // `finish` ends it. One that was already pending is used but not stored, so `finish` leaves it
    // alone.
    let preparation = restart.preparation ?? this.preparation
    if (!preparation && step === 'fresh') {
      preparation = this.dispatch.freshRunPreparation()
      restart.preparation = preparation
    }
    if (!preparation) return this.runSetup({ restart })
    try {
      // The `await` is needed for the catch to see a rejection. The failure is reported and
      // becomes a result, so the loop in `work` goes on instead of marking the engine stopped.
      return await this.initializeStep(preparation, { restart, step })
    } catch (error) {
      this.reportStartFailure(preparation.request, error)
      return Failed.instance
    }
  }

  joinRunning(): Promise<boolean> | undefined {
    const restart = this.restart
    if (!restart) return undefined
    // Asks for another apply, so that the caller's inputs are covered by the restart it waits for.
    restart.ask('reapply')
    return restart.completer.promise
  }

  async acrossRestart(deliver: () => Promise<void>): Promise<void> {
    // Remembered up front, since the restart may already have finished when the error arrives.
    // Delivery is tried once more after it settles, whatever its outcome; a second failure reaches
    // the caller.
    const restart0 = this.restart
    try {
      await deliver()
    } catch (error) {
      const restart = this.restart ?? restart0
      if (!restart) throw error
      await restart.completer.promise.catch(() => undefined)
      await deliver()
    }
  }

  // --- TUN admission ------------------------------------------------------------------------

  /** The running engine never takes a new grant without a restart. */
  get admitsTun(): boolean {
    return false
  }

  private tunSwitch(): boolean {
    return this.env.patchConfig().tun.enable
  }

  async admit(restart: CoreRestart | undefined): Promise<Admission> {
    let restarted: Promise<boolean> | undefined
    await this.requestAdmin(this.tunSwitch(), (grant) => {
      if (this.admitsTun) restart?.hold(grant)
      else restarted = this.restartFor(grant)
    })
    // The restart's promise is wrapped, not awaited: this runs inside an apply, and the restart
    // needs the setup queue for its own applies.
    return restarted ? new Refused(new FreshSessionNeeded(restarted)) : Admitted.instance
  }

  requestAdmin(tunSwitch: boolean, onGrant: (grant: TunGrant) => void): Promise<TunGrant | undefined> {
    return this.admission.request(tunSwitch, onGrant)
  }
}
