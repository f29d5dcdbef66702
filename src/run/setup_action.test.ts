/*
 * Drives `SetupAction` with the real controller, plan and configuration file over in-memory files
 * and a fake engine API that records its calls in order. `harness` builds the environment from
 * closures over mutable objects, so a test can change the state, the clock or the TUN
 * authorisation at any point and the action reads the new value. The desktop run is the default;
 * `androidRun` supplies an Android run whose service is faked. Gates made from `Deferred` hold an
 * apply open, so that other requests can arrive while it is pending. Log output is captured in
 * `logs` before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../common/deferred'
import { LogLevel } from '../common/log'
import { commonPrint } from '../common/print'
import type { RpcCoreApi } from '../core/api/core_api'
import { ApplyOutcome, CoreBackend, CoreController, CoreStateSync } from '../core/backend'
import { AuthorizeCode } from '../core/error_texts'
import { CoreMethodException, CoreTimeoutError } from '../core/errors'
import { PatchClashConfig } from '../models/patch_clash_config'
import { CoreOptions, SetupParams } from '../models/setup'
import { MemoryFiles } from '../platform/files'
import { AndroidRun, type AndroidRunEnv } from './android_run'
import { NoSession } from './config_applier'
import { CorePlan, idleCoreConfig } from './core_plan'
import { DesktopRun } from './desktop_run'
import { CoreRestart, type RunDispatch, RunRequest } from './run_request'
import { SetupAction, type SetupEnv } from './setup_action'
import { type TunAuthorization, TunDisabled, TunGrant, TunUnasked } from './tun_authorization'

/** An engine that records its calls; each method can be made to fail or wait. */
class FakeApi {
  calls: string[] = []
  /**
   * While set, an apply waits here after recording its start, which leaves the action with an
   * apply in flight.
   */
  applyGate: Deferred<void> | undefined
  applyError: unknown
  patchError: unknown
  startError: unknown
  /**
   * One entry per apply: whether "config.yaml" was on disk at the moment the engine was called.
   */
  configSeen: (string | undefined)[] = []
  files: MemoryFiles | undefined

  async applyConfig(): Promise<void> {
    this.calls.push('config.apply')
    // Error and gate are read before the wait, so a test can change both fields for the next apply
    // without touching the one that is waiting.
    const error = this.applyError
    this.configSeen.push(this.files?.files.has('config.yaml') ? 'file' : undefined)
    const gate = this.applyGate
    if (gate) await gate.promise
    // Recorded before the error is thrown, so "done" marks the end of the call and not its
    // success.
    this.calls.push('config.apply done')
    if (error) throw error
  }
  async patchConfig(): Promise<number> {
    this.calls.push('config.patch')
    if (this.patchError) throw this.patchError
    return 1
  }
  async startEngine(): Promise<void> {
    this.calls.push('engine.start')
    if (this.startError) throw this.startError
  }
  stopError: unknown
  async stopEngine(): Promise<void> {
    this.calls.push('engine.stop')
    if (this.stopError) throw this.stopError
  }
  async resetTraffic(): Promise<void> {
    this.calls.push('traffic.reset')
  }
}

/**
 * Puts the fake API behind the real `CoreController`, so the controller's own order of callback,
 * preload and apply is tested too.
 */
class FakeBackend extends CoreBackend {
  constructor(readonly api: RpcCoreApi) {
    super()
  }
}

class RecordingSync extends CoreStateSync {
  outcomes: ApplyOutcome[] = []
  /**
   * Replaces the base method without calling it: the outcomes are collected and nothing else
   * happens.
   */
  override applyEnded(outcome: ApplyOutcome): void {
    this.outcomes.push(outcome)
  }
}

/**
 * Overrides are spread last into the environment and so win over the defaults. The run is built by
 * a function because it needs the action that owns it.
 */
