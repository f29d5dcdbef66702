import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import type { Duplex } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { type WebSocket, WebSocketServer } from 'ws'
import { ChannelPeer } from '../src/platform/channel_peer'
import { hostLog } from './log'

/** A host service attaches to each page connection and returns what undoes that. */
export type HostService = (page: PageConnection) => (() => void) | undefined

export interface PageConnection {
  readonly peer: ChannelPeer
  /** Ends the page's connection (the page sees its channels close). */
  close(): void
}

export interface HostOptions {
  /** 0 picks a free port. */
  port?: number
  /**
   * The loopback address to serve on. Unless given, a fresh 127.x.y.z of this host's own: browsers
   * share cookies across the ports of one address, so no other local server shares ours.
   */
  address?: string
  /** How long a launch token nobody used stays good. */
  launchTokenTtlMs?: number
  /** The built page; without it only the socket is served. */
  staticDir?: string
  services?: HostService[]
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
}

const tokenParam = 'token'

/**
 * Sent with every answer: nothing of ours is cached, no address of ours leaves as a referrer,
 * and no other page may frame ours.
 */
const baseHeaders = {
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
} as const

const defaultLaunchTokenTtlMs = 2 * 60_000

/** Files up to this size are served from one read; larger ones are streamed. */
const wholeReadLimit = 1024 * 1024

/** The URL's path with its escapes decoded; null when an escape is broken or decodes to NUL. */
function decodedPath(url: URL): string | null {
  let path: string
  try {
    path = decodeURIComponent(url.pathname)
  } catch {
    return null
  }
  return path.includes('\0') ? null : path
}

function refuseSocket(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/** Largest message a page may send: engine frames can be large, but not unbounded. */
const maxPayload = 64 * 1024 * 1024

/** Secrets are kept by their digest, so a look-up compares nothing a peer could time. */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url')
}

function newSecret(): string {
  return randomBytes(24).toString('base64url')
}

/** The values of every cookie of that name in a Cookie header. */
function cookieValues(header: string | undefined, name: string): string[] {
  const out: string[] = []
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) out.push(part.slice(eq + 1).trim())
  }
  return out
}

