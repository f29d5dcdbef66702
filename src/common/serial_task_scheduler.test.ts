import { describe, expect, it } from 'vitest'
import { Deferred } from './deferred'
import { SerialTaskScheduler } from './serial_task_scheduler'

describe('SerialTaskScheduler', () => {
  it('runs tasks one after another; a failure reaches only its caller', async () => {
    const scheduler = new SerialTaskScheduler()
    const events: string[] = []
    const gate = new Deferred<void>()
    const first = scheduler.run(async () => {
      events.push('1 start')
      await gate.promise
      events.push('1 end')
      return 'one'
    })
    const second = scheduler.run(async () => {
      events.push('2 start')
      await Promise.resolve()
      events.push('2 end')
      throw new Error('two failed')
    })
    const third = scheduler.run(() => {
      events.push('3 start')
      return 3
    })
    await new Promise((r) => setTimeout(r, 0))
    expect(events).toEqual(['1 start'])
    gate.resolve()
    await expect(first).resolves.toBe('one')
    await expect(second).rejects.toThrow('two failed')
    await expect(third).resolves.toBe(3)
    expect(events).toEqual(['1 start', '1 end', '2 start', '2 end', '3 start'])
  })

  it('keeps going after a task that throws before its first await', async () => {
    const scheduler = new SerialTaskScheduler()
    const failing = scheduler.run(() => {
      throw new Error('at once')
    })
    await expect(failing).rejects.toThrow('at once')
    await expect(scheduler.run(async () => 'next')).resolves.toBe('next')
  })
})
