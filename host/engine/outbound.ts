import { type ClientRequest, request } from 'node:http'
import { createConnection, type Socket } from 'node:net'
import type { NameResolver } from '../../src/platform/http'
import { BulkReads, relayTunnel } from './bulk_reads'
import type { Destination, ProxyEntry, Target } from './engine_config'
import { dialLoopback, loopbackAddressOf } from './loopback'

/**
 * The outbounds the capture port routes to: direct, refused, or through the node. The node's own
 * protocol needs QUIC, which this machine lacks, so the outbound to it is an HTTP CONNECT tunnel
 * carrying the proxy's password as the credential.
 */

const dialTimeoutMs = 10_000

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

  async direct(
    destination: Destination,
    timeoutMs = dialTimeoutMs,
    signal?: AbortSignal,
    bulk = false,
  ): Promise<Socket> {
    return this.sockets.add(
      await dialLoopback(this.resolver, destination.host, destination.port, timeoutMs, signal, bulk),
    )
  }

  /**
   * A CONNECT tunnel through the node to the destination, with the password as credential. The
   * attempt ends, and everything it opened closes, at its time-out or when `signal` aborts.
   * `bulk` reads the tunnel for a relay (see BulkReads).
   */
  async tunnel(
    proxy: ProxyEntry,
    destination: Destination,
    timeoutMs = dialTimeoutMs,
    signal?: AbortSignal,
    bulk = false,
  ): Promise<Socket> {
    const address = await loopbackAddressOf(this.resolver, proxy.server)
    signal?.throwIfAborted()
    const authority = destination.host.includes(':')
      ? `[${destination.host}]:${destination.port}`
      : `${destination.host}:${destination.port}`
    const credential = Buffer.from(`${proxy.name}:${proxy.password}`).toString('base64')
    const reads = bulk ? new BulkReads() : undefined
    return new Promise((resolve, reject) => {
      const req: ClientRequest = request({
        host: address,
        port: proxy.port,
        method: 'CONNECT',
        path: authority,
        headers: { host: authority, 'proxy-authorization': `Basic ${credential}` },
        // No agent: an agent would make a socket of its own, without the bulk reads.
        createConnection: () =>
          reads
            ? reads.attach(createConnection({ host: address, port: proxy.port, ...reads.options }))
            : createConnection({ host: address, port: proxy.port }),
      })
      let settled = false
      const settle = (error: Error | null, socket?: Socket) => {
        if (settled) {
          socket?.destroy()
          return
        }
        settled = true
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
        if (error) {
          req.destroy()
          socket?.destroy()
          reject(error)
        } else resolve(socket!)
      }
      const timer = setTimeout(() => {
        settle(
          Object.assign(new Error(`the node did not answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' }),
        )
      }, timeoutMs)
      const onAbort = () => settle(abortError(signal!))
      signal?.addEventListener('abort', onAbort, { once: true })
      req.once('socket', (socket) => this.sockets.add(socket as Socket))
      req.once('connect', (res, socket, head) => {
        if (res.statusCode === 200) {
          if (reads) reads.hold(head)
          else if (head.length > 0) socket.unshift(head)
          settle(null, socket)
          return
        }
        if (res.statusCode === 407) {
          this.events.authRejected(proxy)
          settle(
            new NodeAuthRejected(`the node at ${proxy.server}:${proxy.port} refused the credential`),
            socket,
          )
          return
        }
        settle(new Error(`the node answered ${res.statusCode} for ${authority}`), socket)
      })
      // A node may fail a request more than once (a bad answer, then the reset); each is heard.
      req.on('error', (error) => settle(error))
      req.end()
    })
  }

  /** Opens the connection a route asks for; null for a refusal by rule. */
  async open(
    target: Target,
    destination: Destination,
    meter: TrafficMeter,
    signal?: AbortSignal,
    bulk = false,
  ): Promise<Socket | null> {
    if (target.kind === 'reject') return null
    if (target.kind === 'direct') {
      const socket = await this.direct(destination, dialTimeoutMs, signal, bulk)
      meter.track(socket, false)
      return socket
    }
    const socket = await this.tunnel(target.proxy, destination, dialTimeoutMs, signal, bulk)
    meter.track(socket, true)
    return socket
  }

  /** Relays a tunnel (see relayTunnel); a tunnel through the node that breaks is reported. */
  relay(client: Socket, upstream: Socket, proxy: ProxyEntry | null, early: Buffer = Buffer.alloc(0)): void {
    // Ending the client's side closes it after a linger (see the capture port's accept).
    relayTunnel(
      client,
      upstream,
      early,
      proxy ? (error) => this.events.closedByNode(proxy, error) : undefined,
    )
  }
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : Object.assign(new Error('the client left'), { code: 'ABORT_ERR' })
}
