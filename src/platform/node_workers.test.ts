import { describe, expect, it } from 'vitest'
import { coreDecodeFrameTask, coreEncodeTask, toCloneable } from '../core/frame_codec'
import { nodeWorkerRunner } from './node_workers'
import { workerTask } from './workers'

const runner = nodeWorkerRunner(new URL('../worker_tasks.ts', import.meta.url))

describe('worker threads', () => {
  it('runs a registered task on a thread and hands bytes both ways', async () => {
    const bytes = await runner.run(coreEncodeTask, toCloneable({ jsonrpc: '2.0', id: 1, method: 'm' }))
    expect(new TextDecoder().decode(bytes)).toBe('{"jsonrpc":"2.0","id":1,"method":"m"}')
    const copy = bytes.slice()
    await expect(runner.run(coreDecodeFrameTask, copy, [copy.buffer])).resolves.toEqual({
      value: { jsonrpc: '2.0', id: 1, method: 'm' },
      doubles: false,
    })
  })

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
