/** Small platform services every subsystem may be handed. */

export interface Clock {
  /** The current wall-clock time. */
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export interface SecureRandom {
  /** Fills `bytes` from a cryptographically secure source and returns it. */
  fill(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>
}

export const webCryptoRandom: SecureRandom = {
  fill: (bytes) => globalThis.crypto.getRandomValues(bytes),
}

export async function sha256(data: Uint8Array | string): Promise<Uint8Array> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource))
}

export function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

/**
 * Where the platform bindings report a failure no caller awaits (a close sent and forgotten);
 * the app hands in its logger, which writes what failed and the error on one line.
 */
export interface FaultLog {
  debug(what: string, error: unknown): void
  warning(what: string, error: unknown): void
}

export interface DebugConsole {
  print(line: string): void
}

export const stdConsole: DebugConsole = {
  print: (line) => console.log(line),
}

export interface PlatformLocale {
  /** BCP-47 tag of the platform's preferred language, such as "en-US" or "zh-Hans-CN". */
  languageTag(): string
}

export const browserLocale: PlatformLocale = {
  languageTag: () => globalThis.navigator?.language ?? 'en-US',
}

/** Runs `callback` after the next frame is painted (a macrotask outside a browser). */
export function afterNextFrame(callback: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    globalThis.requestAnimationFrame(() => setTimeout(callback, 0))
  } else {
    setTimeout(callback, 0)
  }
}
