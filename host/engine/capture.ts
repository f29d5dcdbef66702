import {
  createServer as createHttpServer,
  type IncomingMessage,
  request,
  type ServerResponse,
} from 'node:http'
import { createServer as createNetServer, type Server, type Socket } from 'node:net'
import socks from '@mongodb-js/socksv5'
import type { NameResolver } from '../../src/platform/http'
import type { Destination, ProxyEntry, Target } from './engine_config'
import { dialLoopback, loopbackAddressOf, splitHostPort } from './loopback'

/**
 * The stand-in's data path: the capture port (HTTP proxy, CONNECT and plain, and SOCKS5 on one
 * port, in place of the TUN device this machine does not give the app) and the outbounds it
 * routes to: direct, refused, or through the node. The node's own protocol needs QUIC, which
 * this machine lacks, so the outbound to it is an HTTP CONNECT tunnel carrying the proxy's
 * password as the credential.
 */

const dialTimeoutMs = 10_000
/** How long a client may keep a connection half-open after its upstream has ended. */
const lingerMs = 5_000

/** The node refused the credential (407). */
export class NodeAuthRejected extends Error {
  override name = 'NodeAuthRejected'
  readonly code = 'EAUTHREJECTED'
}

/** Every socket the data path holds, so that a stop closes them and tests can count them. */
export class SocketSet {
  private readonly sockets = new Set<Socket>()

  get size(): number {
    return this.sockets.size
  }

  add(socket: Socket): Socket {
    if (socket.destroyed) return socket
    this.sockets.add(socket)
    socket.once('close', () => this.sockets.delete(socket))
    return socket
  }

  /** Destroys every socket; resolves once all of them have closed. */
  destroyAll(): Promise<void> {
    const closed = [...this.sockets].map(
      (socket) =>
        new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve()))),
    )
    for (const socket of this.sockets) socket.destroy()
    return Promise.all(closed).then(() => {})
  }
}

interface Counted {
  read: number
  written: number
  proxied: boolean
}

/** Bytes through the outbounds, read off their sockets when a sample is taken. */
export class TrafficMeter {
  private readonly open = new Map<Socket, Counted>()
  private readonly totals = { all: { up: 0, down: 0 }, proxy: { up: 0, down: 0 } }

  track(socket: Socket, proxied: boolean): void {
    const counted = { read: socket.bytesRead, written: socket.bytesWritten, proxied }
    this.open.set(socket, counted)
    socket.once('close', () => {
      this.settle(socket, counted)
      this.open.delete(socket)
    })
  }

  /** Totals since the last reset: all traffic, or only what went through a proxy. */
  totalsOf(onlyProxy: boolean): { up: number; down: number } {
    for (const [socket, counted] of this.open) this.settle(socket, counted)
    const t = onlyProxy ? this.totals.proxy : this.totals.all
    return { up: t.up, down: t.down }
  }

  reset(): void {
    for (const [socket, counted] of this.open) {
      counted.read = socket.bytesRead
      counted.written = socket.bytesWritten
    }
    this.totals.all = { up: 0, down: 0 }
    this.totals.proxy = { up: 0, down: 0 }
  }

  private settle(socket: Socket, counted: Counted): void {
    const up = socket.bytesWritten - counted.written
    const down = socket.bytesRead - counted.read
    counted.written = socket.bytesWritten
    counted.read = socket.bytesRead
    this.totals.all.up += up
    this.totals.all.down += down
    if (counted.proxied) {
      this.totals.proxy.up += up
      this.totals.proxy.down += down
    }
  }
}

export interface OutboundEvents {
  /** The node answered the tunnel request with 407. */
  authRejected(proxy: ProxyEntry): void
  /** A tunnel through the node broke while its client still used it. */
  closedByNode(proxy: ProxyEntry, error: Error): void
}

/** Opens connections for the engine: direct to loopback, or a tunnel through a node. */
export class Outbound {
  constructor(
    private readonly resolver: NameResolver,
    private readonly sockets: SocketSet,
    private readonly events: OutboundEvents,
  ) {}

