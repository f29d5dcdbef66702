/*
 * Covers the byte-level side of the engine protocol: reading and writing frames, the size estimate
 * that marks a message as large, the two scans that find an id without decoding, and the settling
 * of large replies and events. The functions are pure, so every test feeds in bytes or values and
 * compares the result directly, with no worker running. Many rows sit exactly on a limit, so a
 * changed cost or budget shows up here first.
 */
import { describe, expect, it } from 'vitest'
import { JsonDouble, JsonFormatError, parseJson } from '../base/json'
import {
  decodeFrame,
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

describe('frame text', () => {
  // A fraction, an exponent or more than 15 digits sends the text to `parseJson`; the last row has
  // exactly 15 digits and still takes the built-in reader. In the third row the 2.0 follows an
  // escaped quote inside a string, so the scan must skip the escape to stay within the string.
  it.each([
    ['{"a":443.0}', (v: Record<string, unknown>) => v.a instanceof JsonDouble],
    ['{"a":4.43e2}', (v: Record<string, unknown>) => v.a instanceof JsonDouble],
    ['{"a":443,"s":"1.5 \\" 2.0"}', (v: Record<string, unknown>) => v.a === 443 && v.s === '1.5 " 2.0'],
    ['{"a":12345678901234567890}', (v: Record<string, unknown>) => v.a === 12345678901234567890n],
    [
      '{"a":123456789012345,"t":true,"f":false}',
      (v: Record<string, unknown>) => v.a === 123456789012345 && v.f === false,
    ],
  ])('reads %s with integers and doubles kept apart', (text, check) => {
    expect(check(decodeFrame(bytes(text)) as Record<string, unknown>)).toBe(true)
  })

  it.each([['{"a":'], ['{"a":1}x'], ['']])('refuses %j', (text) => {
    // None of these texts has a number that needs `parseJson`, so the built-in reader refuses them
    // and its error must come out wrapped as a `JsonFormatError`.
    expect(() => decodeFrame(bytes(text))).toThrow(JsonFormatError)
  })

  // One row for each way of writing: byte by byte for short ASCII, the encoder once a character
  // above 0x7f turns up, and the encoder at once beyond 1024 code units.
  it.each([
    ['ASCII', 'plain'],
    ['non-ASCII', 'café 中文 😀'],
    ['long', 'x'.repeat(5000)],
  ])('writes %s text as UTF-8 that reads back the same', (_name, text) => {
    const bytes = encodeMessage({ text })
    expect(bytes).toEqual(new TextEncoder().encode(JSON.stringify({ text })))
    expect(decodeFrame(bytes)).toEqual({ text })
  })

  it('writes doubles as their number and big integers as their digits', () => {
    // The big integer makes `JSON.stringify` throw, so the whole message, double included, is
    // written by `stringifyJson`.
    const text = new TextDecoder().decode(encodeMessage({ d: new JsonDouble(2), b: 12345678901234567890n }))
    expect(text).toBe('{"d":2,"b":12345678901234567890}')
  })
})

describe('size estimate', () => {
  // {"s": x}: the object costs 2, the key 1 + 2, the string its length + 2; large once the budget is below 1.
  it.each([
    [51_200 - 7 - 1, false],
    [51_200 - 7, true],
  ])('a string of %i code units is large: %s', (length, large) => {
    // At 51,192 code units the cost is 2 + 3 + 51,194 = 51,199, which leaves 1 and is not large;
    // one more leaves 0.
    expect(isLargeMessage({ s: 'a'.repeat(length) })).toBe(large)
  })

  // Nested: {"a": [x]} costs 2 + 3 + 2 + (length + 2); {k: 1} costs 2 + (length + 2) + 1.
  it.each([
    [{ a: ['x'.repeat(51_190)] }, false],
    [{ a: ['x'.repeat(51_191)] }, true],
    [{ ['k'.repeat(51_194)]: 1 }, false],
    [{ ['k'.repeat(51_196)]: 1 }, true],
  ])('weighs nested values and keys: %#', (message, large) => {
    // The key of 51,194 costs 2 + 51,196 + 1 = 51,199 and leaves 1. At 51,196 the key alone uses
    // up the budget, and the value is not weighed.
    expect(isLargeMessage(message)).toBe(large)
  })

  it('counts arrays and scalars and stops early on a huge message', () => {
    // Each number costs 1 whatever its digits, so 30,000 of them cost 30,002 with the array; the
    // longer array runs out after 51,198 items.
    expect(isLargeMessage(Array.from({ length: 30_000 }, () => 1))).toBe(false)
    expect(isLargeMessage(Array.from({ length: 60_000 }, () => 1))).toBe(true)
  })
})

describe('reply id peek', () => {
  // The prefix is compared byte for byte, so one space after a colon is enough to give undefined.
  // A frame cut off after the digits still gives its id.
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
  // The search stops at "data", so in the third row neither the 5 inside it nor the 9 after it is
  // found. In the last row the padding pushes the method past the first 256 bytes.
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
    // `toCloneable` copies only the containers it changes, so `value` still holds its own doubles
    // and can serve as the expected side.
    expect(encodeMessage(back)).toEqual(encodeMessage(value))
  })

  it.each([
    ['a result', '{"jsonrpc":"2.0","id":1,"result":{"x":1}}', 'result'],
    ['an error', '{"jsonrpc":"2.0","id":1,"error":{"message":"m"}}', 'error'],
    ['bad JSON', '{"jsonrpc":', 'failed'],
    ['malformed UTF-8', '\u0000', 'failed'],
  ])('settles a large reply holding %s', (_name, frame, kind) => {
    // The one-character row only marks the case: 0xc3 opens a two-byte sequence that 0x28 cannot
    // continue, so the strict decoder throws.
    const raw = frame === '\u0000' ? Uint8Array.from([0xc3, 0x28]) : bytes(frame)
    expect(settleReply(raw).kind).toBe(kind)
  })

  it('settles a large event: items checked by the named decoder, failures as texts, another message raw', () => {
    const frame =
      '{"jsonrpc":"2.0","method":"$/event","params":{"sub":2,"dropped":3,"data":[{"level":"i","time":1,"text":"a"},{"level":"i"},5]}}'
    const outcome = settleEvent({ bytes: bytes(frame), sub: 2, decoder: 'LogEntry' })
    expect(outcome).toMatchObject({ kind: 'event', dropped: 3, resync: false })
    // Narrows the outcome type for the lines below; the kind itself was asserted just above.
    if (outcome.kind !== 'event') return
    expect(outcome.errors).toHaveLength(2)
    expect(outcome.items).toEqual({ kind: 'texts', texts: ['[{"level":"i","time":1,"text":"a"}]'] })
    // The frame belongs to subscription 2, so asking for 3 hands the whole message back instead of
    // its items.
    expect(settleEvent({ bytes: bytes(frame), sub: 3, decoder: 'LogEntry' }).kind).toBe('raw')
    const resync = '{"jsonrpc":"2.0","method":"$/event","params":{"sub":2,"resync":true}}'
    expect(settleEvent({ bytes: bytes(resync), sub: 2, decoder: undefined })).toMatchObject({ resync: true })
  })
})
