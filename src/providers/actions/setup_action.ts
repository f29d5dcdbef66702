/**
 * The one place where engine configurations are applied and the engine run is started,
 * stopped and restored. Applies and run-state decisions each keep their own strict order.
 */
import { debouncer } from '../../common/debouncer'
import { Deferred } from '../../common/deferred'
import { commonPrint, compactError } from '../../common/print'
import { SerialTaskScheduler } from '../../common/serial_task_scheduler'
import { ConfigFile, idleCoreConfig } from '../../connect/config_builder'
import { type CorePlan, corePlan, type TunnelEngineRef } from '../../connect/tunnel_engine'
import { ConfigPatch, coreOptionsArgOf, hostSettingsOf } from '../../core/api/arguments'
import { ApplyOutcome, type CoreController, type CoreStateSync } from '../../core/backend'
import { CoreMethodException } from '../../core/errors'
import { coreFailureLogLevel, isUnansweredCoreError } from '../../core/failures'
import { AuthorizeCode, FunctionTag, LogLevel } from '../../enum/enum'
import type { PatchClashConfig } from '../../models/patch_clash_config'
import type { CoreOptions, SetupParams, VpnOptions } from '../../models/setup'
import type { AppFiles } from '../../platform/files'
import { globalState } from '../../state/global_state'
import { TunAsking, type TunAuthorization, TunDisabled, TunGrant, TunUnasked } from '../tun_authorization'

// ---------------------------------------------------------------------------------------------
// Results

export class Applied {
  /**
   * Results without data are single shared objects; callers tell them apart with instanceof.
   */
  static readonly instance = new Applied()
}
export class Failed {
  static readonly instance = new Failed()
}
export class NoSession {
  static readonly instance = new NoSession()
}
/** The apply is answered by the engine restart that makes a fresh session. */
export class FreshSessionNeeded {
  constructor(readonly result: Promise<boolean>) {}
}
/**
 * settleSetup turns these into a boolean: Applied is true, Failed is false, NoSession joins a
 * restart in progress or is false, and FreshSessionNeeded waits for the restart's own outcome.
 */
export type SetupResult = Applied | Failed | NoSession | FreshSessionNeeded

export class Admitted {
  static readonly instance = new Admitted()
}
export class Refused {
  constructor(readonly result: SetupResult) {}
}
/**
 * The verdict given before a configuration is sent. A refusal carries the result that the apply
 * returns unchanged.
 */
export type Admission = Admitted | Refused

// ---------------------------------------------------------------------------------------------
// Run requests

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
  /**
   * Latch that lets the traffic reset at the end of a run happen once per request; handOver
   * carries it over when it copies a request.
   */
  terminalConsumed = false
  constructor(
    public phase: DispatchPhase | VpnRestart,
    public revision: number | undefined = undefined,
  ) {}

  /**
   * Decided by exclusion, so 'start', 'sent', 'paused' and a VpnRestart object all count as
   * active.
   */
  get active(): boolean {
    return this.phase !== 'stop' && this.phase !== 'stopped'
  }
}

/** Delivers the current request to the engine or the platform service. */
export interface RunDispatch {
  readonly android: boolean
  send(request: RunRequest, options?: { policy?: boolean; preload?: boolean }): Promise<void>
}

/** What the Android dispatcher offers the shared run paths. */
export interface AndroidRunHooks {
  /**
   * The revision is there at once and the answer comes later, so a request can be stamped before
   * anything is awaited.
   */
  claim(): { revision: number; answer: Promise<unknown> }
  rollback(expected: number): { revision: number; answer: Promise<boolean> }
  restore(autoRun: boolean): { revision: number; answer: Promise<number | undefined> }
  observedStop(request: RunRequest): boolean
  /** Builds the dispatcher once the action exists. */
  dispatch(action: SetupAction): RunDispatch
}

/** What only the Android dispatcher offers: the platform service's own starts, stops and restarts. */
export interface AndroidEntries {
  observe(): void
  takeServiceStart(): Promise<boolean>
  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<boolean>
  restartVpn(target: RestartTarget): Promise<void>
}

/**
 * 'idle' means nothing is left to do, 'reapply' sends the configuration again to the same engine,
 * and 'fresh' relaunches the engine first.
 */
export type RestartStep = 'idle' | 'reapply' | 'fresh'

/** One engine restart in progress. */
export class CoreRestart {
  readonly completer = new Deferred<boolean>()
  preparation: Preparation | undefined = undefined
  step: RestartStep = 'fresh'
  constructor(public grant: TunGrant | undefined = undefined) {}

