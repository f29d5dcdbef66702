import { isAllowedScheme } from '../account/api_config'
import { parseIpv4, parseIpv6Groups } from '../common/cidr/ip_text'
import {
  type HttpClient,
  HttpClientException,
  type HttpClients,
  type HttpReply,
  NameLookupException,
  type NameResolver,
} from '../platform/http'

/**
 * Fetches one subscription or rule-set file into memory, with hard limits on size, time and
 * redirects. Addresses that users paste must be HTTPS and resolve only to public addresses, and
 * the connection goes to the very address that passed, so a second lookup cannot lead elsewhere.
 */

export type DownloadReason =
  | 'scheme'
  | 'resolve_failed'
  | 'private_address'
  | 'not_platform'
  | 'network'
  | 'too_large'
  | 'too_many_redirects'
  | 'timeout'
  | `http_${number}`

export class DownloadException extends Error {
  override name = 'DownloadException'
  constructor(readonly reason: DownloadReason) {
    super(reason)
  }
  get code(): DownloadReason {
    return this.reason
  }
  override toString(): string {
    return `DownloadException(${this.reason})`
  }
}

export const maxDownloadBytes = 8 * 1024 * 1024
const connectTimeoutMs = 10_000
const userAgent = 'vandrelix'

export interface SafeDownloaderSettings {
  readonly maxBytes: number
  /** The whole download, redirects included. */
  readonly timeLimitMs: number
  readonly maxRedirects: number
  /** Set for the platform downloader: only URLs on these origins are fetched, without lookup or pinning. */
  readonly platformBases: readonly URL[] | null
}

/** What one exchange gave: the body, or where a redirect points. */
type Hop = { body: Uint8Array } | { location: URL }

/** One download's state, so that the time limit can cut the exchange still running. */
interface Run {
  abandoned: boolean
  client: HttpClient | null
}

export class SafeDownloader {
  private constructor(
    readonly settings: SafeDownloaderSettings,
    private readonly clients: HttpClients,
    private readonly resolver: NameResolver | null,
  ) {}

  /** For arbitrary HTTPS addresses from users and routing data. */
  static external(platform: { clients: HttpClients; resolver: NameResolver }): SafeDownloader {
    return new SafeDownloader(
      { maxBytes: maxDownloadBytes, timeLimitMs: 20_000, maxRedirects: 3, platformBases: null },
      platform.clients,
      platform.resolver,
    )
  }

  /** For addresses on the account API's own bases. */
  static platform(bases: readonly URL[], platform: { clients: HttpClients }): SafeDownloader {
    return new SafeDownloader(
      { maxBytes: maxDownloadBytes, timeLimitMs: 30_000, maxRedirects: 0, platformBases: [...bases] },
      platform.clients,
      null,
    )
  }

  /** The body of a 200 reply; fails with `DownloadException`. */
  async get(url: string | URL): Promise<Uint8Array> {
    const run: Run = { abandoned: false, client: null }
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        run.abandoned = true
        run.client?.close()
        reject(new DownloadException('timeout'))
      }, this.settings.timeLimitMs)
    })
    try {
      return await Promise.race([this.follow(url, run), limit])
    } finally {
      clearTimeout(timer)
    }
  }

  private async follow(input: string | URL, run: Run): Promise<Uint8Array> {
    let url = this.parse(input)
    let redirects = 0
    for (;;) {
      const hop = await this.once(url, run)
      if ('body' in hop) return hop.body
      if (redirects >= this.settings.maxRedirects) throw new DownloadException('too_many_redirects')
      redirects++
      url = hop.location
    }
  }

  private parse(input: string | URL): URL {
    try {
      return new URL(input)
    } catch {
      throw new DownloadException(this.settings.platformBases ? 'not_platform' : 'scheme')
    }
  }

  private async once(url: URL, run: Run): Promise<Hop> {
    const bases = this.settings.platformBases
    let pinnedAddress: string | undefined
    if (bases) {
      if (!isAllowedScheme(url) || !isPlatformUrl(url, bases)) throw new DownloadException('not_platform')
    } else {
      pinnedAddress = await this.pin(url)
    }
    if (run.abandoned) throw new DownloadException('timeout')

    const client = this.clients.create({
      userAgent,
      idleTimeoutMs: this.settings.timeLimitMs,
      keepAlive: false,
    })
    run.client = client
    let reply: HttpReply
    try {
      reply = await client.send({
        method: 'GET',
        url: url.href,
        headers: [],
        body: null,
        openTimeoutMs: connectTimeoutMs,
        // The overall limit governs the rest.
        headTimeoutMs: this.settings.timeLimitMs,
        bodyTimeoutMs: this.settings.timeLimitMs,
        maxBodyBytes: this.settings.maxBytes,
        ...(pinnedAddress !== undefined ? { pinnedAddress } : {}),
      })
    } catch (error) {
      if (error instanceof HttpClientException) throw new DownloadException('network')
      throw error
    } finally {
      run.client = null
      client.close()
    }

    const status = reply.status
    if (status >= 300 && status <= 399) {
      const location = bases ? undefined : redirectTarget(reply, url)
      if (!location) throw new DownloadException(`http_${status}`)
      return { location }
    }
    if (status !== 200) throw new DownloadException(`http_${status}`)
    if (reply.bodyTooLarge || reply.body.byteLength > this.settings.maxBytes)
      throw new DownloadException('too_large')
    return { body: reply.body }
  }

  /** The checks of a user-supplied address; gives the address to connect to. */
  private async pin(url: URL): Promise<string> {
    if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
      throw new DownloadException('scheme')
    const literal = ipLiteral(url.hostname)
    let candidates: string[]
    if (literal !== null) {
      candidates = [literal]
    } else {
      try {
        candidates = await this.resolver!.lookup(url.hostname)
      } catch (error) {
        if (error instanceof NameLookupException) throw new DownloadException('resolve_failed')
        throw error
      }
    }
    if (candidates.length === 0) throw new DownloadException('resolve_failed')
    if (candidates.some(isForbiddenAddress)) throw new DownloadException('private_address')
    return candidates[0]
  }
}

