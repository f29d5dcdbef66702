import { lookup as dnsLookup } from 'node:dns/promises'
import {
  type ClientRequest,
  Agent as HttpAgent,
  request as httpRequest,
  type IncomingMessage,
} from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import { isIP, type LookupFunction, type Socket } from 'node:net'
import { ApiConfig, isAllowedScheme } from '../src/account/api_config'
import { PlatformException } from '../src/platform/channels'
import {
  base64ToBytes,
  bytesToBase64,
  type HttpChannelReply,
  type HttpClient,
  HttpClientException,
  type HttpClientOptions,
  type HttpClients,
  type HttpExchange,
  type HttpReply,
  httpChannelName,
  NameLookupException,
  type NameResolver,
} from '../src/platform/http'
import { isForbiddenAddress, isPlatformUrl, maxDownloadBytes } from '../src/routing/safe_downloader'
import { hostLog } from './log'
import type { HostService } from './server'

/**
 * The host's HTTP client on Node's own http and https modules: no proxy (Node consults none),
 * no redirects (Node follows none), and a failure reports whether the request may have left.
 */
export interface NodeHttpOptions {
  /** Name resolution; tests replace it to hold a connect open. */
  lookup?: LookupFunction
  /** Certificate authorities to trust instead of the system's; tests trust their own. */
  ca?: string
  /** Where a pinned address is dialled; tests send public-looking addresses to loopback. */
  dial?: (address: string) => string
}

/** `dns.lookup` with every address of any family; tests give their own answers. */
export type AddressLookup = (host: string) => Promise<string[]>

export const systemLookup: AddressLookup = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address)

export class NodeNameResolver implements NameResolver {
  constructor(private readonly resolve: AddressLookup = systemLookup) {}

  async lookup(host: string): Promise<string[]> {
    try {
      return await this.resolve(host)
    } catch (error) {
      throw new NameLookupException(error instanceof Error ? error.message : String(error))
    }
  }
}

/** An IP literal as a URL writes it, without the brackets of IPv6. */
function bareHost(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname
}

export class NodeHttpClients implements HttpClients {
  constructor(private readonly options: NodeHttpOptions = {}) {}

  create(options: HttpClientOptions): HttpClient {
    return new NodeHttpClient(options, this.options)
  }
}

class NodeHttpClient implements HttpClient {
  private readonly http: HttpAgent
  private readonly https: HttpsAgent
  private readonly running = new Set<ClientRequest>()
  private readonly opened = new WeakSet<Socket>()
  private closed = false

  constructor(
    private readonly options: HttpClientOptions,
    private readonly node: NodeHttpOptions,
  ) {
    const agentOptions = { keepAlive: options.keepAlive, timeout: options.idleTimeoutMs }
    this.http = new HttpAgent(agentOptions)
    this.https = new HttpsAgent(node.ca ? { ...agentOptions, ca: node.ca } : agentOptions)
  }

  close(): void {
    this.closed = true
    for (const req of this.running) req.destroy()
    this.running.clear()
    this.http.destroy()
    this.https.destroy()
  }

  send(exchange: HttpExchange): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      if (this.closed) throw new HttpClientException('connect_failed', 'client closed')
      let url: URL
      try {
        url = new URL(exchange.url)
      } catch {
        throw new HttpClientException('connect_failed', 'bad url')
      }
      const secure = url.protocol === 'https:'
      if (!secure && url.protocol !== 'http:') throw new HttpClientException('connect_failed', 'bad scheme')

      const pinned = exchange.pinnedAddress
      if (pinned !== undefined && isIP(pinned) === 0)
        throw new HttpClientException('connect_failed', 'bad pinned address')
      const limit = exchange.maxBodyBytes