function harness(
  overrides: Partial<SetupEnv> = {},
  runOf: (action: SetupAction) => RunDispatch = (action) => new DesktopRun(action),
) {
  const api = new FakeApi()
  const files = new MemoryFiles()
  api.files = files
  // The cast lets a partial API through; a call to a method that `FakeApi` lacks would throw. The
  // controller shares `files` with the API, which is how the API can look for the configuration
  // file.
  const controller = new CoreController(new FakeBackend(api as unknown as RpcCoreApi), files)
  const sync = new RecordingSync()
  const plan = new CorePlan()
  const errors: string[] = []
  // Stands in for the run clock. Stopping clears the start time, while starting leaves it to
  // `restoreStartTime`.
  const clock = { running: false, startTime: undefined as Date | undefined }
  // The environment holds this very object, so what the action writes to `value` can be read back
  // by the test.
  const tun: { value: TunAuthorization } = { value: TunUnasked.instance }
  // Not linked to the clock: a test that needs a started run sets `isStart` itself, even after
  // `setRunning(true)`.
  const state = {
    isStart: false,
    isInit: true,
    suspended: false,
    trafficResets: 0,
    tunOn: false,
    autoRun: false,
  }
  // The stopwatch stands still unless a test moves it, so a timed apply measures 0 and the
  // debounce delay stays at its minimum.
  let micros = 0
  const env: SetupEnv = {
    core: () => controller,
    stateSync: () => sync,
    files,
    plan,
    isInit: () => state.isInit,
    isStart: () => state.isStart,
    suspended: () => state.suspended,
    setupParams: () =>
      new SetupParams({
        options: new CoreOptions({ testUrl: 'https://probe.test', delayTestTimeout: 5000 }),
        selectedMap: new Map([['a', 'b']]),
      }),
    patchConfig: () =>
      new PatchClashConfig().copyWith({ tun: new PatchClashConfig().tun.copyWith({ enable: state.tunOn }) }),
    hostCredential: () => 'credential',
    safeMode: () => false,
    coreOptions: () => new CoreOptions({ testUrl: 'https://probe.test', delayTestTimeout: 5000 }),
    autoRun: () => state.autoRun,
    now: () => new Date(),
    runClock: {
      get running() {
        return clock.running
      },
      setRunning(running: boolean) {
        clock.running = running
        if (!running) clock.startTime = undefined
      },
      restoreStartTime(time: Date | undefined) {
        clock.startTime = time
      },
    },
    tunAuthorization: tun,
    resetTrafficState: () => {
      state.trafficResets += 1
    },
    showError: (text) => errors.push(text),
    errorText: (error) => (error instanceof Error ? error.message : String(error)),
    // Refuses by default; the TUN tests that need a grant or a throw pass their own function.
    authorizeCore: async () => AuthorizeCode.error,
    requestNumber: () => 7,
    relaunch: async () => true,
    markStopped: () => {},
    micros: () => micros,
    ...overrides,
  }
  const action = new SetupAction(env, runOf)
  return {
    api,
    files,
    sync,
    plan,
    errors,
    clock,
    tun,
    state,
    action,
    setMicros: (value: number) => {
      micros = value
    },
  }
}

let logs: { text: string; level: LogLevel | undefined }[]

beforeEach(() => {
  logs = []
  // The mock also keeps the lines off the console, and the level is stored so that tests can check
  // how severe a failure is logged.
  vi.spyOn(commonPrint, 'log').mockImplementation((text, options) => {
    logs.push({ text: String(text), level: options?.logLevel })
  })
})

