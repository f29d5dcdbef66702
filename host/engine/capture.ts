import {
  type ClientRequest,
  createServer as createHttpServer,
  type IncomingMessage,
  request,
  type ServerResponse,
} from 'node:http'
import { createServer as createNetServer, type Server, type Socket } from 'node:net'
import socks from '@mongodb-js/socksv5'
import {
  type CaptureLimits,
  closeAfterLinger,
  defaultCaptureLimits,
  errorText,
  Opening,
} from './capture_limits'
import type { Destination, ProxyEntry, Target } from './engine_config'
import { forwardHeaders, isFinalStatus, plainReply, replyStatus } from './http_forward'
import { splitHostPort } from './loopback'
import { type Outbound, SocketSet, type TrafficMeter } from './outbound'

/**
 * The stand-in's capture port: HTTP proxy (CONNECT and plain) and SOCKS5 on one port, in place
 * of the TUN device this machine does not give the app; it routes each connection to an outbound.
 */

export interface CaptureRoutes {
  /** The target of the first matching rule for a destination. */
  route(destination: Destination): Promise<Target>
  log(level: 'info' | 'warning', text: string): void
}

const socketKey = (address: string | undefined, port: number | undefined) => `${address}|${port}`

/** The capture port: HTTP proxy (CONNECT and plain) and SOCKS5 on one loopback port. */
export class CapturePort {
  private server: Server | undefined
  private readonly http = createHttpServer()
  private readonly socks = socks.createServer((info, accept, deny) => {
    this.guard(this.onSocks(info, accept, deny), this.socksClients.get(socketKey(info.srcAddr, info.srcPort)))
  })
  /** Sockets of this port's clients and of the outbounds opened for them. */
  private readonly sockets = new SocketSet()
  /** Clients that have not sent their whole request head yet, with their deadline. */
  private readonly halfOpen = new Map<Socket, ReturnType<typeof setTimeout>>()
  /** SOCKS5 clients by their address, which is all the SOCKS library hands on with a request. */
  private readonly socksClients = new Map<string, Socket>()
  /** HTTP requests under way per client connection. */
  private readonly inFlight = new Map<Socket, number>()
  private readonly limits: CaptureLimits
  private capWarned = false

