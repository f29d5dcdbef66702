import { createServer, type Server } from 'node:http'
import { type AddressInfo, createServer as createNetServer } from 'node:net'
import { loopbackNames } from '../../host/engine/loopback'
import type { StandInOptions } from '../../host/engine/stand_in'
import type { NameResolver } from '../../src/platform/http'
import {
  type AccountServiceOptions,
  type LocalAccountService,
  startAccountService,
} from '../account-service/service'
import { LocalNode } from './node'
import { TrackedServer } from './tracked_server'

/**
 * A small network on this machine for tests, the demo and benchmarks: the local account
 * service, a local node it lists in its bootstrap (beside a second node that is down), and a
 * loopback web site reached under test names. Names resolve through one table, handed to the
 * node here and to the engine stand-in by whoever starts it; nothing is looked up in DNS.
 */

/** The names of the loopback site: one for each way a rule can route it. */
export const siteNames = ['site.example.test', 'direct.example.test', 'blocked.example.test'] as const

/** A loopback web site: "/" a page, "/bytes?n=N" N bytes, POST "/echo" the body back. */
export class LoopbackSite extends TrackedServer<Server> {
  readonly paths: string[] = []

  private constructor() {
    super(createServer())
    this.server.on('request', (req, res) => {
      // A target such as "//" reads as an address without a host: answered, never thrown.
      const url = URL.parse(req.url ?? '/', 'http://site')
      if (!url) {
        res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
        res.end('unreadable request target\n')
        return
      }
      this.paths.push(`${req.headers.host ?? ''}${url.pathname}`)
      if (url.pathname === '/bytes') {
        const n = Math.max(0, Math.min(Number(url.searchParams.get('n') ?? 0) || 0, 1 << 30))
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': n })
        const chunk = Buffer.alloc(64 * 1024, 0x61)
        let left = n
        const pump = () => {
          while (left > 0) {
            const part = left >= chunk.length ? chunk : chunk.subarray(0, left)
            left -= part.length
            if (!res.write(part)) return void res.once('drain', pump)
          }
          res.end()
        }
        pump()
        return
      }
      if (url.pathname === '/echo' && req.method === 'POST') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' })
        req.pipe(res)
        return
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      res.end('<!doctype html><title>loopback site</title><p>Reached through vandrelix.</p>\n')
    })
  }

  static async start(): Promise<LoopbackSite> {
    const site = new LoopbackSite()
    await site.listen()
    return site
  }
}

/** The bootstrap's nodes: the local node, then one at an address where nothing listens. */
export function localNodeEntries(port: number): unknown[] {
  const common = { port, sni: 'node.local.test', rate: '1', tier: 'FREE', usable: true }
  return [
    { code: 'local-1', name: 'Local node', region: 'LO', addresses: ['127.0.0.1'], load: 'IDLE', ...common },
    // The node listens on 127.0.0.1 only, so this address refuses every connection.
    {
      code: 'local-2',
      name: 'Local node (down)',
      region: 'LO',
      addresses: ['127.0.0.2'],
      load: 'BUSY',
      ...common,
    },
  ]
}

export interface LocalNetwork {
  account: LocalAccountService
  node: LocalNode
  site: LoopbackSite
  /** Test names to their loopback addresses, for the engine stand-in's resolver. */
  names: Record<string, string>
  resolver: NameResolver
  /** "http://site.example.test:port" and its siblings. */
  siteUrl(name?: (typeof siteNames)[number]): string
  close(): Promise<void>
}

/** A loopback port nothing listens on now: the demo knows its capture port's address before it opens. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address() as AddressInfo
      probe.close(() => resolve(address.port))
    })
  })
}

/** What the host's engine stand-in needs to reach this network: its names, and the node's port to ping. */
export function engineOptionsOf(net: LocalNetwork): Pick<StandInOptions, 'resolver' | 'pingPort'> {
  return { resolver: net.resolver, pingPort: net.node.nodePort }
}

export async function startLocalNetwork(
  options: { account?: AccountServiceOptions; nodeLog?: (line: string) => void } = {},
): Promise<LocalNetwork> {
  const site = await LoopbackSite.start()
  const names = Object.fromEntries(siteNames.map((name) => [name, '127.0.0.1']))
  const resolver = loopbackNames(names)
  const account = await startAccountService(options.account)
  const node = new LocalNode({
    admits: (credential) => account.hasDeviceToken(credential),
    resolver,
    log: options.nodeLog,
  })
  await node.start()
  account.setNodes(localNodeEntries(node.nodePort))
  return {
    account,
    node,
    site,
    names,
    resolver,
    siteUrl: (name = 'site.example.test') => `http://${name}:${site.port}`,
    async close() {
      await node.kill()
      await account.close()
      await site.close()
    },
  }
}
