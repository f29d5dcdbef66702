import { isJsonObject, type JsonObject, type JsonValue } from '../base/json'
import { LogLevel } from './log'
import { commonPrint, compactError } from './print'

/**
 * Reads a stored settings object so that a damaged value costs only that value.
 *
 * When the strict reader rejects the whole object, the walk tries every value at its real place
 * (inside what was kept so far at each level, later entries absent) and drops exactly the
 * entries and array items whose presence makes the reader fail. One warning line names them.
 */

type Test = (candidate: JsonValue) => boolean

const dropped: unique symbol = Symbol('dropped')
type Salvaged = JsonValue | typeof dropped

// Trial decodes and walks in progress. Nested decoders stay silent while it is above 0, so only
// the outermost decoder that actually salvaged something writes a line.
let probingDepth = 0

function probing<T>(step: () => T): T {
  probingDepth++
  try {
    return step()
  } finally {
    probingDepth--
  }
}

function logDiscarded(text: string): void {
  if (probingDepth === 0) commonPrint.log(text, { logLevel: LogLevel.warning })
}

/** Sets a key as an own data property, so a key such as "__proto__" stays an ordinary entry. */
export function setEntry(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true })
}

/** A shallow copy of a JSON object with one key set. */
export function withEntry(source: JsonObject, key: string, value: JsonValue): JsonObject {
  const copy: JsonObject = {}
  for (const k of Object.keys(source)) setEntry(copy, k, source[k] as JsonValue)
  setEntry(copy, key, value)
  return copy
}

function salvageEntries(object: JsonObject, test: Test, list: string[], path: string): JsonObject {
  const kept: JsonObject = {}
  for (const key of Object.keys(object)) {
    const entryPath = path === '' ? key : `${path}.${key}`
    const entryTest: Test = (c) => test(withEntry(kept, key, c))
    const result = salvage(object[key] as JsonValue, entryTest, list, entryPath)
    if (result !== dropped) setEntry(kept, key, result)
  }
  return kept
}

function salvageItems(array: readonly JsonValue[], test: Test, list: string[], path: string): JsonValue[] {
  const kept: JsonValue[] = []
  array.forEach((item, i) => {
    const itemTest: Test = (c) => test([...kept, c])
    const result = salvage(item, itemTest, list, `${path}[${i}]`)
    if (result !== dropped) kept.push(result)
  })
  return kept
}

function salvage(value: JsonValue, test: Test, list: string[], path: string): Salvaged {
  if (test(value)) return value
  const inner: string[] = []
  let rebuilt: JsonObject | JsonValue[] | undefined
  if (Array.isArray(value)) rebuilt = salvageItems(value, test, inner, path)
  else if (isJsonObject(value)) rebuilt = salvageEntries(value, test, inner, path)
  const nonEmpty =
    rebuilt !== undefined && (Array.isArray(rebuilt) ? rebuilt.length : Object.keys(rebuilt).length) > 0
  if (rebuilt !== undefined && nonEmpty && test(rebuilt)) {
    list.push(...inner)
    return rebuilt
  }
  list.push(path)
  return dropped
}

/**
 * Decodes `json` with the strict reader `read`; when that fails, drops the damaged values, logs
 * "Discarded damaged <what> values <paths>: <first error>" at warning level and decodes the rest.
 * When even the salvaged object is rejected, the reader's error of that last attempt is thrown.
 */
export function decodeSalvaging<T>(what: string, json: JsonObject, read: (json: JsonObject) => T): T {
  let firstError: unknown
  try {
    return read(json)
  } catch (error) {
    firstError = error
  }
  const accepts: Test = (candidate) =>
    probing(() => {
      try {
        read(candidate as JsonObject)
        return true
      } catch {
        return false
      }
    })
  const paths: string[] = []
  const salvaged = probing(() => salvageEntries(json, accepts, paths, ''))
  logDiscarded(`Discarded damaged ${what} values ${paths.join(', ')}: ${compactError(firstError)}`)
  return probing(() => read(salvaged))
}