afterEach(() => {
  // Several tests switch to fake timers; left in place, they would stop the real waits of later
  // tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('configuration apply', () => {
  it('applies the plan text through the config file, records the outcome and patches the host settings', async () => {
    const h = harness()
    h.plan.text = '{"mode":"rule"}'
    expect(await h.action.applyProfile()).toBe(true)
    expect(h.api.calls).toEqual(['config.apply', 'config.apply done', 'config.patch'])
    // Together with the next check this covers the life of the file: there during the engine call,
    // gone after it.
    expect(h.api.configSeen).toEqual(['file'])
    expect(h.files.files.size).toBe(0)
    expect(h.sync.outcomes).toEqual([ApplyOutcome.applied])
  })

  it('keeps the running configuration when the run is started and nothing new is planned', async () => {
    const h = harness()
    h.state.isStart = true
    h.plan.keepRunning = true
    // An arbitrary mark: it has to survive, because keeping the configuration measures nothing and
    // must not change the debounce delay.
    h.action.applier.applyDuration = 123
    expect(await h.action.applyProfile()).toBe(true)
    expect(h.api.calls).toEqual(['config.patch'])
    expect(logs.map((l) => l.text)).toContain('config: keeping the running configuration')
    expect(h.sync.outcomes).toEqual([])
    expect(h.action.applier.applyDuration).toBe(123)
  })

  // `isStart` is false in both rows. In the first the flag is therefore cleared, and both end on
  // the same path, with no text and nothing to keep.
  it.each([
    ['keep-running flag while not started', true],
    ['no plan at all', false],
  ])('applies the idle configuration with %s', async (_name, keep) => {
    const h = harness()
    h.plan.keepRunning = keep
    const written: string[] = []
    // The original is bound before the replacement; calling `h.files.write` inside the wrapper
    // would call the wrapper again without end.
    const write = h.files.write.bind(h.files)
    h.files.write = async (path, data) => {
      written.push(String(data))
      await write(path, data)
    }
    expect(await h.action.applyProfile()).toBe(true)
    expect(h.plan.keepRunning).toBe(false)
    expect(written).toEqual([idleCoreConfig()])
    expect(h.api.calls).toContain('config.apply')
  })

  it('ends a rejected configuration as not applied, logged at warning, with the file gone', async () => {
    const h = harness()
    h.api.applyError = new CoreMethodException('rejected', 'bad config')
    expect(await h.action.applyProfile()).toBe(false)
    expect(h.sync.outcomes).toEqual([ApplyOutcome.rejected])
    expect(logs).toContainEqual({ text: 'config rejected', level: LogLevel.warning })
    expect(h.files.files.size).toBe(0)
    // A rejection returns before the host settings are sent.
    expect(h.api.calls).not.toContain('config.patch')
  })

  // The kind in the data outranks the code. In the third row the code says `rejected` but the kind
  // says `internal`, so the error is rethrown and the outcome is `failed`; in the first row the
  // kind alone makes it a rejection.
  it.each([
    ['the kind in the data', new CoreMethodException('invalid_params', 'bad', { kind: 'rejected' }), true],
    ['the code without a kind', new CoreMethodException('rejected', 'bad'), true],
    ['another kind over the code', new CoreMethodException('rejected', 'bad', { kind: 'internal' }), false],
  ])('tells a rejection by %s', async (_name, error, rejected) => {
    const h = harness()
    h.api.applyError = error
    const applying = h.action.applyProfile()
    if (rejected) await expect(applying).resolves.toBe(false)
    else await expect(applying).rejects.toBe(error)
    expect(h.sync.outcomes).toEqual([rejected ? ApplyOutcome.rejected : ApplyOutcome.failed])
  })

  it('passes other engine errors on after recording the outcome', async () => {
    const h = harness()
    const error = new CoreMethodException('internal', 'boom')
    h.api.applyError = error
    // `toBe` asks for the same error object, so wrapping it would fail here.
    await expect(h.action.applyProfile()).rejects.toBe(error)
    expect(h.sync.outcomes).toEqual([ApplyOutcome.failed])
  })

  it('logs a time-out at debug level and ends not applied', async () => {
    const h = harness()
    // A time-out is not a `CoreMethodException`, so it takes the last branch of the apply: logged,
    // turned into a result and not rethrown.
    h.api.applyError = new CoreTimeoutError('config.apply', 1000)
    expect(await h.action.applyProfile()).toBe(false)
    expect(logs.find((l) => l.text.startsWith('config apply: '))?.level).toBe(LogLevel.debug)
    expect(h.sync.outcomes).toEqual([ApplyOutcome.failed])
  })

  it('still ends applied when the host-settings patch fails', async () => {
    const h = harness()
    h.api.patchError = new Error('patch down')
    expect(await h.action.applyProfile()).toBe(true)
    expect(logs.some((l) => l.text.startsWith('host settings: '))).toBe(true)
  })

  it('runs two applies one after the other, the second also after the first fails', async () => {
    const h = harness()
    h.api.applyGate = new Deferred()
    h.api.applyError = new CoreMethodException('internal', 'boom')
    const first = h.action.applyProfile()
    const second = h.action.applyProfile()
    // The second apply was asked for as well, yet one call is recorded: it waits for the first to
    // end.
    await vi.waitFor(() => expect(h.api.calls).toEqual(['config.apply']))
    // The first apply already holds its error and its gate. Clearing the fields here affects the
    // second one alone, which then runs through and succeeds.
    h.api.applyError = undefined
    const gate = h.api.applyGate
    h.api.applyGate = undefined
    gate.resolve()
    await expect(first).rejects.toThrow('boom')
    expect(await second).toBe(true)
    // The first "done" comes before the second start, so the two never overlap in the engine.
    expect(h.api.calls.slice(0, 3)).toEqual(['config.apply', 'config.apply done', 'config.apply'])
  })

  it('settles a no-session result to false without a restart and joins one in progress', async () => {
    const h = harness()
    expect(await h.action.settleSetup(NoSession.instance)).toBe(false)
    const restart = new CoreRestart()
    // A new restart begins at `fresh`, where `ask` changes nothing; at `idle` the request to
    // re-apply becomes visible.
    restart.step = 'idle'
    h.action.restart = restart
    const joined = h.action.settleSetup(NoSession.instance)
    // Checked without an await in between: the re-apply has to be asked for in the same turn,
    // before the restart can end.
    expect(restart.step).toBe('reapply')
    restart.completer.resolve(true)
    expect(await joined).toBe(true)
  })

  it('never downgrades a requested relaunch', () => {
    const restart = new CoreRestart()
    // Ignored, because the step is still `fresh`. The first `take` returns that step and leaves
    // `idle` for the second.
    restart.ask('reapply')
    expect(restart.take()).toBe('fresh')
    expect(restart.take()).toBe('idle')
  })
})

