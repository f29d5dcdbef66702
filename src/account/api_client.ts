/*
 * Sends a JSON request to one base after another until one replies, and turns the outcome into a
 * value or one of two error types. Each request first puts the remembered base ahead of the
 * others, then walks that order. A reply of any status ends the walk and updates the memory; a
 * transport failure moves on only when repeating is acceptable. The remembered base is shared by
 * all requests of a client, loaded at most once, and saved in the background so that storage
 * trouble never fails a request.
 */
import { ArgumentError } from '../base/argument_error'
import { isJsonObject, type JsonObject, type JsonValue, parseJson, stringifyJson } from '../base/json'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import type { PreferenceStore } from '../platform/stores'
import { baseText, isAllowedScheme, joinPath } from './api_config'
import { Delivery, type HttpTransport, TransportException, type TransportResponse } from './transport'

/** Where the base that answered last is kept between runs. */
export interface ApiAddressMemory {
  load(): Promise<string | null>
  save(text: string): Promise<void>
}

export const apiBaseUrlKey = 'api_base_url'

/** The remembered base in the platform preference store; failures reach the caller. */
export class PrefsAddressMemory implements ApiAddressMemory {
  /**
   * Takes a function rather than a store, so the client can be built before the store is open; it
   * is called again for each load and save.
   */
  constructor(private readonly prefs: () => Promise<PreferenceStore>) {}
  async load(): Promise<string | null> {
    const value = await (await this.prefs()).get(apiBaseUrlKey)
    // A stored value of another type counts as nothing remembered.
    return typeof value === 'string' ? value : null
  }
  async save(text: string): Promise<void> {
    await (await this.prefs()).set(apiBaseUrlKey, text)
  }
}

/** The two failures of the API client. */
export abstract class ApiFailure extends Error {
  abstract readonly code: string
  constructor(
    readonly method: string,
    readonly path: string,
  ) {
    // No message is passed because the subclasses' fields are assigned only after this call
    // returns; each subclass builds its message from `toString` afterwards.
    super()
  }
}

export class ApiHttpError extends ApiFailure {
  override name = 'ApiHttpError'
  constructor(
    method: string,
    path: string,
    readonly status: number,
    readonly code: string,
    readonly details: Readonly<JsonObject>,
    readonly retryAfterSeconds: number | null,
  ) {
    super(method, path)
    this.message = this.toString()
  }
  override toString(): string {
    return `ApiHttpError(${this.method} ${this.path} -> ${this.status} ${this.code})`
  }
}

/**
 * No base gave a reply. `delivery` tells the caller whether the last attempt may have reached a
 * service, which matters before repeating a request that changes something.
 */
export class ApiNetworkError extends ApiFailure {
  override name = 'ApiNetworkError'
  readonly code = 'network'
  constructor(
    method: string,
    path: string,
    readonly delivery: Delivery,
  ) {
    super(method, path)
    this.message = this.toString()
  }
  override toString(): string {
    return `ApiNetworkError(${this.method} ${this.path}, ${this.delivery.name})`
  }
}

export interface ApiSendOptions {
  bearer?: string | null
  body?: unknown
  /** Unset: true for GET and DELETE only. */
  idempotent?: boolean | null
}

/**
 * Accepts whole seconds only: " 120 " gives 120, while a date, a sign or a fraction gives null.
 */
function readRetryAfter(value: string | undefined): number | null {
  if (value === undefined) return null
  const text = value.trim()
  return /^[0-9]+$/.test(text) ? Number(text) : null
}

/**
 * Null stands for an empty body, an unparsable one and a literal JSON null alike, so callers of
 * `send` cannot tell these apart.
 */
function decodeBody(body: string): JsonValue {
  if (body === '') return null
  try {
    return parseJson(body)
  } catch {
    return null
  }
}

/** Sends JSON requests over the API bases in turn, starting with the one that answered last. */
export class ApiClient {
  readonly bases: readonly URL[]
  private remembered: string | null = null
  private loaded = false

