import { randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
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
    server.on('request', (req, res) => void host.serve(req, res))
    server.on('upgrade', (req, socket, head) => {
      if (!host.admits(req)) {
        hostLog(`refused a socket from ${req.headers.origin ?? 'no origin'}`)
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      host.wss.handleUpgrade(req, socket, head, (ws) => host.attach(ws))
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

  private admits(req: IncomingMessage): boolean {
    const url = new URL(req.url ?? '/', this.origin)
    if (url.pathname !== '/ws') return false
    if (req.headers.origin !== this.origin) return false
    if (!this.hostHeaderIsOurs(req)) return false
    const given = Buffer.from(url.searchParams.get('token') ?? '')
    const expected = Buffer.from(this.token)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  // A page on another site that resolves its name to 127.0.0.1 must not be served as ours.
  private hostHeaderIsOurs(req: IncomingMessage): boolean {
    const host = req.headers.host
    return host === `127.0.0.1:${this.port}` || host === `localhost:${this.port}`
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
    if (!this.hostHeaderIsOurs(req) || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(req.method === 'GET' || req.method === 'HEAD' ? 403 : 405).end()
      return
    }
    if (!this.staticDir) {
      res.writeHead(404).end()
      return
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', this.origin).pathname)
    const file = await this.resolveStatic(path)
    if (!file) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'content-security-policy': `default-src 'self'; connect-src 'self' ws://127.0.0.1:${this.port} ws://localhost:${this.port}; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; worker-src 'self' blob:`,
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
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