  async direct(destination: Destination, timeoutMs = dialTimeoutMs): Promise<Socket> {
    return this.sockets.add(await dialLoopback(this.resolver, destination.host, destination.port, timeoutMs))
  }

  /** A CONNECT tunnel through the node to the destination, with the password as credential. */
  async tunnel(proxy: ProxyEntry, destination: Destination, timeoutMs = dialTimeoutMs): Promise<Socket> {
    const address = await loopbackAddressOf(this.resolver, proxy.server)
    const authority = destination.host.includes(':')
      ? `[${destination.host}]:${destination.port}`
      : `${destination.host}:${destination.port}`
    const credential = Buffer.from(`${proxy.name}:${proxy.password}`).toString('base64')
    return new Promise((resolve, reject) => {
      const req = request({
        host: address,
        port: proxy.port,
        method: 'CONNECT',
        path: authority,
        agent: false,
        headers: { host: authority, 'proxy-authorization': `Basic ${credential}` },
      })
      const timer = setTimeout(() => {
        req.destroy(
          Object.assign(new Error(`the node did not answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' }),
        )
      }, timeoutMs)
      req.once('socket', (socket) => this.sockets.add(socket as Socket))
      req.once('connect', (res, socket, head) => {
        clearTimeout(timer)
        if (res.statusCode === 200) {
          if (head.length > 0) socket.unshift(head)
          resolve(socket)
          return
        }
        socket.destroy()
        if (res.statusCode === 407) {
          this.events.authRejected(proxy)
          reject(new NodeAuthRejected(`the node at ${proxy.server}:${proxy.port} refused the credential`))
          return
        }
        reject(new Error(`the node answered ${res.statusCode} for ${authority}`))
      })
      req.once('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
      req.end()
    })
  }

  /** Opens the connection a route asks for; null for a refusal by rule. */
  async open(target: Target, destination: Destination, meter: TrafficMeter): Promise<Socket | null> {
    if (target.kind === 'reject') return null
    if (target.kind === 'direct') {
      const socket = await this.direct(destination)
      meter.track(socket, false)
      return socket
    }
    const socket = await this.tunnel(target.proxy, destination)
    meter.track(socket, true)
    return socket
  }

  /** Pipes client and upstream into each other until either ends. */
  relay(client: Socket, upstream: Socket, proxy: ProxyEntry | null): void {
    client.pipe(upstream)
    upstream.pipe(client)
    client.on('error', () => upstream.destroy())
    client.once('close', () => upstream.destroy())
    upstream.on('error', (error) => {
      if (proxy && !client.destroyed) this.events.closedByNode(proxy, error)
      client.destroy()
    })
    upstream.once('close', () => {
      if (client.destroyed) return
      client.end()
      setTimeout(() => client.destroy(), lingerMs).unref()
    })
  }
}

const hopByHop = new Set([
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
])

function forwardHeaders(headers: IncomingMessage['headers']): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !hopByHop.has(name)) out[name] = value
  }
  return out
}

function plainReply(socket: Socket, status: number, text: string): void {
  if (socket.destroyed) return
  socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`)
}

export interface CaptureRoutes {
  /** The target of the first matching rule for a destination. */
  route(destination: Destination): Promise<Target>
  log(level: 'info' | 'warning', text: string): void
}

/** The capture port: HTTP proxy (CONNECT and plain) and SOCKS5 on one loopback port. */
export class CapturePort {
  private server: Server | undefined
  private readonly http = createHttpServer()
  private readonly socks = socks.createServer((info, accept, deny) => {
    void this.onSocks(info, accept, deny)
  })
  /** Sockets of this port's clients and of the outbounds opened for them. */
  private readonly sockets = new SocketSet()

  constructor(
    private readonly routes: CaptureRoutes,
    private readonly outbound: Outbound,
    private readonly meter: TrafficMeter,
    /** Every socket of the engine, for counting. */
    private readonly all: SocketSet,
  ) {
    // biome-ignore lint/correctness/useHookAtTopLevel: the SOCKS library's method, not a React hook
    this.socks.useAuth(socks.auth.None())
    this.http.on('connect', (req, socket, head) => void this.onConnect(req, socket as Socket, head))
    this.http.on('request', (req, res) => void this.onRequest(req, res))
    this.http.on('clientError', (_error, socket) => plainReply(socket as Socket, 400, 'Bad Request'))
  }

  /** "127.0.0.1:port" while open. */
  get address(): string | undefined {
    const a = this.server?.address()
    return a && typeof a === 'object' ? `127.0.0.1:${a.port}` : undefined
  }

  get isOpen(): boolean {
    return this.server !== undefined
  }

  /** Listens on 127.0.0.1 at the port (0: any free one); gives the port. */
  open(port: number): Promise<number> {
    if (this.server) return Promise.resolve(this.portNumber())
    const server = createNetServer((socket) => this.accept(socket))
    return new Promise((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject)
        server.on('error', (error) => this.routes.log('warning', `capture port: ${error.message}`))
        this.server = server
        resolve(this.portNumber())
      })
    })
  }

  /** Stops listening and closes every connection through the port. */
  async close(): Promise<void> {
    const server = this.server
    if (!server) return
    this.server = undefined
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    await this.sockets.destroyAll()
    await closed
  }

  private portNumber(): number {
    const a = this.server?.address()
    return a && typeof a === 'object' ? a.port : 0
  }

  /** The first byte tells SOCKS5 (5) from HTTP; the byte is handed on with the socket. */
  private accept(socket: Socket): void {
    this.sockets.add(socket)
    this.all.add(socket)
    socket.on('error', () => socket.destroy())
    socket.once('data', (first: Buffer) => {
      socket.pause()
      if (first[0] === 5) this.socks._srv.emit('connection', socket)
      else this.http.emit('connection', socket)
      // The servers read from the socket's events; the first chunk is theirs too.
      socket.emit('data', first)
      socket.resume()
    })
  }

  private async connectOnRoute(
    destination: Destination,
  ): Promise<{ socket: Socket | null; proxy: ProxyEntry | null }> {
    const target = await this.routes.route(destination)
    const socket = await this.outbound.open(target, destination, this.meter)
    if (socket) this.sockets.add(socket)
    return { socket, proxy: target.kind === 'proxy' ? target.proxy : null }
  }

  private async onConnect(req: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    const destination = splitHostPort(req.url ?? '')
    if (!destination) {
      plainReply(client, 400, 'Bad Request')
      return
    }
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute(destination)
    } catch {
      plainReply(client, 502, 'Bad Gateway')
      return
    }
    if (!opened.socket) {
      plainReply(client, 403, 'Forbidden')
      return
    }
    if (client.destroyed) {
      opened.socket.destroy()
      return
    }
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    if (head.length > 0) opened.socket.write(head)
    this.outbound.relay(client, opened.socket, opened.proxy)
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(req.url ?? '')
    } catch {
      res.writeHead(400).end()
      return
    }
    if (url.protocol !== 'http:') {
      res.writeHead(400).end()
      return
    }
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
    const destination = { host, port: url.port === '' ? 80 : Number(url.port) }
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute(destination)
    } catch {
      res.writeHead(502).end()
      return
    }
    const socket = opened.socket
    if (!socket) {
      res.writeHead(403).end()
      return
    }
    const upstream = request({
      createConnection: () => socket,
      method: req.method,
      path: `${url.pathname}${url.search}`,
      // The request's own authority, not the Host it came with, names the origin.
      headers: { ...forwardHeaders(req.headers), host: url.host },
    })
    upstream.once('response', (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    upstream.once('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
      socket.destroy()
    })
    res.once('close', () => socket.destroy())
    req.pipe(upstream)
  }

  private async onSocks(
    info: { dstAddr: string; dstPort: number },
    accept: (intercept: true) => Socket | undefined,
    deny: () => void,
  ): Promise<void> {
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute({ host: info.dstAddr, port: info.dstPort })
    } catch {
      deny()
      return
    }
    if (!opened.socket) {
      deny()
      return
    }
    const client = accept(true)
    if (!client) {
      opened.socket.destroy()
      return
    }
    this.outbound.relay(client, opened.socket, opened.proxy)
  }
}
