/*
 * Runs `AndroidRun` behind a real `SetupAction` against a fake platform service and checks the
 * calls it makes and the state it shows. `setUp` wires the parts: commands go down to
 * `FakeService`, which logs them, while observations come back through a stream or directly
 * through `acceptObservation`. The revision number ties both ways together, so many tests claim
 * one first and then build a request or an observation around it. Time is faked, and `settle` lets
 * promise callbacks run before results are compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fixtureVpnOptions } from '../../host/vpn_service_fixtures'
import { Broadcast } from '../base/broadcast'
import { debouncer, FunctionTag } from '../common/debouncer'
import { currentAppLocalizations, loadAppLocalizations } from '../l10n/app_localizations'
import { AppLocale, getLocaleForString } from '../l10n/locale'
import type { SharedState, VpnOptions } from '../models/setup'
import {
  ServiceActual,
  type ServiceObservation,
  ServiceRun,
  ServiceStartFailure,
} from '../plugins/service/observation'
import { type ObservationFields, observationOf } from '../plugins/service/observation_fixture'
import type { ObservationStream, RevisionCall } from '../plugins/service/service'
import { AndroidServiceViewState } from '../providers/app'
import {
  AndroidRun,
  type AndroidRunEnv,
  type AndroidServicePort,
  ServiceStartFailureL10n,
} from './android_run'
import { DesktopRun } from './desktop_run'
import { RunRequest } from './run_request'
import { type RunClockPort, SetupAction, type SetupEnv } from './setup_action'

/** A platform service that records its calls and answers each with what the test set. */
class FakeService {
  calls: string[] = []
  revisions = 0
  lastIssuedRevision = 0
  rollbackHook: (() => void) | undefined
  /**
   * Overrides by method name. `false` gets through, but null or undefined falls back to the
   * default answer because of the `??` in `issue`.
   */
  answers: Record<string, unknown> = {}
  syncAnswer = ''
  streams: Broadcast<ServiceObservation>[] = []

  /**
   * The number and the log entry are made at the call, before the answer resolves, so the log
   * shows the order of the calls and not of their answers.
   */
  private issue<T>(method: string, answer: T): RevisionCall<T> {
    const revision = ++this.revisions
    this.lastIssuedRevision = revision
    this.calls.push(`${method} ${revision}`)
    return { revision, answer: Promise.resolve((this.answers[method] as T | undefined) ?? answer) }
  }

  /**
   * Arrow functions in fields keep their `this`, so a test can take one out, put a wrapper in its
   * place and still call the original.
   */
  claimStart = () => this.issue('claim', true)
  take = () => this.issue('take', true)
  stop = () => this.issue('stop', true)
  /**
   * The expected revision is ignored: the log shows the newly issued one, so "pause 2" after
   * "claim 1" says nothing of what was passed.
   */
  rollback = (_expected: number) => this.issue('rollback', true)
  pause = (_expected: number) => this.issue('pause', true)
  resume = (_expected: number) => this.issue('resume', true)
  restore = (_autoRun: boolean) => this.issue<number | undefined>('restore', undefined)
  restart = (_expected: number, _run: { generation: number; serial: number }) => this.issue('restart', true)

  async syncState(_state: SharedState): Promise<string> {
    this.calls.push('syncState')
    return this.syncAnswer
  }
  /**
   * Logs the revision it is given instead of issuing one, which lets a test see that the claimed
   * number is the one started.
   */
  async start(revision: number): Promise<void> {
    this.calls.push(`start ${revision}`)
  }
  async cancel(revision: number): Promise<void> {
    this.calls.push(`cancel ${revision}`)
  }
  observe(): ObservationStream {
    const stream = new Broadcast<ServiceObservation>()
    this.streams.push(stream)
    return { listen: (handlers) => stream.listen(handlers) }
  }
}

function options(mtu: number): VpnOptions {
  return fixtureVpnOptions.copyWith({ mtu })
}
const vpnOptions = options(1500)

/**
 * `seen: 0` is current as long as the service has issued nothing; after a claim, a test has to
 * pass the claimed revision for the observation to count.
 */
function observation(f: Partial<ObservationFields> = {}): ServiceObservation {
  return observationOf({ seen: 0, ...f })
}

function running(generation: number, startedAt: number) {
  return {
    run: new ServiceRun({ generation, serial: 1 }),
    actual: new ServiceActual({ options: vpnOptions, startedAt: new Date(startedAt) }),
  }
}

/**
 * `init`, `suspended` and `connection` are the starting conditions; the last two live on in
 * `state`, which the env reads at each call, so a test can change them halfway.
 */
