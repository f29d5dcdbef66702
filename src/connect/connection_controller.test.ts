/*
 * Drives one `ConnectionController` against a scripted engine, a fake account and a signal
 * broadcast, and checks what it publishes, logs and asks of the engine. A test takes a fresh
 * harness from `setUp`, arranges failures or gates through the engine and account fields, starts
 * an operation and moves the fake clock. An operation that has to wait for a delay or a gate is
 * started without `await`, released, and awaited last; awaiting it first would hang, as fake time
 * does not move by itself. `calls` and `states` are two separate ordered records, so an assertion
 * on a whole array also fails on an extra stop or publication.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Broadcast } from '../base/broadcast'
import { Deferred } from '../common/deferred'
import { defaultPlan, type RoutingPlan } from '../routing/plan'
import type { ConfigRequest } from './config_builder'
import {
  type AccountConnectAdapter,
  ConnectionController,
  type ConnectionEngine,
} from './connection_controller'
import { ConnectionPhase, type TunnelState } from './connection_state'
import { ConnectData, UnusableReason } from './node_info'
import { EngineException, EngineFailure, EngineSignal, ProbeResult } from './tunnel_engine'

/**
 * Tests script answers and signals by member name; indexing `ProbeResult` and `EngineSignal` with
 * the name gives back the member itself.
 */
type ProbeName = ProbeResult['name']
type SignalName = EngineSignal['name']

/**
 * An engine whose answers the test scripts: applies and stops complete at once unless gated,
 * probes answer from a queue (then `ok`), and every call lands in `calls` in order.
 */
class ScriptedEngine implements ConnectionEngine {
  /**
   * Emptied in place with `length = 0` by `connected` and some tests, so that later assertions see
   * just the calls made after the arrangement.
   */
  readonly calls: string[] = []
  readonly requests: ConfigRequest[] = []
  /**
   * Consumed from the front, one entry per probe. An address that fails uses two entries, because
   * a failed probe is repeated once: three failing addresses need six.
   */
  probes: ProbeName[] = []
  /**
   * A gate holds a call after it has been recorded, so a test can see `apply #0` in `calls` while
   * that apply is still pending. The field is read at the moment of the call: replacing or
   * clearing it affects later calls, while one already waiting keeps the promise it took.
   */
  applyGate: Deferred<void> | undefined
  stopGate: Deferred<void> | undefined
  probeGate: Deferred<void> | undefined
  /**
   * `undefined` stands for success. Once set, the error stays and hits each later apply until a
   * test clears it.
   */
  applyError: unknown
  stopError: unknown
  /**
   * Kept apart from `calls` so that the timing tests can compare a plain number before and after
   * each step of the clock.
   */
  probeCount = 0

  async apply(request: ConfigRequest): Promise<void> {
    this.calls.push(`apply #${request.addressIndex}`)
    this.requests.push(request)
    if (this.applyGate) await this.applyGate.promise
    // Checked after the gate, so an error set while the apply is already waiting still takes
    // effect. The test of the late reapply failure depends on this order.
    if (this.applyError !== undefined) throw this.applyError
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    if (this.stopGate) await this.stopGate.promise
    if (this.stopError !== undefined) throw this.stopError
  }

  async probe(): Promise<ProbeResult> {
    this.probeCount++
    this.calls.push('probe')
    if (this.probeGate) await this.probeGate.promise
    // The queue is read after the gate, so a held probe takes its answer when released. With
    // `['failed', 'ok']` the first probe fails, the second passes, and later ones pass too because
    // the queue is empty.
    return ProbeResult[this.probes.shift() ?? 'ok']
  }
}

/**
 * Builds node data through the real `fromBootstrap` parser from raw objects, so overrides use the
 * raw field names, such as `unusable_reason`. The spread comes last and wins over the defaults: `{
 * code: 'hk', usable: false }` keeps port 443 and the single address `a0`. `code` has no default,
 * so each caller supplies it.
 */
function bootstrapOf(...nodes: Record<string, unknown>[]): ConnectData {
  return ConnectData.fromBootstrap({
    nodes: nodes.map((n) => ({
      name: 'n',
      port: 443,
      sni: 'sni',
      rate: '1',
      usable: true,
      addresses: ['a0'],
      ...n,
    })),
  })
}

class FakeAccount implements AccountConnectAdapter {
  /**
   * Three addresses, so that the fallback tests have somewhere to go; tests that need one try per
   * round replace this with a single address.
   */
  current: ConnectData = bootstrapOf({ code: 'hk', addresses: ['a0', 'a1', 'a2'] })
  /**
   * Left `undefined`, a reload succeeds but returns the same data as before, which is how a node
   * can stay missing after it.
   */
  afterReload: ConnectData | undefined
  reloadError: unknown
  reloads = 0
  token: string | undefined = 'device-token'

  /**
   * Without a token the whole credential object is absent, which is the form the controller has to
   * recognise as having no registered device.
   */
  credentials() {
    return this.token === undefined ? undefined : { deviceToken: this.token }
  }
  data(): ConnectData {
    return this.current
  }
  async reload(): Promise<ConnectData> {
    // Counted before the error is thrown, so a failed reload shows up in `reloads` as well. It
    // also leaves `current` untouched, and the controller can go on with the old data.
    this.reloads++
    if (this.reloadError !== undefined) throw this.reloadError
    if (this.afterReload) this.current = this.afterReload
    return this.current
  }
}

