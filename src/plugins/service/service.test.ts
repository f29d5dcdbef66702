/*
 * Drives the bridge through two linked fake peers: the bridge holds the page end and the tests
 * play the platform at the host end. Calls from the bridge land in `calls` and are answered from
 * `answers`; calls from the platform go the other way through `host.invoke`. Peers, bridge and
 * both records are rebuilt before each test, so revisions start again at 1. Snapshots take a
 * separate route, pushed as events into a sink that the observation tests capture when the bridge
 * subscribes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fixtureSharedState, fixtureVpnOptions } from '../../../host/vpn_service_fixtures'
import { JsonFormatError } from '../../base/json'
import { Deferred } from '../../common/deferred'
import { captureLog } from '../../common/log_capture'
import type { ChannelPeer } from '../../platform/channel_peer'
import { PlatformException } from '../../platform/channels'
import { linkedPeers } from '../../platform/fakes'
import { ServiceObservation, ServiceStartFailure } from './observation'
import { Service, type ServiceListener, serviceChannelName, serviceObservationChannelName } from './service'

/**
 * A consistent snapshot: settled, wanted and unpaused, so it needs both `run` and `actual`. Later
 * cases spread it and change a field or two to break one rule at a time. It has no `seen`, because
 * that travels beside the snapshot in the event.
 */
const running = {
  seq: 3,
  intent: 2,
  wanted: true,
  paused: false,
  settled: true,
  owner: 5,
  run: { generation: 1, serial: 4 },
  actual: { options: fixtureVpnOptions.toJson(), startedAt: 1_700_000_000_000 },
}

let host: ChannelPeer
let bridge: Service
let calls: { method: string; args: unknown }[]
/**
 * Shadows the global `console` in this module; the tests search its `lines` for failures that the
 * bridge logs instead of throwing.
 */
const console = captureLog()
/** What the platform answers per method; a function may throw or wait. */
let answers: Record<string, (args: unknown) => unknown>

beforeEach(() => {
  const peers = linkedPeers()
  host = peers.host
  calls = []
  answers = {}
  host.handle(serviceChannelName, (method, args) => {
    calls.push({ method, args })
    const answer = answers[method]
    // Without a prepared answer the host echoes the revision it was sent, which counts as
    // acceptance. Calls that carry no revision, such as `init`, get null. The test is for the
    // function, so a prepared answer may itself return null.
    return answer ? answer(args) : ((args as { revision?: number } | null)?.revision ?? null)
  })
  bridge = new Service({
    channels: peers.page,
    // The library is needed only once `frames` is read, which no test here does, so this loader
    // must never run.
    library: () => {
      throw new Error('no engine here')
    },
  })
})

/**
 * Returns a function, so the throw happens when the platform is called and not while the test is
 * being set up.
 */
const fail = (code: string) => () => {
  throw new PlatformException(code, `${code} happened`)
}