  constructor(
    bases: readonly URL[],
    private readonly transport: HttpTransport,
    private readonly memory: ApiAddressMemory,
    private readonly headers: () => Record<string, string>,
  ) {
    // URL objects are mutable and freezing the array does not freeze them, so each is copied to
    // keep later changes by the caller out.
    this.bases = Object.freeze(bases.map((b) => new URL(b.href)))
    if (this.bases.length === 0) throw new ArgumentError('至少需要一个 API 地址')
    for (const base of this.bases) {
      if (!isAllowedScheme(base))
        throw new ArgumentError(`只接受 https 或回环地址上的 http：${base.protocol.replace(/:$/, '')}`)
    }
  }

  /** The text form of the base that answered last, if any. */
  get rememberedBase(): string | null {
    return this.remembered
  }

  async send(method: string, path: string, options: ApiSendOptions = {}): Promise<JsonValue> {
    const idempotent = options.idempotent ?? (method === 'GET' || method === 'DELETE')
    // Serialised once before the loop, so every base gets the same text and a value that cannot be
    // serialised fails before anything is sent.
    const body = options.body === undefined || options.body === null ? null : stringifyJson(options.body)
    const order = await this.ordered()
    let last = Delivery.notSent
    for (const base of order) {
      // Asked for on each attempt, and copied so that the deletion below leaves the supplier's
      // object alone.
      const headers: Record<string, string> = { ...this.headers() }
      for (const key of Object.keys(headers)) if (key.toLowerCase() === 'accept') delete headers[key]
      headers.accept = 'application/json'
      if (options.bearer != null) headers.authorization = `Bearer ${options.bearer}`
      let reply: TransportResponse
      try {
        reply = await this.transport.send({ method, url: joinPath(base, path), headers, body, idempotent })
      } catch (error) {
        // Anything but a transport failure is passed on at once, without trying another base.
        if (!(error instanceof TransportException)) throw error
        last = error.delivery
        // It may have been acted upon: never repeat it elsewhere.
        if (error.delivery === Delivery.maybeSent && !idempotent)
          throw new ApiNetworkError(method, path, Delivery.maybeSent)
        continue
      }
      // Comes before decoding because `decode` throws for error statuses, and such a base has
      // still answered.
      this.remember(base)
      return this.decode(method, path, reply)
    }
    throw new ApiNetworkError(method, path, last)
  }

  private async ordered(): Promise<readonly URL[]> {
    if (!this.loaded) {
      // Set before the await, so concurrent requests do not load again or wait, and a failed load
      // is not retried.
      this.loaded = true
      if (this.remembered === null) {
        try {
          this.remembered = await this.memory.load()
        } catch (error) {
          commonPrint.log(`account: remembered address not read: ${compactError(error)}`, {
            logLevel: LogLevel.warning,
          })
        }
      }
    }
    // With bases a and b and b remembered, the order is b, a. A remembered text that matches no
    // configured base leaves `first` empty, so the list order stands.
    const first = this.bases.filter((b) => baseText(b) === this.remembered)
    return [...first, ...this.bases.filter((b) => baseText(b) !== this.remembered)]
  }

  private remember(base: URL): void {
    const text = baseText(base)
    // Avoids a write to storage on every request while the same base keeps answering.
    if (text === this.remembered) return
    this.remembered = text
    // Calling save inside `then` turns even a synchronous throw into a rejection, which the catch
    // logs.
    Promise.resolve()
      .then(() => this.memory.save(text))
      .catch((error: unknown) => {
        commonPrint.log(`account: remembered address not saved: ${compactError(error)}`, {
          logLevel: LogLevel.warning,
        })
      })
  }

  /**
   * A 503 with an HTML body decodes to null, so the error gets code HTTP_503 and empty details. A
   * JSON object with a non-empty string `code` replaces that fallback.
   */
  private decode(method: string, path: string, reply: TransportResponse): JsonValue {
    const value = decodeBody(reply.body)
    if (reply.status >= 200 && reply.status <= 299) return value
    let code = `HTTP_${reply.status}`
    const details: JsonObject = {}
    if (isJsonObject(value)) {
      if (typeof value.code === 'string' && value.code !== '') code = value.code
      for (const [key, v] of Object.entries(value)) {
        if (key !== 'code' && key !== 'message' && key !== 'request_id') details[key] = v
      }
    }
    throw new ApiHttpError(
      method,
      path,
      reply.status,
      code,
      details,
      readRetryAfter(reply.headers['retry-after']),
    )
  }
}