function setUp(options: { init?: boolean; suspended?: boolean; connection?: number } = {}) {
  const service = new FakeService()
  let view = AndroidServiceViewState.unknown
  let mounted = true
  const disposers: (() => void)[] = []
  const banners: string[] = []
  const clock = {
    running: false,
    starts: [] as (Date | undefined)[],
    setRunning(r: boolean) {
      this.running = r
    },
    restoreStartTime(t: Date | undefined) {
      this.starts.push(t)
    },
  }
  const state = {
    suspended: options.suspended ?? false,
    connection: options.connection as number | undefined,
  }
  const androidEnv: AndroidRunEnv = {
    service: service as unknown as AndroidServicePort,
    view: () => view,
    display: (o) => {
      view = o === undefined ? view.copyWith({ known: false }) : view.copyWith({ known: true, last: o })
    },
    vpnOptions: async () => vpnOptions,
    vpnOptionsNow: () => vpnOptions,
    sharedState: () => ({ vpnOptions }) as unknown as SharedState,
    coreConnected: () => true,
    connectionNumber: () => state.connection,
    mounted: () => mounted,
    onDispose: (fn) => disposers.push(fn),
  }
  const env = {
    isInit: () => options.init ?? true,
    isStart: () => true,
    suspended: () => state.suspended,
    runClock: clock as RunClockPort,
    showError: (text: string) => banners.push(text),
    errorText: (e: unknown) => String(e),
  } as unknown as SetupEnv
  // The action builds its dispatcher through this factory and hands itself over, so the dispatcher
  // can reach the action it serves, and `action.dispatch` is the object under test.
  const action = new SetupAction(env, (a) => new AndroidRun(androidEnv, a))
  const dispatcher = action.dispatch as AndroidRun
  expect(dispatcher).toBeInstanceOf(AndroidRun)
  const dispose = () => {
    mounted = false
    for (const fn of disposers) fn()
  }
  // `view` is returned as a function because the variable is reassigned at each display; its value
  // here would stay the first one.
  return { service, dispatcher, action, banners, clock, state, view: () => view, dispose }
}

/** Lets the broadcast and the run scheduler finish what they started. */
async function settle(): Promise<void> {
  // Ten turns of the microtask queue, enough for the promise chains here. Fake timers do not hold
  // promises back, so the fake clock stands still meanwhile.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // The debouncer is shared between tests, so an apply still pending could leak into the next one.
  // It is cancelled while the fake timers it was set with are still in place.
  debouncer.cancel(FunctionTag.applyProfile)
  vi.useRealTimers()
})

describe('observations', () => {
  it('ignores an observation that is not newer or has not seen the latest revision', async () => {
    const h = setUp()
    h.dispatcher.observe()
    const stream = h.service.streams[0]
    stream?.add(observation({ seq: 5 }))
    await settle()
    expect(h.view().last?.seq).toBe(5)
    // Raises the latest issued revision to 1. Of the two that follow, the first has seen it but
    // repeats seq 5, the second is newer but has seen 0; either ground is enough to ignore an
    // observation.
    h.service.claimStart()
    for (const stale of [observation({ seq: 5, seen: 1, wanted: true }), observation({ seq: 6, seen: 0 })]) {
      stream?.add(stale)
      await settle()
      expect(h.view().last?.seq).toBe(5)
      expect(h.view().last?.wanted).toBe(false)
    }
  })

  it('sets the run clock only when the run changes, from the run start time', () => {
    const h = setUp()
    h.dispatcher.acceptObservation(observation({ seq: 1, wanted: true, ...running(1, 1000) }))
    h.dispatcher.acceptObservation(observation({ seq: 2, wanted: true, ...running(1, 1000) }))
    expect(h.clock.starts).toEqual([new Date(1000)])
    expect(h.clock.running).toBe(true)
    h.dispatcher.acceptObservation(observation({ seq: 3, wanted: true, ...running(2, 5000) }))
    h.dispatcher.acceptObservation(observation({ seq: 4 }))
    // Seq 2 repeated the run of seq 1 and so added no entry; seq 4 has no run, which clears the
    // start time and gives the final undefined.
    expect(h.clock.starts).toEqual([new Date(1000), new Date(5000), undefined])
    expect(h.clock.running).toBe(false)
  })

  it('cancels a pending debounced apply when the service stops wanting to run', () => {
    const h = setUp()
    const apply = vi.fn()
    h.dispatcher.acceptObservation(observation({ seq: 1, wanted: true, ...running(1, 0) }))
    debouncer.call(FunctionTag.applyProfile, apply, { duration: 2000 })
    h.dispatcher.acceptObservation(observation({ seq: 2 }))
    vi.advanceTimersByTime(3000)
    expect(apply).not.toHaveBeenCalled()
  })

  // The expected texts are read when the tests are collected, so they are in the locale loaded
  // before a test switches it.
  it.each([
    { failure: ServiceStartFailure.vpnPermission, text: currentAppLocalizations().vpnPermissionFailure },
    { failure: ServiceStartFailure.service, text: currentAppLocalizations().vpnServiceFailure },
  ])(
    'shows a $failure start failure once per intent, for the request it concerns',
    async ({ failure, text }) => {
      const h = setUp()
      const request = new RunRequest('sent', h.service.claimStart().revision)
      h.action.current = request
      const failed = { failure, failedOperation: request.revision, seen: request.revision, intent: 7 }
      h.dispatcher.acceptObservation(observation({ seq: 1, ...failed }))
      // Seq 2 is new, so it is not dropped as stale; the banner stays single because intent 7 was
      // already shown.
      h.dispatcher.acceptObservation(observation({ seq: 2, ...failed }))
      await settle()
      expect(h.banners).toEqual([text])
      // A failure of a revision no request carries shows nothing.
      h.dispatcher.acceptObservation(observation({ seq: 3, ...failed, intent: 8, failedOperation: 99 }))
      await settle()
      expect(h.banners).toEqual([text])
    },
  )

  it('marks the service unknown on a stream failure and listens again 250 ms later', async () => {
    const h = setUp()
    h.dispatcher.observe()
    h.service.streams[0]?.addError(new Error('gone'))
    await settle()
    expect(h.view().known).toBe(false)
    vi.advanceTimersByTime(249)
    expect(h.service.streams).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(h.service.streams).toHaveLength(2)
    h.service.streams[1]?.add(observation({ seq: 1 }))
    await settle()
    expect(h.view().known).toBe(true)
    h.dispose()
    expect(h.service.rollbackHook).toBeUndefined()
  })
})

