import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Deferred } from '../../src/common/deferred'
import { captureLog } from '../../src/common/log_capture'
import { CapabilitiesInfo, LogEntry } from '../../src/core/api/records'
import { CoreMethodException, CoreTimeoutError } from '../../src/core/errors'
import { ChannelDisconnected } from '../../src/core/frame_channel'
import type { WatchFrame } from '../../src/core/watch'
import { inlineWorkerRunner, type WorkerRunner } from '../../src/platform/workers'
import { inProcessLink, type Link } from './harness'

// The client against the stand-in in this process: the protocol's finer rules, time rules on fake timers.

const ignore = () => null
const caps = CapabilitiesInfo.fromJson

let link: Link | undefined
const console = captureLog()
afterEach(async () => {
  await link?.close()
  link = undefined
  vi.useRealTimers()
})

/** Lets port deliveries and promise chains run; with fake timers it moves the clock by `steps` ms. */
async function flush(steps = 10): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1)
    else await new Promise((r) => setTimeout(r, 1))
  }
}

function methods(l: Link): unknown[] {
  return l.engine.received.map((r) => r.message.method)
}

function frames<S, T>(stream: { listen: (h: never) => unknown }) {
  const out: WatchFrame<S, T>[] = []
  const errors: unknown[] = []
  const sub = stream.listen({
    onData: (f: WatchFrame<S, T>) => out.push(f),
    onError: (e: unknown) => errors.push(e),
  } as never) as { pause(): void; resume(): void; cancel(): void }
  return { frames: out, errors, sub }
}

function creditsOf(l: Link): unknown[] {
  return l.engine.messages('$/credit').map((m) => (m.params as { n: number }).n)
}

describe('time rules', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  it.each([
    [5_000, 5_000],
    [180_000, 10_000],
  ])('a call with a %i ms time-out waits %i ms for a session', async (timeoutMs, waited) => {
    link = inProcessLink()
    const call = link.client.call('core.capabilities', caps, { timeoutMs })
    const outcome = call.catch((e) => e)
    await vi.advanceTimersByTimeAsync(waited - 1)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1)
    await expect(outcome).resolves.toMatchObject({
      code: 'core_unavailable',
      message: 'Core is not connected',
    })
    expect(link.engine.received).toEqual([])
  })

  it('fails every call that waits on a hello that never comes, then greets again', async () => {
    link = inProcessLink()
    await link.channel.connect()
    link.engine.faults.set('core.hello', { kind: 'hold' })
    const calls = [link.client.call('core.capabilities', caps), link.client.call('traffic.reset', ignore)]
    const outcomes = calls.map((c) => c.catch((e) => e))
    await vi.advanceTimersByTimeAsync(10_000)
    for (const o of outcomes) {
      const error = await o
      expect(error).toBeInstanceOf(CoreTimeoutError)
      expect(error.message).toBe('Core method core.hello timed out')
    }
    expect(methods(link)).toEqual(['core.hello', '$/cancel'])

    link.engine.faults.delete('core.hello')
    const again = link.client.call('core.capabilities', caps)
    await flush()
    await expect(again).resolves.toBeInstanceOf(CapabilitiesInfo)
    expect(methods(link)).toEqual(['core.hello', '$/cancel', 'core.hello', 'core.capabilities'])
  })

  it('times each held call out at its own deadline, a later shorter one first, and never an answered one', async () => {
    link = inProcessLink()
    await link.channel.connect()
    const greeted = link.client.ready()
    await flush()
    await greeted
    link.engine.faults.set('core.capabilities', { kind: 'hold' })
    const settled: string[] = []
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => settled.push(`${name} answered`),
        (e: unknown) => settled.push(e instanceof CoreTimeoutError ? `${name} timed out` : String(e)),
      )
    const start = Date.now()
    const at = (ms: number) => vi.advanceTimersByTimeAsync(start + ms - Date.now())
    void track('long', link.client.call('core.capabilities', caps, { timeoutMs: 600 }))
    await at(100)
    void track('short', link.client.call('core.capabilities', caps, { timeoutMs: 200 }))
    link.engine.faults.delete('core.capabilities')
    void track('answered', link.client.call('core.capabilities', caps, { timeoutMs: 50 }))
    await flush()
    expect(settled).toEqual(['answered answered'])
    await at(299)
    expect(settled).toEqual(['answered answered'])
    await at(301)
    expect(settled).toEqual(['answered answered', 'short timed out'])
    await at(599)
    expect(settled).toHaveLength(2)
    await at(601)
    expect(settled).toEqual(['answered answered', 'short timed out', 'long timed out'])
    expect(link.engine.messages('$/cancel')).toHaveLength(2)
  })

  it('re-opens a resynced watch 50 ms later, with a fresh grant of 4 after the reply', async () => {
    link = inProcessLink()
    await link.channel.connect()
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush()
    link.engine.current.resync('log.watch')
    await flush(2)
    const opensBefore = link.engine.messages('log.watch').length
    await vi.advanceTimersByTimeAsync(45)
    expect(link.engine.messages('log.watch')).toHaveLength(opensBefore)
    await flush(10)
    expect(link.engine.messages('log.watch')).toHaveLength(2)
    expect(w.frames.map((f) => f.resync)).toEqual([false, true])
    expect(creditsOf(link)).toEqual([4, 4])
    expect(link.engine.messages('$/cancel')).toEqual([])
  })
})