function redirectTarget(reply: HttpReply, current: URL): URL | undefined {
  const header = reply.headers.find(([name]) => name.toLowerCase() === 'location')
  if (!header) return undefined
  try {
    return new URL(header[1], current)
  } catch {
    return undefined
  }
}

/** The address a URL host names literally (IPv6 without brackets), or null for a name. */
function ipLiteral(hostname: string): string | null {
  if (hostname.startsWith('[') && hostname.endsWith(']')) return hostname.slice(1, -1)
  return parseIpv4(hostname) >= 0 ? hostname : null
}

function forbiddenIpv4(v: number): boolean {
  const a = Math.floor(v / 0x1000000)
  const b = Math.floor(v / 0x10000) % 256
  const c = Math.floor(v / 0x100) % 256
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0 && c === 0) ||
    a >= 224
  )
}

/**
 * The IPv4 address that an IPv6 form delivers to, for the forms that embed one: IPv4-compatible
 * (::a.b.c.d, which covers :: and ::1 too), IPv4-mapped (::ffff:a.b.c.d), IPv4-translated
 * (::ffff:0:a.b.c.d), NAT64 (64:ff9b::a.b.c.d) and 6to4 (2002:aabb:ccdd::/48). Null for the rest.
 */
function embeddedIpv4(g: readonly number[]): number | null {
  const zero = (from: number, to: number) => g.slice(from, to).every((group) => group === 0)
  const last = g[6] * 0x10000 + g[7]
  if (zero(0, 5) && (g[5] === 0 || g[5] === 0xffff)) return last
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return last
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return last
  if (g[0] === 0x2002) return g[1] * 0x10000 + g[2]
  return null
}

/**
 * Whether an address (IP text) must not be contacted for a user-supplied URL: private, loopback,
 * link-local, site-local, shared, multicast and reserved ranges, IPv6 forms that carry such an
 * IPv4 address, and anything that does not read as IPv4 or IPv6.
 */
export function isForbiddenAddress(address: string): boolean {
  const v4 = parseIpv4(address)
  if (v4 >= 0) return forbiddenIpv4(v4)
  const g = [0, 0, 0, 0, 0, 0, 0, 0]
  if (!parseIpv6Groups(address, 0, address.length, g)) return true
  const embedded = embeddedIpv4(g)
  if (embedded !== null) return forbiddenIpv4(embedded)
  return (
    // NAT64 for local use (64:ff9b:1::/48) translates into the operator's own network.
    (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) ||
    (g[0] & 0xfe00) === 0xfc00 ||
    (g[0] & 0xffc0) === 0xfe80 ||
    (g[0] & 0xffc0) === 0xfec0 ||
    (g[0] & 0xff00) === 0xff00
  )
}

function portOf(url: URL): string {
  if (url.port !== '') return url.port
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : ''
}

/** True when some base has the URL's scheme, host (any letter case) and port; the path is not compared. */
export function isPlatformUrl(url: URL, bases: readonly URL[]): boolean {
  return bases.some(
    (base) =>
      base.protocol === url.protocol &&
      base.hostname.toLowerCase() === url.hostname.toLowerCase() &&
      portOf(base) === portOf(url),
  )
}
