import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { captureLog } from '../../src/common/log_capture'
import {
  CapabilitiesInfo,
  EngineState,
  EngineStatus,
  LogEntry,
  TrafficSample,
} from '../../src/core/api/records'
import { CoreMethodException, CoreTimeoutError } from '../../src/core/errors'
import { encodeMessage } from '../../src/core/frame_codec'
import type { WatchFrame } from '../../src/core/watch'
import { connectHost, type SocketLike } from '../../src/platform/host_connection'
import { nodeWorkerRunner } from '../../src/platform/node_workers'
import { inlineWorkerRunner, type WorkerRunner } from '../../src/platform/workers'
import type { Host } from '../server'
import { hostLink, type Link } from './harness'

// The real host and the engine stand-in over a real WebSocket.

const ignore = () => null
/**
 * Resolved against this module's own location, so the worker script is found whatever the working
 * directory is.
 */
const threads = nodeWorkerRunner(new URL('../../src/worker_tasks.ts', import.meta.url))

/** A runner that records which tasks ran, running them inline. */
function recordingRunner(runner: WorkerRunner = inlineWorkerRunner): WorkerRunner & { ran: string[] } {
  const ran: string[] = []
  return {
    ran,
    run: (task, arg, transfer) => {
      // Noted before the task runs, so a task that fails is on record too.
      ran.push(task.name)
      return runner.run(task, arg, transfer)
    },
  }
}

/**
 * The time is a fixed base plus i, so a test can subtract 1,700,000,000 and get the line's number
 * back.
 */
function logLine(i: number, text = `line ${i}`) {
  return { level: 'warning', time: 1_700_000_000 + i, text }
}

/** Collects the frames of a watch; `next(n)` waits until n frames have arrived. */
function collect<S, T>(stream: { listen: (h: never) => unknown }) {
  const frames: WatchFrame<S, T>[] = []
  const errors: unknown[] = []
  let wake: (() => void) | undefined
  const sub = stream.listen({
    onData: (f: WatchFrame<S, T>) => {
      frames.push(f)
      wake?.()
    },
    onError: (e: unknown) => {
      // Errors wake the waiter as frames do, so until can also wait for a watch to fail.
      errors.push(e)
      wake?.()
    },
  } as never) as { pause(): void; resume(): void; cancel(): void }
  // Tests again whenever a frame or an error arrives, and every 20 ms besides. The timer is what
  // lets the time-out be noticed when nothing arrives at all. There is one wake slot, so a second
  // waiter at the same time falls back on its timer.
  const until = async (test: () => boolean, timeoutMs = 5000) => {
    const start = Date.now()
    while (!test()) {
      if (Date.now() - start > timeoutMs) throw new Error('timed out waiting for frames')
      await new Promise<void>((r) => {
        wake = r
        setTimeout(r, 20)
      })
    }
  }
  // next counts the frames since the start, the opening one included: next(3) waits for the third
  // frame, not for three more.
  return { frames, errors, sub, until, next: (n: number) => until(() => frames.length >= n) }
}

/**
 * A pause for checks that something does not happen, where there is no event to wait for.
 */
const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms))

/** The "n" of every credit the engine received, once it has received `count` of them. */
async function credits(engine: Link['engine'], count: number): Promise<unknown[]> {
  const start = Date.now()
  // Giving up after 5 s does not throw. The credits that did arrive are returned, and the caller's
  // comparison shows what is missing.
  while (engine.messages('$/credit').length < count && Date.now() - start < 5000) await settle(10)
  // A little longer, so that a credit too many would arrive and show up in the result.
  await settle(20)
  return engine.messages('$/credit').map((m) => (m.params as { n: number }).n)
}

let link: (Link & { host: unknown }) | undefined
const console = captureLog()
afterEach(async () => {
  await link?.close()
  link = undefined
})

