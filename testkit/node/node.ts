import { Agent, type Server as HttpServer, type IncomingMessage } from 'node:http'
import { createServer as createNetServer, isIP, type LookupFunction, type Socket } from 'node:net'
import {
  type ConnectionStats,
  type PrepareRequestFunctionOpts,
  type PrepareRequestFunctionResult,
  RequestError,
  Server,
} from 'proxy-chain'
import { relayTunnel } from '../../host/engine/bulk_reads'
import { dialLoopback, loopbackAddressOf } from '../../host/engine/loopback'
import type { NameResolver } from '../../src/platform/http'

/**
 * A local node for tests and the demo: an HTTP CONNECT proxy on 127.0.0.1 that admits only the
 * credentials it is told to (the device tokens registered with the local account service) and
 * forwards to loopback destinations only. It stands in for a service node, whose own protocol
 * this machine cannot run. Faults: `kill` (every connection reset, the port closed), `freeze`
 * (connections open but nothing passes) and `start` again on the same port.
 */

export interface LocalNodeOptions {
  /** Whether a credential (the proxy password: a device token) may use the node. */
  admits: (credential: string) => boolean
  /** Destination names; only loopback answers are ever dialled. */
  resolver: NameResolver
  /** The port to listen on; 0 picks a free one, kept across restarts. */
  port?: number
  /** Told one line per request carried (its target and bytes), refused or failed, as a node's log has them. */
  log?: (line: string) => void
}

/** One request the node received, as its log shows it. */
export interface NodeRequest {
  /** "host:port" for a tunnel, the address for a plain request. */
  target: string
  admitted: boolean
  /** Why it was not forwarded; undefined when it was. */
  refused?: string
  /** Why forwarding it failed after it was admitted (the destination did not answer, say). */
  failed?: string
}

function fixedLookup(address: string): LookupFunction {
  const family = isIP(address)
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }])
    else callback(null, address, family)
  }
}

const dialTimeoutMs = 10_000

export class LocalNode {
  readonly requests: NodeRequest[] = []
  private server: Server | undefined
  private port: number
  private frozen: Promise<void> | undefined
  private thaw: (() => void) | undefined
  // Plain requests must not leave pooled connections behind.
  private readonly agent = new Agent({ keepAlive: false })
  /** What each open client connection was forwarded to, for its line in the log. */
  private readonly carrying = new Map<number, { target: string; tunnel: boolean; destination?: Socket }>()
  /** The client connection and log entry of each request being handled. */
  private readonly handling = new WeakMap<IncomingMessage, { connectionId: number; entry: NodeRequest }>()
  /** The destination already open for each tunnelling client, until the relay takes both. */
  private readonly dialled = new WeakMap<Socket, Socket>()
  /**
   * Where the library hands a CONNECT tunnel once it has answered it: relayed as the engine
   * relays its own, the destination read in bulk (see BulkReads), not 64 KiB at a time.
   */
  private readonly relay = createNetServer((client) => this.relayed(client))

  constructor(private readonly options: LocalNodeOptions) {
    this.port = options.port ?? 0
  }

  /** The port the node listens on (also while it is down). */
  get nodePort(): number {
    return this.port
  }

  get running(): boolean {
    return this.server !== undefined
  }

  /** Connections from clients of the node that are open now. */
  get openConnections(): number {
    return this.server?.connections.size ?? 0
  }

  /** The requests that reached a destination. */
  get forwarded(): NodeRequest[] {
    return this.requests.filter((r) => r.admitted && r.refused === undefined && r.failed === undefined)
  }

  async start(): Promise<void> {
    if (this.server) return
    const server = new Server({
      port: this.port,
      host: '127.0.0.1',
      authRealm: 'vandrelix node',
      prepareRequestFunction: (request) => this.prepare(request),
    })
    // The library has answered the client already; the node logs it and goes on.
    server.on('requestFailed', ({ request, error }: { request: IncomingMessage; error: Error }) =>
      this.failed(request, error.message),
    )
    server.on(
      'connectionClosed',
      ({ connectionId, stats }: { connectionId: number; stats?: ConnectionStats }) =>
        this.closed(connectionId, stats),
    )
    await server.listen()
    this.port = server.port
    this.server = server
  }

