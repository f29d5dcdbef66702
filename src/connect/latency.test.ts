/*
 * Exercises the mapping of ping values to latencies, the run handling of the latency tester and
 * the step chosen for the local-network switch. A scripted ping records each call and holds it
 * open until the test answers or fails it by host, so a test decides the order in which workers
 * finish. Time is faked, so a wait passes only when a test advances the clock, and `settle` lets
 * the promise chains run between steps. The recurring subject is a run being superseded: its pings
 * may still answer, but their results must not reach the stored values or the listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../common/deferred'
import { captureLog } from '../common/log_capture'
import { CoreTimeoutError } from '../core/errors'
import { LanToggleStep, Latency, LatencyTester, lanToggleStep } from './latency'
import { NodeInfo } from './node_info'

/**
 * The host defaults to one derived from the code, so node `a` is answered as `a.example.net`.
 * Passing an address gives two nodes the same code but separate pings. The throw makes a fixture
 * that the reader drops fail here instead of later as an undefined node.
 */
function nodeOf(code: string, address = `${code}.example.net`): NodeInfo {
  const node = NodeInfo.fromJson({ code, name: code, addresses: [address], port: 443, sni: 'sni', rate: '1' })
  if (!node) throw new Error('fixture node did not read')
  return node
}

/** A ping whose answers the test hands out one host at a time. */
class ScriptedPing {
  readonly calls: { host: string; count: number; timeout: number }[] = []
  readonly pending = new Map<string, Deferred<number>[]>()
  outstanding = 0
  maxOutstanding = 0

  readonly ping = (host: string, options: { count: number; timeout: number }): Promise<number> => {
    this.calls.push({ host, ...options })
    const answer = new Deferred<number>()
    // Answers queue per host, so repeated pings of one host are answered in the order they were
    // made.
    const list = this.pending.get(host) ?? []
    list.push(answer)
    this.pending.set(host, list)
    this.outstanding++
    this.maxOutstanding = Math.max(this.maxOutstanding, this.outstanding)
    // The count drops on success and on failure alike, so `maxOutstanding` is the highest number
    // of pings open together.
    return answer.promise.finally(() => this.outstanding--)
  }

  private take(host: string): Deferred<number> {
    const answer = this.pending.get(host)?.shift()
    // Answering a host that was not pinged yet throws, which is why tests settle after starting a
    // run.
    if (!answer) throw new Error(`no ping waits for ${host}`)
    return answer
  }

  answer(host: string, value: number): void {
    this.take(host).resolve(value)
  }

  fail(host: string, error: unknown): void {
    this.take(host).reject(error)
  }
}

