import { createServer as createHttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { NodeHttpClients, NodeNameResolver } from '../host/http'
import type { HttpClients, NameResolver } from '../src/platform/http'
import { makeCertificate } from './tls'

/** Where subscription files live: a name only the host given these settings resolves, a public-looking address. */
export const subscriptionName = 'subs.example.test'
const subscriptionAddress = '203.0.113.7'

export interface SubscriptionServer {
  /** The host's HTTP clients and name look-ups that reach this server. */
  readonly http: { clients: HttpClients; resolver: NameResolver }
  /** The paths asked for, in order. */
  readonly requests: string[]
  url(path: string): string
  close(): Promise<void>
}

/**
 * An HTTPS server on loopback serving files by path, and the host HTTP settings that reach it:
 * the test name resolves to a public-looking address, that address is dialled on loopback, and
 * the server's throwaway certificate is the one trusted. The host's checks stay as they ship.
 * `files` may be given the server's origin, for files that link to each other.
 */
export async function subscriptionServer(
  files: Record<string, string> | ((origin: string) => Record<string, string>),
): Promise<SubscriptionServer> {
  const { cert, key } = makeCertificate([`DNS:${subscriptionName}`])
  const requests: string[] = []
  let served: Record<string, string> = {}
  const server = createHttpsServer({ cert, key }, (req, res) => {
    requests.push(req.url ?? '')
    const body = Object.hasOwn(served, req.url ?? '') ? served[req.url ?? ''] : undefined
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/yaml' })
    res.end(body ?? 'not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `https://${subscriptionName}:${(server.address() as AddressInfo).port}`
  served = typeof files === 'function' ? files(origin) : files
  return {
    http: {
      clients: new NodeHttpClients({
        ca: cert,
        dial: (address) => (address === subscriptionAddress ? '127.0.0.1' : address),
      }),
      resolver: new NodeNameResolver(async (host) => {
        if (host.toLowerCase() === subscriptionName) return [subscriptionAddress]
        throw new Error(`${host}: no such test name`)
      }),
    },
    requests,
    url: (path: string) => `${origin}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

/**
 * A subscription as a provider hands one out for Clash or mihomo: servers and groups the app
 * ignores, two rule providers it downloads, a provider and two rules it cannot use (skipped), and
 * rules that send the demo's loopback names direct, to the node, or nowhere.
 */
export function demoSubscription(origin: string): Record<string, string> {
  return {
    '/clash.yaml': `mixed-port: 7890
proxies:
  - { name: hk-01, type: ss, server: 198.51.100.20, port: 8388, cipher: aes-128-gcm, password: demo }
  - { name: sg-01, type: trojan, server: 198.51.100.21, port: 443, password: demo }
proxy-groups:
  - { name: Proxy, type: select, proxies: [hk-01, sg-01] }
rule-providers:
  ads:
    type: http
    behavior: domain
    format: yaml
    url: ${origin}/providers/ads.yaml
    interval: 86400
  lan:
    type: http
    behavior: ipcidr
    format: text
    url: ${origin}/providers/lan.txt
    interval: 86400
  local:
    type: file
    behavior: domain
    path: ./ruleset/local.yaml
rules:
  - RULE-SET,ads,REJECT
  - RULE-SET,lan,DIRECT
  - DOMAIN,direct.example.test,DIRECT
  - DOMAIN,blocked.example.test,REJECT
  - GEOIP,CN,DIRECT
  - PROCESS-NAME,backup.exe,DIRECT
  - MATCH,Proxy
`,
    '/providers/ads.yaml': `payload:
  - '+.ads.example'
  - '+.tracker.example'
  - 'ad*.example'
`,
    '/providers/lan.txt': '10.0.0.0/8\n172.16.0.0/12\n192.168.0.0/16\n',
  }
}