describe('engine link over the host', () => {
  it('greets each session once, shared by concurrent callers, and keeps counting ids across sessions', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    // The three calls start together in a session that has not been greeted yet, which is where
    // each could have sent a greeting of its own.
    const results = await Promise.all(
      [1, 2, 3].map(() => client.call('core.capabilities', CapabilitiesInfo.fromJson)),
    )
    expect(results.every((r) => r.implementation === 'quintor-stand-in')).toBe(true)
    expect(engine.messages('core.hello')).toHaveLength(1)
    // The greeting has id 1 and the three calls 2 to 4.
    expect(engine.received.map((r) => r.message.id)).toEqual([1, 2, 3, 4])

    channel.disconnect()
    await channel.connect()
    await client.call('traffic.reset', ignore)
    // The new session needs a greeting of its own, but its ids go on with 5 and 6. An id thus
    // stands for one request over both sessions.
    const second = engine.received.filter((r) => r.session === 2).map((r) => [r.message.method, r.message.id])
    expect(second).toEqual([
      ['core.hello', 5],
      ['traffic.reset', 6],
    ])
    expect(channel.connectionNumber).toBe(2)
  })

  it.each([
    ['inline', inlineWorkerRunner],
    ['on a worker thread', threads],
  ])(
    'encodes a large request off the loop (%s) while later requests and notifications wait behind it',
    async (_name, runner) => {
      const workers = recordingRunner(runner)
      link = await hostLink({ workers })
      const { client, channel, engine } = link
      await channel.connect()
      await client.ready()
      // The 51,200 letters make the request large enough to be encoded by the runner.
      const big = client.call('core.init', ignore, { params: { home: 'h'.repeat(51_200), sdkInt: 34 } })
      // Gives the large call a turn to get under way before the small one is made.
      await Promise.resolve()
      const small = client.call('core.capabilities', CapabilitiesInfo.fromJson)
      await Promise.all([big, small])
      client.notify('$/cancel', { id: 999 })
      await engine.waitFor((r) => r.message.method === '$/cancel')
      expect(workers.ran).toContain('core.encode')
      // The small request is ready sooner, so without a queue it could overtake core.init while
      // that is being encoded.
      expect(engine.received.map((r) => r.message.method)).toEqual([
        'core.hello',
        'core.init',
        'core.capabilities',
        '$/cancel',
      ])
    },
  )

  it('sends a request of exactly the maximum size and refuses one byte more without reaching the engine', async () => {
    const maxMessage = 4096
    link = await hostLink({ maxMessage })
    const { client, channel, engine } = link
    await channel.connect()
    await client.ready()
    // Measures the message with an empty home. The id must be the one the call will get, 2 after
    // the greeting, because its digits count towards the size.
    const base = encodeMessage({
      jsonrpc: '2.0',
      id: 2,
      method: 'core.init',
      params: { home: '', sdkInt: 1 },
    })
    // The letter "a" is one byte in the encoded message, so the padding fills it to exactly 4096
    // bytes.
    const home = 'a'.repeat(maxMessage - base.byteLength)
    await client.call('core.init', ignore, { params: { home, sdkInt: 1 } })
    expect(engine.messages('core.init')).toHaveLength(1)

    // This call has id 3, as many digits as 2, so one more letter makes it 4097 bytes.
    const refused = client.call('core.init', ignore, { params: { home: `${home}a`, sdkInt: 1 } })
    await expect(refused).rejects.toMatchObject({
      code: 'payload_too_large',
      message: `core.init is ${maxMessage + 1} bytes, more than the ${maxMessage} the Core takes`,
    })
    await client.call('traffic.reset', ignore)
    // The refused call used up id 3 without sending it, which leaves a gap between 2 and 4.
    expect(engine.received.map((r) => r.message.id)).toEqual([1, 2, 4])
  })

  it('fails a call that runs out of time and cancels it once; the late reply is ignored', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    await client.ready()
    // The engine keeps the request unanswered until release is called, so the 150 ms run out.
    engine.faults.set('core.capabilities', { kind: 'hold' })
    const call = client.call('core.capabilities', CapabilitiesInfo.fromJson, { timeoutMs: 150 })
    await expect(call).rejects.toBeInstanceOf(CoreTimeoutError)
    await expect(call).rejects.toThrow('Core method core.capabilities timed out')
    await engine.waitFor((r) => r.message.method === '$/cancel')
    // Id 2 is the call that timed out. Its reply now arrives with nobody waiting for it.
    engine.current.release(2)
    await settle()
    // Compared after the pause as a whole list, so a second cancel set off by the late reply would
    // fail the case.
    expect(engine.messages('$/cancel')).toEqual([{ jsonrpc: '2.0', method: '$/cancel', params: { id: 2 } }])
  })

  it('fails every pending call when the session is closed, without cancelling any', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    await client.ready()
    engine.faults.set('core.capabilities', { kind: 'hold' })
    const calls = [1, 2].map(() => client.call('core.capabilities', CapabilitiesInfo.fromJson))
    // Id 3 belongs to the second call, so both calls have reached the engine before the session is
    // closed.
    await engine.waitFor((r) => r.message.id === 3)
    channel.disconnect()
    for (const call of calls) {
      await expect(call).rejects.toMatchObject({
        code: 'transport_disconnected',
        message: 'Core transport disconnected',
      })
    }
    await settle()
    expect(engine.messages('$/cancel')).toEqual([])
  })

  it('reports a session that the engine ended as a transport failure at the next send', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    await client.ready()
    engine.faults.set('core.capabilities', { kind: 'hold' })
    const held = client.call('core.capabilities', CapabilitiesInfo.fromJson)
    await engine.waitFor((r) => r.message.id === 2)
    engine.current.end()
    await settle()
    const next = client.call('traffic.reset', ignore)
    // The call that was waiting and the one made after the end must both fail, and with the same
    // code and message.
    for (const call of [held, next]) {
      await expect(call).rejects.toMatchObject({ code: 'transport_error', message: 'Core transport failed' })
    }
    expect(channel.isConnected).toBe(false)
    // The message is the general one; the reason why the session ended is in the error's data.
    await expect(held.catch((e: CoreMethodException) => e.data)).resolves.toContain(
      'The Core ended the session',
    )
  })

  it('passes error replies on with their kind and reason', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    engine.faults.set('core.init', {
      kind: 'error',
      message: 'no home',
      data: { kind: 'rejected', reason: '' },
    })
    // The rejection is turned into a value so that several things can be checked on it. Had the
    // call succeeded, the value would be null and the next check would fail.
    const error = await client
      .call('core.init', ignore, { params: { home: '/x', sdkInt: 1 } })
      .catch((e) => e)
    expect(error).toBeInstanceOf(CoreMethodException)
    expect(String(error)).toBe('CoreMethodException(rejected, no home, {kind: rejected, reason: })')
    const unknown = await client.call('no.such', ignore).catch((e) => e)
    expect(unknown).toMatchObject({ code: 'method_not_found', kind: 'unsupported' })
  })
})