describe('debounced apply', () => {
  // The delay is the last apply's duration held between two bounds: 0 is raised to 2000 ms,
  // 25,000,000 µs is cut to 10,000 ms, and 4,000,000 µs passes through as 4000 ms.
  it.each([
    ['no timed apply yet', 0, 2000],
    ['a 25-second apply', 25_000_000, 10_000],
    ['a 4-second apply', 4_000_000, 4000],
  ])('waits for the clamped delay after %s and runs once', async (_name, duration, delay) => {
    vi.useFakeTimers()
    const h = harness()
    h.action.applier.applyDuration = duration
    const apply = vi.spyOn(h.action, 'applyProfile').mockResolvedValue(true)
    h.action.applyProfileDebounce()
    h.action.applyProfileDebounce()
    h.action.applyProfileDebounce()
    // Stopping one millisecond short and then going one further pins the delay exactly; three
    // calls still give a single apply.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(apply).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(apply).toHaveBeenCalledTimes(1)
  })

  it('is cancelled when the local run stops', async () => {
    vi.useFakeTimers()
    const h = harness()
    const apply = vi.spyOn(h.action, 'applyProfile').mockResolvedValue(true)
    h.action.applyProfileDebounce()
    await h.action.setRunning(false)
    // Longer than the 2000 ms delay that applies here, so an apply that was not cancelled would
    // have fired.
    await vi.advanceTimersByTimeAsync(3000)
    expect(apply).not.toHaveBeenCalled()
  })
})