      const headers: Record<string, string> = { 'user-agent': this.options.userAgent }
      // Dialling an address by hand would otherwise name that address in the Host header.
      if (pinned !== undefined) headers.host = url.host
      const setHeader = (name: string, value: string) => {
        for (const key of Object.keys(headers))
          if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
        headers[name] = value
      }
      for (const [name, value] of exchange.headers) setHeader(name, value)
      if (exchange.body) setHeader('content-length', String(exchange.body.byteLength))

      const make = secure ? httpsRequest : httpRequest
      const req = make(url, {
        method: exchange.method,
        headers,
        agent: secure ? this.https : this.http,
        ...(pinned !== undefined
          ? {
              hostname: this.node.dial ? this.node.dial(pinned) : pinned,
              // The certificate must match the name, not the address; an IP host has no server name.
              servername: isIP(bareHost(url.hostname)) === 0 ? url.hostname : '',
            }
          : this.node.lookup
            ? { lookup: this.node.lookup }
            : {}),
      })
      this.running.add(req)

      let opened = false
      let settled = false
      let timer: NodeJS.Timeout | undefined
      let timedOut = false
      const arm = (ms: number) => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          timedOut = true
          req.destroy()
        }, ms)
      }
      const finish = (outcome: { reply: HttpReply } | { error: HttpClientException }) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.running.delete(req)
        if ('reply' in outcome) resolve(outcome.reply)
        else {
          req.destroy()
          reject(outcome.error)
        }
      }
      const fail = () => {
        if (!opened)
          finish({ error: new HttpClientException(timedOut ? 'connect_timeout' : 'connect_failed') })
        else finish({ error: new HttpClientException(timedOut ? 'timeout' : 'io_failed') })
      }

      const onOpen = () => {
        if (opened || settled) return
        opened = true
        arm(exchange.headTimeoutMs)
        if (exchange.body) req.end(exchange.body)
        else req.end()
      }

      arm(exchange.openTimeoutMs)
      req.on('socket', (socket: Socket) => {
        // A pooled socket is already open; a new one is open once connected (and TLS is done).
        if (this.opened.has(socket)) onOpen()
        else
          socket.once(secure ? 'secureConnect' : 'connect', () => {
            this.opened.add(socket)
            onOpen()
          })
      })
      req.on('error', fail)
      req.on('close', () => {
        if (!settled) fail()
      })
      req.on('response', (res: IncomingMessage) => {
        arm(exchange.bodyTimeoutMs)
        const head = () => {
          const raw = res.rawHeaders
          const pairs: [string, string][] = []
          for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]])
          return { status: res.statusCode ?? 0, headers: pairs }
        }
        // Over the limit the rest is never read: the connection is cut instead.
        const tooLarge = () => {
          finish({ reply: { ...head(), body: new Uint8Array(0), bodyTooLarge: true } })
          req.destroy()
        }
        if (limit !== undefined && Number(res.headers['content-length'] ?? 0) > limit) return tooLarge()
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.byteLength
          if (limit !== undefined && size > limit) tooLarge()
          else chunks.push(chunk)
        })
        res.on('error', fail)
        res.on('aborted', fail)
        res.on('end', () => {
          const body = Buffer.concat(chunks)
          finish({
            reply: { ...head(), body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) },
          })
        })
      })
    })
  }
}

/** The account API's bases: those given (comma-separated), else $VANDRELIX_API_BASE, else the build's. */
export function apiBasesOf(text: string | undefined = process.env.VANDRELIX_API_BASE): readonly URL[] {
  return ApiConfig.parse({ apiBases: text }).apiBases
}

/** The addresses the host's own look-ups gave a page, by name: what its downloads may be pinned to. */
export class ResolvedNames {
  private readonly names = new Map<string, readonly string[]>()

  constructor(private readonly limit = 256) {}

  record(name: string, addresses: readonly string[]): void {
    const key = name.toLowerCase()
    this.names.delete(key)
    this.names.set(key, [...addresses])
    // The oldest answers go first; a download pins right after its look-up.
    for (const oldest of this.names.keys()) {
      if (this.names.size <= this.limit) break
      this.names.delete(oldest)
    }
  }