describe('revision-issuing calls', () => {
  // Each row gets a fresh bridge, hence revision 1 throughout. `restore(false)` leaves `autoRun`
  // out of the map instead of sending false.
  it.each([
    ['claim', () => bridge.claimStart(), { revision: 1 }],
    ['take', () => bridge.take(), { revision: 1 }],
    ['stop', () => bridge.stop(), { revision: 1 }],
    ['rollback', () => bridge.rollback(7), { revision: 1, expected: 7 }],
    ['pause', () => bridge.pause(7), { revision: 1, expected: 7 }],
    ['resume', () => bridge.resume(7), { revision: 1, expected: 7 }],
    ['restore', () => bridge.restore(false), { revision: 1 }],
    ['restore', () => bridge.restore(true), { revision: 1, autoRun: true }],
    [
      'restart',
      () => bridge.restart(7, { generation: 2, serial: 9 }),
      { revision: 1, expected: 7, generation: 2, serial: 9 },
    ],
  ] as const)('"%s" sends its map with the keys in order', async (method, call, args) => {
    const issued = call()
    // Read before any await: the revision must be known as soon as the call returns.
    expect(issued.revision).toBe(1)
    await issued.answer
    expect(calls).toEqual([{ method, args }])
    // `toEqual` ignores key order, so the order needs this comparison of its own.
    expect(Object.keys(calls[0].args as object)).toEqual(Object.keys(args))
  })

  it('issues growing revisions, returned before the platform answers', async () => {
    // This promise never settles, so `first.answer` must not be awaited. The second call still
    // completes, which shows that calls do not queue behind one another.
    answers.claim = () => new Promise(() => {})
    const first = bridge.claimStart()
    const second = bridge.take()
    expect([first.revision, second.revision]).toEqual([1, 2])
    expect(bridge.lastIssuedRevision).toBe(2)
    await expect(second.answer).resolves.toBe(true)
  })

  // Acceptance means any answer other than null or undefined. Zero is the telling row, since a
  // truthiness test would turn it into a refusal.
  it.each([
    ['an integer', 4, true],
    ['zero', 0, true],
    ['null', null, false],
  ])('maps %s to acceptance', async (_name, answer, accepted) => {
    answers.pause = () => answer
    await expect(bridge.pause(3).answer).resolves.toBe(accepted)
  })

  // Unlike the other revision-issuing calls, `restore` passes the number through, because its sign
  // carries meaning. Null becomes undefined and so stays distinct from 0.
  it.each([
    [null, undefined],
    [0, 0],
    [-1, -1],
    [12, 12],
  ])('"restore" gives the answer %j itself', async (answer, result) => {
    answers.restore = () => answer
    await expect(bridge.restore(true).answer).resolves.toBe(result)
  })

  // `take` issues 1 and `stop` issues 2. When `stop` fails, 2 is still the newest, so the last
  // issued revision returns to the 1 remembered before the call.
  it('a lone failing call restores the last issued revision and calls the hook once', async () => {
    const hook = vi.fn()
    await bridge.take().answer
    bridge.rollbackHook = hook
    answers.stop = fail('denied')
    const stop = bridge.stop()
    // Must be checked before the answer is awaited, since the rejection is what moves the value
    // back.
    expect(bridge.lastIssuedRevision).toBe(2)
    await expect(stop.answer).rejects.toMatchObject({ code: 'denied' })
    expect(bridge.lastIssuedRevision).toBe(1)
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it('without a hook the failure still reaches the caller', async () => {
    answers.claim = fail('not_implemented')
    await expect(bridge.claimStart().answer).rejects.toBeInstanceOf(PlatformException)
    // Only the last issued revision returns to 0. The counter behind it is not wound back, so a
    // further call would get revision 2.
    expect(bridge.lastIssuedRevision).toBe(0)
  })

  // Call `a` issues 1 and `b` issues 2. When `a` fails, the newest revision is 2, not 1, so `a`
  // may neither restore its remembered 0 nor call the hook.
  it('an older call that fails after a newer one was sent leaves the newer revision and no hook', async () => {
    const hook = vi.fn()
    bridge.rollbackHook = hook
    const gate = new Deferred<void>()
    let first = true
    answers.take = async (args) => {
      if (first) {
        // Cleared before the wait, so the second call, arriving while the first is held at the
        // gate, takes the direct path.
        first = false
        await gate.promise
        throw new PlatformException('busy', 'busy')
      }
      return (args as { revision: number }).revision
    }
    const a = bridge.take()
    const b = bridge.take()
    expect([a.revision, b.revision]).toEqual([1, 2])
    await expect(b.answer).resolves.toBe(true)
    // Opened only after `b` has been answered, which fixes the order of the two results.
    gate.resolve()
    await expect(a.answer).rejects.toMatchObject({ code: 'busy' })
    expect(bridge.lastIssuedRevision).toBe(2)
    expect(hook).not.toHaveBeenCalled()
  })

  it('"start" and "cancel" carry a given revision and issue none', async () => {
    await bridge.start(4)
    await bridge.cancel(4)
    expect(calls).toEqual([
      { method: 'start', args: { revision: 4 } },
      { method: 'cancel', args: { revision: 4 } },
    ])
    // Still 1, although 4 was sent twice: a revision passed in from outside does not touch the
    // counter.
    expect(bridge.take().revision).toBe(1)
  })
})

describe('"init" and "syncState"', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['VPN permission missing', 'VPN permission missing'],
  ])('answer %j gives %j', async (answer, text) => {
    answers.init = () => answer
    answers.syncState = () => answer
    await expect(bridge.init()).resolves.toBe(text)
    const state = fixtureSharedState()
    await expect(bridge.syncState(state)).resolves.toBe(text)
    const sent = calls.find((c) => c.method === 'syncState')?.args
    // The state crosses the channel as JSON text, not as a map, so it is parsed again before the
    // comparison.
    expect(typeof sent).toBe('string')
    expect(JSON.parse(sent as string)).toEqual(state.toJson())
  })
})