  /** A relaunch asked for is never downgraded to a re-apply. */
  ask(step: RestartStep): void {
    // While 'fresh' is still waiting to be taken, a weaker request changes nothing, since the
    // relaunch is followed by an apply anyway.
    if (this.step !== 'fresh') this.step = step
  }

  /**
   * Reading also clears, which is what ends the restart loop. Example: the first take gives
   * 'fresh'; if an apply joins meanwhile, the next gives 'reapply', and the one after that 'idle'.
   */
  take(): RestartStep {
    const step = this.step
    this.step = 'idle'
    return step
  }

  /**
   * Remembers the grant this restart is carried out for, so that a failed restart can revoke it.
   */
  hold(grant: TunGrant | undefined): void {
    this.grant = grant
  }
}

/** One pending apply-then-run. */
export class Preparation {
  /**
   * Resolved by endStart on success and failure alike, so those who wait on it learn that the
   * preparation is over, not how it went.
   */
  readonly done = new Deferred<void>()
  /**
   * Can be replaced while the preparation is pending: a newer run request takes the place of the
   * old one instead of starting beside it.
   */
  constructor(public request: RunRequest | undefined) {}
}

// ---------------------------------------------------------------------------------------------
// What the action reads and drives

/** The run clock as the action drives it. */
export interface RunClockPort {
  readonly running: boolean
  setRunning(running: boolean): void
  restoreStartTime(time: Date | undefined): void
}

/**
 * State that changes over time comes as functions, so each step reads the value of that moment,
 * even after an await.
 */
export interface SetupEnv {
  readonly core: () => CoreController
  readonly stateSync: () => CoreStateSync
  readonly files: AppFiles
  readonly plan?: CorePlan
  readonly isInit: () => boolean
  readonly isStart: () => boolean
  readonly suspended: () => boolean
  readonly setupParams: () => SetupParams
  readonly patchConfig: () => PatchClashConfig
  readonly hostCredential: () => string
  readonly safeMode: () => boolean
  readonly coreOptions: () => CoreOptions
  readonly autoRun: () => boolean
  readonly now: () => Date
  readonly runClock: RunClockPort
  readonly tunAuthorization: { value: TunAuthorization }
  readonly resetTrafficState: () => void
  readonly showError: (text: string) => void
  /** The user-facing text of a failure. */
  readonly errorText: (error: unknown) => string
  readonly chineseLocale: () => boolean
  readonly authorizeCore: () => Promise<AuthorizeCode>
  readonly requestNumber: () => number
  /** Relaunches the engine link; false when superseded. */
  readonly relaunch: () => Promise<boolean>
  readonly markStopped: (error: unknown) => void
  readonly android?: AndroidRunHooks
  /** Whether TUN needs an authorisation on this platform. */
  readonly tunNeedsAuthorization?: boolean
  /** Stopwatch reads in microseconds. */
  readonly micros?: () => number
}

const keepingText = 'config: keeping the running configuration'

const insecureDirText =
  "The folder the helper is copied to (vandrelixHelperService under Program Files) can be changed by other accounts, so the helper service can't be registered. Check the folder's permissions and try again."
const insecureDirTextZh =
  '辅助服务的副本目录（Program Files 下的 vandrelixHelperService）可被其他账号修改，无法注册辅助服务。请检查该目录的权限后重试。'
const deniedText =
  "Administrator permission wasn't granted, so vandrelix can't route this computer's traffic this time."
const deniedTextZh = '没有获得管理员授权，这次无法接管电脑的网络。'

/** The engine's own kind decides: its data's kind when it gave one, else the code. */
function isRejected(error: CoreMethodException): boolean {
  return error.kind === 'rejected'
}

/**
 * Milliseconds with fractions, scaled to microseconds.
 */
function defaultMicros(): number {
  return performance.now() * 1000
}

// ---------------------------------------------------------------------------------------------
// The configuration apply

export class SetupConfigApplier {
  /** Microseconds of the last timed apply. */
  applyDuration = 0

  constructor(
    private readonly env: SetupEnv,
    private readonly admit: (restart: CoreRestart | undefined) => Promise<Admission>,
  ) {}

  private get plan(): CorePlan {
    return this.env.plan ?? corePlan
  }

