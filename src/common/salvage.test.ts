import { beforeEach, describe, expect, it } from 'vitest'
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '../base/json'
import { captureLog } from './log_capture'
import { decodeSalvaging } from './salvage'

// A small strict reader in the shape of the settings readers: typed keys, a list of texts, an
// array of objects with a required key, a nested salvaged record and a key that accepts null.
function fail(message: string): never {
  throw new TypeError(message)
}
function bool(v: JsonValue | undefined, path: string): boolean | undefined {
  if (v === undefined || v === null) return undefined
  return typeof v === 'boolean' ? v : fail(`${path}: not a truth value`)
}
function texts(v: JsonValue | undefined, path: string): string[] | undefined {
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v)) fail(`${path}: not a list`)
  return v.map((item) => (typeof item === 'string' ? item : fail(`${path}: not a text`)))
}

let reads = 0
function readInner(json: JsonObject) {
  return { on: bool(json.on, 'on') ?? false, tags: texts(json.tags, 'tags') ?? [] }
}
function readRecord(json: JsonObject) {
  reads++
  const items = json.items ?? []
  if (!Array.isArray(items)) fail('items: not a list')
  const nullable = json.nullable
  if (nullable !== undefined && nullable !== null && typeof nullable !== 'string')
    fail('nullable: not a text')
  const inner = json.inner
  if (inner !== undefined && (typeof inner !== 'object' || inner === null || Array.isArray(inner)))
    fail('inner: not an object')
  return {
    flag: bool(json.flag, 'flag') ?? true,
    list: texts(json.list, 'list') ?? ['default'],
    nullable: nullable === undefined ? 'absent' : nullable,
    items: items.map((item) => {
      if (!isJsonObject(item)) fail('item: not an object')
      const name = item.name
      if (typeof name !== 'string') fail('name: required')
      return { name, mods: texts(item.mods, 'mods') ?? [] }
    }),
    inner:
      inner === undefined ? undefined : decodeSalvaging('inner settings', inner as JsonObject, readInner),
  }
}
function read(json: JsonObject) {
  return readRecord(json)
}

describe('decodeSalvaging', () => {
  const console = captureLog()
  beforeEach(() => {
    reads = 0
  })
  const decode = (text: string) => decodeSalvaging('test', parseJson(text) as JsonObject, read)

  it('decodes an accepted object once and logs nothing', () => {
    expect(decode('{"flag": false, "list": ["a"]}')).toMatchObject({ flag: false, list: ['a'] })
    expect(reads).toBe(1)
    expect(console.lines).toEqual([])
  })

  it.each([
    {
      name: 'one damaged top-level value',
      json: '{"flag": "yes", "list": ["a", "b"], "nullable": "n"}',
      result: { flag: true, list: ['a', 'b'], nullable: 'n' },
      paths: 'flag',
      error: 'flag: not a truth value',
    },
    {
      name: 'list items at their stored positions',
      json: '{"list": ["a", 1, "b", false, "c"]}',
      result: { list: ['a', 'b', 'c'] },
      paths: 'list[1], list[3]',
      error: 'list: not a text',
    },
    {
      name: 'a value inside an array item',
      json: '{"items": [{"name": "x"}, {"name": "y", "mods": [1, "m"]}, {"name": 3}, {"name": "z"}]}',
      result: {
        items: [
          { name: 'x', mods: [] },
          { name: 'y', mods: ['m'] },
          { name: 'z', mods: [] },
        ],
      },
      paths: 'items[1].mods[0], items[2]',
      error: 'mods: not a text',
    },
    {
      name: 'an item that becomes empty',
      json: '{"items": [{"name": "a"}, {"mods": [2]}]}',
      result: { items: [{ name: 'a', mods: [] }] },
      paths: 'items[1]',
      error: 'name: required',
    },
    {
      name: 'a null that the reader accepts, with damage elsewhere',
      json: '{"nullable": null, "flag": 1}',
      result: { nullable: null, flag: true },
      paths: 'flag',
      error: 'flag: not a truth value',
    },
    {
      name: 'paths in document order, the first error of the whole object',
      json: '{"list": [1], "flag": 0, "items": 5}',
      result: { list: ['default'], flag: true, items: [] },
      paths: 'list, flag, items',
      error: 'items: not a list',
    },
  ])('keeps every undamaged value: $name', ({ json, result, paths, error }) => {
    expect(decode(json)).toMatchObject(result)
    expect(console.lines).toEqual([`[APP] Discarded damaged test values ${paths}: TypeError: ${error}`])
  })

  it('repairs damage inside a nested record under the inner text, and the outer decode succeeds', () => {
    expect(decode('{"inner": {"on": "x", "tags": ["t", 7]}, "flag": false}')).toMatchObject({
      flag: false,
      inner: { on: false, tags: ['t'] },
    })
    expect(console.lines).toEqual([
      '[APP] Discarded damaged inner settings values on, tags[1]: TypeError: on: not a truth value',
    ])
  })

  it('repairs inner damage met only during outer trials without a line of its own', () => {
    // The outer reader fails on "flag" before it reaches the inner record.
    const reordered = (json: JsonObject) => {
      bool(json.flag, 'flag')
      return readRecord(json)
    }
    const result = decodeSalvaging(
      'test',
      parseJson('{"flag": 1, "inner": {"on": 2}}') as JsonObject,
      reordered,
    )
    expect(result.inner).toEqual({ on: false, tags: [] })
    expect(console.lines).toEqual([
      '[APP] Discarded damaged test values flag: TypeError: flag: not a truth value',
    ])
  })

  it('throws the last error when no removal cures the object, after logging an empty path list', () => {
    const required = (json: JsonObject) => (typeof json.id === 'string' ? json.id : fail('id: required'))
    expect(() => decodeSalvaging('test', parseJson('{}') as JsonObject, required)).toThrow('id: required')
    expect(console.lines).toEqual(['[APP] Discarded damaged test values : TypeError: id: required'])
    // The depth is back at 0: a later salvage logs again.
    decode('{"flag": 2}')
    expect(console.lines).toHaveLength(2)
  })

  it('keeps a key named __proto__ as a plain entry', () => {
    const keys = (json: JsonObject) => {
      if (json.bad !== undefined) fail('bad')
      return Object.keys(json)
    }
    const json = parseJson('{"__proto__": "p", "bad": 1, "ok": 2}') as JsonObject
    expect(decodeSalvaging('test', json, keys)).toEqual(['__proto__', 'ok'])
  })
})
