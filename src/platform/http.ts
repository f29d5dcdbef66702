import type { FaultLog } from './basics'
import { channelClosedCode, type MethodChannel, PlatformException } from './channels'

/**
 * The platform's HTTP client. A page cannot do this itself (no User-Agent, opaque redirects,
 * CORS, no way to tell whether a failed request left the machine), so the host performs the
 * exchange and reports how far it got.
 */

/** How far a failed exchange got. The first two mean the request never reached the server. */
export type HttpFailureKind = 'connect_timeout' | 'connect_failed' | 'timeout' | 'io_failed'

export const httpFailureKinds: readonly HttpFailureKind[] = [
  'connect_timeout',
  'connect_failed',
  'timeout',
  'io_failed',
]

export class HttpClientException extends Error {
  override name = 'HttpClientException'
  constructor(
    readonly code: HttpFailureKind,
    message: string = code,
  ) {
    super(message)
  }
}

export interface HttpClientOptions {
  userAgent: string
  /** Idle pooled connections are dropped after this long. */
  idleTimeoutMs: number
  /** Whether connections are kept for later requests of the same client. */
  keepAlive: boolean
}

export interface HttpExchange {
  method: string
  url: string
  /** Applied in order; a later header of the same name replaces an earlier one or a default. */
  headers: readonly (readonly [string, string])[]
  body: Uint8Array | null
  /** Name resolution, connect and TLS must finish within this. */
  openTimeoutMs: number
  /** After opening: the reply head must arrive within this. */
  headTimeoutMs: number
  /** After the head: the whole body must arrive within this. */
  bodyTimeoutMs: number
  /**
   * Connect to exactly this IP address instead of looking the URL's host up; TLS still checks
   * the certificate against the URL's host name, so a second lookup cannot lead elsewhere.
   */
  pinnedAddress?: string
  /** Stop reading once the body (or its declared length) is over this many bytes. */
  maxBodyBytes?: number
}

export interface HttpReply {
  status: number
  /** Reply headers in arrival order, names as sent. */
  headers: [string, string][]
  body: Uint8Array
  /** The body was over `maxBodyBytes`: reading stopped and `body` is empty. */
  bodyTooLarge?: boolean
}

/** One client: a connection pool. Redirects are never followed and no proxy is used. */
export interface HttpClient {
  send(exchange: HttpExchange): Promise<HttpReply>
  /** Cuts every open connection; exchanges still running fail. */
  close(): void
}

export interface HttpClients {
  create(options: HttpClientOptions): HttpClient
}

/** The platform's name resolution. */
export interface NameResolver {
  /** Every address of `host`, any family, as IP texts in the system's order. */
  lookup(host: string): Promise<string[]>
}

/** The name did not resolve; the platform's own error text is kept only as the message. */
export class NameLookupException extends Error {
  override name = 'NameLookupException'
  readonly code = 'resolve_failed'
}

export const httpChannelName = 'com.vandrelix.client/http'

/** Message shapes on the HTTP channel (page → host). */
export interface HttpChannelSend {
  client: number
  method: string
  url: string
  headers: [string, string][]
  body: string | null
  openTimeoutMs: number
  headTimeoutMs: number
  bodyTimeoutMs: number
  pinnedAddress?: string
  maxBodyBytes?: number
}
export interface HttpChannelReply {
  status: number
  headers: [string, string][]
  body: string
  bodyTooLarge?: boolean
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return globalThis.btoa(binary)
}

/** Base64url without padding, as used in tokens and identifiers. */
export function bytesToBase64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = globalThis.atob(text)
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}

function isFailureKind(code: string): code is HttpFailureKind {
  return (httpFailureKinds as readonly string[]).includes(code)
}

/** The page's binding: every client lives in the host and is reached over the host channel. */
export class ChannelHttpClients implements HttpClients {
  constructor(
    private readonly channel: MethodChannel,
    private readonly faults: FaultLog,
  ) {}

  create(options: HttpClientOptions): HttpClient {
    const { channel, faults } = this
    // The host creates the pool on the first exchange; a close before then needs no round trip.
    let id: Promise<number> | null = null
    let closed = false
    const clientId = () => {
      id ??= channel.invokeMethod<number>('open', { ...options })
      return id
    }
    return {
      async send(exchange) {
        if (closed) throw new HttpClientException('connect_failed', 'client closed')
        let sent = false
        try {
          const client = await clientId()
          const args: HttpChannelSend = {
            client,
            method: exchange.method,
            url: exchange.url,
            headers: exchange.headers.map(([k, v]) => [k, v]),
            body: exchange.body ? bytesToBase64(exchange.body) : null,
            openTimeoutMs: exchange.openTimeoutMs,
            headTimeoutMs: exchange.headTimeoutMs,
            bodyTimeoutMs: exchange.bodyTimeoutMs,
          }
          if (exchange.pinnedAddress !== undefined) args.pinnedAddress = exchange.pinnedAddress
          if (exchange.maxBodyBytes !== undefined) args.maxBodyBytes = exchange.maxBodyBytes
          sent = true
          const reply = await channel.invokeMethod<HttpChannelReply>('send', args)
          const out: HttpReply = {
            status: reply.status,
            headers: reply.headers,
            body: base64ToBytes(reply.body),
          }
          if (reply.bodyTooLarge === true) out.bodyTooLarge = true
          return out
        } catch (error) {
          if (error instanceof PlatformException) {
            if (isFailureKind(error.code)) throw new HttpClientException(error.code, error.message)
            // The host went away: before the call left, nothing was sent; after, anything may have been.
            if (error.code === channelClosedCode)
              throw new HttpClientException(sent ? 'io_failed' : 'connect_failed', error.message)
          }
          throw error
        }
      },
      close() {
        if (closed) return
        closed = true
        // A client whose open failed, or a host that went away, has nothing left to close.
        id?.then((client) => channel.invokeMethod('close', { client })).catch((error: unknown) => {
          if (error instanceof PlatformException && error.code === channelClosedCode) return
          faults.warning('http: close failed', error)
        })
      },
    }
  }
}

/** The page's name resolution, performed by the host on the HTTP channel. */
export class ChannelNameResolver implements NameResolver {
  constructor(private readonly channel: MethodChannel) {}

  async lookup(host: string): Promise<string[]> {
    try {
      const addresses = await this.channel.invokeMethod<unknown>('lookup', { host })
      if (!Array.isArray(addresses)) throw new NameLookupException('malformed lookup reply')
      return addresses.map(String)
    } catch (error) {
      // A host that went away cannot answer either; the name stays unresolved.
      if (
        error instanceof PlatformException &&
        (error.code === 'resolve_failed' || error.code === channelClosedCode)
      )
        throw new NameLookupException(error.message)
      throw error
    }
  }
}
