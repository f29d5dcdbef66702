import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EngineStandIn, type StandInOptions } from './stand_in'

// The stand-in on its own: frames in through receive(), frames out collected as parsed messages.

// Parsed frames are read loosely here; the shapes are what the assertions check.
// biome-ignore lint/suspicious/noExplicitAny: test-side view of parsed frames
type Msg = Record<string, any>

/**
 * Opens a fresh engine and session for one test. The returned "out" is the live list, while
 * "ended" is a function because a copied boolean would stay false.
 */
function open(options: StandInOptions = {}) {
  // Automatic traffic is off unless a test asks for it; the spread comes last so that the caller's
  // options win.
  const engine = new EngineStandIn({ autoTraffic: false, ...options })
  const out: Msg[] = []
  let ended = false
  const session = engine.openSession(
    (frame) => out.push(JSON.parse(new TextDecoder().decode(frame))),
    () => {
      ended = true
    },
  )
  let id = 0
  // A string goes out as it stands, which lets a test send a frame that is not JSON; anything else
  // is serialized first.
  const send = (message: Msg | string) =>
    session.receive(new TextEncoder().encode(typeof message === 'string' ? message : JSON.stringify(message)))
  // Ids count up from 1 within one open(), and the id is returned so that a test can cancel or
  // release that very call.
  const request = (method: string, params?: Msg) => {
    id += 1
    send(params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params })
    return id
  }
  const notify = (method: string, params: Msg) => send({ jsonrpc: '2.0', method, params })
  // Leaves out replies and keeps only the params of event frames, computed anew on each call.
  const events = () => out.filter((m) => m.method === '$/event').map((m) => m.params)
  return { engine, session, out, send, request, notify, events, ended: () => ended }
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('engine stand-in', () => {
  it('announces its limits in the hello and refuses a protocol it does not speak', () => {
    const e = open({ maxMessage: 1000, maxBatchBytes: 300 })
    e.request('core.hello', { protocol: { min: 1, max: 1 }, client: { name: 'brevlin', version: '' } })
    // The offered range 2 to 3 leaves out version 1, which the first hello was accepted with.
    e.request('core.hello', { protocol: { min: 2, max: 3 } })
    expect(e.out[0].result.limits).toEqual({ maxMessage: 1000, maxBatchBytes: 300 })
    expect(e.out[1].error.data).toEqual({ kind: 'unsupported', reason: 'protocol' })
  })

  // The expected id is null only where the frame cannot be parsed and so yields no id. The
  // oversized frame must still be answered under its own id, 7.
  it.each([
    ['a frame that is not JSON', 'nope', null, 'parse_error'],
    [
      'a frame over the maximum',
      { jsonrpc: '2.0', id: 7, method: 'core.init', params: { home: 'x'.repeat(200) } },
      7,
      'payload_too_large',
    ],
    ['an unknown method', { jsonrpc: '2.0', id: 8, method: 'no.such' }, 8, 'method_not_found'],
    [
      'core.init without its home',
      { jsonrpc: '2.0', id: 9, method: 'core.init', params: {} },
      9,
      'invalid_params',
    ],
  ])('answers %s with an error reply', (_name, frame, id, reason) => {
    // The 200-character home alone exceeds this limit, while the other frames stay below it and
    // fail for their own reasons.
    const e = open({ maxMessage: 100 })
    e.send(frame)
    expect(e.out).toHaveLength(1)
    expect(e.out[0]).toMatchObject({ id, error: { data: { reason } } })
  })

  it('announces every method it answers, calls first', () => {
    const e = open()
    e.request('core.hello', { protocol: { min: 1, max: 1 } })
    // The comparison is sensitive to order, so a method added or moved in the hello has to be
    // changed here as well. The last four entries are the subscriptions.
    expect(e.out[0].result.methods).toEqual([
      'core.hello',
      'core.init',
      'core.capabilities',
      'traffic.reset',
      'config.apply',
      'config.patch',
      'engine.start',
      'engine.stop',
      'delay.test',
      'node.ping',
      'engine.state',
      'events.watch',
      'log.watch',
      'traffic.watch',
    ])
  })

  // Covers wrong kinds as well as absence: a string for "sdkInt", an array for "options", a number
  // for "host", and no "proxy" at all.
  it.each([
    ['core.init', { home: '/h', sdkInt: '1' }, 'core.init needs "home" and "sdkInt"'],
    ['config.apply', { selection: {}, options: [] }, 'config.apply needs "selection" and "options"'],
    ['delay.test', { url: 'http://a.test/' }, 'delay.test needs "proxy" and "url"'],
    ['node.ping', { host: 7 }, 'node.ping needs "host"'],
  ])('refuses %s with a parameter missing or of the wrong kind', (method, params, message) => {
    const e = open()
    e.request(method, params)
    expect(e.out[0].error).toEqual({ message, data: { kind: 'invalid', reason: 'invalid_params' } })
  })

  it('never sends a batch without credit, splits batches by size and reports what it dropped', () => {
    const e = open({ maxBatchBytes: 120, queueLimit: 3 })
    e.request('log.watch', { credit: 0 })
    const sub = e.out[0].result.sub
    const line = (i: number) => ({ level: 'info', time: i, text: `line ${i}` })
    e.session.push('log.watch', [1, 2, 3, 4, 5].map(line))
    expect(e.events()).toEqual([])
    // One credit pays for one batch, however many lines are still waiting.
    e.notify('$/credit', { sub, n: 1 })
    expect(e.events()).toHaveLength(1)
    expect(e.events()[0].dropped).toBe(2)
    expect(e.events()[0].data.map((l: Msg) => l.time)).toEqual([3, 4])
    // Four credits meet a single remaining batch; the spare ones must not produce empty events.
    e.notify('$/credit', { sub, n: 4 })
    expect(e.events().map((p) => p.data.map((l: Msg) => l.time))).toEqual([[3, 4], [5]])
  })

  it('forgets a subscription on "$/cancel" of its open id, and a held call too', () => {
    const e = open()
    const watchId = e.request('engine.state', { credit: 4 })
    // The fault has to be set before the request, so that the call stays unanswered and can be
    // cancelled while open.
    e.engine.faults.set('core.capabilities', { kind: 'hold' })
    const held = e.request('core.capabilities')
    e.notify('$/cancel', { id: watchId })
    e.notify('$/cancel', { id: held })
    e.engine.setState('running')
    // Releasing the held call after its cancel must send nothing, just as the state change before
    // it must send no event. Only the reply that opened the watch remains.
    e.session.release(held)
    expect(e.out.map((m) => m.id ?? m.method)).toEqual([watchId])
  })

  it('resyncs a subscription and ends the session on request', () => {
    const e = open()
    e.request('events.watch', { credit: 4 })
    e.session.resync('events.watch')
    expect(e.events()).toEqual([{ sub: 1, resync: true }])
    // Credit is still left here, so it is the resync that silences the subscription, not a lack of
    // credit.
    e.session.push('events.watch', [{ type: 'x' }])
    expect(e.events()).toHaveLength(1)
    e.session.end()
    expect(e.ended()).toBe(true)
    // The id comes from the local counter, so this shows only that sending after the end does not
    // throw.
    expect(e.request('core.capabilities')).toBeGreaterThan(0)
    // The bytes are "{}". A false return is how the session refuses a frame, and the engine
    // service takes it as the end of the session.
    expect(e.session.receive(new Uint8Array([0x7b, 0x7d]))).toBe(false)
  })

  it('takes only the data directory as its home when it has one', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stand-in-home-'))
    try {
      const e = open({ dataDir })
      // The parent directory exists, yet it must be refused because it is not the data directory
      // itself.
      e.request('core.init', { home: tmpdir(), sdkInt: 34 })
      // join() normalizes the "." away, so this is the data directory's own path.
      e.request('core.init', { home: join(dataDir, '.'), sdkInt: 34 })
      expect(e.out.map((m) => m.error?.data.reason ?? 'ok')).toEqual(['invalid_params', 'ok'])
      expect(e.engine.home).toBe(join(dataDir, '.'))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('makes a traffic sample every interval and starts the totals again on "traffic.reset"', () => {
    // The clock is replaced before the session opens, so that the interval set up by the watch
    // runs on fake time.
    vi.useFakeTimers()
    const e = open({ autoTraffic: true })
    e.request('traffic.watch', { intervalMs: 1000, credit: 4 })
    expect(e.out[0].result.snapshot).toEqual({ up: 0, down: 0, totalUp: 0, totalDown: 0 })
    // Two full intervals of 1000 ms give exactly two samples.
    vi.advanceTimersByTime(2000)
    const samples = e.events().flatMap((p) => p.data)
    expect(samples).toHaveLength(2)
    // The totals started at 0, so the second one is the sum of both samples' amounts.
    expect(samples[1].totalDown).toBe(samples[0].down + samples[1].down)
    e.request('traffic.reset')
    vi.advanceTimersByTime(1000)
    const last = e.events().at(-1)!.data[0]
    // After the reset, the totals must hold nothing but the newest sample's own amounts.
    expect([last.totalUp, last.totalDown]).toEqual([last.up, last.down])
  })
})