describe('delivery', () => {
  it('syncs the shared state, then starts the claimed revision', async () => {
    const h = setUp()
    await h.action.setRunning(true)
    await settle()
    // The revision of the claim has to reach the start, and the sync has to come between them, so
    // that the state is delivered before the service starts.
    expect(h.service.calls).toEqual(['claim 1', 'syncState', 'start 1'])
    expect(h.action.current?.phase).toBe('sent')
  })

  it('cancels the claim and reports the error when the sync fails', async () => {
    const h = setUp()
    h.service.syncAnswer = 'no tunnel'
    await expect(h.action.setRunning(true)).rejects.toThrow('no tunnel')
    expect(h.service.calls).toEqual(['claim 1', 'syncState', 'cancel 1'])
  })

  it('drops a sync failure that a newer revision overtook', async () => {
    const h = setUp()
    const request = new RunRequest('start', h.service.claimStart().revision)
    h.action.current = request
    h.service.syncState = async () => {
      // Overtakes the request from inside the sync: the failure then belongs to revision 1 while
      // the request holds 9. Hence no rejection, and no cancel either; this replacement logs
      // nothing, so the claim is the sole entry.
      request.revision = 9
      return 'no tunnel'
    }
    await expect(h.dispatcher.send(request)).resolves.toBeUndefined()
    expect(h.service.calls).toEqual(['claim 1'])
  })

  it('undoes a resume whose request was replaced meanwhile', async () => {
    const h = setUp()
    const request = new RunRequest('paused', h.service.claimStart().revision)
    h.action.current = request
    const resume = h.service.resume
    h.service.resume = (expected) => {
      // Replaces the current request just before the resume is issued. The resume takes revision
      // 2, its request is gone by then, and the dispatcher has to cancel 2 instead of going on to
      // sync and start.
      h.action.current = new RunRequest('stop')
      return resume(expected)
    }
    await h.dispatcher.send(request, { policy: true })
    await settle()
    expect(h.service.calls).toEqual(['claim 1', 'resume 2', 'cancel 2'])
  })

  it('tells the service to stop for a stop request', async () => {
    const h = setUp()
    vi.spyOn(h.action, 'resetTraffic').mockImplementation(() => {})
    await h.action.setRunning(false)
    expect(h.service.calls).toEqual(['stop 1'])
    expect(h.action.current?.phase).toBe('stopped')
  })

  it('pauses instead of starting while suspended, and resumes after', async () => {
    const h = setUp({ suspended: true })
    const request = new RunRequest('sent', h.service.claimStart().revision)
    h.action.current = request
    await h.dispatcher.send(request, { policy: true })
    expect(h.service.calls).toEqual(['claim 1', 'pause 2'])
    expect(request.phase).toBe('paused')
    // The request takes over the revision of the pause. The resume below moves it on again, so the
    // start carries 3 and not 1 or 2.
    expect(request.revision).toBe(2)
    h.state.suspended = false
    await h.dispatcher.send(request, { policy: true })
    expect(h.service.calls.slice(2)).toEqual(['resume 3', 'syncState', 'start 3'])
  })
})