/**
 * Wires a controller to fresh fakes and returns them with the records. `shown` is the optional
 * wait between publishing the connecting state and the first engine work; tests that leave it out
 * see the engine work follow without such a gate.
 */
function setUp(shown?: () => Promise<void>) {
  const engine = new ScriptedEngine()
  const account = new FakeAccount()
  const signals = new Broadcast<EngineSignal>()
  const logs: string[] = []
  const states: string[] = []
  const published: TunnelState[] = []
  // This and `plan` are handed over as functions that read the variable on each call, so a setter
  // used in the middle of an attempt is seen at the controller's next read.
  let updateRequired = false
  let plan: RoutingPlan | null = defaultPlan
  const controller = new ConnectionController({
    account,
    updateRequired: () => updateRequired,
    directHosts: ['api.example.com'],
    engine,
    signals,
    plan: () => plan,
    log: (text) => logs.push(text),
    shown,
  })
  controller.state.listen((s) => {
    states.push(String(s))
    // The objects are kept beside their text because the text does not show everything:
    // `identityChanged` can be read from the object alone.
    published.push(s)
  })
  return {
    engine,
    account,
    controller,
    logs,
    states,
    published,
    signal: async (name: SignalName) => {
      signals.add(EngineSignal[name])
      // Moving the clock by zero lets the promise work started by the signal run without time
      // passing, so an immediate reaction is already visible when this returns. Reactions with a
      // delay still need a further advance.
      await vi.advanceTimersByTimeAsync(0)
    },
    setUpdateRequired: (value: boolean) => {
      updateRequired = value
    },
    setPlan: (value: RoutingPlan | null) => {
      plan = value
    },
    signals,
  }
}

type Harness = ReturnType<typeof setUp>

/** Connects to "hk" on its first address and clears the records. */
async function connected(h: Harness): Promise<void> {
  // The probe queue is empty here, so the first address passes at once and no clock step is
  // needed. Queue answers or set gates after this call, or they are used up by the connect itself.
  await h.controller.connect('hk')
  expect(h.controller.state.value.phase).toBe(ConnectionPhase.connected)
  // The arrays are emptied and not replaced, because the listener and the log function hold on to
  // these same objects. `requests`, `published` and the account's `reloads` are not reset.
  h.engine.calls.length = 0
  h.engine.probeCount = 0
  h.states.length = 0
  h.logs.length = 0
}

