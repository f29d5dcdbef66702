/*
 * Checks that integer literals stay apart from whole values written with a fraction or an
 * exponent, that both write back as plain numbers, and that broken text gives the module's own
 * error.
 */
import { describe, expect, it } from 'vitest'
import { isJsonInt, JsonDouble, JsonFormatError, jsonNumber, parseJson, stringifyJson } from './json'

describe('parseJson', () => {
  it.each([
    ['443', true, 443],
    ['443.0', false, 443],
    ['4.43e2', false, 443],
    ['-7', true, -7],
    ['1.5', false, 1.5],
  ])('%s: integer %s, value %s', (text, integer, value) => {
    const v = parseJson(text)
    expect(isJsonInt(v)).toBe(integer)
    expect(jsonNumber(v)).toBe(value)
  })

  it('keeps integers beyond 2^53 exact', () => {
    // This is 2^53 + 1; read as a double it would round to 9007199254740992 and both assertions
    // would fail.
    const v = parseJson('{"id": 9007199254740993}') as { id: bigint }
    expect(v.id).toBe(9007199254740993n)
    expect(stringifyJson(v)).toBe('{"id":9007199254740993}')
  })

  it('writes a whole double back as a number', () => {
    expect(stringifyJson({ port: new JsonDouble(443) })).toBe('{"port":443}')
  })

  it('reports malformed text as a format error', () => {
    expect(() => parseJson('{"a": ')).toThrow(JsonFormatError)
  })
})