describe('calls from the platform', () => {
  // The same mock is exposed as `onServiceStopped` and as `stopped`, so a test can inspect it or
  // give it a new behaviour after the listener is built.
  const listener = (
    start: () => Promise<boolean>,
    stopped = vi.fn(),
  ): ServiceListener & { stopped: typeof stopped } => ({
    onServiceStart: start,
    onServiceStopped: stopped,
    stopped,
  })

  it('"start" with no listener answers false', async () => {
    await expect(host.invoke(serviceChannelName, 'start')).resolves.toBe(false)
  })

  // The three listeners reject, accept and decline in that order. One acceptance makes the result
  // true, the rejection does not end the round, and the third's false does not undo the second's
  // true.
  it('"start" asks every listener; a throwing one counts as false and is logged', async () => {
    const third = vi.fn(async () => false)
    bridge.addListener(listener(async () => Promise.reject(new Error('boom'))))
    bridge.addListener(listener(async () => true))
    bridge.addListener(listener(third))
    await expect(host.invoke(serviceChannelName, 'start')).resolves.toBe(true)
    expect(third).toHaveBeenCalledOnce()
    expect(
      console.lines.filter((l) => l.includes('Android start delivery failed: Error: boom')),
    ).toHaveLength(1)
  })

  it('a removed listener is not asked', async () => {
    const l = listener(async () => true)
    bridge.addListener(l)
    bridge.removeListener(l)
    await expect(host.invoke(serviceChannelName, 'start')).resolves.toBe(false)
  })

  // Listener `a` throws on both reports, yet `b` receives both and the platform gets its normal
  // null answer. That leaves two log lines, one for each report. A null control arrives as
  // undefined.
  it('"stopped" reaches every listener with revision and control', async () => {
    const a = listener(async () => false)
    const b = listener(async () => false)
    a.stopped.mockImplementation(() => {
      throw new Error('listener broke')
    })
    bridge.addListener(a)
    bridge.addListener(b)
    await expect(host.invoke(serviceChannelName, 'stopped', { revision: 6, control: 8 })).resolves.toBeNull()
    await expect(
      host.invoke(serviceChannelName, 'stopped', { revision: 7, control: null }),
    ).resolves.toBeNull()
    expect(b.stopped.mock.calls).toEqual([
      [6, 8],
      [7, undefined],
    ])
    expect(console.lines.filter((l) => l.includes('Unable to dispatch Android stop report: '))).toHaveLength(
      2,
    )
  })

  // A report without an integer revision is dropped and still answered with null; the text "6" is
  // not converted.
  it.each([
    ['a text revision', { revision: '6' }],
    ['no revision', {}],
  ])('"stopped" with %s dispatches nothing', async (_name, args) => {
    const l = listener(async () => false)
    bridge.addListener(l)
    await expect(host.invoke(serviceChannelName, 'stopped', args)).resolves.toBeNull()
    expect(l.stopped).not.toHaveBeenCalled()
  })

  // The control is checked inside the loop over listeners, so a bad one is logged for each
  // listener and does not fail the platform's call.
  it('"stopped" with a bad control logs per listener and skips it', async () => {
    const l = listener(async () => false)
    bridge.addListener(l)
    await host.invoke(serviceChannelName, 'stopped', { revision: 6, control: 'x' })
    expect(l.stopped).not.toHaveBeenCalled()
    expect(
      console.lines.some((line) => line.includes('Unable to dispatch Android stop report: TypeError')),
    ).toBe(true)
  })

  // The `TypeError` for a missing map reaches the platform under the general code "error", while a
  // `PlatformException` keeps its own code.
  it.each([
    ['a "stopped" without a map', 'stopped', 5, 'error'],
    ['an unknown method', 'reboot', null, 'not_implemented'],
  ])('%s fails the call', async (_name, method, args, code) => {
    await expect(host.invoke(serviceChannelName, method, args)).rejects.toMatchObject({ code })
  })
})

