import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json'

/**
 * JSON values as this app reads them. The reader keeps apart what the wire tells apart:
 * an integer literal (443) reads as a `number`, a literal written with a fraction or an
 * exponent whose value is whole (443.0, 4.43e2) reads as a `JsonDouble`, so "not an integer"
 * checks refuse it. Integers beyond 2^53 read as `bigint`.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonDouble | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

/** A floating-point literal with a whole value; writes back as a plain number. */
export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value
  }
  toString(): string {
    return Number.isInteger(this.value) ? `${this.value}.0` : String(this.value)
  }
}

function parseNumber(text: string): number | bigint | JsonDouble {
  const isIntegerLiteral = !/[.eE]/.test(text)
  if (isIntegerLiteral) {
    const n = Number(text)
    return Number.isSafeInteger(n) ? n : BigInt(text)
  }
  const n = Number(text)
  return Number.isInteger(n) ? new JsonDouble(n) : n
}

export class JsonFormatError extends Error {
  override name = 'JsonFormatError'
}

/** Parses JSON text; a syntax error throws `JsonFormatError`. */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, parseNumber) as JsonValue
  } catch (error) {
    throw new JsonFormatError(error instanceof Error ? error.message : String(error))
  }
}

/** Writes JSON text; `JsonDouble` writes as its number and bigint as its digits. */
export function stringifyJson(value: unknown, space?: number): string {
  const text = losslessStringify(value, null, space)
  if (text === undefined) throw new JsonFormatError('value has no JSON form')
  return text
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  )
}

/** True for an integer as the wire wrote it (443, not 443.0). */
export function isJsonInt(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
}

/** The numeric value of any JSON number, or undefined for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (value instanceof JsonDouble) return value.value
  if (typeof value === 'bigint') return Number(value)
  return undefined
}

/** An integer that fits in a `number`, or undefined (443.0 and fractions are not integers). */
export function jsonSafeInt(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  return undefined
}
