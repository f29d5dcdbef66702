import { Agent, type IncomingMessage } from 'node:http'
import { isIP, type LookupFunction, type Socket } from 'node:net'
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
  /** Told one line per request carried (its target and bytes) or refused, as a node's log has them. */
  log?: (line: string) => void
}

/** One request the node received, as its log shows it. */
export interface NodeRequest {
  /** "host:port" for a tunnel, the address for a plain request. */
  target: string
  admitted: boolean
  /** Why it was not forwarded; undefined when it was. */
  refused?: string
}

function fixedLookup(address: string): LookupFunction {
  const family = isIP(address)
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }])
    else callback(null, address, family)
  }
}

const dialTimeoutMs = 10_000

type ServerOptions = NonNullable<ConstructorParameters<typeof Server>[0]>

/**
 * The proxy library's server, with CONNECT tunnels relayed as the engine relays its own: the
 * destination read in bulk (see BulkReads), not 64 KiB at a time. Credentials, refusals and
 * plain requests stay the library's.
 */
class NodeServer extends Server {
  constructor(
    options: ServerOptions,
    private readonly resolver: NameResolver,
    /** Told the destination socket of each tunnel, by the client connection's id. */
    private readonly opened: (connectionId: number, destination: Socket) => void,
  ) {
    super(options)
  }

  override async onConnect(request: IncomingMessage, socket: Socket, head: Buffer): Promise<void> {
    try {
      const { trgParsed } = await this.prepareRequestHandling(request)
      await this.tunnel(socket, trgParsed!, head)
    } catch (error) {
      this.failRequest(request, error as Error)
    }
  }

  /** As the library's own tunnel: the answer once the destination is connected, a reset if it is not. */
  private async tunnel(client: Socket, target: URL, head: Buffer): Promise<void> {
    const id = (client as Socket & { proxyChainId: number }).proxyChainId
    const host = target.hostname.startsWith('[') ? target.hostname.slice(1, -1) : target.hostname
    const gone = new AbortController()
    const onGone = () => gone.abort()
    client.once('close', onGone)
    let destination: Socket
    try {
      destination = await dialLoopback(
        this.resolver,
        host,
        Number(target.port),
        dialTimeoutMs,
        gone.signal,
        true,
      )
    } catch (error) {
      this.log(id, `tunnel to ${target.host} not opened: ${(error as Error).message}`)
      client.destroy()
      return
    } finally {
      client.off('close', onGone)
    }
    if (client.destroyed) {
      destination.destroy()
      return
    }
    this.opened(id, destination)
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    relayTunnel(client, destination, head)
  }
}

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
    return this.requests.filter((r) => r.admitted && r.refused === undefined)
  }

  async start(): Promise<void> {
    if (this.server) return
    const server = new NodeServer(
      {
        port: this.port,
        host: '127.0.0.1',
        authRealm: 'vandrelix node',
        prepareRequestFunction: (request) => this.prepare(request),
      },
      this.options.resolver,
      (connectionId, destination) => {
        const carried = this.carrying.get(connectionId)
        if (carried) carried.destination = destination
      },
    )
    // Failures are the client's business (a refused target, a reset); the node goes on.
    server.on('requestFailed', () => {})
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
    this.requests.push({ target, admitted: true })
    this.carrying.set(request.connectionId, { target, tunnel: !request.isHttp })
    // The library types the lookup as the whole of dns.lookup; a lookup function is what it calls.
    return {
      dnsLookup: fixedLookup(address) as PrepareRequestFunctionResult['dnsLookup'],
      httpAgent: this.agent,
    }
  }
}
