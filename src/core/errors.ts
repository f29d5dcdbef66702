import { valueText } from '../common/record'

/** A call or wait that ran out of time; carries the duration it was given. */
export class CoreTimeoutError extends Error {
  override name = 'TimeoutException'
  readonly code = 'timeout'
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message)
  }
  override toString(): string {
    return `TimeoutException after ${this.durationMs} ms: ${this.message}`
  }
}

/** The failure of an engine call: a machine-readable code, a message and the engine's data. */
export class CoreMethodException extends Error {
  override name = 'CoreMethodException'
  constructor(
    readonly code: string,
    message: string,
    readonly data: unknown = undefined,
  ) {
    super(message)
  }

  /** Built from the "error" object of an error reply. */
  static fromError(error: Record<string, unknown>): CoreMethodException {
    const raw = error.data
    const data =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw)
        ? (raw as Record<string, unknown>)
        : undefined
    const reason = data?.reason
    const kind = data?.kind
    const code =
      typeof reason === 'string' && reason !== '' ? reason : typeof kind === 'string' ? kind : 'internal'
    return new CoreMethodException(code, typeof error.message === 'string' ? error.message : '', data)
  }

  /** The engine's error kind when it gave one, else the code. */
  get kind(): string {
    const data = this.data
    if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
      const kind = (data as Record<string, unknown>).kind
      if (typeof kind === 'string') return kind
    }
    return this.code
  }

  get isCoreUnavailable(): boolean {
    return coreUnavailableCodes.has(this.code)
  }

  override toString(): string {
    return `CoreMethodException(${this.code}, ${this.message}, ${valueText(this.data)})`
  }
}

const coreUnavailableCodes = new Set([
  'transport_disconnected',
  'transport_error',
  'core_unavailable',
  'session_superseded',
])