describe('desktop run requests', () => {
  it('makes no request for a start before initialisation without a preparation', async () => {
    const h = harness()
    h.state.isInit = false
    // The answer is true although nothing was started: the start is skipped, not failed.
    expect(await h.action.setRunning(true)).toBe(true)
    expect(h.action.current).toBeUndefined()
    expect(h.api.calls).toEqual([])
  })

  it('starts: the clock runs, "engine.start" is sent and an apply is debounced', async () => {
    vi.useFakeTimers()
    const h = harness()
    expect(await h.action.setRunning(true)).toBe(true)
    expect(h.api.calls).toEqual(['engine.start'])
    expect(h.action.current?.phase).toBe('sent')
    expect(h.clock.running).toBe(true)
    expect(h.action.confirmedAt).toBeDefined()
    // No apply has been timed yet, so the debounce waits its minimum of 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.api.calls).toContain('config.apply')
  })

  it('rolls the clock back to the last confirmed start when "engine.start" fails', async () => {
    const h = harness()
    const confirmed = new Date(1_000_000)
    // With `show: false` the time is remembered while the clock stays untouched, so the later
    // checks can only be met by the rollback.
    h.action.confirm(confirmed, { show: false })
    h.api.startError = new CoreMethodException('internal', 'no')
    await expect(h.action.setRunning(true)).rejects.toThrow('no')
    expect(h.clock.running).toBe(true)
    expect(h.clock.startTime).toBe(confirmed)

    // The counterpart without a confirmed start: there is nothing to return to, so the clock ends
    // stopped.
    const fresh = harness()
    fresh.api.startError = new CoreMethodException('internal', 'no')
    await expect(fresh.action.setRunning(true)).rejects.toThrow('no')
    expect(fresh.clock.running).toBe(false)
  })

  it('holds a start while suspended and delivers it on the suspend sync', async () => {
    vi.useFakeTimers()
    const h = harness()
    h.state.suspended = true
    await h.action.setRunning(true)
    // The request is current but `send` returned early, before anything reached the scheduler.
    expect(h.api.calls).toEqual([])
    // Needed for the delivery: `stoppedMeanwhile` would otherwise report the run as stopped and
    // the suspension change would be dropped.
    h.state.isStart = true
    h.state.suspended = false
    h.action.syncSuspend()
    await vi.advanceTimersByTimeAsync(600)
    expect(h.api.calls[0]).toBe('engine.start')
  })

  it('stops: "engine.stop", traffic reset, phase stopped', async () => {
    const h = harness()
    await h.action.setRunning(true)
    await h.action.setRunning(false)
    // The order matters: traffic is reset after the engine has answered the stop.
    expect(h.api.calls).toEqual(['engine.start', 'engine.stop', 'traffic.reset'])
    expect(h.action.current?.phase).toBe('stopped')
    expect(h.state.trafficResets).toBe(1)
    expect(h.clock.running).toBe(false)
  })

  it('a stop the engine never answered still resets traffic and forgets the confirmed start', async () => {
    const h = harness()
    await h.action.setRunning(true)
    // A time-out leaves open whether the engine stopped, so the action treats the run as over and
    // drops the confirmed time. A refusal, as in the next test, means that the run goes on.
    const unanswered = new CoreTimeoutError('engine.stop', 1000)
    h.api.stopError = unanswered
    await expect(h.action.setRunning(false)).rejects.toBe(unanswered)
    expect(h.state.trafficResets).toBe(1)
    expect(h.action.confirmedAt).toBeUndefined()
  })

  it('a refused stop rolls the view back to the confirmed run and resets nothing', async () => {
    const h = harness()
    await h.action.setRunning(true)
    h.api.stopError = new CoreMethodException('internal', 'refused')
    await expect(h.action.setRunning(false)).rejects.toThrow('refused')
    // The confirmed start from the first call is still held and is shown again.
    expect(h.clock.running).toBe(true)
    expect(h.state.trafficResets).toBe(0)
  })

  it('redelivers once after an engine restart in progress ends', async () => {
    const h = harness()
    const restart = new CoreRestart()
    h.action.restart = restart
    let attempts = 0
    const delivered = h.action.acrossRestart(async () => {
      attempts += 1
      if (attempts === 1) throw new Error('engine away')
    })
    await Promise.resolve()
    // The first delivery is tried at once, without waiting for the restart, and its failure stays
    // hidden while the restart is in progress.
    expect(attempts).toBe(1)
    // Even a failed restart ends the wait and leads to the second attempt.
    restart.completer.reject(new Error('restart failed'))
    await delivered
    expect(attempts).toBe(2)
  })

  it('resets traffic once per request', () => {
    const h = harness()
    const request = new RunRequest('stop')
    expect(h.action.consumeTerminal(request)).toBe(true)
    // The same object is passed again: the first call used up its one reset, and the counter stays
    // at 1.
    expect(h.action.consumeTerminal(request)).toBe(false)
    expect(h.state.trafficResets).toBe(1)
  })

  it('on a lost engine keeps wanting the run, and does nothing while the clock is stopped', async () => {
    const h = harness()
    // The clock is stopped here, so the desktop run returns before it marks anything as lost.
    h.action.onCoreLost()
    expect(h.action.lost).toBe(false)
    await h.action.setRunning(true)
    const before = h.action.current
    h.action.onCoreLost()
    expect(h.action.lost).toBe(true)
    expect(h.action.wantsRunning).toBe(true)
    // The request is replaced, not changed, so a delivery still queued for the old one finds
    // itself outdated.
    expect(h.action.current).not.toBe(before)
    expect(h.action.current?.phase).toBe('sent')
    expect(h.clock.running).toBe(false)
  })
})