beforeEach(() => {
  // The clock starts at 0 in each test, so the minute limit and the reconnect delays cannot be
  // influenced by an earlier test.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connect', () => {
  it('publishes connecting then connected with the request built from node, token, plan and hosts', async () => {
    const h = setUp()
    await h.controller.connect('hk')
    expect(h.states).toEqual(['TunnelState(connecting, hk, null)', 'TunnelState(connected, hk, null)'])
    const request = h.engine.requests[0]
    expect(request.node.code).toBe('hk')
    expect(request.addressIndex).toBe(0)
    expect(request.credential).toBe('device-token')
    expect(request.captureMode.name).toBe('tun')
    // `toBe` checks that the request carries the very plan object the callback returned. The hosts
    // are compared by content, since `ConfigRequest` stores a frozen copy of them.
    expect(request.plan).toBe(defaultPlan)
    expect(request.directHosts).toEqual(['api.example.com'])
    expect(h.controller.lastConnected).toEqual({ code: 'hk', index: 0 })
    expect(h.logs).toContain('connection: TunnelState(connected, hk, null)')
  })

  // The block leaves an existing connection as it is and publishes nothing; without one, it
  // publishes a failure so that the attempt has a visible outcome.
  it.each([
    ['connected', true, []],
    ['disconnected', false, ['TunnelState(failed, hk, ConnectFailure(updateRequired, null))']],
  ])('while an update is required and %s, only blocks (publishes %#)', async (_, connectFirst, expected) => {
    const h = setUp()
    if (connectFirst) await connected(h)
    h.setUpdateRequired(true)
    await h.controller.connect('hk')
    expect(h.logs).toContain('connection: blocked, update required')
    expect(h.states).toEqual(expected)
    // Not even a stop is expected, unlike the refusals further down, which end by stopping the
    // engine. A stop here would tear down the connection in the first case.
    expect(h.engine.calls).toEqual([])
  })

  it('tries the addresses in order and connects on the first that passes, logging the others', async () => {
    const h = setUp()
    // Two failures use up address #0, two more use up #1, and the fifth answer lets #2 pass on its
    // first probe.
    h.engine.probes = ['failed', 'failed', 'failed', 'failed', 'ok']
    const done = h.controller.connect('hk')
    // Two addresses fail and each waits 500 ms before its second probe, 1000 ms together. The
    // third passes at once and adds no wait.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(h.engine.calls).toEqual([
      'apply #0',
      'probe',
      'probe',
      'apply #1',
      'probe',
      'probe',
      'apply #2',
      'probe',
    ])
    expect(h.logs.filter((l) => l.includes('unreachable'))).toEqual([
      'connection: address #0 of hk unreachable',
      'connection: address #1 of hk unreachable',
    ])
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
    expect(h.controller.lastConnected).toEqual({ code: 'hk', index: 2 })
  })

  it('probes a second time 500 ms after a failed probe, and that answer counts', async () => {
    const h = setUp()
    h.engine.probes = ['failed', 'ok']
    const done = h.controller.connect('hk')
    // One millisecond short of the delay: the first failure alone must neither end the attempt nor
    // move on to address #1.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.engine.probeCount).toBe(1)
    expect(h.controller.state.value.phase).toBe(ConnectionPhase.connecting)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(h.engine.probeCount).toBe(2)
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
  })

  it('fails as unreachable after every address failed, with the engine stopped', async () => {
    const h = setUp()
    h.engine.probes = Array(6).fill('failed')
    const done = h.controller.connect('hk')
    // Three addresses at 500 ms each. The six scripted failures match the two probes per address;
    // with fewer, the empty queue would answer `ok`.
    await vi.advanceTimersByTimeAsync(1500)
    await done
    expect(h.engine.calls.at(-1)).toBe('stop')
    expect(h.states.at(-1)).toBe('TunnelState(failed, hk, ConnectFailure(unreachable, null))')
  })

  it('fails with noNode after one reload and one engine stop when the node is missing everywhere', async () => {
    const h = setUp()
    await h.controller.connect('jp')
    expect(h.account.reloads).toBe(1)
    // The engine is stopped even though nothing was applied, so a failed attempt leaves it stopped
    // however early it ended.
    expect(h.engine.calls).toEqual(['stop'])
    expect(h.states).toEqual([
      'TunnelState(connecting, jp, null)',
      'TunnelState(failed, jp, ConnectFailure(noNode, null))',
    ])
  })

  it.each<[string, (h: Harness) => void, string]>([
    [
      'an unusable node without credential',
      (h) => {
        h.account.current = bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'DEBT' })
        // Two obstacles hold at once, and the expected text shows which one is reported: the
        // node's own reason comes before the missing device.
        h.account.token = undefined
      },
      'ConnectFailure(unusable, debt)',
    ],
    [
      'no registered device',
      (h) => {
        h.account.token = undefined
      },
      'ConnectFailure(noDevice, null)',
    ],
    ['no routing plan', (h) => h.setPlan(null), 'ConnectFailure(routingMissing, null)'],
    [
      'a reload that fails for an unusable node',
      (h) => {
        h.account.current = bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'FREE_QUOTA' })
        // The reload cannot replace the data, so the reason from the data at hand, `freeQuota`,
        // has to survive into the failure.
        h.account.reloadError = new Error('offline')
      },
      'ConnectFailure(unusable, freeQuota)',
    ],
  ])('refuses before any apply for %s', async (_, arrange, failure) => {
    const h = setUp()
    arrange(h)
    await h.controller.connect('hk')
    expect(h.engine.calls).toEqual(['stop'])
    expect(h.states.at(-1)).toBe(`TunnelState(failed, hk, ${failure})`)
  })

  it('logs a failed reload and keeps deciding on the node it had', async () => {
    const h = setUp()
    h.account.reloadError = new Error('offline')
    // `jp` is not in the default data, and that is what makes the controller try a reload at all.
    await h.controller.connect('jp')
    expect(h.logs).toContain('connection: node data reload failed: Error: offline')
    expect(h.states.at(-1)).toBe('TunnelState(failed, jp, ConnectFailure(noNode, null))')
  })

  it('connects to a node that only the reloaded data makes usable', async () => {
    const h = setUp()
    h.account.current = bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'DEBT' })
    // The node now takes the default `usable: true`, so the decision has to be made on the
    // reloaded node and not on the one read before.
    h.account.afterReload = bootstrapOf({ code: 'hk' })
    await h.controller.connect('hk')
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
  })

  it('fails with routingMissing when the plan vanishes before a later address', async () => {
    const h = setUp()
    h.engine.probes = ['failed', 'failed']
    const done = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(0)
    // The first probe has failed and the attempt is inside its 500 ms wait. The second probe still
    // runs, as it needs no plan; the plan is read again before address #1, and there the attempt
    // ends.
    h.setPlan(null)
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(h.engine.calls).toEqual(['apply #0', 'probe', 'probe', 'stop'])
    expect(h.states.at(-1)).toBe('TunnelState(failed, hk, ConnectFailure(routingMissing, null))')
  })

  it.each<[EngineFailure['name'], string]>([
    ['tunDenied', 'tunDenied'],
    ['vpnDenied', 'vpnDenied'],
    ['failed', 'engine'],
  ])('maps the engine failure %s to %s and stops the engine', async (failure, kind) => {
    const h = setUp()
    // An `EngineException` becomes a published failure and `connect` resolves normally. Other
    // errors take the path of the next test, where the promise rejects.
    h.engine.applyError = new EngineException(EngineFailure[failure])
    await h.controller.connect('hk')
    // Two more addresses are left untried: an engine that cannot apply ends the attempt, while an
    // unreachable address merely moves it on.
    expect(h.engine.calls).toEqual(['apply #0', 'stop'])
    expect(h.states.at(-1)).toBe(`TunnelState(failed, hk, ConnectFailure(${kind}, null))`)
  })

  it('passes any other apply failure to the caller, after stopping the engine and failing the attempt', async () => {
    const h = setUp()
    h.engine.applyError = new TypeError('broken setup')
    // The caller gets the original error, but the state must not be left at connecting, so the
    // attempt is published as an `engine` failure as well.
    await expect(h.controller.connect('hk')).rejects.toThrow('broken setup')
    expect(h.engine.calls).toEqual(['apply #0', 'stop'])
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null)',
      'TunnelState(failed, hk, ConnectFailure(engine, null))',
    ])
  })

  it('lets a second connect supersede the first: the first publishes nothing more', async () => {
    const h = setUp()
    h.account.current = bootstrapOf({ code: 'hk' }, { code: 'jp' })
    h.engine.applyGate = new Deferred()
    const first = h.controller.connect('hk')
    // Lets the first attempt reach the gated apply. Without this step it would be superseded
    // before doing any engine work, and `calls` would show one apply instead of two.
    await vi.advanceTimersByTimeAsync(0)
    const second = h.controller.connect('jp')
    // A resolved gate stays open, so the apply of the second attempt passes through it too.
    h.engine.applyGate.resolve()
    await Promise.all([first, second])
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null)',
      'TunnelState(connecting, jp, null)',
      'TunnelState(connected, jp, null)',
    ])
    // The superseded attempt neither probes nor stops the newer one's engine.
    expect(h.engine.calls).toEqual(['apply #0', 'apply #0', 'probe'])
  })

  it('does not stop the engine for a superseded attempt whose apply failed', async () => {
    const h = setUp()
    h.engine.applyGate = new Deferred()
    h.engine.applyError = new EngineException(EngineFailure.failed)
    const first = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(0)
    const dropped = h.controller.disconnect()
    h.engine.applyGate.resolve()
    await Promise.all([first, dropped])
    // The one stop belongs to the disconnect. Had the superseded attempt cleaned up after its
    // failed apply as well, there would be two.
    expect(h.engine.calls).toEqual(['apply #0', 'stop'])
    expect(h.states.at(-1)).toBe('TunnelState(disconnected, hk, null)')
  })

  it('publishes connecting, then waits until it is shown before the engine work', async () => {
    const shown = new Deferred<void>()
    const h = setUp(() => shown.promise)
    const done = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.states).toEqual(['TunnelState(connecting, hk, null)'])
    // The connecting state is out, but the engine is untouched for as long as the promise from
    // `shown` is pending.
    expect(h.engine.calls).toEqual([])
    shown.resolve()
    await done
    expect(h.engine.calls).toEqual(['apply #0', 'probe'])
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
  })

  it('does no engine work for an attempt superseded while it waited to be shown', async () => {
    const shown = new Deferred<void>()
    const h = setUp(() => shown.promise)
    const first = h.controller.connect('hk')
    // Called with no clock step in between, so the attempt is still waiting for `shown`. When that
    // resolves, it has to notice that it is no longer the current one before it applies anything.
    const dropped = h.controller.disconnect()
    shown.resolve()
    await Promise.all([first, dropped])
    expect(h.engine.calls).toEqual(['stop'])
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null)',
      'TunnelState(disconnecting, hk, null)',
      'TunnelState(disconnected, hk, null)',
    ])
  })
})

