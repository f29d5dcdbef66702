import { type MemberOf, makeEnum } from '../base/enumeration'
import { type HttpClient, HttpClientException, type HttpClients } from '../platform/http'

/** How far a failed request got: `notSent` never reached the server, `maybeSent` may have been acted upon. */
export const Delivery = makeEnum('Delivery', ['notSent', 'maybeSent'])
export type Delivery = MemberOf<typeof Delivery>

export interface TransportRequest {
  readonly method: string
  readonly url: URL
  readonly headers: Readonly<Record<string, string>>
  /** Already encoded JSON text, or null. */
  readonly body: string | null
  /** Whether repeating the request is harmless; such requests share one pooled client. */
  readonly idempotent: boolean
}

export interface TransportResponse {
  readonly status: number
  readonly body: string
  /** Lower-case names; repeated headers joined with "," in arrival order. */
  readonly headers: Readonly<Record<string, string>>
}

export type TransportReason = 'connect_timeout' | 'connect_failed' | 'timeout' | 'io_failed'

/** The transport's only network failure; it carries no text of the platform's own error. */
export class TransportException extends Error {
  override name = 'TransportException'
  constructor(
    readonly delivery: Delivery,
    readonly reason: TransportReason,
    message: string = reason,
  ) {
    super(message)
  }
  get code(): TransportReason {
    return this.reason
  }
  override toString(): string {
    return `TransportException(${this.delivery.name}, ${this.reason})`
  }
}

export interface HttpTransport {
  send(request: TransportRequest): Promise<TransportResponse>
}

export interface IoHttpTransportOptions {
  connectTimeoutMs?: number
  responseTimeoutMs?: number
  userAgent: string
}

const idleTimeoutMs = 15_000

/** Joins repeated reply headers under their lower-case name. */
export function headerMap(pairs: readonly (readonly [string, string])[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of pairs) {
    const key = name.toLowerCase()
    out[key] = Object.hasOwn(out, key) ? `${out[key]},${value}` : value
  }
  return out
}

export class IoHttpTransport implements HttpTransport {
  readonly connectTimeoutMs: number
  readonly responseTimeoutMs: number
  readonly userAgent: string
  private cached: HttpClient | null = null

  constructor(
    private readonly clients: HttpClients,
    options: IoHttpTransportOptions,
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 8_000
    this.responseTimeoutMs = options.responseTimeoutMs ?? 20_000
    this.userAgent = options.userAgent
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    if (request.idempotent) {
      this.cached ??= this.newClient(true)
      return this.exchange(this.cached, request)
    }
    // A request that must not be repeated never shares a connection with another one.
    const client = this.newClient(false)
    try {
      return await this.exchange(client, request)
    } finally {
      client.close()
    }
  }

  /** Cuts the cached client's connections; the next idempotent request makes a new one. */
  close(): void {
    this.cached?.close()
    this.cached = null
  }

  private newClient(keepAlive: boolean): HttpClient {
    return this.clients.create({ userAgent: this.userAgent, idleTimeoutMs, keepAlive })
  }

  private async exchange(client: HttpClient, request: TransportRequest): Promise<TransportResponse> {
    const headers: [string, string][] = Object.entries(request.headers)
    let body: Uint8Array | null = null
    if (request.body !== null) {
      headers.push(['content-type', 'application/json; charset=utf-8'])
      body = new TextEncoder().encode(request.body)
    }
    let reply: Awaited<ReturnType<HttpClient['send']>>
    try {
      reply = await client.send({
        method: request.method,
        url: request.url.href,
        headers,
        body,
        openTimeoutMs: this.connectTimeoutMs + 2_000,
        headTimeoutMs: this.responseTimeoutMs,
        bodyTimeoutMs: this.responseTimeoutMs,
      })
    } catch (error) {
      if (error instanceof HttpClientException) {
        const delivery =
          error.code === 'connect_timeout' || error.code === 'connect_failed'
            ? Delivery.notSent
            : Delivery.maybeSent
        throw new TransportException(delivery, error.code)
      }
      throw error
    }
    // The reply came but was cut at the size limit: what the request did is unknown, like a dropped reply.
    if (reply.bodyTooLarge)
      throw new TransportException(Delivery.maybeSent, 'io_failed', 'reply over the size limit')
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(reply.body)
    } catch {
      throw new TransportException(Delivery.maybeSent, 'io_failed')
    }
    return { status: reply.status, body: text, headers: headerMap(reply.headers) }
  }
}

/** "vandrelix/" and the app's version, or the product word alone while the version is unknown. */
export function accountUserAgent(version: string | null | undefined): string {
  return version ? `vandrelix/${version}` : 'vandrelix'
}