describe('preparation', () => {
  it('a start made while a preparation is pending is sent by the preload; a stop meanwhile wins', async () => {
    const h = harness()
    // Holds the first apply open, which keeps the preparation pending while the run is switched.
    h.api.applyGate = new Deferred()
    const preparation = h.action.prepare(undefined)
    const ended = h.action.initialize(preparation)
    expect(await h.action.setRunning(true)).toBe(true)
    // The start is attached to the pending preparation. Sending it waits for the preload, so that
    // the engine does not start before it has its configuration.
    expect(preparation.request).toBe(h.action.current)
    h.api.applyGate.resolve()
    expect(await ended).toBe(true)
    expect(h.api.calls).toContain('engine.start')

    const s = harness()
    s.api.applyGate = new Deferred()
    const p2 = s.action.prepare(undefined)
    const e2 = s.action.initialize(p2)
    await s.action.setRunning(true)
    // Replaces the start before the preload gets its turn; the preload then finds no active run to
    // send.
    await s.action.setRunning(false)
    s.api.applyGate.resolve()
    await e2
    expect(s.api.calls).not.toContain('engine.start')
    expect(s.api.calls).toContain('engine.stop')
  })

  it('a failed start apply shows a banner and rolls the run back', async () => {
    const h = harness()
    // `beginRun` makes the request current, which the rollback depends on: `endStart` undoes a
    // failed start only for the current request.
    const request = h.action.beginRun(new RunRequest('start'))
    const preparation = h.action.prepare(request)
    h.api.applyError = new CoreMethodException('internal', 'apply broke')
    // The error ends as a false result plus a banner, so the caller has nothing to catch.
    expect(await h.action.initialize(preparation)).toBe(false)
    expect(h.errors).toEqual(['apply broke'])
    expect(h.action.current?.active).toBe(false)
    expect(h.action.preparation).toBeUndefined()
    // Waiters on the preparation are let go even after a failure and do not hang.
    await expect(h.action.prepared).resolves.toBeUndefined()
  })
})

/** The Android run over a stand-in service: records what it is sent and answers the service calls. */
function androidRun(
  restoreAnswer: Promise<number | undefined>,
  parts: { send?: (request: RunRequest) => Promise<void>; observe?: () => void; restore?: () => void } = {},
) {
  const sent: RunRequest[] = []
  const rollbacks: number[] = []
  // One counter serves claims, rollbacks and restores, so a number is not given out twice and a
  // rollback can be matched to its request.
  let revision = 0
  const service = {
    claimStart: () => ({ revision: ++revision, answer: Promise.resolve(true) }),
    rollback: (expected: number) => {
      rollbacks.push(expected)
      return { revision: ++revision, answer: Promise.resolve(true) }
    },
    restore: (_autoRun: boolean) => {
      parts.restore?.()
      return { revision: ++revision, answer: restoreAnswer }
    },
  }
  // Just the parts of the environment that these tests reach; the view reports that nothing is
  // known of the service yet.
  const env = { service, view: () => ({ known: false, last: undefined }) } as unknown as AndroidRunEnv
  // Replaces sending and observing; the rest is the real `AndroidRun`.
  class StandIn extends AndroidRun {
    override async send(request: RunRequest): Promise<void> {
      // A test's own `send` takes over completely: the request is then neither recorded nor moved
      // to `sent`.
      if (parts.send) return parts.send(request)
      sent.push(request)
      if (request.phase === 'start') request.phase = 'sent'
    }
    override observe(): void {
      parts.observe?.()
    }
  }
  return { run: (action: SetupAction) => new StandIn(env, action), sent, rollbacks }
}