/** A loopback address of the 127/8 range other than the usual 127.0.0.1, picked at random. */
function freshLoopbackAddress(): string {
  const [a, b, c] = randomBytes(3)
  return `127.${1 + (a % 254)}.${b}.${1 + (c % 254)}`
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The host's own plain page for a visit it turns away: a heading and a few lines of text. */
function refusalPage(heading: string, lines: string[]): string {
  const body = lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('\n')
  return (
    '<!doctype html>\n<html lang="en"><meta charset="utf-8"><title>vandrelix</title>\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    // The browser's own colours, light or dark as the system is.
    '<meta name="color-scheme" content="light dark">\n' +
    '<body style="font: 16px/1.5 system-ui, sans-serif; max-width: 34em; margin: 3em auto; padding: 0 1em">\n' +
    `<h1 style="font-size: 1.4em">${escapeHtml(heading)}</h1>\n${body}\n</body></html>\n`
  )
}

const spentLinkPage = refusalPage('This address no longer opens vandrelix', [
  'This vandrelix address was already used, has expired, or the vandrelix that made it has stopped.',
  'Start vandrelix again to open the app.',
])

const otherWindowPage = refusalPage('vandrelix is open in its own window', [
  'This address opens vandrelix only in the window it started, not in another browser or tab.',
  'Go back to that window. If it is closed, start vandrelix again: it opens a new window of its own.',
])

/**
 * The platform side of the app: serves the page on a loopback address and accepts exactly the page's
 * WebSocket, which must come from this host's own origin and carry a session of this launch.
 *
 * A launch token is good once, for a short while: the page load that brings it trades it for a
 * session cookie (HttpOnly, SameSite=Lax) and is sent on to the same address without it; the
 * page's files and its socket need that cookie. Tokens and sessions live in this process only,
 * so they end with it.
 */
export class Host {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload })
  private readonly services: HostService[]
  private readonly pages = new Set<PageConnection>()
  /** Digests of the launch tokens not yet spent, with the time each stops being good. */
  private readonly launchTokens = new Map<string, number>()
  /** Digests of the session cookies handed out. */
  private readonly sessions = new Set<string>()
  private port = 0
  private closing: Promise<void> | undefined

  private address = '127.0.0.1'

  private constructor(
    private readonly server: Server,
    private readonly staticDir: string | undefined,
    services: HostService[],
    private readonly launchTokenTtlMs: number,
  ) {
    this.services = [...services]
  }

  static async start(options: HostOptions = {}): Promise<Host> {
    const server = createServer()
    const host = new Host(
      server,
      options.staticDir ? resolve(options.staticDir) : undefined,
      options.services ?? [],
      options.launchTokenTtlMs ?? defaultLaunchTokenTtlMs,
    )
    server.on('request', (req, res) => {
      host.serve(req, res).catch((error: unknown) => host.failed(res, error))
    })
    server.on('upgrade', (req, socket: Duplex, head) => {
      // A peer that resets the connection must not take the host down with it.
      socket.on('error', (error) => hostLog(`socket before admission: ${error.message}`))
      try {
        const url = host.target(req)
        if (!url) return refuseSocket(socket, 400, 'Bad Request')
        if (!host.admits(req, url)) {
          hostLog(`refused a socket from ${req.headers.origin ?? 'no origin'}`)
          return refuseSocket(socket, 403, 'Forbidden')
        }
        host.wss.handleUpgrade(req, socket, head, (ws) => host.attach(ws))
      } catch (error) {
        hostLog(`socket upgrade failed: ${error instanceof Error ? error.message : String(error)}`)
        socket.destroy()
      }
    })
    const listen = (address: string) =>
      new Promise<void>((resolveListen, reject) => {
        server.once('error', reject)
        server.listen(options.port ?? 0, address, () => {
          server.off('error', reject)
          resolveListen()
        })
      })
    const address = options.address ?? freshLoopbackAddress()
    try {
      await listen(address)
    } catch (error) {
      // Systems that configure only 127.0.0.1 on loopback refuse the others.
      if (options.address || (error as NodeJS.ErrnoException).code !== 'EADDRNOTAVAIL') throw error
      hostLog(`${address} is not available here; serving on 127.0.0.1`)
      await listen('127.0.0.1')
    }
    const bound = server.address() as AddressInfo
    host.address = bound.address
    host.port = bound.port
    return host
  }

  get origin(): string {
    return `http://${this.address}:${this.port}`
  }

  /**
   * A fresh launch token, good for one page load or one socket while this host runs. Only code
   * in this process can make one: nothing on the network reaches this.
   */
  mintLaunchToken(): string {
    const now = Date.now()
    for (const [key, until] of this.launchTokens) if (until <= now) this.launchTokens.delete(key)
    const token = newSecret()
    this.launchTokens.set(digest(token), now + this.launchTokenTtlMs)
    return token
  }

  /** A fresh single-use address that opens the app at `path`. */
  launchUrl(path = '/'): string {
    const url = new URL(path, this.origin)
    url.searchParams.set(tokenParam, this.mintLaunchToken())
    return url.href
  }

  /** The address to open the app at; each read gives a fresh one, good once. */
  get pageUrl(): string {
    return this.launchUrl()
  }

  /** A socket address with a fresh launch token of its own, for clients that hold no cookie. */
  get socketUrl(): string {
    return `ws://${this.address}:${this.port}/ws?${tokenParam}=${this.mintLaunchToken()}`
  }

  private get cookieName(): string {
    // Cookies do not tell ports apart: each host on this machine keeps to its own name.
    return `vandrelix_${this.port}`
  }

  /** Spends a launch token: true the first time it is given within its time, false ever after. */
  private spend(token: string | null): boolean {
    if (token === null || token === '') return false
    const key = digest(token)
    const until = this.launchTokens.get(key)
    this.launchTokens.delete(key)
    return until !== undefined && Date.now() < until
  }

  private holdsSession(req: IncomingMessage): boolean {
    return cookieValues(req.headers.cookie, this.cookieName).some((v) => this.sessions.has(digest(v)))
  }

  private openSession(): string {
    const session = newSecret()
    this.sessions.add(digest(session))
    // Lax, not Strict: the launch arrives as a navigation from a file, and Strict would keep the
    // cookie off the page it leads to and off every reload. Nothing but the page's own socket
    // acts on it, and that checks the exact origin.
    return `${this.cookieName}=${session}; Path=/; HttpOnly; SameSite=Lax`
  }

  /** Adds a service for pages that connect from now on. */
  use(service: HostService): void {
    this.services.push(service)
  }

  /** Ends every page, forgets every token and session and stops listening; later calls share the first. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.launchTokens.clear()
      this.sessions.clear()
      for (const page of [...this.pages]) page.close()
      this.wss.close()
      const closed = new Promise<void>((r) => this.server.close(() => r()))
      this.server.closeAllConnections()
      await closed
    })()
    return this.closing
  }

  /**
   * The request's target as a URL on this host, or null when it cannot be read: origin-form, or
   * absolute-form naming this host. Nothing a peer sends may throw past this point.
   */
  private target(req: IncomingMessage): URL | null {
    const raw = req.url ?? ''
    if (raw === '') return null
    let url: URL
    try {
      url = new URL(raw, this.origin)
    } catch {
      return null
    }
    if (url.protocol !== 'http:' || !this.ownHosts().includes(url.host)) return null
    return url
  }

  private ownHosts(): string[] {
    const own = [`${this.address}:${this.port}`]
    // "localhost" names 127.0.0.1 only; its cookies are shared with every local server.
    if (this.address === '127.0.0.1') own.push(`localhost:${this.port}`)
    return own
  }

  /** Ends a response whose handler failed: an error status while nothing was sent, else a cut. */
  private failed(res: ServerResponse, error: unknown): void {
    hostLog(`request failed: ${error instanceof Error ? error.message : String(error)}`)
    if (res.headersSent) res.destroy()
    else res.writeHead(500, baseHeaders).end()
  }

  private admits(req: IncomingMessage, url: URL): boolean {
    if (url.pathname !== '/ws') return false
    if (req.headers.origin !== this.origin) return false
    if (!this.hostHeaderIsOurs(req)) return false
    // A client that brings a token stands on it alone; the page brings its cookie.
    if (url.searchParams.has(tokenParam)) return this.spend(url.searchParams.get(tokenParam))
    return this.holdsSession(req)
  }

  // A page on another site that resolves its name to 127.0.0.1 must not be served as ours.
  private hostHeaderIsOurs(req: IncomingMessage): boolean {
    return this.ownHosts().includes(req.headers.host ?? '')
  }

  private attach(ws: WebSocket): void {
    const peer = new ChannelPeer({
      sendText: (text) => ws.send(text),
      sendBinary: (bytes) => ws.send(bytes, { binary: true }),
    })
    peer.onProtocolError = (message) => hostLog(`page: ${message}`)
    const page: PageConnection = { peer, close: () => ws.close(1000, 'host closed') }
    this.pages.add(page)
    const undo = this.services.map((service) => service(page))
    ws.on('message', (data, isBinary) => {
      // ws hands over a Buffer by default; copy only when it arrived in pieces or as an ArrayBuffer.
      const buf = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      peer.receive(
        isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
      )
    })
    ws.on('close', () => {
      this.pages.delete(page)
      peer.disconnected()
      for (const u of undo) u?.()
    })
    ws.on('error', (error) => hostLog(`page socket: ${error.message}`))
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = this.target(req)
    const path = url ? decodedPath(url) : null
    if (!url || path === null) {
      res.writeHead(400, baseHeaders).end()
      return
    }
    if (!this.hostHeaderIsOurs(req) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 403 : 405, baseHeaders).end()
      return
    }
    if (!this.fromOwnOrigin(req)) {
      hostLog(`refused a request from ${req.headers.origin ?? req.headers['sec-fetch-site']}`)
      res.writeHead(403, baseHeaders).end()
      return
    }
    if (url.searchParams.has(tokenParam)) {
      this.exchangeToken(req, res, url)
      return
    }
    // A visit with neither a launch token nor this launch's session: another browser, or a tab.
    if (!this.holdsSession(req)) {
      this.refuse(res, 403, otherWindowPage)
      return
    }
    if (!this.staticDir) {
      res.writeHead(404, baseHeaders).end()
      return
    }
    const file = this.resolveStatic(path)
    if (!file) {
      res.writeHead(404, baseHeaders).end()
      return
    }
    const headers = {
      ...baseHeaders,
      'content-type': contentTypes[extname(file.path)] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': `default-src 'self'; connect-src 'self' ws://${this.address}:${this.port}; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; worker-src 'self' blob:; frame-ancestors 'none'`,
    }
    if (req.method === 'HEAD') {
      res.writeHead(200, headers).end()
      return
    }
    // The page's files are read whole and in place: a read of the page cache takes less than one
    // trip through the thread pool, and a stream makes several. Only large files are streamed.
    if (file.size <= wholeReadLimit) {
      const body = readFileSync(file.path)
      res.writeHead(200, headers).end(body)
      return
    }
    res.writeHead(200, headers)
    await pipeline(createReadStream(file.path), res).catch((error: NodeJS.ErrnoException) => {
      // A page that goes away mid-file is no failure of ours.
      if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error
    })
  }

  /**
   * A load with a launch token: a fresh token becomes a session cookie, and the page is sent on
   * to its address without the token, so the token never stays in the address, the history or a
   * referrer. A spent token is refused, unless the browser already holds its session.
   */
  private exchangeToken(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const cookie = this.spend(url.searchParams.get(tokenParam)) ? this.openSession() : null
    if (!cookie && !this.holdsSession(req)) {
      this.refuse(res, 403, spentLinkPage)
      return
    }
    url.searchParams.delete(tokenParam)
    // Back to the host name the browser used, which is the one its cookie belongs to.
    const location = `http://${req.headers.host}${url.pathname}${url.search}`
    res.writeHead(303, { ...baseHeaders, location, ...(cookie ? { 'set-cookie': cookie } : {}) }).end()
  }

  private refuse(res: ServerResponse, status: number, page: string): void {
    res.writeHead(status, { ...baseHeaders, 'content-type': 'text/html; charset=utf-8' }).end(page)
  }

  /**
   * A request another page started is refused: one that names an origin must name ours, and one
   * a browser marks as from another site may only be a navigation (the launch comes from a file).
   */
  private fromOwnOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin
    if (origin !== undefined && origin !== this.origin) return false
    const site = req.headers['sec-fetch-site']
    if (site === 'cross-site' || site === 'same-site') return req.headers['sec-fetch-mode'] === 'navigate'
    return true
  }

  /** A file inside the static folder, following no link out of it; unknown paths get the page. */
  private resolveStatic(path: string): { path: string; size: number } | null {
    const root = this.staticDir!
    const candidate = resolve(join(root, path))
    const inside = (p: string) => p === root || p.startsWith(root + sep)
    if (!inside(candidate)) return null
    for (const p of [candidate, join(root, 'index.html')]) {
      try {
        const real = realpathSync(p)
        if (!inside(real)) continue
        const info = statSync(real)
        if (info.isFile()) return { path: real, size: info.size }
      } catch {
        // not there: try the next candidate
      }
    }
    return null
  }
}
