/*
 * Runs tasks on real worker threads and checks what comes back: values and bytes, error messages,
 * and the failures caused by time and heap limits. Most tests share one runner, so a thread may
 * already have served an earlier test. The last test builds its own pool, because it counts
 * threads and must not see those of the others.
 */
import { describe, expect, it } from 'vitest'
import { coreDecodeFrameTask, coreEncodeTask, toCloneable } from '../core/frame_codec'
import { parseSubscriptionTask } from '../routing/subscription'
import { nodeWorkerRunner } from './node_workers'
import { WorkerLimitError, workerTask } from './workers'

const runner = nodeWorkerRunner(new URL('../worker_tasks.ts', import.meta.url))

describe('worker threads', () => {
  it('runs a registered task on a thread and hands bytes both ways', async () => {
    const bytes = await runner.run(coreEncodeTask, toCloneable({ jsonrpc: '2.0', id: 1, method: 'm' }))
    expect(new TextDecoder().decode(bytes)).toBe('{"jsonrpc":"2.0","id":1,"method":"m"}')
    // A transferred buffer is detached on the sending side. The slice has a buffer of its own, so
    // handing that over leaves the first array intact.
    const copy = bytes.slice()
    await expect(runner.run(coreDecodeFrameTask, copy, [copy.buffer])).resolves.toEqual({
      value: { jsonrpc: '2.0', id: 1, method: 'm' },
      doubles: false,
    })
  })

  // Only the task's name and argument are posted to the thread, so the function given here never
  // runs there; the name lookup fails first. In the second row the single byte is an opening
  // brace, which is incomplete JSON.
  it.each([
    [
      'a task the worker does not know',
      workerTask('no.such.task', () => 1),
      undefined,
      'unknown worker task',
    ],
    ['a task that throws', coreDecodeFrameTask, new Uint8Array([0x7b]), 'JSON'],
  ])('fails the call for %s', async (_name, task, arg, message) => {
    await expect(runner.run(task as never, arg as never)).rejects.toThrow(message)
  })
})

describe('worker thread limits', () => {
  // Fifty thousand rules: a few megabytes and a few hundred milliseconds of work on a thread.
  const text = `rules:\n${'- DOMAIN,a.com,DIRECT\n'.repeat(50_000)}`

  // Each row makes one bound tight and leaves the other generous, so the reported code can come
  // only from the limit under test.
  it.each([
    ['time', { timeoutMs: 1, heapMb: 256 }],
    ['memory', { timeoutMs: 20_000, heapMb: 8 }],
  ] as const)('ends a thread that passes its %s limit and fails the call with it', async (code, limits) => {
    // The spread changes the limits but keeps the name the worker looks up. Both expectations
    // await this one promise, so the work is started once.
    const call = runner.run({ ...parseSubscriptionTask, limits }, text)
    await expect(call).rejects.toThrow(WorkerLimitError)
    await expect(call).rejects.toMatchObject({ task: 'parseSubscription', code })
  })

  it('answers within generous limits', async () => {
    const limits = { timeoutMs: 20_000, heapMb: 256 }
    await expect(runner.run({ ...parseSubscriptionTask, limits }, text)).resolves.toMatchObject({ ok: true })
  })

  it('keeps its thread across tasks and replaces only a thread that passed a limit', async () => {
    const pool = nodeWorkerRunner(new URL('../worker_tasks.ts', import.meta.url))
    try {
      const task = { ...parseSubscriptionTask, limits: { timeoutMs: 20_000, heapMb: 256 } }
      for (const doc of ['rules: [MATCH,DIRECT]', text, 'rules: [MATCH,REJECT]'])
        await expect(pool.run(task, doc)).resolves.toMatchObject({ ok: true })
      await expect(pool.run(coreDecodeFrameTask, new Uint8Array([0x7b]))).rejects.toThrow('JSON')
      await expect(pool.run(task, 'rules: [MATCH,DIRECT]')).resolves.toMatchObject({ ok: true })
      // One thread per heap bound, each kept after a task that threw.
      expect(pool.workerCount).toBe(2)
      // The heap bound stays at 256, so this call goes to the thread that already served the
      // earlier parses. Passing the time limit ends that thread and the count falls from 2 to 1;
      // the next parse starts another, making 2 again.
      const late = { ...task, limits: { ...task.limits, timeoutMs: 1 } }
      await expect(pool.run(late, text)).rejects.toMatchObject({ code: 'time' })
      expect(pool.workerCount).toBe(1)
      await expect(pool.run(task, text)).resolves.toMatchObject({ ok: true })
      expect(pool.workerCount).toBe(2)
    } finally {
      pool.close()
    }
  })
})