  gave(name: string, address: string): boolean {
    return this.names.get(name.toLowerCase())?.includes(address) ?? false
  }
}

/**
 * Why the host will not carry this exchange, or null when it may. The host carries requests to
 * the account API's bases, and downloads as the safe downloader makes them: a GET over https with
 * a size limit, pinned to a public address that the host's own look-up gave for the URL's host
 * (or that the URL names). Anything else would let the page reach what the page itself cannot.
 */
export function destinationRefusal(
  exchange: Pick<HttpExchange, 'method' | 'url' | 'body' | 'pinnedAddress' | 'maxBodyBytes'>,
  apiBases: readonly URL[],
  resolved: ResolvedNames,
): string | null {
  let url: URL
  try {
    url = new URL(exchange.url)
  } catch {
    return 'not a URL'
  }
  if (isAllowedScheme(url) && isPlatformUrl(url, apiBases)) return null
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    return `${url.protocol}//${url.host} is not an account API base nor an https download`
  if (exchange.method !== 'GET' || (exchange.body && exchange.body.byteLength > 0))
    return `only GET without a body is carried to ${url.host}`
  if (exchange.maxBodyBytes === undefined || exchange.maxBodyBytes > maxDownloadBytes)
    return `a download from ${url.host} needs a size limit of at most ${maxDownloadBytes} bytes`
  const pinned = exchange.pinnedAddress
  if (pinned === undefined) return `a download from ${url.host} must be pinned to a checked address`
  if (isForbiddenAddress(pinned)) return `${pinned} is not a public address`
  const host = bareHost(url.hostname)
  if (pinned !== host && !resolved.gave(host, pinned))
    return `${pinned} is not an address the host looked up for ${url.hostname}`
  return null
}

/** A page's call with a field the channel does not take; nothing is sent for it. */
export const badArgumentsCode = 'bad_arguments'

type Reader<T> = (value: unknown) => T | undefined

/** The field read by `read`, or the call refused with the field's name and what it must be. */
function field<T>(value: unknown, name: string, read: Reader<T> & { want?: string }): T {
  const out = read(value)
  if (out === undefined) throw new PlatformException(badArgumentsCode, `http: "${name}" must be ${read.want}`)
  return out
}

/** Absent (undefined or null) gives undefined; anything else must read. */
function optional<T>(value: unknown, name: string, read: Reader<T> & { want?: string }): T | undefined {
  return value === undefined || value === null ? undefined : field(value, name, read)
}

const want = <T>(read: Reader<T>, text: string): Reader<T> & { want: string } =>
  Object.assign(read, { want: text })

const text = (max: number) =>
  want(
    (v) => (typeof v === 'string' && v.length <= max ? v : undefined),
    `a text of at most ${max} characters`,
  )
