/*
 * Drives WorkerPool with hand-answered workers under a fake clock, so replies, crashes and passed
 * limits happen exactly when a test calls for them. fakePool gives the pool a spawn function that
 * records the workers it starts; a test calls run, looks at what reached a worker, then answers or
 * triggers a hook to move the pool on. A free worker gets its request synchronously inside run, so
 * requests can be read before anything is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type PooledWorker, type WorkerHooks, WorkerPool, type WorkerRequest } from './worker_pool'
import { WorkerLimitError, type WorkerLimits, workerTask } from './workers'

/** A worker the test answers by hand; it records what it was sent and whether it was ended. */
interface FakeWorker extends PooledWorker {
  readonly heapMb: number | undefined
  readonly requests: WorkerRequest[]
  readonly hooks: WorkerHooks
  ended: boolean
  /** Answers its latest request: `value` as its result, or an `Error` as a task failure. */
  answer(value: unknown): void
}

function fakePool(options?: ConstructorParameters<typeof WorkerPool>[1]) {
  const started: FakeWorker[] = []
  const pool = new WorkerPool((limits, hooks) => {
    const worker: FakeWorker = {
      heapMb: limits?.heapMb,
      requests: [],
      hooks,
      ended: false,
      post: (request) => worker.requests.push(request),
      terminate: () => {
        worker.ended = true
      },
      answer: (value) => {
        // The id is read when the answer is given, from the newest request; with no request posted
        // yet, this line throws.
        const { id } = worker.requests.at(-1)!
        hooks.reply(
          value instanceof Error ? { id, ok: false, message: value.message } : { id, ok: true, value },
        )
      },
    }
    started.push(worker)
    return worker
  }, options)
  return { pool, started }
}

const limits: WorkerLimits = { timeoutMs: 1_000, heapMb: 64 }
const parse = workerTask('parse', (text: string) => text, limits)
/**
 * Has no limits, so no time limit runs and its heap key is 0, while parse has key 64: a pool that
 * bounds heaps keeps the two on separate workers.
 */
const encode = workerTask('encode', (text: string) => text)

describe('the worker pool', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs one task after another on the same worker, one task at a time on each', async () => {
    const { pool, started } = fakePool({ size: 2 })
    const first = pool.run(parse, 'a')
    const second = pool.run(parse, 'b')
    const third = pool.run(parse, 'c')
    // Two workers for three calls: the third waits for the first answer.
    expect(started.map((w) => w.requests.map((r) => r.arg))).toEqual([['a'], ['b']])
    started[0].answer('A')
    await expect(first).resolves.toBe('A')
    // The answer to 'a' also pulls 'c' from the queue in the same synchronous step, so it went to
    // the first worker while the second still holds 'b'.
    expect(started[0].requests.map((r) => r.arg)).toEqual(['a', 'c'])
    started[0].answer('C')
    started[1].answer('B')
    await expect(Promise.all([second, third])).resolves.toEqual(['B', 'C'])
    const fourth = pool.run(parse, 'd')
    started[0].answer('D')
    await expect(fourth).resolves.toBe('D')
    expect(started).toHaveLength(2)
    expect(started.some((w) => w.ended)).toBe(false)
  })

  it('keeps a worker whose task threw, and starts one per heap bound', async () => {
    const { pool, started } = fakePool({ size: 1 })
    const failed = pool.run(parse, 'x')
    started[0].answer(new Error('bad text'))
    await expect(failed).rejects.toThrow('bad text')
    const again = pool.run(parse, 'y')
    started[0].answer('Y')
    await expect(again).resolves.toBe('Y')
    // The size counts workers per heap bound, so even with size 1 this call gets a second worker
    // instead of the idle one bounded at 64.
    const unbounded = pool.run(encode, 'z')
    expect(started.map((w) => w.heapMb)).toEqual([64, undefined])
    started[1].answer('Z')
    await expect(unbounded).resolves.toBe('Z')
    expect(pool.workerCount).toBe(2)
  })

  it.each([
    ['passes its time limit', () => vi.advanceTimersByTime(1), new WorkerLimitError('parse', 'time')],
    ['runs out of memory', (w: FakeWorker) => w.hooks.outOfMemory(), new WorkerLimitError('parse', 'memory')],
    [
      'crashes',
      (w: FakeWorker) => w.hooks.fail(new Error('worker exited with 1')),
      new Error('worker exited with 1'),
    ],
  ])('replaces a worker that %s; the waiting call runs on the new one', async (_, breach, error) => {
    const { pool, started } = fakePool({ size: 1 })
    const heavy = pool.run(parse, 'heavy')
    const next = pool.run(parse, 'next')
    // One millisecond short of the 1,000 limit: the time case's breach adds the last one, while
    // the other two cases end the worker before its timer fires.
    vi.advanceTimersByTime(999)
    breach(started[0])
    await expect(heavy).rejects.toEqual(error)
    expect(started[0].ended).toBe(true)
    // A reply that comes after all is not taken for the next call.
    started[0].answer('late')
    expect(started[1].requests.map((r) => r.arg)).toEqual(['next'])
    // The time limit is the call's own: it starts when the call reaches its worker.
    vi.advanceTimersByTime(999)
    // At least 1,998 ms have passed since 'next' was queued but 999 since it was posted; a limit
    // counted from run would have failed it by now.
    started[1].answer('N')
    await expect(next).resolves.toBe('N')
    expect(pool.workerCount).toBe(1)
  })

  it('ends a worker left idle, and starts a new one for the next call', async () => {
    const { pool, started } = fakePool({ idleMs: 5_000 })
    const call = pool.run(encode, 'a')
    started[0].answer('A')
    await call
    // encode has no time limit, so the timer running here is the idle one, started by the answer:
    // 4,999 + 1 reaches the 5,000 of idleMs.
    vi.advanceTimersByTime(4_999)
    expect(started[0].ended).toBe(false)
    vi.advanceTimersByTime(1)
    expect([started[0].ended, pool.workerCount]).toEqual([true, 0])
    const later = pool.run(encode, 'b')
    started[1].answer('B')
    await expect(later).resolves.toBe('B')
  })

  it('fails a call whose argument cannot be sent, and keeps the worker', async () => {
    const { pool, started } = fakePool()
    const first = pool.run(encode, 'a')
    started[0].post = () => {
      throw new Error('could not be cloned')
    }
    started[0].answer('A')
    await first
    await expect(pool.run(encode, 'b')).rejects.toThrow('could not be cloned')
    expect([started.length, started[0].ended]).toEqual([1, false])
  })

  it('fails running and waiting calls when closed', async () => {
    const { pool, started } = fakePool({ size: 1 })
    const running = pool.run(parse, 'a')
    const waiting = pool.run(parse, 'b')
    // close empties the queue before it ends the workers. In the other order, ending the busy one
    // would start a replacement for 'b'.
    pool.close()
    await expect(running).rejects.toThrow('the worker pool is closed')
    await expect(waiting).rejects.toThrow('the worker pool is closed')
    expect(started[0].ended).toBe(true)
  })

  it('shares workers across heap bounds where the platform cannot bound a heap', async () => {
    const { pool, started } = fakePool({ size: 1, boundsHeap: false })
    const bounded = pool.run(parse, 'a')
    const unbounded = pool.run(encode, 'b')
    started[0].answer('A')
    started[0].answer('B')
    await expect(Promise.all([bounded, unbounded])).resolves.toEqual(['A', 'B'])
    expect(started.map((w) => w.heapMb)).toEqual([undefined])
  })
})
