import { describe, expect, it } from 'vitest'
import { JsonDouble, parseJson } from '../common/json'
import {
  encodeMessage,
  eventSub,
  fromCloneable,
  isLargeMessage,
  responseId,
  settleEvent,
  settleReply,
  toCloneable,
} from './frame_codec'

const bytes = (text: string) => new TextEncoder().encode(text)

describe('size estimate', () => {
  // {"s": x}: the object costs 2, the key 1 + 2, the string its length + 2; large once the budget is below 1.
  it.each([
    [51_200 - 7 - 1, false],
    [51_200 - 7, true],
  ])('a string of %i code units is large: %s', (length, large) => {
    expect(isLargeMessage({ s: 'a'.repeat(length) })).toBe(large)
  })

  it('counts arrays and scalars and stops early on a huge message', () => {
    expect(isLargeMessage(Array.from({ length: 30_000 }, () => 1))).toBe(false)
    expect(isLargeMessage(Array.from({ length: 60_000 }, () => 1))).toBe(true)
  })
})

describe('reply id peek', () => {
  it.each([
    ['{"jsonrpc":"2.0","id":42,"result":1}', 42],
    ['{"jsonrpc":"2.0","id":7', 7],
    ['{"jsonrpc": "2.0","id":42,"result":1}', undefined],
    ['{"jsonrpc":"2.0","id":', undefined],
    ['{"jsonrpc":"2.0","id":"x"}', undefined],
    ['{"jsonrpc":"2.0","method":"$/event"}', undefined],
  ])('%s gives %s', (frame, id) => {
    expect(responseId(bytes(frame))).toBe(id)
  })
})

describe('event subscription scan', () => {
  it.each([
    ['{"jsonrpc":"2.0","method":"$/event","params":{"sub":12,"data":[]}}', 12],
    ['{"jsonrpc":"2.0","method":"$/event","params":{"sub" :\n 3,"data":[]}}', 3],
    ['{"jsonrpc":"2.0","method":"$/event","params":{"data":[{"sub":5}],"sub":9}}', undefined],
    ['{"jsonrpc":"2.0","method":"other","params":{"sub":12}}', undefined],
    ['{"jsonrpc":"2.0","method":"$/event","params":{"sub":"x"}}', undefined],
    [`{"jsonrpc":"2.0","pad":"${'p'.repeat(300)}","method":"$/event","params":{"sub":1}}`, undefined],
  ])('%s gives %s', (frame, sub) => {
    expect(eventSub(bytes(frame))).toBe(sub)
  })
})

describe('values crossing to a worker', () => {
  it('keeps doubles apart from integers through a structured clone', () => {
    const value = parseJson('{"a":443,"b":443.0,"c":[1.5,2.0],"d":{"e":"x"}}')
    const crossed = structuredClone(toCloneable(value))
    const back = fromCloneable(crossed) as Record<string, unknown>
    expect(back.a).toBe(443)
    expect(back.b).toBeInstanceOf(JsonDouble)
    expect((back.c as unknown[])[1]).toBeInstanceOf(JsonDouble)
    expect(encodeMessage(back)).toEqual(encodeMessage(value))
  })

  it.each([
    ['a result', '{"jsonrpc":"2.0","id":1,"result":{"x":1}}', 'result'],
    ['an error', '{"jsonrpc":"2.0","id":1,"error":{"message":"m"}}', 'error'],
    ['bad JSON', '{"jsonrpc":', 'failed'],
    ['malformed UTF-8', '\u0000', 'failed'],
  ])('settles a large reply holding %s', (_name, frame, kind) => {
    const raw = frame === '\u0000' ? Uint8Array.from([0xc3, 0x28]) : bytes(frame)
    expect(settleReply(raw).kind).toBe(kind)
  })

  it('settles a large event: items checked by the named decoder, failures as texts, another message raw', () => {
    const frame =
      '{"jsonrpc":"2.0","method":"$/event","params":{"sub":2,"dropped":3,"data":[{"level":"i","time":1,"text":"a"},{"level":"i"},5]}}'
    const outcome = settleEvent({ bytes: bytes(frame), sub: 2, decoder: 'LogEntry' })
    expect(outcome).toMatchObject({ kind: 'event', dropped: 3, resync: false })
    if (outcome.kind !== 'event') return
    expect(outcome.errors).toHaveLength(2)
    expect(fromCloneable(outcome.items)).toEqual([{ level: 'i', time: 1, text: 'a' }])
    expect(settleEvent({ bytes: bytes(frame), sub: 3, decoder: 'LogEntry' }).kind).toBe('raw')
    const resync = '{"jsonrpc":"2.0","method":"$/event","params":{"sub":2,"resync":true}}'
    expect(settleEvent({ bytes: bytes(resync), sub: 2, decoder: undefined })).toMatchObject({ resync: true })
  })
})