const flag = want((v) => (typeof v === 'boolean' ? v : undefined), 'true or false')
const maxTimeoutMs = 10 * 60_000
const duration = want(
  (v) => (typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= maxTimeoutMs ? v : undefined),
  `a number of milliseconds above 0 and at most ${maxTimeoutMs}`,
)
const clientId = want(
  (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined),
  'a client number',
)
const byteCount = want(
  (v) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined),
  'a whole number of bytes',
)
// A request method is an HTTP token.
const method = want(
  (v) => (typeof v === 'string' && /^[!#$%&'*+.^_`|~\w-]{1,32}$/.test(v) ? v : undefined),
  'an HTTP method',
)
const headerList = want((v) => {
  if (!Array.isArray(v) || v.length > 256) return undefined
  const out: [string, string][] = []
  for (const pair of v) {
    if (!Array.isArray(pair) || pair.length !== 2) return undefined
    const [name, value] = pair as unknown[]
    if (typeof name !== 'string' || typeof value !== 'string') return undefined
    out.push([name, value])
  }
  return out
}, 'a list of at most 256 [name, value] text pairs')
const base64Body = want((v) => {
  if (typeof v !== 'string') return undefined
  try {
    return base64ToBytes(v)
  } catch {
    return undefined
  }
}, 'base64 text or null')

/**
 * A page's "send" as an exchange, every field checked for type and range. Without a size limit
 * (or with none the page may ask for) the download limit applies: nothing is read without a cap.
 */
function readSend(a: Record<string, unknown>): { client: number; exchange: HttpExchange } {
  const pinned = optional(a.pinnedAddress, 'pinnedAddress', text(64))
  return {
    client: field(a.client, 'client', clientId),
    exchange: {
      method: field(a.method, 'method', method),
      url: field(a.url, 'url', text(16_384)),
      headers: optional(a.headers, 'headers', headerList) ?? [],
      body: optional(a.body, 'body', base64Body) ?? null,
      openTimeoutMs: field(a.openTimeoutMs, 'openTimeoutMs', duration),
      headTimeoutMs: field(a.headTimeoutMs, 'headTimeoutMs', duration),
      bodyTimeoutMs: field(a.bodyTimeoutMs, 'bodyTimeoutMs', duration),
      ...(pinned !== undefined ? { pinnedAddress: pinned } : {}),
      maxBodyBytes: optional(a.maxBodyBytes, 'maxBodyBytes', byteCount) ?? maxDownloadBytes,
    },
  }
}

/** Serves the page's HTTP clients on the host channel; a page's clients close with its connection. */
export function hostHttpService(
  clients: HttpClients = new NodeHttpClients(),
  resolver: NameResolver = new NodeNameResolver(),
  apiBases: readonly URL[] = apiBasesOf(),
): HostService {
  return (page) => {
    const open = new Map<number, HttpClient>()
    const resolved = new ResolvedNames()
    let nextId = 1
    page.peer.handle(httpChannelName, async (method, args) => {
      const a = (args ?? {}) as Record<string, unknown>
      switch (method) {
        case 'open': {
          const options = {
            userAgent: optional(a.userAgent, 'userAgent', text(1024)) ?? '',
            idleTimeoutMs: optional(a.idleTimeoutMs, 'idleTimeoutMs', duration) ?? 15_000,
            keepAlive: optional(a.keepAlive, 'keepAlive', flag) ?? false,
          }
          const id = nextId++
          open.set(id, clients.create(options))
          return id
        }
        case 'send': {
          const { client: id, exchange } = readSend(a)
          const client = open.get(id)
          if (!client) throw new PlatformException('connect_failed', 'no such client')
          const refusal = destinationRefusal(exchange, apiBases, resolved)
          if (refusal) {
            hostLog(`http: refused a request: ${refusal}`)
            // Nothing left the machine, which is what the page's clients make of this code.
            throw new PlatformException('connect_failed', `destination refused: ${refusal}`)
          }
          try {
            const reply = await client.send(exchange)
            const out: HttpChannelReply = {
              status: reply.status,
              headers: reply.headers,
              body: bytesToBase64(reply.body),
            }
            if (reply.bodyTooLarge) out.bodyTooLarge = true
            return out
          } catch (error) {
            if (error instanceof HttpClientException) throw new PlatformException(error.code, error.message)
            throw error
          }
        }
        case 'lookup':
          try {
            const name = field(a.host, 'host', text(253))
            const addresses = await resolver.lookup(name)
            resolved.record(name, addresses)
            return addresses
          } catch (error) {
            if (error instanceof NameLookupException) throw new PlatformException(error.code, error.message)
            throw error
          }
        case 'close': {
          const id = field(a.client, 'client', clientId)
          open.get(id)?.close()
          open.delete(id)
          return null
        }
        default:
          throw new PlatformException('not_implemented', `http: no method ${method}`)
      }
    })
    return () => {
      page.peer.handle(httpChannelName, null)
      for (const client of open.values()) client.close()
      open.clear()
    }
  }
}