describe('disconnect', () => {
  it('during an attempt stops after the apply in progress, and the attempt publishes nothing', async () => {
    const h = setUp()
    h.engine.applyGate = new Deferred()
    const attempt = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(0)
    const disconnect = h.controller.disconnect()
    // Published straight from the call, before the stop has begun, so the user sees a reaction
    // even while an apply holds up the engine.
    expect(h.states.at(-1)).toBe('TunnelState(disconnecting, hk, null)')
    await vi.advanceTimersByTimeAsync(0)
    // Still no stop after pending work has run: it waits its turn behind the apply, so the two do
    // not overlap on the engine.
    expect(h.engine.calls).toEqual(['apply #0'])
    h.engine.applyGate.resolve()
    await Promise.all([attempt, disconnect])
    expect(h.engine.calls).toEqual(['apply #0', 'stop'])
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null)',
      'TunnelState(disconnecting, hk, null)',
      'TunnelState(disconnected, hk, null)',
    ])
  })

  it('passes a failing engine stop to the caller', async () => {
    const h = setUp()
    await connected(h)
    h.engine.stopError = new Error('stop broke')
    await expect(h.controller.disconnect()).rejects.toThrow('stop broke')
  })
  it.each([
    ['the first probe', 0, true],
    ['the wait before the second probe', 250, false],
    ['the second probe', 500, true],
  ])('a disconnect during %s leaves the attempt silent', async (_, at, gateProbe) => {
    const h = setUp()
    h.engine.probes = ['failed', 'ok']
    if (gateProbe) h.engine.probeGate = new Deferred()
    const attempt = h.controller.connect('hk')
    if (at > 0) {
      h.engine.probeGate?.resolve()
      h.engine.probeGate = at === 500 ? new Deferred() : undefined
    }
    await vi.advanceTimersByTimeAsync(at)
    const disconnect = h.controller.disconnect()
    h.engine.probeGate?.resolve()
    // Goes well past the 500 ms probe delay, which gives any timer left over from the attempt the
    // chance to fire and publish something.
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([attempt, disconnect])
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null)',
      'TunnelState(disconnecting, hk, null)',
      'TunnelState(disconnected, hk, null)',
    ])
    // An attempt that carried on after the disconnect would show up here as an apply for another
    // address.
    expect(h.engine.calls.filter((c) => c.startsWith('apply'))).toEqual(['apply #0'])
  })
})

