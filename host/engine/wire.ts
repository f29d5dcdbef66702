/** What the stand-in engine reads and writes on its protocol: plain JSON. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
export type JsonMap = { [key: string]: Json }

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value)
}

/** A call the engine refuses, with the data of its error reply. */
export class EngineCallError extends Error {
  constructor(
    message: string,
    readonly data: JsonMap,
  ) {
    super(message)
  }
}

/** How many entries a log of the stand-in keeps; a long-running host keeps only the recent past. */
const receivedLimit = 20_000

/** Drops the older half of `log` once it passes the limit. */
export function trimLog(log: unknown[]): void {
  if (log.length > receivedLimit) log.splice(0, log.length - receivedLimit / 2)
}
