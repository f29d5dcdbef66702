import {
  isJsonObject,
  JsonDouble,
  JsonFormatError,
  type JsonValue,
  jsonSafeInt,
  parseJson,
  stringifyJson,
} from '../base/json'
import { type WorkerTask, workerTask } from '../platform/workers'
import { CoreEventDto, EngineStatus, LogEntry, TrafficSample } from './api/records'

// The byte-level side of the engine protocol: one frame is one UTF-8 JSON text. Everything here
// is pure so that it can run on a background worker as well as on the main loop.

const utf8 = new TextDecoder('utf-8', { fatal: true })
const utf8Out = new TextEncoder()

/** Decodes one frame; malformed UTF-8 or JSON throws. */
export function decodeFrame(bytes: Uint8Array): JsonValue {
  const text = utf8.decode(bytes)
  if (!plainNumbersOnly(bytes)) return parseJson(text)
  // Every number is a short integer literal, so the built-in reader gives the same values, faster.
  try {
    return JSON.parse(text) as JsonValue
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error))
  }
}

/**
 * True when no number in the JSON text has a fraction, an exponent or more than 15 digits:
 * then 443 and 443.0 cannot be confused and no integer is past 2^53. Strings are skipped.
 */
function plainNumbersOnly(bytes: Uint8Array): boolean {
  let digits = 0
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]
    if (b === 0x22) {
      for (i++; i < bytes.length && bytes[i] !== 0x22; i++) if (bytes[i] === 0x5c) i++
      digits = 0
    } else if (b >= 0x30 && b <= 0x39) {
      if (++digits > 15) return false
    } else {
      if (digits > 0 && (b === 0x2e || b === 0x65 || b === 0x45)) return false
      digits = 0
    }
  }
  return true
}

export function encodeMessage(message: unknown): Uint8Array {
  let text: string
  try {
    // The built-in writer agrees with ours on everything but big integers, which it refuses.
    text = JSON.stringify(message)
  } catch {
    text = stringifyJson(message)
  }
  if (text === undefined) throw new JsonFormatError('value has no JSON form')
  return utf8Bytes(text)
}

/** UTF-8 bytes of a text; short ASCII texts (most messages) skip the encoder's set-up cost. */
function utf8Bytes(text: string): Uint8Array {
  if (text.length > 1024) return utf8Out.encode(text)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 0x7f) return utf8Out.encode(text)
    out[i] = c
  }
  return out
}

/** Requests estimated at this size or more are encoded off the main loop. */
export const largeRequestBudget = 51_200
/** Replies this long to a waiting call are decoded off the main loop. */
export const largeReplyBytes = 51_200
/** Any other frame this long is decoded off the main loop, and later frames wait for it. */
export const largeFrameBytes = 1_048_576

/**
 * Whether a message encodes to about `largeRequestBudget` bytes or more. Cheap: it stops as soon
 * as the budget is spent, so a large message is never walked to its end.
 */
export function isLargeMessage(message: unknown): boolean {
  return budgetLeft(message, largeRequestBudget) < 1
}

/** What is left of `budget` after `value`, or less than 1 as soon as it runs out. */
function budgetLeft(value: unknown, budget: number): number {
  if (typeof value === 'string') return budget - value.length - 2
  if (Array.isArray(value)) {
    let left = budget - 2
    for (let i = 0; i < value.length && left >= 1; i++) left = budgetLeft(value[i], left)
    return left
  }
  if (isJsonObject(value)) {
    let left = budget - 2
    for (const key in value) {
      if (left < 1) break
      left -= key.length + 2
      if (left < 1) break
      left = budgetLeft(value[key], left)
    }
    return left
  }
  return budget - 1
}

const replyPrefix = utf8Out.encode('{"jsonrpc":"2.0","id":')
const eventKey = utf8Out.encode('"$/event"')
const dataKey = utf8Out.encode('"data"')
const subKey = utf8Out.encode('"sub"')