  /**
   * Order matters: admission first, then the configuration, then the host settings. A refused
   * admission returns before anything is sent to the engine.
   */
  async apply(preloadInvoke?: () => Promise<unknown>, restart?: CoreRestart): Promise<SetupResult> {
    const admission = await this.admit(restart)
    if (admission instanceof Refused) return admission.result
    const plan = this.plan
    // Keeping a configuration makes sense only for a run that still exists. Once the run is gone
    // the mark is dropped, and the branch below sends a configuration again.
    if (plan.keepRunning && !this.env.isStart()) plan.keepRunning = false
    if (plan.text === undefined && plan.keepRunning) {
      commonPrint.log(keepingText, { logLevel: LogLevel.info })
      // The preload hands the run request over, so it has to happen even when no configuration is
      // sent.
      if (preloadInvoke) await preloadInvoke()
    } else {
      const micros = this.env.micros ?? defaultMicros
      const started = micros()
      const text = plan.text ?? idleCoreConfig()
      // The parameters go out with an empty selection map; the rest of them is kept.
      const params = this.env.setupParams().copyWith({ selectedMap: new Map() })
      // Turns to applied only in the engine's callback, so an error thrown before that is reported
      // as failed.
      let outcome: ApplyOutcome = ApplyOutcome.failed
      const sync = this.env.stateSync()
      try {
        await ConfigFile.inEngineHome(this.env.files).use(text, () =>
          this.env.core().setupConfig(
            () => {
              outcome = ApplyOutcome.applied
            },
            params,
            preloadInvoke,
          ),
        )
      } catch (error) {
        // Three kinds of failure: a rejected configuration gives Failed, another engine error is
        // rethrown for the caller to report, and anything else is logged and gives Failed. Each
        // path reports applyEnded before it leaves.
        if (error instanceof CoreMethodException) {
          if (isRejected(error)) {
            outcome = ApplyOutcome.rejected
            commonPrint.log('config rejected', { logLevel: LogLevel.warning })
            sync.applyEnded(outcome)
            return Failed.instance
          }
          sync.applyEnded(outcome)
          throw error
        }
        commonPrint.log(`config apply: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) })
        sync.applyEnded(outcome)
        return Failed.instance
      }
      sync.applyEnded(outcome)
      // Reached only when the engine call returned, so a failed apply leaves the previous duration
      // in place for the debounce delay.
      this.applyDuration = micros() - started
    }
    // Runs after a kept configuration as well. Its failures are logged inside, so they do not turn
    // the result into Failed.
    await this.patchHostSettings()
    return Applied.instance
  }

  /** Always false: a start is therefore always followed by a debounced apply. */
  async inputsApplied(): Promise<boolean> {
    return false
  }

  /**
   * The patch is built inside the try too, so an error while gathering the settings is logged just
   * like a failed call.
   */
  async patchHostSettings(): Promise<void> {
    try {
      const host = hostSettingsOf(this.env.patchConfig(), this.env.hostCredential(), this.env.safeMode())
      const patch = new ConfigPatch({ host, options: coreOptionsArgOf(this.env.coreOptions()) })
      await this.env.core().updateConfig(patch)
    } catch (error) {
      commonPrint.log(`host settings: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) })
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The action

export class SetupAction {
  /**
   * Set for as long as an engine restart is in progress; later requests join it instead of
   * beginning a second one.
   */
  restart: CoreRestart | undefined = undefined
  private applierValue: SetupConfigApplier | undefined
  /**
   * Applies and run decisions need separate queues: an apply waits, through its preload, for a
   * task on the run queue. On a single serial queue that task would wait behind the apply that
   * waits for it.
   */
  readonly setupScheduler = new SerialTaskScheduler()
  readonly runScheduler = new SerialTaskScheduler()
  /**
   * Compared by identity throughout. After each await, a request that is no longer this object has
   * been superseded.
   */
  current: RunRequest | undefined = undefined
  /**
   * Held while the platform's answer to a restore is awaited; beginRun clears it, so a newer wish
   * ends the restore.
   */
  restoring: RunRequest | undefined = undefined
  /**
   * Start time of the run the engine last confirmed, undefined for none. A failed start or stop
   * puts the clock back to this.
   */
  confirmedAt: Date | undefined = undefined
  preparation: Preparation | undefined = undefined
  /**
   * Unlike preparation, this is not cleared at the handover. It tells the start-up code that a
   * preparation was ever made and gives it something to wait on.
   */
  prepared: Promise<void> | undefined = undefined
  /**
   * The engine link dropped during a run. It keeps wantsRunning true although the clock was
   * cleared, until the next run request resets it.
   */
  lost = false
  private dispatchValue: RunDispatch | undefined

  constructor(readonly env: SetupEnv) {}

  get applier(): SetupConfigApplier {
    this.applierValue ??= new SetupConfigApplier(this.env, (restart) => this.admit(restart))
    return this.applierValue
  }

  /**
   * Made on first use because the dispatcher needs the finished action as its argument.
   */
  get dispatch(): RunDispatch {
    this.dispatchValue ??= this.env.android ? this.env.android.dispatch(this) : new DesktopRun(this)
    return this.dispatchValue
  }

  private get android(): AndroidRunHooks | undefined {
    return this.dispatch.android ? this.env.android : undefined
  }

  /**
   * The entries are partial, so the callers below fall back to a no-op or to false where the
   * dispatcher lacks one or the platform is not Android.
   */
  private get androidEntries(): Partial<AndroidEntries> | undefined {
    const dispatch = this.dispatch as RunDispatch & Partial<AndroidEntries>
    return dispatch.android ? dispatch : undefined
  }

  /** Listens to the platform service's observations; nothing off Android. */
  observeService(): void {
    this.androidEntries?.observe?.()
  }

  takeServiceStart(): Promise<boolean> {
    return this.androidEntries?.takeServiceStart?.() ?? Promise.resolve(false)
  }

  resetTrafficOnServiceStop(revision: number, control: number | undefined): Promise<boolean> {
    return this.androidEntries?.resetTrafficOnServiceStop?.(revision, control) ?? Promise.resolve(false)
  }

  async restartVpn(target: RestartTarget): Promise<void> {
    await this.androidEntries?.restartVpn?.(target)
  }

  get wantsRunning(): boolean {
    return this.env.isStart() || this.lost
  }

  // --- applies ------------------------------------------------------------------------------

  async applyProfile(): Promise<boolean> {
    // Settling happens after the setup task has left its queue. A restart queues its own applies
    // there, so waiting for its outcome inside the task would block both.
    return this.settleSetup(await this.runSetup())
  }

  runSetup(
    options: { preloadInvoke?: () => Promise<unknown>; restart?: CoreRestart } = {},
  ): Promise<SetupResult> {
    return this.setupScheduler.run(() => this.applier.apply(options.preloadInvoke, options.restart))
  }

  settleSetup(result: SetupResult): Promise<boolean> | boolean {
    if (result instanceof Applied) return true
    if (result instanceof FreshSessionNeeded) return result.result
    if (result instanceof NoSession) return this.joinRunning() ?? false
    return false
  }

  applyProfileDebounce(): void {
    // The delay follows the last apply, held between 2 and 10 seconds: 300,000 µs is raised to
    // 2,000,000 and passed on as 2000, 3,500,000 gives 3500, and 30,000,000 is cut to 10000.
    const micros = Math.min(Math.max(this.applier.applyDuration, 2_000_000), 10_000_000)
    debouncer.call(FunctionTag.applyProfile, () => this.applyProfile(), { duration: micros / 1000 })
  }

  inputsApplied(_request: RunRequest): Promise<boolean> {
    return this.applier.inputsApplied()
  }

  // --- traffic ------------------------------------------------------------------------------

  resetCoreTraffic(): void {
    // Not awaited: callers go on at once, and a failure is only logged.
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

  /**
   * True for the first call on a request and false afterwards, so two paths that both see the end
   * of a run reset the traffic once.
   */
  consumeTerminal(request: RunRequest): boolean {
    if (request.terminalConsumed) return false
    request.terminalConsumed = true
    this.resetTraffic()
    return true
  }

  // --- preparation --------------------------------------------------------------------------

  prepare(request: RunRequest | undefined): Preparation {
    const preparation = new Preparation(request)
    this.preparation = preparation
    this.prepared = preparation.done.promise
    return preparation
  }

  /**
   * Applies the configuration with the run handover inside, and always finishes through endStart.
   * An error is shown and becomes false, so this caller's failure path is the same for both.
   */
  async initialize(preparation: Preparation): Promise<boolean> {
    let ok: boolean
    try {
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
    const preload = async () => {
      // The decision is made as a run task, but the send comes after it: the desktop send queues a
      // run task of its own and would wait for itself inside this one.
      const request = await this.runScheduler.run(() => this.handOver(preparation, step))
      if (request) await this.dispatch.send(request, { preload: true })
    }
    return this.runSetup({ preloadInvoke: preload, restart: options.restart })
  }

  private handOver(preparation: Preparation, step: RestartStep): RunRequest | undefined {
    const wasPending = this.preparation === preparation
    if (wasPending) this.preparation = undefined
    // After a desktop relaunch the new engine knows of no run, so whatever request is current now
    // is sent, even if the preparation was already handed over.
    if (!this.dispatch.android && step === 'fresh') return this.wantsRunning ? this.current : undefined
    // A preparation is handed over once. In a later 'reapply' round it is no longer pending, so
    // the configuration is sent without starting the run again.
    if (!wasPending) return undefined
    const r = preparation.request
    if (!r) return undefined
    // A request that was replaced, stopped or seen stopped meanwhile is not handed over.
    if (r !== this.current || !r.active || this.observedStop(r)) return undefined
    if (this.dispatch.android && r.phase === 'sent') {
      // A new object makes identity checks fail for those still holding the old request. The
      // current request and the preparation move together, so endStart still sees them as equal.
      const copy = new RunRequest(r.phase, r.revision)
      copy.terminalConsumed = r.terminalConsumed
      this.current = copy
      preparation.request = copy
      return copy
    }
    return r
  }

  observedStop(request: RunRequest): boolean {
    return this.android?.observedStop(request) ?? false
  }

  async endStart(preparation: Preparation, ok: boolean): Promise<boolean> {
    try {
      // The check and the switch to 'stop' form one run task, so no other run decision falls
      // between them.
      const pair = await this.runScheduler.run(() => {
        if (this.preparation === preparation) this.preparation = undefined
        const q = preparation.request
        const android = this.android
        if (!ok && q && q === this.current && q.active && android && q.revision !== undefined) {
          const reply = android.rollback(q.revision).answer
          q.phase = 'stop'
          // Wrapped in an object so that the queue is not held up by the pending reply; it is
          // awaited below, outside the task.
          return { reply, run: q }
        }
        return undefined
      })
      if (!pair) {
        const q = preparation.request
        if (!ok && !this.dispatch.android && q && q === this.current) {
          // On desktop a failed start is undone by an ordinary stop request, unless a newer
          // request has taken over.
          await this.safeRun(() => this.setRunning(false))
        }
      } else {
        try {
          // Traffic is reset only if the platform agreed to the rollback and no newer request
          // arrived while waiting.
          if ((await pair.reply) && pair.run === this.current) this.consumeTerminal(pair.run)
        } finally {
          pair.run.phase = 'stopped'
        }
      }
    } finally {
      // Runs even when the rollback fails, since initStatus may be waiting on it.
      preparation.done.resolve()
    }
    return ok
  }

  reportStartFailure(request: RunRequest | undefined, error: unknown): void {
    // A failure of a superseded request is not shown; the user has already asked for something
    // else.
    if (request && request === this.current) this.env.showError(this.env.errorText(error))
  }

  /** Runs a task whose failure is logged and shown instead of passed on. */
  async safeRun(task: () => Promise<unknown>): Promise<void> {
    await globalState.safeRun(task, (error) => this.env.showError(this.env.errorText(error)))
  }

  // --- run requests -------------------------------------------------------------------------

  async setRunning(running: boolean): Promise<boolean> {
    // Before initialisation a start with no pending preparation is accepted but does nothing. With
    // one pending it goes on and takes its place there; a stop always goes through.
    if (running && !this.env.isInit() && !this.preparation) return true
    return this.run(new RunRequest(running ? 'start' : 'stop'))
  }

  async run(request: RunRequest): Promise<boolean> {
    this.beginRun(request)
    if (!request.active) return this.stop(request)
    if (this.preparation) {
      // The pending apply picks this request up in its preload. True here means accepted, not yet
      // running.
      this.preparation.request = request
      return true
    }
    return this.start(request)
  }

  beginRun(request: RunRequest): RunRequest {
    const android = this.android
    // A restored request already has its revision, so it is not claimed a second time.
    if (android && request.active && request.revision === undefined) {
      const claim = android.claim()
      request.revision = claim.revision
      void this.safeRun(() => claim.answer)
    }
    this.restoring = undefined
    this.current = request
    this.lost = false
    // The desktop clock follows the wish at once, before the engine has answered; rollbackRunning
    // undoes that if delivery fails.
    if (!this.dispatch.android) this.setLocalRunning(request.active)
    return request
  }

  setLocalRunning(running: boolean): void {
    // A debounced apply still waiting from the start would otherwise run after the stop.
    if (!running) debouncer.cancel(FunctionTag.applyProfile)
    this.env.runClock.setRunning(running)
  }

  confirm(time: Date | undefined, options: { show?: boolean } = {}): void {
    this.confirmedAt = time
    // Without a time, just the record changes and the clock is left as it is.
    if (time && (options.show ?? true)) this.showConfirmed()
  }

  showConfirmed(): void {
    // The start time has to be set first, because the clock stamps the current time when it is
    // started without one. With nothing confirmed, both calls clear it and the clock stops.
    this.env.runClock.restoreStartTime(this.confirmedAt)
    this.setLocalRunning(this.confirmedAt !== undefined)
  }

  rollbackRunning(request: RunRequest): void {
    if (!this.dispatch.android && request === this.current) this.showConfirmed()
  }

  async start(request: RunRequest): Promise<boolean> {
    try {
      await this.dispatch.send(request)
    } catch (error) {
      // An unanswered send for a request that was replaced meanwhile no longer matters, so it is
      // not reported as a failure.
      if (request !== this.current && isUnansweredCoreError(error)) return true
      this.rollbackRunning(request)
      throw error
    }
    const applied = await this.inputsApplied(request)
    // Checked after the awaits: a stop that came meanwhile must not be followed by a new apply.
    if (request === this.current && !applied) this.applyProfileDebounce()
    return true
  }

  /**
   * An answered error means the stop failed, so the clock returns to the confirmed run. An
   * unanswered one is held back until the local state is cleaned up, and is then thrown if the
   * request is still current.
   */
  async stop(request: RunRequest): Promise<boolean> {
    let held: unknown
    let failed = false
    try {
      await this.dispatch.send(request)
    } catch (error) {
      if (!isUnansweredCoreError(error)) {
        this.rollbackRunning(request)
        if (this.dispatch.android) request.phase = 'stopped'
        throw error
      }
      held = error
      failed = true
    }
    if (this.dispatch.android) request.phase = 'stopped'
    if (request === this.current) {
      this.resetTraffic()
      if (failed) {
        // Without an answer the old start time can no longer be relied on, so a later rollback
        // must not bring it back.
        if (!this.dispatch.android) this.confirmedAt = undefined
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
      // Read when the debounced call fires, not when it was asked for, so the newest request gets
      // the suspension change.
      const request = this.current
      if (!request?.active) return
      const stopped = this.dispatch.android ? this.observedStop(request) : !this.env.isStart()
      if (stopped) return
      try {
        // The policy option lets an active request through while suspended, which is how the
        // engine is told to stop listening without ending the run.
        await this.dispatch.send(request, { policy: true })
      } catch (error) {
        if (!isUnansweredCoreError(error)) throw error
      }
    })
  }

  onCoreLost(): void {
    if (this.dispatch.android || !this.env.runClock.running) return
    this.lost = true
    const old = this.current
    // The new object makes deliveries still under way for the old request drop out. Its phase
    // counts as active, so the wish to run survives the lost link.
    const replacement = new RunRequest('sent')
    this.current = replacement
    if (this.preparation && this.preparation.request === old) this.preparation.request = replacement
    this.confirmedAt = undefined
    // Called directly rather than through beginRun, which would reset the lost mark set above.
    this.setLocalRunning(false)
  }

  // --- start-up restore ---------------------------------------------------------------------

  async initStatus(): Promise<void> {
    this.observeService()
    if (this.prepared === undefined) await this.restoreStatus()
    // Still without a preparation, nothing is to be run, so the configuration is applied on its
    // own.
    if (this.prepared === undefined) await this.safeRun(() => this.applyProfile())
    let seen: Promise<void> | undefined
    // A newer preparation can replace the awaited one, so this repeats until the last promise seen
    // is still the held one.
    while (this.prepared !== undefined && this.prepared !== seen) {
      seen = this.prepared
      await seen
    }
  }

  async restoreStatus(): Promise<void> {
    // Taken before the wait, so that any run request made during it shows up as a different
    // object.
    const remembered = this.current
    const autoRun = this.env.autoRun()
    const android = this.android
    let revision: number | undefined
    let answer: Promise<number | undefined>
    if (android) {
      const call = android.restore(autoRun)
      revision = call.revision
      answer = call.answer
    } else {
      // On desktop, 0 stands for a wish to run without an earlier start time, and undefined for no
      // run.
      answer = Promise.resolve(autoRun ? 0 : undefined)
    }
    const request = new RunRequest('start', revision)
    if (revision !== undefined) this.restoring = request
    let value: number | undefined
    try {
      value = await answer
    } catch (error) {
      if (this.restoring === request) this.restoring = undefined
      throw error
    }
    // A positive answer marks the running configuration to be kept, so an apply without a plan
    // text only hands the run over.
    if (value !== undefined && value > 0 && android) (this.env.plan ?? corePlan).keepRunning = true
    // All conditions are tested together in a run task after the answer: a newer request, an
    // existing preparation, no run to restore or an observed stop each end the restore.
    const preparation = await this.runScheduler.run(() => {
      if (this.restoring === request) this.restoring = undefined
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
      if (!this.dispatch.android && value > 0) {
        this.confirmedAt = new Date(value)
        this.showConfirmed()
      }
      return made
    })
    // Outside the run task, since the initialisation queues run tasks itself and would otherwise
    // wait behind this one.
    if (preparation) await this.initialize(preparation)
  }

  // --- engine restart -----------------------------------------------------------------------

  restartFor(grant: TunGrant): Promise<boolean> {
    const running = this.restart
    // There is one restart at a time: a second grant asks the running one for another relaunch,
    // and both callers share its outcome.
    if (running) {
      running.ask('fresh')
      running.hold(grant)
      return running.completer.promise
    }
    return this.runRestart(new CoreRestart(grant))
  }

  runRestart(restart: CoreRestart): Promise<boolean> {
    // Set before the work begins, so requests that arrive during its first await can join.
    this.restart = restart
    this.prepareRestart(restart)
    restart.completer.resolve(this.work(restart))
    return restart.completer.promise
  }

  private prepareRestart(restart: CoreRestart): void {
    if (!this.dispatch.android || this.preparation) return
    const c = this.current
    // An active request is carried over if a run is wanted or its start has not been sent yet;
    // otherwise the preparation holds none.
    const carried = c?.active && (this.wantsRunning || c.phase === 'start') ? c : undefined
    restart.preparation = this.prepare(carried)
  }

  private async work(restart: CoreRestart): Promise<boolean> {
    let step: RestartStep
    try {
      // Asked before the relaunch, so a new grant is already in place for the first engine launch
      // instead of needing a second one.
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
        // False means another relaunch took over, so this restart ends as failed without applying
        // anything.
        if (step === 'fresh' && !(await this.env.relaunch())) {
          ok = false
          break
        }
        // The result is not settled here: it may carry this restart's own promise, and waiting for
        // that would never end.
        const result = await this.applyAfterRestart(restart, step)
        // Collects what was asked during the apply. The outcome of the last round alone decides
        // ok.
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
    // Cleared first, so that a later apply begins a new restart instead of joining one that is
    // ending.
    this.restart = undefined
    // Puts the authorisation back to unasked, so a later apply can ask again.
    if (restart.grant && !ok) this.revokeTunGrant(restart.grant)
    if (restart.preparation) await this.endStart(restart.preparation, ok)
  }

  private async applyAfterRestart(restart: CoreRestart, step: RestartStep): Promise<SetupResult> {
    let preparation = restart.preparation ?? this.preparation
    // A relaunched desktop engine needs a new start when a run is wanted. The preparation is
    // stored in the restart, so later rounds reuse it and finish closes it.
    if (!preparation && step === 'fresh' && !this.dispatch.android && this.wantsRunning) {
      const request = this.beginRun(new RunRequest('start'))
      preparation = this.prepare(request)
      restart.preparation = preparation
    }
    if (!preparation) return this.runSetup({ restart })
    try {
      return await this.initializeStep(preparation, { restart, step })
    } catch (error) {
      this.reportStartFailure(preparation.request, error)
      // Turned into a result so that the loop goes on: an apply that joined meanwhile still gets
      // its round.
      return Failed.instance
    }
  }

  joinRunning(): Promise<boolean> | undefined {
    // Undefined means there is nothing to join; settleSetup takes that as false.
    const restart = this.restart
    if (!restart) return undefined
    restart.ask('reapply')
    return restart.completer.promise
  }

  async acrossRestart(deliver: () => Promise<void>): Promise<void> {
    // Kept from before the delivery, because the restart can be over by the time the error
    // arrives.
    const restart0 = this.restart
    try {
      await deliver()
    } catch (error) {
      const restart = this.restart ?? restart0
      if (!restart) throw error
      // The restart's own failure is ignored here; the second delivery decides, and its error goes
      // to the caller.
      await restart.completer.promise.catch(() => undefined)
      await deliver()
    }
  }

  // --- TUN admission ------------------------------------------------------------------------

  get tun(): TunAuthorization {
    return this.env.tunAuthorization.value
  }

  set tun(value: TunAuthorization) {
    this.env.tunAuthorization.value = value
  }

  /**
   * False on Android whatever the environment says, so requestAdmin returns there without asking.
   */
  get tunNeedsAuthorization(): boolean {
    return !this.dispatch.android && (this.env.tunNeedsAuthorization ?? false)
  }

  /** The running engine never takes a new grant without a restart. */
  get admitsTun(): boolean {
    return false
  }

  private tunSwitch(): boolean {
    return this.env.patchConfig().tun.enable
  }

  /**
   * The grant callback runs before requestAdmin resolves, so restarted is known after the await.
   * The promise is handed back inside the refusal, not awaited, because this runs within a setup
   * task that the restart's apply has to follow.
   */
  async admit(restart: CoreRestart | undefined): Promise<Admission> {
    let restarted: Promise<boolean> | undefined
    await this.requestAdmin(this.tunSwitch(), (grant) => {
      if (this.admitsTun) restart?.hold(grant)
      else restarted = this.restartFor(grant)
    })
    return restarted ? new Refused(new FreshSessionNeeded(restarted)) : Admitted.instance
  }

  async requestAdmin(tunSwitch: boolean, onGrant: (grant: TunGrant) => void): Promise<TunGrant | undefined> {
    // Asks from the unasked state alone: a question in progress, a grant or a refusal each returns
    // at once.
    if (!(tunSwitch && this.tunNeedsAuthorization) || this.tun !== TunUnasked.instance) return undefined
    // Set before the await, so a second caller does not open another question.
    this.tun = TunAsking.instance
    let code: AuthorizeCode
    try {
      code = await this.env.authorizeCore()
    } catch (error) {
      if (this.tun === TunAsking.instance) this.tun = TunUnasked.instance
      throw error
    }
    // The state was changed while the question was open, so the answer is dropped.
    if (this.tun !== TunAsking.instance) return undefined
    if (code === AuthorizeCode.success || code === AuthorizeCode.none) {
      // Both codes give a grant, but only success carries a request number.
      const grant = new TunGrant(code === AuthorizeCode.success ? this.env.requestNumber() : undefined)
      this.tun = grant
      // Called after the grant is stored, since the callback may begin a restart that reads the
      // state.
      onGrant(grant)
      return grant
    }
    const zh = this.env.chineseLocale()
    if (code === AuthorizeCode.insecureInstallDir)
      this.disableTunThisRun(zh ? insecureDirTextZh : insecureDirText)
    else this.disableTunThisRun(zh ? deniedTextZh : deniedText)
    return undefined
  }

  /**
   * The message appears once. revokeTunGrant does not lift this state, so requestAdmin does not
   * ask again while it holds.
   */
  disableTunThisRun(text: string): void {
    if (this.tun === TunDisabled.instance) return
    this.tun = TunDisabled.instance
    this.env.showError(text)
  }

  revokeTunGrant(grant: TunGrant): void {
    // Compared by identity, so the failure of an older restart cannot take away a newer grant.
    if (this.tun === grant) this.tun = TunUnasked.instance
  }
}

// ---------------------------------------------------------------------------------------------
// Desktop dispatch: "engine.start" / "engine.stop" on the run scheduler

export class DesktopRun implements RunDispatch {
  readonly android = false
  constructor(private readonly action: SetupAction) {}

  async send(request: RunRequest, options: { policy?: boolean; preload?: boolean } = {}): Promise<void> {
    const action = this.action
    if (request !== action.current) return
    // The suspension is noted at send time. If it changes before the queued delivery runs, an
    // active request is dropped; a stop is delivered regardless.
    const suspendedAtSend = action.env.suspended()
    const wanted = () =>
      request === action.current && (!request.active || action.env.suspended() === suspendedAtSend)
    if (request.active && suspendedAtSend && !options.policy) return
    const deliver = () =>
      action.runScheduler.run(async () => {
        // Tested again because the request may have been replaced while it waited in the queue or
        // for a restart.
        if (!wanted()) return
        const listening = request.active ? !suspendedAtSend : false
        await action.setListening(listening)
        // An active request sent while suspended keeps its phase, so it still counts as a run.
        if (listening) request.phase = 'sent'
        else if (!request.active) request.phase = 'stopped'
        // The engine's new state is recorded even if the request was replaced during the call, so
        // a later rollback has the right base. The clock is touched only if the request is still
        // wanted.
        action.confirm(listening ? action.env.now() : undefined, { show: wanted() })
      })
    // A preload can run inside a restart's own apply, where waiting for that restart to end would
    // wait for itself.
    if (options.policy || options.preload) await deliver()
    else await action.acrossRestart(deliver)
  }
}

/** The tunnel engine's hands on the action; the capture settings go through the settings' own updates. */
export function tunnelEngineRefOf(
  action: SetupAction,
  settings: Pick<TunnelEngineRef, 'updatePatchClashConfig' | 'updateNetworkProps' | 'updateVpnProps'>,
): TunnelEngineRef {
  return {
    isInit: () => action.env.isInit(),
    isStarted: () => action.env.isStart(),
    applyProfile: () => action.applyProfile(),
    setRunning: (start) => action.setRunning(start),
    updatePatchClashConfig: (update) => settings.updatePatchClashConfig(update),
    updateNetworkProps: (update) => settings.updateNetworkProps(update),
    updateVpnProps: (update) => settings.updateVpnProps(update),
    // Looked up on each call, so the reference does not hold on to an earlier controller.
    coreApi: () => action.env.core().backend.api,
  }
}