describe('start-up restore', () => {
  it('Android, no run to restore: nothing is prepared and the profile is applied once', async () => {
    // `undefined` is the answer for no run, as opposed to 0, which asks for a run that has not
    // started yet.
    const android = androidRun(Promise.resolve(undefined))
    const h = harness({}, android.run)
    await h.action.initStatus()
    expect(h.api.calls.filter((c) => c === 'config.apply')).toHaveLength(1)
    expect(android.sent).toEqual([])
    expect(h.action.current).toBeUndefined()
  })

  it('Android, the service still runs: the running configuration is kept and the preload delivers', async () => {
    // Any start time other than 0 stands for a run already going.
    const android = androidRun(Promise.resolve(5))
    const h = harness({}, android.run)
    // Without this the apply would clear `keepRunning` and replace the running configuration with
    // the idle one.
    h.state.isStart = true
    await h.action.initStatus()
    expect(h.api.calls).not.toContain('config.apply')
    expect(logs.map((l) => l.text)).toContain('config: keeping the running configuration')
    // Keeping the configuration skips `setupConfig`, yet the apply still calls the preload, and
    // that sends the request.
    expect(android.sent).toHaveLength(1)
    expect(android.sent[0]).toBe(h.action.current)
  })

  it('a request made while the answer is awaited wins over the restore', async () => {
    const answer = new Deferred<number | undefined>()
    const android = androidRun(answer.promise)
    const h = harness({}, android.run)
    const done = h.action.initStatus()
    // Becomes the current request while the restore is still open. The answer 0 that follows would
    // otherwise begin a run.
    await h.action.setRunning(false)
    answer.resolve(0)
    await done
    expect(h.action.current?.phase).toBe('stopped')
    expect(h.action.prepared).toBeUndefined()
  })

  it('Android: the service is observed before it is asked to restore', async () => {
    // Asking first could let a report of the service slip by before anyone listens, so the order
    // is recorded and compared as a whole.
    const order: string[] = []
    const android = androidRun(Promise.resolve(undefined), {
      restore: () => order.push('restore'),
      send: async () => {},
      observe: () => order.push('observe'),
    })
    const h = harness({}, android.run)
    await h.action.initStatus()
    expect(order).toEqual(['observe', 'restore'])
  })

  it('a failed guarded apply is logged with its stack and shown', async () => {
    const h = harness()
    // Fails the first apply only; the spy falls back to the real method afterwards.
    vi.spyOn(h.action, 'applyProfile').mockRejectedValueOnce(new Error('broke'))
    await h.action.initStatus()
    const line = logs.find((l) => l.text.startsWith('Error: broke, '))
    expect(line?.level).toBe(LogLevel.warning)
    // The error is created in this test, so its stack names this file; that proves the stack went
    // into the log line.
    expect(line?.text).toContain('setup_action.test.ts')
    expect(h.errors).toEqual(['broke'])
  })

  it('Android, a failed start rolls the service back with its revision', async () => {
    // The restore asks for a new run, whose first apply then fails.
    const android = androidRun(Promise.resolve(0))
    const h = harness({}, android.run)
    h.api.applyError = new CoreMethodException('internal', 'broke')
    await h.action.initStatus()
    const request = h.action.current
    expect(request?.phase).toBe('stopped')
    // The service is told which revision the failed start had, so the rollback is tied to that
    // run.
    expect(android.rollbacks).toEqual([request?.revision])
    expect(h.state.trafficResets).toBe(1)
  })

  it('desktop with auto-run: the clock runs at once and "engine.start" follows the first apply', async () => {
    const h = harness()
    // Makes the desktop restore answer 0. The clock is set from that answer, while the engine
    // start waits for the preload of the first apply.
    h.state.autoRun = true
    await h.action.initStatus()
    expect(h.clock.running).toBe(true)
    expect(h.api.calls.indexOf('engine.start')).toBeGreaterThan(h.api.calls.indexOf('config.apply'))
  })
})

describe('Android stop', () => {
  it.each([
    ['answered', undefined],
    ['unanswered', new CoreTimeoutError('stop', 1000)],
    ['refused', new CoreMethodException('internal', 'refused')],
  ])('ends the request stopped when the service %s', async (_name, error) => {
    const android = androidRun(Promise.resolve(undefined), {
      send: async (request) => {
        // Starts pass, so the error is tied to the stop alone.
        if (!request.active && error) throw error
      },
    })
    const h = harness({}, android.run)
    const stopping = h.action.setRunning(false)
    if (error) await expect(stopping).rejects.toBe(error)
    else await stopping
    // Holds for a refusal too, unlike the desktop run, where a refused stop brings the confirmed
    // run back into view.
    expect(h.action.current?.phase).toBe('stopped')
    expect(h.action.current?.revision).toBeUndefined()
  })
})

