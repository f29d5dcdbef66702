/**
 * Enumerations as closed sets of frozen members. A member knows its enumeration's name, its
 * own name, its position and its JSON text; `String(member)` gives "Enum.member".
 */
export class EnumValue<N extends string = string> {
  constructor(
    readonly type: string,
    readonly name: N,
    readonly index: number,
    readonly json: string,
  ) {
    Object.freeze(this)
  }
  toString(): string {
    return `${this.type}.${this.name}`
  }
  toJSON(): string {
    return this.json
  }
}

export type EnumOf<N extends string> = { readonly [K in N]: EnumValue<K> } & {
  readonly typeName: string
  readonly values: readonly EnumValue<N>[]
  /** The member whose JSON text is `text`, or undefined. */
  byJson(text: unknown): EnumValue<N> | undefined
  byName(name: unknown): EnumValue<N> | undefined
}

/** The member type of an enumeration made by `makeEnum`. */
export type MemberOf<E> = E extends { readonly values: readonly (infer V)[] } ? V : never

export function makeEnum<const N extends string>(
  typeName: string,
  names: readonly N[],
  jsonTexts: Partial<Record<N, string>> = {},
): EnumOf<N> {
  const values = names.map((name, index) => new EnumValue(typeName, name, index, jsonTexts[name] ?? name))
  const byJson = new Map(values.map((v) => [v.json, v]))
  const byName = new Map(values.map((v) => [v.name as string, v]))
  const e: Record<string, unknown> = {
    typeName,
    values: Object.freeze(values),
    byJson: (text: unknown) => (typeof text === 'string' ? byJson.get(text) : undefined),
    byName: (name: unknown) => (typeof name === 'string' ? byName.get(name) : undefined),
  }
  for (const v of values) e[v.name] = v
  return Object.freeze(e) as EnumOf<N>
}