describe('calls', () => {
  it.each([
    ['a reason', { kind: 'rejected', reason: 'bad_config' }, 'bad_config', 'rejected'],
    ['an empty reason and a kind', { kind: 'rejected', reason: '' }, 'rejected', 'rejected'],
    ['no data', undefined, 'internal', 'internal'],
  ])('takes the code of an error reply with %s', async (_name, data, code, kind) => {
    link = inProcessLink()
    await link.channel.connect()
    link.engine.faults.set('core.init', { kind: 'error', message: 'refused', data })
    const error = await link.client
      .call('core.init', ignore, { params: { home: '/h', sdkInt: 1 } })
      .catch((e) => e)
    expect(error).toBeInstanceOf(CoreMethodException)
    expect(error).toMatchObject({ code, kind, message: 'refused', data })
  })

  it('fails with invalid_response when the result does not decode, and a hello without limits fails the hello', async () => {
    link = inProcessLink()
    await link.channel.connect()
    const bad = await link.client
      .call('core.capabilities', () => {
        throw new Error('no such shape')
      })
      .catch((e) => e)
    expect(bad).toMatchObject({ code: 'invalid_response', message: 'Unable to read the Core response' })
    expect(String(bad.data)).toContain('no such shape')

    link.channel.disconnect()
    const { limits: _dropped, ...withoutLimits } = link.engine.helloResult()
    link.engine.results.set('core.hello', withoutLimits)
    await link.channel.connect()
    const hello = await link.client.ready().catch((e) => e)
    expect(hello).toMatchObject({ code: 'invalid_response' })
  })

  it('ignores the end of a session that is not the current one', async () => {
    link = inProcessLink()
    await link.channel.connect()
    link.engine.faults.set('core.capabilities', { kind: 'delay', ms: 30 })
    const call = link.client.call('core.capabilities', caps)
    await flush(5)
    link.channel.events.add(new ChannelDisconnected(99))
    await expect(call).resolves.toBeInstanceOf(CapabilitiesInfo)
  })

  it('treats a message with an unknown method as no reply, even when it carries a pending id', async () => {
    link = inProcessLink()
    await link.channel.connect()
    await link.client.ready()
    link.engine.faults.set('core.capabilities', { kind: 'hold' })
    let settled = false
    const call = link.client.call('core.capabilities', caps).finally(() => {
      settled = true
    })
    await flush(5)
    link.engine.current.sendRaw('{"jsonrpc":"2.0","id":2,"method":"core.capabilities","result":{}}')
    await flush(5)
    expect(settled).toBe(false)
    link.engine.current.release(2)
    await expect(call).resolves.toBeInstanceOf(CapabilitiesInfo)
  })

  it('logs an error reply that names no call', async () => {
    link = inProcessLink()
    await link.channel.connect()
    await link.client.ready()
    link.engine.current.sendRaw('{"jsonrpc":"2.0","id":null,"error":{"message":"what is this"}}')
    await flush(5)
    expect(console.lines).toContain(
      '[APP] The Core refused a message it could not tie to a call: what is this',
    )
  })
})