describe('TUN admission', () => {
  // `tunNeedsAuthorization` is true in both rows. The first shows that the flag has no effect on
  // the Android run, the second that the desktop run does not ask while TUN is off.
  it.each([
    ['Android with TUN on', true, true],
    ['TUN off', false, false],
  ])('%s asks nothing and admits every apply', async (_name, android, tunOn) => {
    const authorize = vi.fn(async () => AuthorizeCode.success)
    const h = harness(
      { authorizeCore: authorize, tunNeedsAuthorization: true },
      android ? androidRun(Promise.resolve(undefined)).run : undefined,
    )
    h.state.tunOn = tunOn
    expect(await h.action.applyProfile()).toBe(true)
    // A second apply, since the admission is decided anew for each one.
    expect(await h.action.applyProfile()).toBe(true)
    expect(authorize).not.toHaveBeenCalled()
    expect(h.tun.value).toBe(TunUnasked.instance)
  })

  it('a refusal disables TUN once, shows the banner once and admits the apply', async () => {
    const authorize = vi.fn(async () => AuthorizeCode.error)
    const h = harness({ authorizeCore: authorize, tunNeedsAuthorization: true })
    h.state.tunOn = true
    expect(await h.action.applyProfile()).toBe(true)
    // The refusal is remembered as `TunDisabled`, so this apply is admitted without a second
    // prompt or banner.
    expect(await h.action.applyProfile()).toBe(true)
    expect(authorize).toHaveBeenCalledTimes(1)
    expect(h.tun.value).toBe(TunDisabled.instance)
    expect(h.errors).toHaveLength(1)
    expect(h.errors[0]).toContain("Administrator permission wasn't granted")
  })

  it('a throwing request returns to unasked and fails the apply', async () => {
    const h = harness({
      authorizeCore: async () => {
        throw new Error('helper gone')
      },
      tunNeedsAuthorization: true,
    })
    h.state.tunOn = true
    await expect(h.action.applyProfile()).rejects.toThrow('helper gone')
    // A throw is no answer from the user, so the state goes back and a later apply can ask again.
    expect(h.tun.value).toBe(TunUnasked.instance)
  })

  it('a grant restarts the engine and the apply is answered by that restart', async () => {
    const relaunch = vi.fn(async () => true)
    const h = harness({
      authorizeCore: async () => AuthorizeCode.success,
      tunNeedsAuthorization: true,
      relaunch,
    })
    h.state.tunOn = true
    // The grant needs a fresh engine, so the admission refuses the apply and hands over the
    // restart's promise; the true seen here is the result of `relaunch`.
    expect(await h.action.applyProfile()).toBe(true)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(h.tun.value).toBeInstanceOf(TunGrant)
    // The number comes from `requestNumber` in the harness and ties the grant to the request that
    // obtained it.
    expect((h.tun.value as TunGrant).requestNumber).toBe(7)
    expect(h.action.restart).toBeUndefined()
  })

  it('a restart that throws marks the engine stopped, revokes the grant and reaches the waiter', async () => {
    const markStopped = vi.fn()
    const failure = new Error('relaunch broke')
    const h = harness({
      authorizeCore: async () => AuthorizeCode.success,
      tunNeedsAuthorization: true,
      relaunch: async () => {
        throw failure
      },
      markStopped,
    })
    h.state.tunOn = true
    // The waiting apply gets the same error object that `relaunch` threw, and the engine is marked
    // stopped with it.
    await expect(h.action.applyProfile()).rejects.toBe(failure)
    expect(markStopped).toHaveBeenCalledWith(failure)
    expect(h.tun.value).toBe(TunUnasked.instance)
    // Cleared after a failure as well, or later applies would join a restart that has already
    // ended.
    expect(h.action.restart).toBeUndefined()
  })

  it('a failed restart revokes its grant so the next apply asks again', async () => {
    const authorize = vi.fn(async () => AuthorizeCode.success)
    const h = harness({ authorizeCore: authorize, tunNeedsAuthorization: true, relaunch: async () => false })
    h.state.tunOn = true
    // A relaunch that answers false is a failed apply without an error, yet the grant is taken
    // back just as after a throw.
    expect(await h.action.applyProfile()).toBe(false)
    expect(h.tun.value).toBe(TunUnasked.instance)
  })
})
