import { ArgumentError } from './argument_error'
import { JsonDouble, stringifyJson } from './json'

/**
 * Enumerations as closed sets of frozen members. A member knows its enumeration's name, its
 * own name, its position and its JSON text; `String(member)` gives "Enum.member". Members
 * may carry constant fields, set once when the enumeration is made.
 */
export class EnumValue<N extends string = string> {
  constructor(
    readonly type: string,
    readonly name: N,
    readonly index: number,
    readonly json: string,
    fields?: object,
  ) {
    if (fields) Object.assign(this, fields)
    Object.freeze(this)
  }
  toString(): string {
    return `${this.type}.${this.name}`
  }
  toJSON(): string {
    return this.json
  }
}

/** Raised by the decode forms; `code` tells an unknown text from a missing value. */
export class EnumDecodeError extends ArgumentError {
  override name = 'EnumDecodeError'
}

// Members are typed as the whole member type, so `let m = Mode.rule; m = Mode.global` type-checks.
export type EnumOf<N extends string, F extends object = object> = {
  readonly [K in N]: EnumValue<N> & Readonly<F>
} & {
  readonly typeName: string
  readonly values: readonly (EnumValue<N> & Readonly<F>)[]
  /** The member whose JSON text is `text` (exact, case-sensitive), or undefined. */
  byJson(text: unknown): (EnumValue<N> & Readonly<F>) | undefined
  /** The member whose name is `name`, or undefined. */
  byName(name: unknown): (EnumValue<N> & Readonly<F>) | undefined
  /** Optional form: absent or null gives undefined; a value naming no member throws `EnumDecodeError`. */
  decode(value: unknown): (EnumValue<N> & Readonly<F>) | undefined
  /** Required form: absent or null throws as well. */
  decodeRequired(value: unknown): EnumValue<N> & Readonly<F>
}

/** The member type of an enumeration made by `makeEnum`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer V)[] } ? V : never

/** The text of a JSON value as it appears in a decode error. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  if (value instanceof JsonDouble) return value.toString()
  try {
    return stringifyJson(value)
  } catch {
    return String(value)
  }
}

export function makeEnum<const N extends string, F extends object = object>(
  typeName: string,
  names: readonly N[],
  jsonTexts: Partial<Record<N, string>> = {},
  fields?: Record<N, F>,
): EnumOf<N, F> {
  type Member = EnumValue<N> & Readonly<F>
  const values = names.map(
    (name, index) => new EnumValue(typeName, name, index, jsonTexts[name] ?? name, fields?.[name]) as Member,
  )
  const supported = values.map((v) => v.json).join(', ')
  const byJsonMap = new Map<string, Member>()
  // The first member in declaration order wins a shared text.
  for (const v of values) if (!byJsonMap.has(v.json)) byJsonMap.set(v.json, v)
  const byNameMap = new Map(values.map((v) => [v.name as string, v]))
  const byJson = (text: unknown) => (typeof text === 'string' ? byJsonMap.get(text) : undefined)
  const decode = (value: unknown): Member | undefined => {
    if (value === undefined || value === null) return undefined
    const member = byJson(value)
    if (member) return member
    throw new EnumDecodeError(
      `\`${valueText(value)}\` is not one of the supported values: ${supported}`,
      'unsupported_value',
    )
  }
  const e: Record<string, unknown> = {
    typeName,
    values: Object.freeze(values),
    byJson,
    byName: (name: unknown) => (typeof name === 'string' ? byNameMap.get(name) : undefined),
    decode,
    decodeRequired: (value: unknown): Member => {
      if (value === undefined || value === null) {
        throw new EnumDecodeError(`A value must be provided. Supported values: ${supported}`, 'missing_value')
      }
      return decode(value) as Member
    },
  }
  for (const v of values) e[v.name] = v
  return Object.freeze(e) as EnumOf<N, F>
}