  constructor(
    private readonly routes: CaptureRoutes,
    private readonly outbound: Outbound,
    private readonly meter: TrafficMeter,
    /** Every socket of the engine, for counting. */
    private readonly all: SocketSet,
    limits: Partial<CaptureLimits> = {},
  ) {
    this.limits = { ...defaultCaptureLimits, ...limits }
    // The HTTP server never listens (it is handed sockets), so its own timers do not run; ours do.
    this.http.keepAliveTimeout = this.limits.requestStartMs
    // biome-ignore lint/correctness/useHookAtTopLevel: the SOCKS library's method, not a React hook
    this.socks.useAuth(socks.auth.None())
    this.http.on('connect', (req: IncomingMessage, socket: Socket, head: Buffer) =>
      this.guard(this.onConnect(req, socket, head), socket),
    )
    this.http.on('request', (req: IncomingMessage, res: ServerResponse) =>
      this.guard(this.onRequest(req, res), req.socket as Socket),
    )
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

  /** Clients still sending their request head. */
  get halfOpenCount(): number {
    return this.halfOpen.size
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

  /** Nothing a client or an upstream sends may end the host: a failed exchange closes its client. */
  private guard(work: Promise<void>, client: Socket | undefined): void {
    work.catch((error: unknown) => {
      this.routes.log('warning', `capture port: an exchange failed: ${errorText(error)}`)
      client?.destroy()
    })
  }

  /** The first byte tells SOCKS5 (5) from HTTP; the byte is handed on with the socket. */
  private accept(socket: Socket): void {
    if (this.halfOpen.size >= this.limits.maxHalfOpen) {
      if (!this.capWarned)
        this.routes.log(
          'warning',
          `capture port: ${this.halfOpen.size} connections are still sending their request; new ones are closed`,
        )
      this.capWarned = true
      socket.destroy()
      return
    }
    this.sockets.add(socket)
    this.all.add(socket)
    socket.on('error', () => socket.destroy())
    socket.on('timeout', () => socket.destroy())
    // Every exchange that ends our side (a refusal, a failure, the end of a tunnel) closes soon.
    socket.once('finish', () => closeAfterLinger(socket, this.limits.lingerMs))
    socket.once('close', () => {
      this.headDone(socket)
      this.inFlight.delete(socket)
    })
    this.awaitHead(socket)
    socket.once('data', (first: Buffer) => {
      socket.pause()
      if (first[0] === 5) {
        const key = socketKey(socket.remoteAddress, socket.remotePort)
        this.socksClients.set(key, socket)
        socket.once('close', () => this.socksClients.delete(key))
        // The SOCKS parser starts reading at once and stops after the request: no resume here.
        this.socks._srv.emit('connection', socket)
        socket.emit('data', first)
        return
      }
      this.http.emit('connection', socket)
      // The servers read from the socket's events; the first chunk is theirs too.
      socket.emit('data', first)
      socket.resume()
    })
  }

  /** The client owes its request head: it has a deadline, and counts against the cap. */
  private awaitHead(socket: Socket): void {
    if (socket.destroyed || this.halfOpen.has(socket)) return
    socket.setTimeout(this.limits.requestStartMs)
    const deadline = setTimeout(() => socket.destroy(), this.limits.headerMs)
    deadline.unref()
    this.halfOpen.set(socket, deadline)
  }

  /** The request head is in: from now on only the idle time-out applies. */
  private headDone(socket: Socket): void {
    const deadline = this.halfOpen.get(socket)
    if (deadline !== undefined) {
      clearTimeout(deadline)
      this.halfOpen.delete(socket)
      if (this.halfOpen.size < this.limits.maxHalfOpen / 2) this.capWarned = false
    }
    if (!socket.destroyed) socket.setTimeout(this.limits.idleMs)
  }

  /** `relayed`: the connection is a tunnel the port relays, read in bulk. */
  private async connectOnRoute(
    destination: Destination,
    signal: AbortSignal,
    relayed: boolean,
  ): Promise<{ socket: Socket | null; proxy: ProxyEntry | null }> {
    const target = await this.routes.route(destination)
    signal.throwIfAborted()
    const socket = await this.outbound.open(target, destination, this.meter, signal, relayed)
    if (socket) this.sockets.add(socket)
    if (socket && signal.aborted) {
      socket.destroy()
      signal.throwIfAborted()
    }
    return { socket, proxy: target.kind === 'proxy' ? target.proxy : null }
  }

  private failed(destination: Destination, error: unknown): void {
    this.routes.log('warning', `capture port: ${destination.host}:${destination.port}: ${errorText(error)}`)
  }

  private async onConnect(req: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    this.headDone(client)
    const destination = splitHostPort(req.url ?? '')
    if (!destination) {
      plainReply(client, 400, 'Bad Request')
      return
    }
    const opening = new Opening(client, head)
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute(destination, opening.signal, true)
    } catch (error) {
      opening.finish()
      if (!opening.signal.aborted) {
        this.failed(destination, error)
        plainReply(client, 502, 'Bad Gateway')
      }
      return
    }
    const early = opening.finish()
    if (!opened.socket) {
      plainReply(client, 403, 'Forbidden')
      return
    }
    if (opening.signal.aborted || client.destroyed) {
      opened.socket.destroy()
      client.destroy()
      return
    }
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    this.outbound.relay(client, opened.socket, opened.proxy, early)
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const client = req.socket as Socket
    this.headDone(client)
    this.inFlight.set(client, (this.inFlight.get(client) ?? 0) + 1)
    const aborter = new AbortController()
    res.once('close', () => {
      aborter.abort()
      const left = (this.inFlight.get(client) ?? 1) - 1
      if (left > 0) this.inFlight.set(client, left)
      else {
        this.inFlight.delete(client)
        // Kept alive: the next request owes its head in time again.
        if (res.writableFinished && !client.destroyed) this.awaitHead(client)
      }
    })
    let url: URL
    try {
      url = new URL(req.url ?? '')
    } catch {
      replyStatus(res, 400)
      return
    }
    if (url.protocol !== 'http:') {
      replyStatus(res, 400)
      return
    }
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname
    const destination = { host, port: url.port === '' ? 80 : Number(url.port) }
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute(destination, aborter.signal, false)
    } catch (error) {
      if (!aborter.signal.aborted) {
        this.failed(destination, error)
        replyStatus(res, 502)
      }
      return
    }
    if (!opened.socket) {
      replyStatus(res, 403)
      return
    }
    if (aborter.signal.aborted) {
      opened.socket.destroy()
      return
    }
    this.forward(req, res, opened.socket, url, destination)
  }