describe('rejected credential', () => {
  // The reload after a rejection looks for a better explanation. It replaces `rejected` when the
  // fresh node states a reason for being unusable; a usable, missing or unobtainable node leaves
  // `rejected` in place.
  it.each<[string, string, ConnectData | undefined, unknown]>([
    ['still usable', 'ConnectFailure(rejected, null)', bootstrapOf({ code: 'hk' }), undefined],
    [
      'now unusable',
      'ConnectFailure(unusable, noTraffic)',
      bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'NO_TRAFFIC' }),
      undefined,
    ],
    ['gone', 'ConnectFailure(rejected, null)', bootstrapOf({ code: 'jp' }), undefined],
    ['not reloadable', 'ConnectFailure(rejected, null)', undefined, new Error('offline')],
  ])('by the probe, with the reloaded node %s, fails as %s', async (_, failure, reloaded, reloadError) => {
    const h = setUp()
    h.engine.probes = ['authRejected']
    h.account.afterReload = reloaded
    h.account.reloadError = reloadError
    await h.controller.connect('hk')
    // A rejection is final at the first probe: no second probe and no further address, since the
    // same credential would be sent there too.
    expect(h.engine.calls).toEqual(['apply #0', 'probe', 'stop'])
    expect(h.account.reloads).toBe(1)
    expect(h.states.at(-1)).toBe(`TunnelState(failed, hk, ${failure})`)
    if (reloadError) expect(h.logs).toContain('connection: bootstrap after rejection failed: Error: offline')
  })

  it('is handled once at a time: a signal during the handling is dropped', async () => {
    const h = setUp()
    await connected(h)
    // Holds the handling open inside its engine stop, so that the second signal arrives while the
    // first is still being dealt with.
    h.engine.stopGate = new Deferred()
    await h.signal('authRejected')
    await h.signal('authRejected')
    h.engine.stopGate.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.engine.calls).toEqual(['stop'])
    expect(h.account.reloads).toBe(1)
    expect(h.states).toEqual(['TunnelState(failed, hk, ConnectFailure(rejected, null))'])
  })
})