/** The id of a reply written the way the engine writes it, read from its first bytes; else undefined. */
export function responseId(bytes: Uint8Array): number | undefined {
  if (bytes.length <= replyPrefix.length) return undefined
  for (let i = 0; i < replyPrefix.length; i++) if (bytes[i] !== replyPrefix[i]) return undefined
  return readDigits(bytes, replyPrefix.length)
}

/** The subscription number of an event frame, looked for in its first 256 bytes and never inside "data". */
export function eventSub(bytes: Uint8Array): number | undefined {
  let end = Math.min(bytes.length, 256)
  const event = indexOf(bytes, eventKey, 0, end)
  if (event < 0) return undefined
  const data = indexOf(bytes, dataKey, event, end)
  if (data >= 0) end = data
  const sub = indexOf(bytes, subKey, 0, end)
  if (sub < 0) return undefined
  let i = skipSpace(bytes, sub + subKey.length)
  if (bytes[i] !== 0x3a) return undefined
  i = skipSpace(bytes, i + 1)
  return readDigits(bytes, i)
}

function indexOf(bytes: Uint8Array, needle: Uint8Array, from: number, end: number): number {
  outer: for (let i = from; i + needle.length <= end; i++) {
    for (let k = 0; k < needle.length; k++) if (bytes[i + k] !== needle[k]) continue outer
    return i
  }
  return -1
}

function skipSpace(bytes: Uint8Array, i: number): number {
  while (
    i < bytes.length &&
    (bytes[i] === 0x20 || bytes[i] === 0x09 || bytes[i] === 0x0d || bytes[i] === 0x0a)
  )
    i++
  return i
}

function readDigits(bytes: Uint8Array, start: number): number | undefined {
  let value = 0
  let i = start
  while (i < bytes.length && bytes[i] >= 0x30 && bytes[i] <= 0x39) {
    value = value * 10 + (bytes[i] - 0x30)
    i++
  }
  return i > start ? value : undefined
}

// Values cross to and from a worker by structured clone, which keeps plain data but not classes.
// A JSON double (443.0) crosses as a Number object, which no JSON text can produce, and is revived.

export type Cloned = { value: unknown; doubles: boolean }

export function toCloneable(value: unknown): Cloned {
  let doubles = false
  const walk = (v: unknown): unknown => {
    if (v instanceof JsonDouble) {
      doubles = true
      return new Number(v.value)
    }
    if (Array.isArray(v)) {
      let out: unknown[] | undefined
      for (let i = 0; i < v.length; i++) {
        const w = walk(v[i])
        if (w !== v[i]) {
          out ??= v.slice()
          out[i] = w
        }
      }
      return out ?? v
    }
    if (isJsonObject(v)) {
      let out: Record<string, unknown> | undefined
      for (const key in v) {
        const w = walk(v[key])
        if (w !== v[key]) {
          out ??= { ...v }
          out[key] = w
        }
      }
      return out ?? v
    }
    return v
  }
  const out = walk(value)
  return { value: out, doubles }
}

export function fromCloneable(cloned: Cloned): JsonValue {
  if (!cloned.doubles) return cloned.value as JsonValue
  const walk = (v: unknown): unknown => {
    if (v instanceof Number) return new JsonDouble(v.valueOf())
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = walk(v[i])
    } else if (typeof v === 'object' && v !== null) {
      const o = v as Record<string, unknown>
      for (const key in o) o[key] = walk(o[key])
    }
    return v
  }
  return walk(cloned.value) as JsonValue
}

/** Item decoders a worker knows by name, so that it can check items before they cross back. */
const namedDecoders: ReadonlyMap<string, (value: unknown) => unknown> = new Map([
  ['EngineStatus', EngineStatus.fromJson],
  ['TrafficSample', TrafficSample.fromJson],
  ['LogEntry', LogEntry.fromJson],
  ['CoreEventDto', CoreEventDto.fromJson],
])
const decoderNames = new Map([...namedDecoders].map(([name, decode]) => [decode, name]))

export function decoderNameOf(decode: (value: unknown) => unknown): string | undefined {
  return decoderNames.get(decode)
}

