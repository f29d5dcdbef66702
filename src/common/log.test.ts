import { describe, expect, it } from 'vitest'
import { fixedClock } from '../platform/fakes'
import { Log, LogLevel } from './log'

describe('Log', () => {
  it('stamps the local time in 19 characters', () => {
    const log = Log.app('hello', fixedClock(new Date(2026, 1, 3, 9, 5, 7, 450)))
    expect(log.dateTime).toBe('2026-02-03 09:05:07')
    expect(log.logLevel).toBe(LogLevel.info)
  })

  it('compares every field and writes its JSON keys', () => {
    const a = new Log({ logLevel: LogLevel.warning, payload: 'p "q"', dateTime: '2026-01-01 00:00:00' })
    expect(a.equals(a.copyWith({}))).toBe(true)
    expect(a.equals(a.copyWith({ logLevel: LogLevel.error }))).toBe(false)
    expect(JSON.stringify(a.toJson())).toBe(
      '{"LogLevel":"warning","Payload":"p \\"q\\"","dateTime":"2026-01-01 00:00:00"}',
    )
    expect(String(a)).toBe('Log(logLevel: LogLevel.warning, payload: p "q", dateTime: 2026-01-01 00:00:00)')
  })
})