describe('watches', () => {
  it('sends nothing until listened to', async () => {
    link = inProcessLink()
    await link.channel.connect()
    link.client.watch('log.watch', LogEntry.fromJson)
    await flush()
    expect(link.engine.received).toEqual([])
  })

  it('cancels an open request in flight, and again when its late reply comes, emitting nothing', async () => {
    link = inProcessLink()
    await link.channel.connect()
    await link.client.ready()
    link.engine.faults.set('log.watch', { kind: 'hold' })
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush(5)
    w.sub.cancel()
    await flush(5)
    // The reply was already on its way when the cancel reached the engine.
    link.engine.current.sendRaw('{"jsonrpc":"2.0","id":2,"result":{"sub":1}}')
    await flush(5)
    expect(link.engine.messages('$/cancel').map((m) => m.params)).toEqual([{ id: 2 }, { id: 2 }])
    expect(w.frames).toEqual([])
  })

  it('owes the credit of three batches consumed while paused and sends it on resume', async () => {
    link = inProcessLink()
    await link.channel.connect()
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush()
    w.sub.pause()
    for (let i = 0; i < 3; i++)
      link.engine.current.push('log.watch', [{ level: 'info', time: i, text: `t${i}` }], true)
    await flush()
    expect(creditsOf(link)).toEqual([4])
    w.sub.resume()
    await flush()
    expect(creditsOf(link)).toEqual([4, 3])
    expect(w.frames.map((f) => f.items.length)).toEqual([0, 1, 1, 1])
  })

  it('skips an item that does not decode and logs it with the method', async () => {
    link = inProcessLink()
    await link.channel.connect()
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush()
    link.engine.current.push(
      'log.watch',
      [
        { level: 'info', time: 1, text: 'a' },
        { level: 'info', text: 'no time' },
        { level: 'info', time: 3, text: 'c' },
      ],
      true,
    )
    await flush()
    expect(w.frames[1].items.map((e) => e.text)).toEqual(['a', 'c'])
    expect(
      console.lines.filter((l) => l.startsWith('[APP] Unable to read a log.watch event: ')),
    ).toHaveLength(1)
  })

  it('sends "$/cancel" after a snapshot also when the reply was an error', async () => {
    link = inProcessLink()
    await link.channel.connect()
    link.engine.faults.set('engine.state', { kind: 'error', message: 'busy', data: { kind: 'busy' } })
    await expect(link.client.snapshot((v) => v)).rejects.toMatchObject({ code: 'busy' })
    await flush()
    expect(link.engine.messages('$/cancel').map((m) => m.params)).toEqual([{ id: 2 }])
  })
})

/** A runner whose tasks finish only when the test says so. */
function gatedRunner(): WorkerRunner & { ran: string[]; open(): void } {
  const ran: string[] = []
  const gate = new Deferred<void>()
  return {
    ran,
    open: () => gate.resolve(),
    run: async (task, arg, transfer) => {
      ran.push(task.name)
      await gate.promise
      return inlineWorkerRunner.run(task, arg, transfer)
    },
  }
}

