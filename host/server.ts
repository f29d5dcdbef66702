import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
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
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
}

/** Sent with every answer: nothing of ours is cached, and no address of ours leaves as a referrer. */
const baseHeaders = { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' } as const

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

/**
 * The platform side of the app: serves the page on 127.0.0.1 and accepts exactly the page's
 * WebSocket, which must carry this launch's token and come from this host's own origin.
 */
export class Host {
  readonly token = randomBytes(24).toString('base64url')
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload })
  private readonly services: HostService[]
  private readonly pages = new Set<PageConnection>()
  private port = 0

  private constructor(
    private readonly server: Server,
    private readonly staticDir: string | undefined,
    services: HostService[],
  ) {
    this.services = [...services]
  }

  static async start(options: HostOptions = {}): Promise<Host> {
    const server = createServer()
    const host = new Host(
      server,
      options.staticDir ? resolve(options.staticDir) : undefined,
      options.services ?? [],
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
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject)
      server.listen(options.port ?? 0, '127.0.0.1', () => resolveListen())
    })
    host.port = (server.address() as AddressInfo).port
    return host
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`
  }

  /** The address to open the app at. */
  get pageUrl(): string {
    return `${this.origin}/?token=${this.token}`
  }

  get socketUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws?token=${this.token}`
  }

  /** Adds a service for pages that connect from now on. */
  use(service: HostService): void {
    this.services.push(service)
  }

  async close(): Promise<void> {
    for (const page of [...this.pages]) page.close()
    this.wss.close()
    await new Promise<void>((r) => this.server.close(() => r()))
    this.server.closeAllConnections()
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
    return [`127.0.0.1:${this.port}`, `localhost:${this.port}`]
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
    const given = Buffer.from(url.searchParams.get('token') ?? '')
    const expected = Buffer.from(this.token)
    return given.length === expected.length && timingSafeEqual(given, expected)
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
    if (path === null) {
      res.writeHead(400, baseHeaders).end()
      return
    }
    if (!this.hostHeaderIsOurs(req) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 403 : 405, baseHeaders).end()
      return
    }
    if (!this.staticDir) {
      res.writeHead(404, baseHeaders).end()
      return
    }
    const file = await this.resolveStatic(path)
    if (!file) {
      res.writeHead(404, baseHeaders).end()
      return
    }
    res.writeHead(200, {
      ...baseHeaders,
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'content-security-policy': `default-src 'self'; connect-src 'self' ws://127.0.0.1:${this.port} ws://localhost:${this.port}; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; worker-src 'self' blob:`,
    })
    if (req.method === 'HEAD') res.end()
    else
      await pipeline(createReadStream(file), res).catch((error: NodeJS.ErrnoException) => {
        // A page that goes away mid-file is no failure of ours.
        if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw error
      })
  }

  /** A file inside the static folder, following no link out of it; unknown paths get the page. */
  private async resolveStatic(path: string): Promise<string | null> {
    const root = this.staticDir!
    const candidate = resolve(join(root, path))
    const inside = (p: string) => p === root || p.startsWith(root + sep)
    if (!inside(candidate)) return null
    for (const p of [candidate, join(root, 'index.html')]) {
      try {
        const real = await realpath(p)
        if (inside(real) && (await stat(real)).isFile()) return real
      } catch {
        // not there: try the next candidate
      }
    }
    return null
  }
}