  /** Stops at once: every connection is reset, as when the node's process dies. */
  async kill(): Promise<void> {
    const server = this.server
    if (!server) return
    this.server = undefined
    this.release()
    for (const socket of server.connections.values()) socket.resetAndDestroy()
    await server.close(true)
  }

  /** Keeps connections open but passes nothing: requests wait, tunnels stop moving bytes. */
  freeze(): void {
    if (this.frozen) return
    this.frozen = new Promise((resolve) => {
      this.thaw = resolve
    })
    for (const socket of this.server?.connections.values() ?? []) socket.pause()
  }

  unfreeze(): void {
    this.release()
    for (const socket of this.server?.connections.values() ?? []) socket.resume()
  }

  private release(): void {
    this.thaw?.()
    this.thaw = undefined
    this.frozen = undefined
  }

  /** One line for a request that was admitted but not carried; its connection's line is dropped. */
  private failed(request: IncomingMessage, why: string): void {
    const handled = this.handling.get(request)
    if (!handled || handled.entry.failed !== undefined) return
    handled.entry.failed = why
    this.carrying.delete(handled.connectionId)
    const kind = request.method === 'CONNECT' ? 'tunnel' : 'request'
    this.options.log?.(`${kind} to ${handled.entry.target} failed: ${why}`)
  }

  private relayed(client: Socket): void {
    const destination = this.dialled.get(client)
    this.dialled.delete(client)
    if (!destination || client.destroyed) {
      destination?.destroy()
      client.destroy()
      return
    }
    relayTunnel(client, destination, Buffer.alloc(0))
  }

  private closed(connectionId: number, stats: ConnectionStats | undefined): void {
    const carried = this.carrying.get(connectionId)
    if (!carried) return
    this.carrying.delete(connectionId)
    // The library counts only the destinations it dialled itself.
    const up = carried.destination?.bytesWritten ?? stats?.trgTxBytes ?? 0
    const down = carried.destination?.bytesRead ?? stats?.trgRxBytes ?? 0
    const kind = carried.tunnel ? 'tunnel' : 'request'
    this.options.log?.(`${kind} to ${carried.target}: ${up} bytes up, ${down} bytes down`)
  }

  private async prepare(request: PrepareRequestFunctionOpts): Promise<PrepareRequestFunctionResult> {
    if (this.frozen) await this.frozen
    const target = `${request.hostname}:${request.port}`
    if (!this.options.admits(request.password)) {
      this.requests.push({ target, admitted: false, refused: 'credential' })
      this.options.log?.(`refused ${target}: the credential is not admitted`)
      return { requestAuthentication: true, failMsg: 'this credential is not admitted' }
    }
    let address: string
    try {
      address = await loopbackAddressOf(this.options.resolver, request.hostname)
    } catch {
      this.requests.push({ target, admitted: true, refused: 'destination' })
      this.options.log?.(`refused ${target}: not reachable from this node`)
      throw new RequestError(`${request.hostname} is not reachable from this node`, 403)
    }
    const entry: NodeRequest = { target, admitted: true }
    this.requests.push(entry)
    this.handling.set(request.request, { connectionId: request.connectionId, entry })
    if (request.isHttp) {
      this.carrying.set(request.connectionId, { target, tunnel: false })
      // The library types the lookup as the whole of dns.lookup; a lookup function is what it calls.
      return {
        dnsLookup: fixedLookup(address) as PrepareRequestFunctionResult['dnsLookup'],
        httpAgent: this.agent,
      }
    }
    // The client hears 200 only once the destination is open, and an error answer if it is not.
    const client = request.request.socket
    const gone = new AbortController()
    const onGone = () => gone.abort(new Error('the client closed first'))
    client.once('close', onGone)
    let destination: Socket
    try {
      destination = await dialLoopback(
        this.options.resolver,
        address,
        request.port,
        dialTimeoutMs,
        gone.signal,
        true,
      )
    } catch (error) {
      this.failed(request.request, (error as Error).message)
      throw new RequestError(`tunnel to ${target} not opened`, 502)
    } finally {
      client.off('close', onGone)
    }
    this.carrying.set(request.connectionId, { target, tunnel: true, destination })
    this.dialled.set(client, destination)
    client.once('close', () => destination.destroy())
    // The library writes the answer, then hands the socket to this server as its connection.
    return { customConnectServer: this.relay as unknown as HttpServer }
  }
}