function eventFrame(sub: number, bytes: number, subAfterData = false): string {
  const text = 'x'.repeat(bytes)
  const params = subAfterData ? `{"data":[{"level":"info","time":1,"text":"${text}"}],"sub":${sub}}` : ''
  const body = subAfterData ? params : `{"sub":${sub},"data":[{"level":"info","time":1,"text":"${text}"}]}`
  const frame = `{"jsonrpc":"2.0","method":"$/event","params":${body}}`
  return frame
}

/** An event frame of exactly `total` bytes. */
function eventFrameOf(sub: number, total: number, subAfterData = false): string {
  const overhead = eventFrame(sub, 0, subAfterData).length
  return eventFrame(sub, total - overhead, subAfterData)
}

describe('the send chain', () => {
  it('does not send a request that timed out while it waited behind a large one', async () => {
    const workers = gatedRunner()
    link = inProcessLink({ workers })
    await link.channel.connect()
    await link.client.ready()
    const big = link.client.call('core.init', ignore, { params: { home: 'h'.repeat(60_000), sdkInt: 1 } })
    const small = link.client.call('core.capabilities', caps, { timeoutMs: 20 })
    await expect(small).rejects.toBeInstanceOf(CoreTimeoutError)
    workers.open()
    await big
    await flush()
    expect(workers.ran).toEqual(['core.encode'])
    expect(methods(link)).toEqual(['core.hello', 'core.init', '$/cancel'])
  })
})

describe('large frames', () => {
  it('drops a large event whose watch stopped while the worker decoded it', async () => {
    const workers = gatedRunner()
    link = inProcessLink({ workers })
    await link.channel.connect()
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush()
    link.engine.current.sendRaw(eventFrameOf(1, 2_000_000))
    await flush(5)
    expect(workers.ran).toEqual(['core.decodeEvent'])
    w.sub.cancel()
    workers.open()
    await flush()
    expect(w.frames).toHaveLength(1)
  })

  it.each([
    ['one byte short of the limit takes the ordinary path', 1_048_575, false, [], 2],
    ['at the limit is decoded with its items on a worker', 1_048_576, false, ['core.decodeEvent'], 2],
    [
      'with "sub" after "data" is decoded on a worker and dispatched',
      2_000_000,
      true,
      ['core.decodeFrame'],
      2,
    ],
  ])('an event frame %s', async (_name, size, subAfterData, ran, frameCount) => {
    const workers = gatedRunner()
    workers.open()
    link = inProcessLink({ workers })
    await link.channel.connect()
    const w = frames<never, LogEntry>(link.client.watch('log.watch', LogEntry.fromJson))
    await flush()
    link.engine.current.sendRaw(eventFrameOf(1, size, subAfterData))
    await flush()
    expect(workers.ran).toEqual(ran)
    expect(w.frames).toHaveLength(frameCount)
    expect(w.frames[1].items[0].text.length).toBeGreaterThan(1_000_000)
  })

  it('fails a waiting call at once when its large reply does not decode', async () => {
    link = inProcessLink()
    await link.channel.connect()
    await link.client.ready()
    link.engine.faults.set('core.capabilities', { kind: 'hold' })
    const call = link.client.call('core.capabilities', caps)
    await flush(5)
    link.engine.current.sendRaw(`{"jsonrpc":"2.0","id":2,"result":{"implementation":"${'y'.repeat(60_000)}`)
    await expect(call).rejects.toThrow(/JSON|Unexpected|end/i)
  })

  it('reads a large reply for an id that no call waits for on the ordinary path, and drops it', async () => {
    const workers = gatedRunner()
    workers.open()
    link = inProcessLink({ workers })
    await link.channel.connect()
    await link.client.ready()
    link.engine.current.sendRaw(`{"jsonrpc":"2.0","id":77,"result":"${'z'.repeat(60_000)}"}`)
    await flush()
    expect(workers.ran).toEqual([])
    await expect(link.client.call('traffic.reset', ignore)).resolves.toBeNull()
  })
})