describe('who may reach the engine', () => {
  // Each row has one thing wrong: the first drops the token and keeps the host's origin, the
  // second keeps the token and gives a foreign origin. So each check is tried on its own. The
  // entries are functions because the address is known once the host runs.
  it.each([
    [
      'without the token',
      (l: { host: Host }) => l.host.socketUrl.replace(/token=.*/, ''),
      (l: { host: Host }) => l.host.origin,
    ],
    ['from a foreign origin', (l: { host: Host }) => l.host.socketUrl, () => 'http://evil.example'],
  ])('refuses a socket %s, so it never opens a session', async (_name, url, origin) => {
    const started = await hostLink()
    // Stored before the refusal is awaited, so afterEach closes the link even if the case fails.
    link = started
    const refused = connectHost(
      url(started),
      (u) => new WebSocket(u, { origin: origin(started) }) as unknown as SocketLike,
    )
    await expect(refused).rejects.toThrow(/refused|failed/)
    expect(started.engine.sessions).toHaveLength(0)
  })
})

describe('subscriptions over the host', () => {
  it('grants 4 credits after the open reply, then 2 after every second batch, never more than 4 held', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    const watch = collect<never, LogEntry>(
      client.watch('log.watch', LogEntry.fromJson, { params: { level: 'warning' } }),
    )
    await watch.next(1)
    // The watch opens with no credit. The first grant is a message of its own, sent after the open
    // reply.
    expect(engine.messages('log.watch')[0].params).toEqual({ level: 'warning', credit: 0 })
    for (let i = 1; i <= 6; i++) {
      engine.current.push('log.watch', [logLine(i)], true)
      await watch.next(1 + i)
      // Leaves time for a credit to go out before the next batch is pushed, so grants and batches
      // do not cross.
      await settle(10)
    }
    expect(watch.frames.slice(1).map((f) => f.items[0].text)).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `line ${i}`),
    )
    // Four at the start, then two each after batches 2, 4 and 6.
    expect(await credits(engine, 4)).toEqual([4, 2, 2, 2])
    // The engine's balance falls from 4 to 2 over two batches and the grant brings it back to 4. A
    // grant sent any sooner would push the peak above 4.
    expect(Math.max(...engine.current.subscriptions.map((s) => s.maxCredit))).toBeLessThanOrEqual(4)
  })

  it('stops the engine once its credit is spent while paused, and hands the owed credit back on resume', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    const watch = collect<never, LogEntry>(client.watch('log.watch', LogEntry.fromJson))
    await watch.next(1)
    watch.sub.pause()
    for (let i = 1; i <= 6; i++) engine.current.push('log.watch', [logLine(i)], true)
    await settle(100)
    const [sub] = engine.current.subscriptions
    // Six batches are offered against a credit of four, so two stay with the engine. The paused
    // listener has still seen just the opening frame.
    expect(sub.batchesSent).toBe(4)
    expect(watch.frames).toHaveLength(1)
    expect(await credits(engine, 1)).toEqual([4])

    watch.sub.resume()
    await watch.next(7)
    // Resuming hands back the four spent during the pause in one grant. The engine can then send
    // the last two batches, and these earn the final 2.
    expect(await credits(engine, 3)).toEqual([4, 4, 2])
    expect(watch.frames.slice(1).map((f) => f.items[0].time - 1_700_000_000)).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('re-opens with a new id after a resync, without cancelling the old subscription', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    const watch = collect<EngineStatus, EngineStatus>(
      client.watch('engine.state', EngineStatus.fromJson, { decodeSnapshot: EngineStatus.fromJson }),
    )
    await watch.next(1)
    // The opening frame carries the current state as a snapshot and no items; later changes come
    // as items.
    expect(watch.frames[0]).toMatchObject({ resync: false, items: [] })
    expect(watch.frames[0].snapshot?.state).toBe(EngineState.created)
    engine.current.resync('engine.state')
    await watch.next(2)
    expect(watch.frames[1].resync).toBe(true)
    const opens = engine.messages('engine.state').map((m) => m.id)
    expect(opens).toHaveLength(2)
    expect(opens[1]).toBeGreaterThan(opens[0] as number)
    // The resync came from the engine and already ended the old subscription, so there is nothing
    // to cancel.
    expect(engine.messages('$/cancel')).toEqual([])
    // The second subscription starts with a full grant of its own and takes over no balance from
    // the first.
    expect(await credits(engine, 2)).toEqual([4, 4])

    // Changes the engine's state, which shows that the re-opened watch delivers events.
    await client.call('core.init', ignore, { params: { home: '/data/engine', sdkInt: 34 } })
    await watch.next(3)
    expect(watch.frames[2].items[0].state).toBe(EngineState.initialized)
    watch.sub.cancel()
    await engine.waitFor((r) => r.message.method === '$/cancel')
    // The cancel must name the second id. The first belongs to a subscription that is already
    // gone.
    expect(engine.messages('$/cancel')[0].params).toEqual({ id: opens[1] })
  })

  it('ends open watches when the session is lost', async () => {
    link = await hostLink()
    const { client, channel } = link
    await channel.connect()
    const watch = collect<TrafficSample, TrafficSample>(
      client.watch('traffic.watch', TrafficSample.fromJson, { decodeSnapshot: TrafficSample.fromJson }),
    )
    await watch.next(1)
    channel.disconnect()
    // Waits on the errors, as no further frame will come once the session is lost.
    await watch.until(() => watch.errors.length > 0)
    expect(watch.errors[0]).toMatchObject({ code: 'transport_disconnected' })
  })

  it('reads the engine state once with snapshot and cancels the subscription it opened', async () => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    const status = await client.snapshot(EngineStatus.fromJson)
    expect(status.state).toBe(EngineState.created)
    await engine.waitFor((r) => r.message.method === '$/cancel')
    // Unlike a watch, a snapshot opens the subscription without any credit parameter and gives it
    // up once the state has been read.
    expect(engine.messages('engine.state')[0].params).toBeUndefined()
    expect(engine.messages('$/cancel')[0].params).toEqual({ id: 2 })
  })
})