describe('service entries', () => {
  it('does not take a service start before initialisation', async () => {
    const h = setUp({ init: false })
    await expect(h.dispatcher.takeServiceStart()).resolves.toBe(false)
    expect(h.service.calls).toEqual([])
  })

  it('takes a service start as a new run with the take revision', async () => {
    const h = setUp()
    await expect(h.dispatcher.takeServiceStart()).resolves.toBe(true)
    await settle()
    expect(h.service.calls).toEqual(['take 1', 'syncState', 'start 1'])
  })

  it('resets traffic once for the run that the stop report concerns', async () => {
    const h = setUp()
    const request = new RunRequest('sent', 4)
    h.action.current = request
    const reset = vi.spyOn(h.action, 'resetTraffic').mockImplementation(() => {})
    // The request carries 4. The first report names another revision, the second matches through
    // its second argument, and the third names 4 again after the run was already reset.
    await expect(h.dispatcher.resetTrafficOnServiceStop(3, undefined)).resolves.toBe(false)
    await expect(h.dispatcher.resetTrafficOnServiceStop(1, 4)).resolves.toBe(true)
    await expect(h.dispatcher.resetTrafficOnServiceStop(4, undefined)).resolves.toBe(false)
    expect(reset).toHaveBeenCalledTimes(1)
  })

  it.each([
    { why: 'reconnected since', connectionNow: 2, restarts: 0 },
    { why: 'still on the same link', connectionNow: 1, restarts: 1 },
  ])('restartVpn when the engine link is $why', async ({ connectionNow, restarts }) => {
    const h = setUp({ connection: 1 })
    const revision = h.service.claimStart().revision
    const request = new RunRequest('sent', revision)
    h.action.current = request
    h.dispatcher.acceptObservation(
      observation({ seq: 1, seen: revision, wanted: true, owner: revision, ...running(1, 0) }),
    )
    const reset = vi.spyOn(h.action, 'resetTraffic').mockImplementation(() => {})
    // Names the same run as the observations, with an MTU of 1500 against the 1400 reported last,
    // so a restart has something to change.
    const target = { id: { generation: 1, serial: 1 }, options: vpnOptions }
    const other = options(1400)
    // The running service has other options than the target asks for.
    h.dispatcher.acceptObservation(
      observation({
        seq: 2,
        seen: revision,
        wanted: true,
        owner: revision,
        run: new ServiceRun({ generation: 1, serial: 1 }),
        actual: new ServiceActual({ options: other, startedAt: new Date(0) }),
      }),
    )
    // The link may reconnect between the tap and the delivery.
    const restarting = h.dispatcher.restartVpn(target)
    // Runs while `restarting` is still pending. The link number to compare with must therefore be
    // read synchronously in `restartVpn`; read later, 2 would be compared with 2 and the restart
    // would go out.
    h.state.connection = connectionNow
    await restarting
    expect(h.service.calls.filter((c) => c.startsWith('restart'))).toHaveLength(restarts)
    expect(request.phase).toBe('sent')
    // Traffic is reset along with a restart that goes out, and left alone when the restart is
    // dropped.
    expect(reset).toHaveBeenCalledTimes(restarts)
  })
})

describe('the setup action entries', () => {
  it('reach the Android dispatcher', async () => {
    const h = setUp()
    h.action.observeService()
    h.action.observeService()
    expect(h.service.streams).toHaveLength(1)
    await expect(h.action.takeServiceStart()).resolves.toBe(true)
    await expect(h.action.resetTrafficOnServiceStop(99, undefined)).resolves.toBe(false)
  })

  it('do nothing without the Android dispatcher', async () => {
    // This env has `isInit` and nothing else, so a call to another env function would throw and
    // fail the test.
    const action = new SetupAction({ isInit: () => true } as unknown as SetupEnv, (a) => new DesktopRun(a))
    action.observeService()
    await expect(action.takeServiceStart()).resolves.toBe(false)
    await expect(action.resetTrafficOnServiceStop(1, undefined)).resolves.toBe(false)
    await expect(
      action.restartVpn({ id: { generation: 1, serial: 1 }, options: vpnOptions }),
    ).resolves.toBeUndefined()
  })
})

describe('service start failure texts', () => {
  // The loaded locale outlives a test, and the one below leaves Chinese behind; restoring it in a
  // hook also covers the case where that test fails.
  afterEach(() => loadAppLocalizations(AppLocale.english))

  it('labels a service start failure in the current locale', () => {
    expect(ServiceStartFailureL10n.label(ServiceStartFailure.service)).toBe(
      'The VPN service could not start.',
    )
    loadAppLocalizations(getLocaleForString('zh_CN')!)
    expect(ServiceStartFailureL10n.label(ServiceStartFailure.vpnPermission)).toBe(
      '未获得 VPN 权限，VPN 没有启动。其他应用设为始终开启的 VPN 时也会如此。',
    )
    expect(ServiceStartFailureL10n.label(ServiceStartFailure.service)).toBe('VPN 服务无法启动。')
  })
})