  /**
   * Carries one plain request to the site and its answer back. Whatever the site answers, at
   * worst this request fails: 502 while nothing was sent, a cut answer after that, logged once.
   */
  private forward(
    req: IncomingMessage,
    res: ServerResponse,
    socket: Socket,
    url: URL,
    destination: Destination,
  ): void {
    let done = false
    let upstream: ClientRequest | undefined
    const fail = (why: string) => {
      if (done) return
      done = true
      this.failed(destination, why)
      replyStatus(res, 502)
      upstream?.destroy()
      socket.destroy()
    }
    res.once('close', () => {
      // The answer is through, or the client left: either way nothing more is owed.
      done = true
      upstream?.destroy()
      socket.destroy()
    })
    try {
      upstream = request({
        createConnection: () => socket,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        // The request's own authority, not the Host it came with, names the origin.
        headers: { ...forwardHeaders(req.headers), host: url.host },
      })
    } catch (error) {
      fail(errorText(error))
      return
    }
    upstream.on('error', (error) => fail(errorText(error)))
    upstream.once('response', (answer) => {
      answer.on('error', (error) => fail(errorText(error)))
      answer.once('aborted', () => fail('the answer broke off'))
      if (!isFinalStatus(answer.statusCode)) {
        fail(`the answer's status ${answer.statusCode} is not one`)
        return
      }
      try {
        res.writeHead(answer.statusCode, forwardHeaders(answer.headers))
      } catch (error) {
        fail(errorText(error))
        return
      }
      answer.pipe(res)
    })
    req.on('error', () => upstream?.destroy())
    req.pipe(upstream)
  }

  private async onSocks(
    info: { dstAddr: string; dstPort: number; srcAddr?: string; srcPort?: number },
    accept: (intercept: true) => Socket | undefined,
    deny: () => void,
  ): Promise<void> {
    const client = this.socksClients.get(socketKey(info.srcAddr, info.srcPort))
    if (!client || client.destroyed) {
      deny()
      return
    }
    this.headDone(client)
    const destination = { host: info.dstAddr, port: info.dstPort }
    const opening = new Opening(client, Buffer.alloc(0))
    let opened: { socket: Socket | null; proxy: ProxyEntry | null }
    try {
      opened = await this.connectOnRoute(destination, opening.signal, true)
    } catch (error) {
      opening.finish()
      if (!opening.signal.aborted) this.failed(destination, error)
      deny()
      return
    }
    const early = opening.finish()
    if (!opened.socket || opening.signal.aborted) {
      opened.socket?.destroy()
      deny()
      return
    }
    const accepted = accept(true)
    if (!accepted) {
      opened.socket.destroy()
      client.destroy()
      return
    }
    this.outbound.relay(accepted, opened.socket, opened.proxy, early)
  }
}
