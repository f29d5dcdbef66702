/**
 * Support for immutable value records: value equality, a hash over the type and every field,
 * a text form "Name(field: value, …)" and copy-with.
 *
 * A record class passes its fields, in their declared order, to the base constructor and merges
 * an interface of the same name to type them:
 *
 *   interface TrafficFields { up: number; down: number }
 *   export interface Traffic extends Readonly<TrafficFields> {}
 *   export class Traffic extends ValueRecord<TrafficFields> {
 *     constructor(f: TrafficFields) { super('Traffic', { up: f.up, down: f.down }) }
 *   }
 */
export interface Equatable {
  equals(other: unknown): boolean
  hashCode(): number
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Equatable).equals === 'function' &&
    typeof (value as Equatable).hashCode === 'function'
  )
}

/** Value equality: records by their own equality, arrays element by element, plain objects and maps by entries. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (isEquatable(a)) return a.equals(b)
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime()
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false
    return true
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false
    return true
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false
    for (const v of a) if (!b.has(v)) return false
    return true
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  if (ka.length !== kb.length) return false
  for (const k of ka) {
    if (!Object.hasOwn(b, k)) return false
    if (!valueEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false
  }
  return true
}

function hashString(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h | 0
}

export function combineHash(seed: number, value: number): number {
  return (Math.imul(seed, 31) + value) | 0
}

/** A hash consistent with `valueEquals`. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashString(String(value))
    case 'string':
      return hashString(value)
    case 'boolean':
      return value ? 1231 : 1237
    case 'bigint':
      return hashString(value.toString())
    case 'function':
      return hashString(value.name)
    case 'object': {
      if (isEquatable(value)) return value.hashCode()
      if (value instanceof Date) return valueHash(value.getTime())
      if (Array.isArray(value)) return value.reduce((h: number, v) => combineHash(h, valueHash(v)), 7)
      if (value instanceof Map || value instanceof Set) return value.size
      return Object.keys(value).length
    }
    default:
      return 0
  }
}

/** The text of one field value inside a record's text form. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`
  if (value instanceof Set) return `{${[...value].map(valueText).join(', ')}}`
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`
  }
  return String(value)
}

export abstract class ValueRecord<F extends object> implements Equatable {
  readonly #name: string
  readonly #fields: Readonly<F>

  protected constructor(name: string, fields: F) {
    this.#name = name
    this.#fields = Object.freeze({ ...fields })
    Object.assign(this, fields)
  }

  /** The fields in declared order (a frozen copy). */
  get fields(): Readonly<F> {
    return this.#fields
  }

  /** Field names whose values the text form masks (secrets). */
  protected maskedFields(): readonly (keyof F)[] {
    return []
  }

  copyWith(patch: Partial<F>): this {
    const Ctor = this.constructor as new (fields: F) => this
    return new Ctor({ ...this.#fields, ...patch })
  }

  equals(other: unknown): boolean {
    if (this === other) return true
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false
    const mine = this.#fields as Record<string, unknown>
    const theirs = other.#fields as Record<string, unknown>
    for (const key of Object.keys(mine)) if (!valueEquals(mine[key], theirs[key])) return false
    return true
  }

  hashCode(): number {
    let h = hashString(this.#name)
    for (const value of Object.values(this.#fields)) h = combineHash(h, valueHash(value))
    return h
  }

  toString(): string {
    const masked = new Set<PropertyKey>(this.maskedFields())
    const parts = Object.entries(this.#fields).map(([key, value]) => {
      const shown =
        masked.has(key) && value !== null && value !== undefined && value !== '' ? '***' : valueText(value)
      return `${key}: ${shown}`
    })
    return `${this.#name}(${parts.join(', ')})`
  }
}