describe('observations', () => {
  let sink: { event(v: unknown): void } | undefined
  let listenArgs: unknown[]

  beforeEach(() => {
    listenArgs = []
    sink = undefined
    host.provideEvents(serviceObservationChannelName, (args, s) => {
      listenArgs.push(args)
      sink = s
      return () => {}
    })
  })

  // Subscribes, sends the events and waits until each one addressed to this subscriber has come
  // out as data or as an error. `events` is called twice with the same number, so it must return
  // the same list both times.
  async function collect(events: (n: number) => unknown[]) {
    const got: ServiceObservation[] = []
    const errors: unknown[] = []
    const stream = bridge.observe()
    const sub = stream.listen({ onData: (o) => got.push(o), onError: (e) => errors.push(e) })
    // The subscription reaches the host asynchronously; until then there is neither a sink nor a
    // listener number.
    await vi.waitFor(() => expect(sink).toBeDefined())
    const n = listenArgs.at(-1) as number
    for (const e of events(n)) sink!.event(e)
    await vi.waitFor(() =>
      expect(got.length + errors.length).toBe(
        events(n).filter((e) => (e as { listener?: number }).listener === n).length,
      ),
    )
    sub.cancel()
    return { got, errors, n }
  }

  // A text snapshot is passed on unchanged, so a test can send malformed JSON. Passing null for
  // `seen` does not trigger the default of 5, which is how the missing `seen` case works.
  const event = (listener: number, snapshot: unknown, seen: unknown = 5) => ({
    listener,
    seen,
    snapshot: typeof snapshot === 'string' ? snapshot : JSON.stringify(snapshot),
  })

  it('listens with a fresh listener number and keeps only its own events', async () => {
    // This call uses up number 1 without listening, so the stream inside `collect` gets number 2.
    bridge.observe()
    // Of the three events only the middle one is kept: the first carries another listener's
    // number, and the last is not an object.
    const { got, n } = await collect((n) => [event(n + 1, running), event(n, running), 'noise'])
    expect(n).toBe(2)
    expect(got).toHaveLength(1)
    const o = got[0]
    expect([o.seq, o.seen, o.intent, o.owner, o.wanted, o.paused, o.settled]).toEqual([
      3,
      5,
      2,
      5,
      true,
      false,
      true,
    ])
    expect(o.run?.serial).toBe(4)
    expect(o.actual?.options).toEqual(fixtureVpnOptions)
    expect(o.actual?.startedAt.getTime()).toBe(1_700_000_000_000)
  })

  it.each([
    ['"vpn_permission"', 'vpn_permission', ServiceStartFailure.vpnPermission],
    ['"service"', 'service', ServiceStartFailure.service],
    ['an unknown code', 'disk_full', undefined],
  ])('a failure code %s reads as its member', async (_name, code, member) => {
    const { got } = await collect((n) => [
      event(n, {
        seq: 1,
        intent: 1,
        wanted: false,
        paused: false,
        settled: true,
        failedControl: 3,
        failure: code,
      }),
    ])
    expect(got[0].failure).toBe(member)
    // The event is delivered even for the unknown code, with its other fields intact.
    expect(got[0].failedControl).toBe(3)
  })

  // The last column is a part of the expected message; the empty text accepts any message. The
  // float case is written as raw text because `JSON.stringify` would turn 3.0 into 3.
  it.each([
    ['no "seen"', running, null, 'seen'],
    [
      'a float "seq"',
      '{"seq": 3.0, "intent": 1, "wanted": false, "paused": false, "settled": false}',
      5,
      'seq',
    ],
    ['bad JSON', '{"seq":', 5, ''],
    ['a snapshot that is a list', '[]', 5, 'object'],
    ['"run" without "actual"', { ...running, actual: null }, 5, 'Inconsistent service observation'],
    ['"actual" without "run"', { ...running, run: null }, 5, 'Inconsistent service observation'],
    [
      'paused but not wanted',
      { ...running, wanted: false, paused: true },
      5,
      'Inconsistent service observation',
    ],
    [
      'settled, wanted, running but no run',
      { ...running, run: null, actual: null },
      5,
      'Inconsistent service observation',
    ],
    [
      'options with a missing key',
      { ...running, actual: { options: { enable: true }, startedAt: 1 } },
      5,
      'actual.options',
    ],
  ])(
    'an event with %s is an error on the stream, which stays open',
    async (_name, snapshot, seen, message) => {
      // The good event after the bad one is what proves that the stream stays open: one error,
      // then one observation.
      const { got, errors } = await collect((n) => [event(n, snapshot, seen), event(n, running)])
      expect(errors).toHaveLength(1)
      expect(errors[0]).toBeInstanceOf(JsonFormatError)
      expect((errors[0] as Error).message).toContain(message)
      expect(got).toHaveLength(1)
    },
  )

  // Here `wanted` and `settled` are both true, so `paused` alone excuses the absent run.
  it('a paused snapshot without a run is consistent', () => {
    const o = ServiceObservation.fromEvent(
      4,
      JSON.stringify({ ...running, paused: true, run: null, actual: null }),
    )
    expect(o.paused).toBe(true)
    expect(o.run).toBeUndefined()
  })
})