/** What a background decode of a large reply gives back. */
export type ReplyOutcome =
  { kind: 'result'; result: Cloned } | { kind: 'error'; error: Cloned } | { kind: 'failed'; error: string }

export function settleReply(bytes: Uint8Array): ReplyOutcome {
  let message: JsonValue
  try {
    message = decodeFrame(bytes)
  } catch (error) {
    return { kind: 'failed', error: String(error) }
  }
  if (!isJsonObject(message))
    return { kind: 'failed', error: String(new JsonFormatError('reply is not an object')) }
  if (isJsonObject(message.error)) return { kind: 'error', error: toCloneable(message.error) }
  return { kind: 'result', result: toCloneable(message.result) }
}

/**
 * Items on their way back from a worker. Items that the worker already checked with their named
 * decoder cross as JSON texts of at most `itemsPerSlice` items each: a text crosses as one copy,
 * and the main loop reads one slice per turn instead of taking a whole object graph in one go.
 * Unchecked items cross as cloned values.
 */
export type ItemSlices = { kind: 'texts'; texts: string[] } | { kind: 'cloned'; items: Cloned }

export const itemsPerSlice = 512

/** What a background decode of a large event frame gives back. */
export type EventOutcome =
  | { kind: 'event'; items: ItemSlices; errors: string[]; dropped: number; resync: boolean }
  | { kind: 'raw'; message: Cloned }
  | { kind: 'failed'; error: string }

export function settleEvent(arg: {
  bytes: Uint8Array
  sub: number
  decoder: string | undefined
}): EventOutcome {
  let message: JsonValue
  try {
    message = decodeFrame(arg.bytes)
  } catch (error) {
    return { kind: 'failed', error: String(error) }
  }
  const params = isJsonObject(message) && message.method === '$/event' ? message.params : undefined
  if (!isJsonObject(params) || jsonSafeInt(params.sub) !== arg.sub) {
    return { kind: 'raw', message: toCloneable(message) }
  }
  if (params.resync === true) {
    return { kind: 'event', items: { kind: 'texts', texts: [] }, errors: [], dropped: 0, resync: true }
  }
  const decode = arg.decoder === undefined ? undefined : namedDecoders.get(arg.decoder)
  const data = Array.isArray(params.data) ? params.data : []
  const items: JsonValue[] = []
  const errors: string[] = []
  for (const item of data) {
    try {
      if (!isJsonObject(item)) throw new JsonFormatError('event item is not an object')
      decode?.(item)
      items.push(item)
    } catch (error) {
      errors.push(String(error))
    }
  }
  return {
    kind: 'event',
    items: decode
      ? { kind: 'texts', texts: sliceTexts(items) }
      : { kind: 'cloned', items: toCloneable(items) },
    errors,
    dropped: jsonSafeInt(params.dropped) ?? 0,
    resync: false,
  }
}

// Checked items hold only what their decoder reads: strings, truth values and safe integers,
// which a JSON text carries unchanged.
function sliceTexts(items: JsonValue[]): string[] {
  const texts: string[] = []
  for (let start = 0; start < items.length; start += itemsPerSlice) {
    const slice = items.slice(start, start + itemsPerSlice)
    let text: string
    try {
      text = JSON.stringify(slice)
    } catch {
      text = stringifyJson(slice)
    }
    texts.push(text)
  }
  return texts
}

export const coreEncodeTask = workerTask('core.encode', (message: Cloned) =>
  encodeMessage(fromCloneable(message)),
)
export const coreDecodeReplyTask = workerTask('core.decodeReply', settleReply)
export const coreDecodeEventTask = workerTask('core.decodeEvent', settleEvent)
export const coreDecodeFrameTask = workerTask('core.decodeFrame', (bytes: Uint8Array) =>
  toCloneable(decodeFrame(bytes)),
)

/** The engine link's tasks, for the worker's registry. */
export const coreWorkerTasks = [
  coreEncodeTask,
  coreDecodeReplyTask,
  coreDecodeEventTask,
  coreDecodeFrameTask,
] as readonly WorkerTask<never, unknown>[]