describe('large frames over the host', () => {
  it.each([
    ['inline', inlineWorkerRunner],
    ['on a worker thread', threads],
  ])(
    'decodes a large event off the loop (%s) and handles the frames after it in order',
    async (_name, runner) => {
      const workers = recordingRunner(runner)
      link = await hostLink({ workers })
      const { client, channel, engine } = link
      await channel.connect()
      const order: string[] = []
      const watch = collect<never, LogEntry>(client.watch('log.watch', LogEntry.fromJson))
      await watch.next(1)
      engine.faults.set('core.capabilities', { kind: 'hold' })
      const call = client.call('core.capabilities', CapabilitiesInfo.fromJson).then(() => order.push('reply'))
      await engine.waitFor((r) => r.message.method === 'core.capabilities')
      // The 80-letter tails alone come to 960,000 bytes, which makes the event large enough to be
      // decoded by the runner.
      const lines = Array.from({ length: 12_000 }, (_, i) => logLine(i, `line ${i} ${'x'.repeat(80)}`))
      // One line has a time that is not a number. It is left out and logged once, and the other
      // 11,999 still arrive.
      lines[5] = { level: 'warning', time: 'not a time', text: 'broken' } as never
      engine.current.push('log.watch', lines, true)
      engine.current.push('log.watch', [logLine(99_999, 'after')], true)
      // Released after both pushes, so the small event and the reply are behind the large event
      // while it is being decoded.
      engine.current.release(engine.current.heldIds[0])
      await watch.next(3)
      await call
      order.splice(0, 0, ...watch.frames.slice(1).map((f) => `event ${f.items.length}`))
      expect(workers.ran).toContain('core.decodeEvent')
      expect(watch.frames[1].items).toHaveLength(11_999)
      expect(watch.frames[2].items.map((e) => e.text)).toEqual(['after'])
      expect(order).toEqual(['event 11999', 'event 1', 'reply'])
      expect(console.lines.filter((l) => l.includes('Unable to read a log.watch event'))).toHaveLength(1)
    },
  )

  it('decodes a large reply to a waiting call on a worker', async () => {
    const workers = recordingRunner()
    link = await hostLink({ workers })
    const { client, channel, engine } = link
    await channel.connect()
    const proxyTypes = Array.from({ length: 8000 }, (_, i) => `type-${i}`)
    // Keeps the engine's usual capabilities and replaces the one list, so the reply is large but
    // otherwise valid.
    engine.results.set('core.capabilities', { ...engine.capabilities(), proxyTypes })
    const caps = await client.call('core.capabilities', CapabilitiesInfo.fromJson)
    expect(caps.proxyTypes).toHaveLength(8000)
    // The exact list also shows that the small messages, the greeting and the request itself, were
    // handled without the runner.
    expect(workers.ran).toEqual(['core.decodeReply'])
  })

  // The last row is valid JSON with id 2, the id of the waiting call. It names a method, so it
  // must not be taken for that call's reply.
  it.each([
    ['malformed UTF-8', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), 'Unable to parse a Core frame'],
    ['text that is not JSON', 'not json at all', 'Unable to parse a Core frame'],
    [
      'an unknown method',
      '{"jsonrpc":"2.0","id":2,"method":"x/unknown","params":{}}',
      'Ignored a Core message',
    ],
  ])('logs and drops %s from the engine and keeps working', async (_name, frame, logged) => {
    link = await hostLink()
    const { client, channel, engine } = link
    await channel.connect()
    await client.ready()
    // The 100 ms keep the call open while the bad frame arrives, so the case shows that a pending
    // call outlives it.
    engine.faults.set('core.capabilities', { kind: 'delay', ms: 100 })
    const call = client.call('core.capabilities', CapabilitiesInfo.fromJson)
    engine.current.sendRaw(frame)
    await expect(call).resolves.toBeInstanceOf(CapabilitiesInfo)
    expect(console.lines.some((l) => l.includes(logged))).toBe(true)
  })
})