/**
 * The tester calls the ping from a promise callback, so right after `testAll` no call is recorded
 * yet. Advancing by 0 ms flushes those callbacks without bringing the 8-second wait any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

const logged = captureLog()
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Latency.of', () => {
  it.each([
    [37, new Latency({ ms: 37, failed: false, timedOut: false })],
    [1, new Latency({ ms: 1, failed: false, timedOut: false })],
    [-1, Latency.timedOutResult],
    [0, Latency.failedResult],
    [-2, Latency.failedResult],
    [-7, Latency.failedResult],
    [Number.NaN, Latency.failedResult],
  ])('%d gives %s', (value, expected) => {
    // Compared by value, since a delay such as 37 builds a new instance on each call. The test
    // below checks identity, which holds only for the two shared results.
    expect(Latency.of(value).equals(expected)).toBe(true)
  })

  it('shares the failed and timed-out results', () => {
    expect(Latency.of(-1)).toBe(Latency.timedOutResult)
    expect(Latency.of(0)).toBe(Latency.failedResult)
  })
})

describe('LatencyTester', () => {
  it('keeps at most four pings outstanding and stores results in arrival order', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const nodes = Array.from({ length: 10 }, (_, i) => nodeOf(`n${i}`))
    const seen: string[] = []
    // Each notice records how many nodes have a result at that moment. The notice at the start of
    // the run comes before any ping, hence the leading '0'.
    tester.addListener(() => seen.push([...nodes].filter((n) => tester.of(n.code)).length.toString()))

    const done = tester.testAll(nodes)
    await settle()
    expect(script.calls.map((c) => c.host)).toEqual(nodes.slice(0, 4).map((n) => n.addresses[0]))
    expect(script.calls[0]).toMatchObject({ count: 3, timeout: 1000 })
    expect(tester.busy).toBe(true)
    // All ten codes count as testing although only four are pinged, because `testAll` marks the
    // whole list before the workers take from it.
    expect(nodes.every((n) => tester.testing(n.code))).toBe(true)

    // Answer out of order: the third node first.
    script.answer('n2.example.net', 12)
    await settle()
    expect(tester.of('n2')?.ms).toBe(12)
    expect(tester.testing('n2')).toBe(false)
    expect(tester.of('n0')).toBeUndefined()
    // The worker that held n2 took n4, the next in the queue, while the other three still wait.
    expect(script.calls).toHaveLength(5)

    for (let i = 0; i < 10; i++) {
      if (i === 2) continue
      script.answer(`n${i}.example.net`, 100 + i)
      // Needed before the next answer: a worker must store its result and take another node before
      // that node's ping exists. After n0, for example, the freed worker pings n5.
      await settle()
    }
    await done
    expect(script.maxOutstanding).toBe(4)
    expect(tester.busy).toBe(false)
    expect(nodes.map((n) => tester.of(n.code)?.ms)).toEqual([100, 101, 12, 103, 104, 105, 106, 107, 108, 109])
    // One notice for the start, then one per result.
    expect(seen).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('starts one worker per node when there are fewer than four', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const done = tester.testAll([nodeOf('a'), nodeOf('b')])
    await settle()
    expect(script.calls).toHaveLength(2)
    script.answer('a.example.net', 5)
    script.answer('b.example.net', 6)
    await done
    expect(tester.of('b')?.ms).toBe(6)
  })

  it('completes an empty run at once, after clearing the testing set and notifying', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const pending = tester.testAll([nodeOf('a')])
    await settle()
    const listener = vi.fn()
    tester.addListener(listener)
    // With no nodes there are no workers to await, so the run ends at once. It still raises the
    // run number, which supersedes the run holding `a`, and clears the testing set, so `busy` is
    // false while that ping is open.
    await tester.testAll([])
    expect(listener).toHaveBeenCalledTimes(1)
    expect(tester.busy).toBe(false)
    expect(script.calls).toHaveLength(1)
    script.answer('a.example.net', 5)
    await pending
    // The superseded run stores nothing.
    expect(tester.of('a')).toBeUndefined()
  })

  // The last two rows differ only in the error's class: a CoreTimeoutError counts as a time-out,
  // other errors as a failure. Identity can be checked because none of these cases builds a new
  // latency.
  it.each<[string, (script: ScriptedPing, host: string) => void, Latency]>([
    ['a value of -1', (s, h) => s.answer(h, -1), Latency.timedOutResult],
    ['a value of -2', (s, h) => s.answer(h, -2), Latency.failedResult],
    ['a value of 0', (s, h) => s.answer(h, 0), Latency.failedResult],
    [
      'an engine time-out',
      (s, h) => s.fail(h, new CoreTimeoutError('node.ping', 20000)),
      Latency.timedOutResult,
    ],
    ['another failure', (s, h) => s.fail(h, new Error('transport_disconnected')), Latency.failedResult],
  ])('maps %s', async (_label, act, expected) => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const done = tester.testAll([nodeOf('a')])
    await settle()
    act(script, 'a.example.net')
    await done
    expect(tester.of('a')).toBe(expected)
  })

  it('gives the timed-out result to a ping that has not answered after 8 seconds', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const done = tester.testAll([nodeOf('a'), nodeOf('b')])
    // The limit is 3 pings of 1000 ms plus 5000 ms of slack, 8000 ms in total. Both timers start
    // inside the `testAll` call, so at 7999 ms `b` can still answer, and one more millisecond ends
    // the wait for `a`.
    await vi.advanceTimersByTimeAsync(7999)
    script.answer('b.example.net', 40)
    await settle()
    expect(tester.of('a')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(tester.of('a')).toBe(Latency.timedOutResult)
    expect(tester.of('b')?.ms).toBe(40)
    // A late answer changes nothing, and no timer is left behind.
    script.answer('a.example.net', 3)
    await settle()
    expect(tester.of('a')).toBe(Latency.timedOutResult)
    // Covers the timer of `b` too, which had not fired when its answer came and has to be cleared
    // by the tester.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('treats a ping that throws at once as failed', async () => {
    // This throws synchronously instead of rejecting. The tester calls the ping inside a `then`
    // callback, which turns the throw into a rejection, so the run completes with a failed result.
    const tester = new LatencyTester(() => {
      throw new Error('no backend')
    })
    await tester.testAll([nodeOf('a')])
    expect(tester.of('a')).toBe(Latency.failedResult)
    expect(logged.lines).toEqual(['[APP] latency: ping a failed: Error: no backend'])
  })

  it('drops the late results of a superseded run; busy follows the new run only', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const first = tester.testAll([nodeOf('a'), nodeOf('b')])
    await settle()
    // Raises the run number and replaces the testing set while `a` and `b` are in flight. Their
    // workers compare run numbers after the ping and return before storing, clearing a code or
    // notifying.
    const second = tester.testAll([nodeOf('c')])
    await settle()
    expect(tester.testing('a')).toBe(false)
    expect(tester.testing('c')).toBe(true)

    const listener = vi.fn()
    tester.addListener(listener)
    script.answer('a.example.net', 10)
    script.answer('b.example.net', 11)
    await first
    expect(tester.of('a')).toBeUndefined()
    expect(tester.of('b')).toBeUndefined()
    expect(listener).not.toHaveBeenCalled()
    expect(tester.busy).toBe(true)

    script.answer('c.example.net', 12)
    await second
    expect(tester.busy).toBe(false)
    expect(tester.of('c')?.ms).toBe(12)
  })

  it('ends a superseded worker after its node in flight instead of taking more', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const nodes = Array.from({ length: 6 }, (_, i) => nodeOf(`n${i}`))
    const first = tester.testAll(nodes)
    await settle()
    const second = tester.testAll([])
    await second
    // Four of the six nodes are in flight and two remain queued. Each worker sees the newer run
    // before it returns to the queue, so the count of calls stays at four.
    for (let i = 0; i < 4; i++) script.answer(`n${i}.example.net`, 5)
    await first
    expect(script.calls).toHaveLength(4)
  })

  it('lets the first of two equal codes end the testing, the second replace its result', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    // The testing set holds `x` once for both nodes, so the first answer removes it and `busy`
    // turns false with a ping still open. Both workers belong to the current run, so the second
    // answer is stored as well, replacing 20 with 30.
    const done = tester.testAll([nodeOf('x', 'one.example.net'), nodeOf('x', 'two.example.net')])
    await settle()
    script.answer('one.example.net', 20)
    await settle()
    expect(tester.testing('x')).toBe(false)
    expect(tester.busy).toBe(false)
    expect(tester.of('x')?.ms).toBe(20)
    script.answer('two.example.net', 30)
    await done
    expect(tester.of('x')?.ms).toBe(30)
  })

  it('tests only missing nodes, and nothing while busy', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const first = tester.testAll([nodeOf('a'), nodeOf('b'), nodeOf('c')])
    await settle()
    await tester.testMissing([nodeOf('d')])
    expect(script.calls).toHaveLength(3)

    script.answer('a.example.net', 10)
    script.answer('b.example.net', -1)
    script.fail('c.example.net', new Error('refused'))
    await first

    // Timed-out `b` and failed `c` are not tested again, because any stored result counts, not
    // just a delay. Only `d` and `e` are left, in the order given.
    const missing = tester.testMissing([nodeOf('a'), nodeOf('b'), nodeOf('d'), nodeOf('c'), nodeOf('e')])
    await settle()
    expect(script.calls.slice(3).map((c) => c.host)).toEqual(['d.example.net', 'e.example.net'])
    script.answer('d.example.net', 1)
    script.answer('e.example.net', 2)
    await missing

    const listener = vi.fn()
    tester.addListener(listener)
    await tester.testMissing([nodeOf('a'), nodeOf('d')])
    // With nothing missing no run may start, since even an empty run would notify once.
    expect(listener).not.toHaveBeenCalled()
    expect(script.calls).toHaveLength(5)
  })

  it('keeps notifying the other listeners when one throws', async () => {
    const tester = new LatencyTester(async () => 9)
    const after = vi.fn()
    // Added first on purpose: listeners are called in insertion order, so `after` is reached only
    // if the throw is caught per listener. It hears two notices, one for the start and one for the
    // result.
    tester.addListener(() => {
      throw new Error('listener broke')
    })
    tester.addListener(after)
    await tester.testAll([nodeOf('a')])
    expect(after).toHaveBeenCalledTimes(2)
    expect(logged.lines).toContain('[APP] latency: listener failed: Error: listener broke')
    expect(tester.of('a')?.ms).toBe(9)
  })

  it('stores and notifies nothing after dispose', async () => {
    const script = new ScriptedPing()
    const tester = new LatencyTester(script.ping)
    const listener = vi.fn()
    tester.addListener(listener)
    const done = tester.testAll([nodeOf('a')])
    await settle()
    tester.dispose()
    expect(tester.busy).toBe(false)
    script.answer('a.example.net', 5)
    await done
    await tester.testAll([nodeOf('b')])
    expect(tester.of('a')).toBeUndefined()
    expect(script.calls).toHaveLength(1)
    // The single call is the start notice from before the dispose. Neither the late answer of `a`
    // nor the refused run for `b` adds another.
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('lanToggleStep', () => {
  // The rows are all four combinations. Equal values need no step, and the two unequal ones lead
  // to different steps because the app can request the permission but not withdraw it.
  it.each([
    [true, true, LanToggleStep.none],
    [false, false, LanToggleStep.none],
    [false, true, LanToggleStep.request],
    [true, false, LanToggleStep.explainTurnOff],
  ])('granted %s, wanted %s gives %s', (granted, wanted, step) => {
    expect(lanToggleStep(granted, wanted)).toBe(step)
  })
})
