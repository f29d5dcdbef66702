import { Agent } from 'node:http'
import { isIP, type LookupFunction } from 'node:net'
import { type PrepareRequestFunctionResult, RequestError, Server } from 'proxy-chain'
import { loopbackAddressOf } from '../../host/engine/loopback'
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

export class LocalNode {
  readonly requests: NodeRequest[] = []
  private server: Server | undefined
  private port: number
  private frozen: Promise<void> | undefined
  private thaw: (() => void) | undefined
  // Plain requests must not leave pooled connections behind.
  private readonly agent = new Agent({ keepAlive: false })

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
    const server = new Server({
      port: this.port,
      host: '127.0.0.1',
      authRealm: 'vandrelix node',
      prepareRequestFunction: (request) => this.prepare(request),
    })
    // Failures are the client's business (a refused target, a reset); the node goes on.
    server.on('requestFailed', () => {})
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

  private async prepare(request: {
    password: string
    hostname: string
    port: number
    isHttp: boolean
  }): Promise<PrepareRequestFunctionResult> {
    if (this.frozen) await this.frozen
    const target = `${request.hostname}:${request.port}`
    if (!this.options.admits(request.password)) {
      this.requests.push({ target, admitted: false, refused: 'credential' })
      return { requestAuthentication: true, failMsg: 'this credential is not admitted' }
    }
    let address: string
    try {
      address = await loopbackAddressOf(this.options.resolver, request.hostname)
    } catch {
      this.requests.push({ target, admitted: true, refused: 'destination' })
      throw new RequestError(`${request.hostname} is not reachable from this node`, 403)
    }
    this.requests.push({ target, admitted: true })
    // The library types the lookup as the whole of dns.lookup; a lookup function is what it calls.
    return {
      dnsLookup: fixedLookup(address) as PrepareRequestFunctionResult['dnsLookup'],
      httpAgent: this.agent,
    }
  }
}
