import { ArgumentError } from '../base/argument_error'
import type { EnumValue } from '../base/enumeration'
import {
  isJsonObject,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  stringifyJson,
} from '../base/json'

/**
 * The one strict codec of the settings records. Absent and null take the field's default, a
 * value of the wrong kind throws `SettingsFormatError`, whole numbers accept any JSON number and
 * drop the fraction, enumerations go by their JSON texts. The salvaging decoder relies on these
 * throws to find the damaged values, so readers must never repair a wrong kind on their own.
 */
export class SettingsFormatError extends ArgumentError {
  override name = 'SettingsFormatError'
  constructor(message: string) {
    super(message, 'wrong_kind')
  }
}

/** The enumeration surface the codec needs (what `makeEnum` gives). */
export interface JsonEnum<M extends EnumValue> {
  readonly values: readonly M[]
  byJson(text: unknown): M | undefined
  decode(value: unknown): M | undefined
  decodeRequired(value: unknown): M
}

function shown(value: JsonValue): string {
  if (typeof value === 'string') return JSON.stringify(value)
  if (value instanceof JsonDouble) return value.toString()
  try {
    return stringifyJson(value)
  } catch {
    return String(value)
  }
}

function wrongKind(what: string, expected: string, value: JsonValue): never {
  throw new SettingsFormatError(`${what}: expected ${expected}, got ${shown(value)}`)
}

/** A JSON value as a whole number: any number, the fraction cut toward zero. */
export function asInt(value: JsonValue, what: string): number {
  const n = jsonNumber(value)
  return n === undefined ? wrongKind(what, 'a number', value) : Math.trunc(n)
}

export function asDouble(value: JsonValue, what: string): number {
  const n = jsonNumber(value)
  return n === undefined ? wrongKind(what, 'a number', value) : n
}

export function asText(value: JsonValue, what: string): string {
  return typeof value === 'string' ? value : wrongKind(what, 'a text', value)
}

export function asBool(value: JsonValue, what: string): boolean {
  return typeof value === 'boolean' ? value : wrongKind(what, 'true or false', value)
}

export function asObject(value: JsonValue, what: string): JsonObject {
  return isJsonObject(value) ? value : wrongKind(what, 'an object', value)
}

export function asArray(value: JsonValue, what: string): readonly JsonValue[] {
  return Array.isArray(value) ? value : wrongKind(what, 'an array', value)
}

export function asTexts(value: JsonValue, what: string): readonly string[] {
  return Object.freeze(asArray(value, what).map((item) => asText(item, what)))
}

/** Reads the fields of one JSON object. */
export class JsonFields {
  constructor(readonly json: JsonObject) {}

  /** Whether the key is present at all, even with null. */
  has(key: string): boolean {
    return Object.hasOwn(this.json, key)
  }

  /** The value, or undefined when absent or null. */
  value(key: string): JsonValue | undefined {
    const v = Object.hasOwn(this.json, key) ? this.json[key] : undefined
    return v === null ? undefined : v
  }

  private read<T>(key: string, fallback: T, convert: (v: JsonValue, what: string) => T): T {
    const v = this.value(key)
    return v === undefined ? fallback : convert(v, key)
  }

  private need<T>(key: string, convert: (v: JsonValue, what: string) => T): T {
    const v = this.value(key)
    if (v === undefined) throw new SettingsFormatError(`${key}: a value is required`)
    return convert(v, key)
  }

  bool(key: string, fallback: boolean): boolean {
    return this.read(key, fallback, asBool)
  }
  text(key: string, fallback: string): string {
    return this.read(key, fallback, asText)
  }
  optText(key: string): string | undefined {
    return this.read<string | undefined>(key, undefined, asText)
  }
  int(key: string, fallback: number): number {
    return this.read(key, fallback, asInt)
  }
  optInt(key: string): number | undefined {
    return this.read<number | undefined>(key, undefined, asInt)
  }
  double(key: string, fallback: number): number {
    return this.read(key, fallback, asDouble)
  }
  optDouble(key: string): number | undefined {
    return this.read<number | undefined>(key, undefined, asDouble)
  }
  texts(key: string, fallback: readonly string[]): readonly string[] {
    return this.read(key, fallback, asTexts)
  }
  object(key: string): JsonObject | undefined {
    return this.read<JsonObject | undefined>(key, undefined, asObject)
  }
  array(key: string): readonly JsonValue[] | undefined {
    return this.read<readonly JsonValue[] | undefined>(key, undefined, asArray)
  }

  /** A JSON object whose values are all texts; absent or null gives the empty map. */
  textMap(key: string): ReadonlyMap<string, string> {
    const o = this.object(key)
    if (o === undefined) return new Map()
    return new Map(Object.keys(o).map((k) => [k, asText(o[k] as JsonValue, `${key}.${k}`)]))
  }

  /** The optional enumeration form: absent or null gives the fallback, an unknown text throws. */
  enumeration<M extends EnumValue>(e: JsonEnum<M>, key: string, fallback: M): M {
    return e.decode(this.value(key)) ?? fallback
  }

  /** Like `enumeration`, but a text that names no member gives the fallback too. */
  lenientEnumeration<M extends EnumValue>(e: JsonEnum<M>, key: string, fallback: M): M {
    const v = this.value(key)
    if (v === undefined) return fallback
    if (typeof v !== 'string') return wrongKind(key, 'a text', v)
    return e.byJson(v) ?? fallback
  }

  requiredBool(key: string): boolean {
    return this.need(key, asBool)
  }
  requiredInt(key: string): number {
    return this.need(key, asInt)
  }
  requiredTexts(key: string): readonly string[] {
    return this.need(key, asTexts)
  }
  requiredObject(key: string): JsonObject {
    return this.need(key, asObject)
  }
}

/** A text map as a JSON object (own data properties, so any key is safe). */
export function textMapToJson(map: ReadonlyMap<string, string>): JsonObject {
  return Object.fromEntries(map) as JsonObject
}

/** A read-only copy of a list, as the records hand their lists out. */
export function frozenList<T>(list: Iterable<T>): readonly T[] {
  return Object.freeze([...list])
}