describe('signals and rechecks', () => {
  it('rechecks at most once a minute: requests at 30 s and 40 s give one recheck at 60 s', async () => {
    const h = setUp()
    await connected(h)
    await h.signal('stalled')
    expect(h.engine.probeCount).toBe(1)
    // The first signal was answered at once, at 0 s. The steps that follow add up to 30 + 10 +
    // 19.999 = 59.999 s, and the last millisecond reaches the full minute.
    await vi.advanceTimersByTimeAsync(30_000)
    await h.signal('stalled')
    await vi.advanceTimersByTimeAsync(10_000)
    await h.signal('networkChanged')
    expect(h.engine.probeCount).toBe(1)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(h.engine.probeCount).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.engine.probeCount).toBe(2)
    // Two quiet minutes show that the requests at 30 s and 40 s were merged into one recheck and
    // that none is still queued.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(h.engine.probeCount).toBe(2)
    expect(h.states).toEqual([])
  })

  it('drops a delayed recheck when the connection ended meanwhile', async () => {
    const h = setUp()
    await connected(h)
    await h.signal('stalled')
    await vi.advanceTimersByTimeAsync(10_000)
    await h.signal('stalled')
    await h.controller.disconnect()
    // The delayed recheck was due at 60 s and the clock now goes to 70 s, so a timer that outlived
    // the disconnect would have probed.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(h.engine.probeCount).toBe(1)
  })

  it('rechecks at once when the node closed the connection, even 5 s after a recheck', async () => {
    const h = setUp()
    await connected(h)
    await h.signal('stalled')
    await vi.advanceTimersByTimeAsync(5_000)
    await h.signal('closedByNode')
    expect(h.engine.probeCount).toBe(2)
    // It counts as the minute's recheck: 61 s after the first, a request still has to wait.
    await vi.advanceTimersByTimeAsync(56_000)
    await h.signal('stalled')
    expect(h.engine.probeCount).toBe(2)
  })

  it('rechecks at once when a full minute has passed since the last recheck', async () => {
    const h = setUp()
    await connected(h)
    await h.signal('stalled')
    // Exactly 60 s is enough: the limit is inclusive, and the recheck runs without a timer.
    await vi.advanceTimersByTimeAsync(60_000)
    await h.signal('stalled')
    expect(h.engine.probeCount).toBe(2)
  })

  it.each<SignalName>(['interrupted', 'networkChanged', 'stalled', 'closedByNode'])(
    'only logs %s while the network is lost',
    async (signal) => {
      const h = setUp()
      await connected(h)
      h.controller.networkAvailable(false)
      // Losing the network publishes a waiting state of its own; it is dropped here so that the
      // record shows just what the signal caused.
      h.states.length = 0
      await h.signal(signal)
      // Long enough for both delayed reactions, the first reconnect try after 1 s and a postponed
      // recheck after at most 60 s.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(h.logs).toContain(`connection: signal ${signal}`)
      expect(h.engine.calls).toEqual([])
      expect(h.states).toEqual([])
    },
  )

  it('acts on a rejected credential also while the network is lost', async () => {
    const h = setUp()
    await connected(h)
    h.controller.networkAvailable(false)
    // The exception to the list above: a rejection ends the connection at once and does not wait
    // for the network to return.
    await h.signal('authRejected')
    expect(h.states.at(-1)).toBe('TunnelState(failed, hk, ConnectFailure(rejected, null))')
  })

  it.each<SignalName>(['interrupted', 'stalled', 'closedByNode', 'networkChanged', 'authRejected'])(
    'only logs %s while disconnected',
    async (signal) => {
      const h = setUp()
      await h.signal(signal)
      await vi.advanceTimersByTimeAsync(120_000)
      // The whole log is compared, so any further line, such as one about a recheck or a
      // reconnect, would fail the test.
      expect(h.logs).toEqual([`connection: signal ${signal}`])
      expect(h.engine.calls).toEqual([])
    },
  )

  it('a failed recheck reconnects after 1, 2, 4, 8, 16 and 32 s, then fails as unreachable', async () => {
    const h = setUp()
    // With one address each try is one apply and two probes, which keeps the times below easy to
    // follow.
    h.account.current = bootstrapOf({ code: 'hk', addresses: ['a0'] })
    await connected(h)
    // One failure for the recheck and two for each of the six tries. The recheck is not repeated
    // after 500 ms: reconnecting begins with its first failure.
    h.engine.probes = Array(13).fill('failed')
    const applyTimes: number[] = []
    const apply = h.engine.apply.bind(h.engine)
    // Wraps the method on this instance to note the fake time of each apply. It is installed after
    // `connected`, so the first apply is not in the list, and the original is bound because it
    // uses `this`.
    h.engine.apply = (request) => {
      applyTimes.push(Date.now())
      return apply(request)
    }
    const start = Date.now()
    await h.signal('stalled')
    expect(h.states).toEqual(['TunnelState(connecting, hk, null, reconnecting)'])
    // The last try starts at 65.5 s and its second probe fails at 66 s, so 70 s covers the whole
    // series.
    await vi.advanceTimersByTimeAsync(70_000)
    // Each try's second probe adds 500 ms before the next wait begins.
    expect(applyTimes.map((t) => t - start)).toEqual([1000, 3500, 8000, 16_500, 33_000, 65_500])
    expect(h.states.at(-1)).toBe('TunnelState(failed, hk, ConnectFailure(unreachable, null))')
    // Once at the start and again after each of the six unreachable tries.
    expect(h.states.filter((s) => s.endsWith('reconnecting)'))).toHaveLength(7)
    // The tries in between apply again without stopping first; the single stop goes with the final
    // failure.
    expect(h.engine.calls.filter((c) => c === 'stop')).toHaveLength(1)
  })

  it('an interrupted link reconnects and a passing try publishes plain connected', async () => {
    const h = setUp()
    await connected(h)
    await h.signal('interrupted')
    // Ends just before the first delay of 1 s. `calls` is still empty, so an interrupted link goes
    // to reconnecting without a recheck first.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.engine.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.states).toEqual([
      'TunnelState(connecting, hk, null, reconnecting)',
      'TunnelState(connected, hk, null)',
    ])
  })

  it('a rejected recheck runs the rejection handling', async () => {
    const h = setUp()
    await connected(h)
    h.engine.probes = ['authRejected']
    await h.signal('stalled')
    expect(h.states).toEqual(['TunnelState(failed, hk, ConnectFailure(rejected, null))'])
  })
})

describe('network, service and start-up', () => {
  it('marks a connected state as waiting while the network is lost, and rechecks on its return', async () => {
    const h = setUp()
    await connected(h)
    h.controller.networkAvailable(false)
    // A repeated report of the same network state must change nothing: the expectations below
    // allow one log line and one publication.
    h.controller.networkAvailable(false)
    expect(h.logs.filter((l) => l.startsWith('connection: network'))).toEqual(['connection: network lost'])
    expect(h.states).toEqual(['TunnelState(connected, hk, null, waiting network)'])
    h.controller.networkAvailable(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
    // No recheck had run since the connect, so this one is not held back by the minute limit.
    expect(h.engine.probeCount).toBe(1)
  })

  it('publishes a connect that ends without network as waiting', async () => {
    const h = setUp()
    h.controller.networkAvailable(false)
    // A lost network does not block the attempt; it goes through the engine as usual, and the
    // result merely carries the waiting mark.
    await h.controller.connect('hk')
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null, waiting network)')
  })

  it('fails as stopped by the system while connected, and ignores stops it caused itself', async () => {
    const h = setUp()
    await connected(h)
    h.engine.stopGate = new Deferred()
    const disconnect = h.controller.disconnect()
    await vi.advanceTimersByTimeAsync(0)
    // Arrives while the controller's own stop is held open, so it has to be recognised as the
    // result of that stop and not as one made by the system.
    h.controller.serviceStopped()
    h.engine.stopGate.resolve()
    await disconnect
    expect(h.states).toEqual(['TunnelState(disconnecting, hk, null)', 'TunnelState(disconnected, hk, null)'])

    // The stop of a rejection handling runs while the state still reads connected.
    h.engine.stopGate = undefined
    await connected(h)
    h.engine.stopGate = new Deferred()
    await h.signal('authRejected')
    h.controller.serviceStopped()
    h.engine.stopGate.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.states).toEqual(['TunnelState(failed, hk, ConnectFailure(rejected, null))'])

    h.engine.stopGate = undefined
    await connected(h)
    // No stop of the controller's own is in progress this time, so the failure is expected, and it
    // is published within the call itself.
    h.controller.serviceStopped()
    expect(h.logs).toContain('connection: service stopped by the system')
    expect(h.states).toEqual(['TunnelState(failed, hk, ConnectFailure(stoppedBySystem, null))'])
  })

  it('does not adopt a running service while connected', async () => {
    const h = setUp()
    await connected(h)
    // With these arguments a disconnected controller would stop the service and publish
    // `resumeFailed`. The empty records show that being connected takes precedence.
    await h.controller.adoptRunning(undefined, true)
    expect(h.engine.calls).toEqual([])
    expect(h.states).toEqual([])
  })

  it.each([
    [false, []],
    [true, ['TunnelState(failed, null, ConnectFailure(resumeFailed, null))']],
  ])('stops a service running without a node (no account data: %s)', async (noAccountData, expected) => {
    const h = setUp()
    await h.controller.adoptRunning(undefined, noAccountData)
    expect(h.logs[0]).toBe('connection: service still running without a node, stopping')
    expect(h.engine.calls).toEqual(['stop'])
    // The stop happens in both cases; a failure with a null node is published just when account
    // data is absent, otherwise the service ends silently.
    expect(h.states).toEqual(expected)
  })

  it('reconnects a service running for a node without the update check', async () => {
    const h = setUp()
    // Would make `connect` refuse with `updateRequired`; taking over a running service has to get
    // past it.
    h.setUpdateRequired(true)
    await h.controller.adoptRunning('hk', false)
    expect(h.logs[0]).toBe('connection: service still running, reconnecting hk')
    expect(h.states.at(-1)).toBe('TunnelState(connected, hk, null)')
  })
})

describe('identity and data changes', () => {
  it.each<[string, (h: Harness) => Promise<void>, string[]]>([
    ['connected', connected, ['TunnelState(disconnecting, hk, null)', 'TunnelState(disconnected, hk, null)']],
    [
      'failed',
      async (h) => {
        // A missing plan is a simple way to reach the failed state. The engine is stopped by then,
        // so the new identity leads straight to disconnected with no disconnecting before it.
        h.setPlan(null)
        await h.controller.connect('hk')
        h.states.length = 0
      },
      ['TunnelState(disconnected, hk, null)'],
    ],
    ['disconnected', async () => {}, []],
  ])('a new identity while %s', async (_, arrange, expected) => {
    const h = setUp()
    await arrange(h)
    h.controller.identityChanged('user-2', 'user-1')
    // `identityChanged` is not awaited, so the clock step gives the disconnect it starts the
    // chance to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.states).toEqual(expected)
    // The length picks out the connected case, the one with a real disconnect; its last state has
    // to carry the mark that the text leaves out.
    if (expected.length === 2) expect(h.published.at(-1)?.identityChanged).toBe(true)
  })

  it('ignores an identity that did not change', async () => {
    const h = setUp()
    await connected(h)
    h.controller.identityChanged('user-1', 'user-1')
    // `null` and `undefined` both mean no identity here, so going from one to the other is no
    // change.
    h.controller.identityChanged(null, undefined)
    expect(h.states).toEqual([])
  })

  it.each<[string, ConnectData, string[]]>([
    ['usable again', bootstrapOf({ code: 'hk' }), ['TunnelState(disconnected, hk, null)']],
    [
      'unusable for another reason',
      bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'FREE_QUOTA' }),
      ['TunnelState(failed, hk, ConnectFailure(unusable, freeQuota))'],
    ],
    ['unusable for the same reason', bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'DEBT' }), []],
    ['gone', bootstrapOf({ code: 'jp' }), []],
  ])('after failing as unusable (debt), node data with the node %s', async (_, data, expected) => {
    const h = setUp()
    h.account.current = bootstrapOf({ code: 'hk', usable: false, unusable_reason: 'DEBT' })
    await h.controller.connect('hk')
    expect(h.controller.state.value.failure?.reason).toBe(UnusableReason.debt)
    h.states.length = 0
    // `dataChanged` takes no argument, so the new data has to be in the account before the call;
    // the controller reads it from there.
    h.account.current = data
    h.controller.dataChanged()
    expect(h.states).toEqual(expected)
  })

  it('ignores data changes unless failed as unusable', async () => {
    const h = setUp()
    h.setPlan(null)
    await h.controller.connect('hk')
    h.states.length = 0
    // The node is present and usable here, but the failure was about the plan, so node data must
    // not clear it.
    h.controller.dataChanged()
    expect(h.states).toEqual([])
  })
})

describe('reapply', () => {
  it('has nothing to do unless connected', async () => {
    const h = setUp()
    // `true` also covers having nothing to apply; `false` is kept for a reapply that was wanted
    // and did not happen.
    await expect(h.controller.reapply()).resolves.toBe(true)
    expect(h.engine.calls).toEqual([])
  })

  it('applies the remembered address, or address 0 once the node has fewer, without probing', async () => {
    const h = setUp()
    // Both probes of #0 fail and #1 passes, so the remembered index is 1 and differs from the
    // default of 0.
    h.engine.probes = ['failed', 'failed', 'ok']
    const done = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(500)
    await done
    h.engine.calls.length = 0
    h.states.length = 0
    await expect(h.controller.reapply()).resolves.toBe(true)
    // Index 1 is now outside the node's addresses, where `buildCoreConfig` would throw a
    // `RangeError`; hence the fall back to address 0.
    h.account.current = bootstrapOf({ code: 'hk', addresses: ['b0'] })
    await expect(h.controller.reapply()).resolves.toBe(true)
    expect(h.engine.calls).toEqual(['apply #1', 'apply #0'])
    expect(h.states).toEqual([])
  })

  it.each<[string, (h: Harness) => void]>([
    ['no credential', (h) => (h.account.token = undefined)],
    ['no plan', (h) => h.setPlan(null)],
    ['no node', (h) => (h.account.current = bootstrapOf({ code: 'jp' }))],
  ])('refuses with %s', async (_, arrange) => {
    const h = setUp()
    await connected(h)
    arrange(h)
    await expect(h.controller.reapply()).resolves.toBe(false)
    // A refusal leaves the running connection alone: no apply, and no stop either.
    expect(h.engine.calls).toEqual([])
  })

  it('reports an engine failure as false and logs it', async () => {
    const h = setUp()
    await connected(h)
    h.engine.applyError = new EngineException(EngineFailure.failed)
    await expect(h.controller.reapply()).resolves.toBe(false)
    expect(h.logs).toContain('connection: reapply failed: EngineException(failed)')
    // The failure reaches the caller as `false` and the log as text, while the published state
    // stays connected.
    expect(h.states).toEqual([])
  })

  it('gives up after 20 s and frees the chain while the apply goes on', async () => {
    const h = setUp()
    await connected(h)
    h.engine.applyGate = new Deferred()
    const reapply = h.controller.reapply()
    await vi.advanceTimersByTimeAsync(19_999)
    // Queued behind the reapply on the same chain. The check after it shows no stop yet at 19.999
    // s; the last millisecond frees the chain and lets it run.
    const stopped = h.controller.disconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.engine.calls).toEqual(['apply #0'])
    await vi.advanceTimersByTimeAsync(1)
    await expect(reapply).resolves.toBe(false)
    await stopped
    expect(h.engine.calls).toEqual(['apply #0', 'stop'])
    expect(h.logs).toContain('connection: reapply failed: EngineException(failed)')
    // Set while the abandoned apply is still held at the gate, so it fails after its caller has
    // its answer. Such a failure has to be caught and logged, or it would become an unhandled
    // rejection.
    h.engine.applyError = new Error('late')
    h.engine.applyGate.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.logs).toContain('connection: late reapply failed: Error: late')
  })

  it('skips the apply when a newer operation came before its turn on the chain', async () => {
    const h = setUp()
    await connected(h)
    const reapply = h.controller.reapply()
    // Issued before the reapply has had its turn, which makes the reapply outdated: it answers
    // `false` without touching the engine.
    const disconnect = h.controller.disconnect()
    await expect(reapply).resolves.toBe(false)
    await disconnect
    expect(h.engine.calls).toEqual(['stop'])
  })
})

describe('dispose', () => {
  it('silences a running attempt and stops listening to signals', async () => {
    const h = setUp()
    h.engine.applyGate = new Deferred()
    const attempt = h.controller.connect('hk')
    await vi.advanceTimersByTimeAsync(0)
    h.controller.dispose()
    // Releases the apply after the disposal. The attempt has to finish so that `await attempt`
    // returns, but it must not publish connected.
    h.engine.applyGate.resolve()
    await attempt
    await h.signal('stalled')
    expect(h.states).toEqual(['TunnelState(connecting, hk, null)'])
    expect(h.logs).not.toContain('connection: signal stalled')
    // Checked on the broadcast itself, since a listener that stayed attached but did nothing would
    // pass the two checks above.
    expect(h.signals.hasListener).toBe(false)
  })
})
