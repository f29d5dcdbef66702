import { type MemberOf, makeEnum } from '../base/enumeration'
import type { JsonObject } from '../base/json'
import { ValueRecord } from '../common/record'
import { planProxyTarget, type RoutingPlan } from '../routing/plan'
import { closedEngineDoors } from '../run/core_plan'
import type { NodeInfo } from './node_info'

/** How the device's traffic reaches the engine. */
export const CaptureMode = makeEnum('CaptureMode', ['tun'])
export type CaptureMode = MemberOf<typeof CaptureMode>

interface ConfigRequestFields {
  node: NodeInfo
  addressIndex: number
  /** The proxy password: the registered device's token. */
  credential: string
  captureMode: CaptureMode
  plan: RoutingPlan
  /** The host parts of the account API's base addresses, in order. */
  directHosts: readonly string[]
}

/** The input of one configuration build: one node address, the credential and the routing. */
export interface ConfigRequest extends Readonly<ConfigRequestFields> {}
export class ConfigRequest extends ValueRecord<ConfigRequestFields> {
  constructor(f: ConfigRequestFields) {
    super('ConfigRequest', {
      node: f.node,
      addressIndex: f.addressIndex,
      credential: f.credential,
      captureMode: f.captureMode,
      plan: f.plan,
      directHosts: Object.freeze([...f.directHosts]),
    })
  }

  protected override maskedFields(): readonly (keyof ConfigRequestFields)[] {
    return ['credential']
  }

  override toString(): string {
    return `ConfigRequest(${this.node.code}#${this.addressIndex}, ${this.captureMode.name}, ${this.plan.rules.length} rules)`
  }
}

const localNamePatterns = ['+.lan', '+.local', '+.localdomain', '+.home.arpa', '+.internal', 'localhost']

const privateIpv4Ranges = [
  '0.0.0.0/8',
  '10.0.0.0/8',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '224.0.0.0/4',
  '255.255.255.255/32',
]

const privateIpv6Ranges = ['::1/128', 'fc00::/7', 'fe80::/10', 'ff00::/8']

// Four dotted digit groups; the engine treats such a text as an address even past 255.
const ipv4LiteralPattern = /^\d{1,3}(\.\d{1,3}){3}$/

/** A name that DNS has to resolve: neither an IPv4 literal nor anything with a colon (IPv6). */
function isHostName(text: string): boolean {
  return !ipv4LiteralPattern.test(text) && !text.includes(':')
}

function proxyOf(node: NodeInfo, server: string, credential: string): JsonObject {
  const proxy: JsonObject = {
    name: planProxyTarget,
    type: 'hysteria2',
    server,
    port: node.port,
  }
  if (node.hopRange !== undefined) {
    proxy.ports = node.hopRange
    proxy['hop-interval'] = String(node.hopIntervalSeconds ?? 30)
  }
  proxy.password = credential
  proxy.sni = node.sni
  proxy['skip-cert-verify'] = false
  if (node.obfs !== undefined) {
    proxy.obfs = node.obfs.type
    proxy['obfs-password'] = node.obfs.password
  }
  // Crosswise on purpose: the node states its own up and down, the client's are the reverse.
  if (node.bandwidthDownMbps !== undefined) proxy.up = `${node.bandwidthDownMbps} Mbps`
  if (node.bandwidthUpMbps !== undefined) proxy.down = `${node.bandwidthUpMbps} Mbps`
  proxy.udp = true
  return proxy
}

function localNameRule(pattern: string): string {
  return pattern.startsWith('+.') ? `DOMAIN-SUFFIX,${pattern.slice(2)},DIRECT` : `DOMAIN,${pattern},DIRECT`
}

/**
 * The complete engine configuration for one node address. Throws the plan's `StateError` when
 * the routing plan fails its check, and a `RangeError` for an address index outside the node's.
 */
export function buildCoreConfig(request: ConfigRequest): JsonObject {
  const { node, addressIndex, directHosts } = request
  if (!Number.isInteger(addressIndex) || addressIndex < 0 || addressIndex >= node.addresses.length) {
    throw new RangeError(`address index ${addressIndex} outside 0..${node.addresses.length - 1}`)
  }
  const server = node.addresses[addressIndex]
  const rendered = request.plan.render()

  const directNames = new Set<string>()
  for (const name of [...node.addresses, node.sni, ...directHosts]) {
    if (isHostName(name)) directNames.add(name)
  }

  const rules: string[] = [
    ...directHosts.filter(isHostName).map((host) => `DOMAIN,${host},DIRECT`),
    ...localNamePatterns.map(localNameRule),
    ...privateIpv4Ranges.map((range) => `IP-CIDR,${range},DIRECT,no-resolve`),
    ...privateIpv6Ranges.map((range) => `IP-CIDR6,${range},DIRECT,no-resolve`),
    // Everything else on IPv6 goes through the tunnel, whatever the plan says.
    `IP-CIDR6,::/0,${planProxyTarget},no-resolve`,
    ...rendered.rules,
  ]

  const providers: JsonObject = {}
  for (const [name, provider] of rendered.providers) {
    providers[name] = {
      type: provider.type,
      behavior: provider.behavior,
      format: provider.format,
      path: provider.path,
    }
  }

  return {
    mode: 'rule',
    'log-level': 'silent',
    ipv6: true,
    ...closedEngineDoors,
    'unified-delay': false,
    profile: { 'store-selected': false, 'store-fake-ip': false },
    dns: {
      enable: true,
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      'fake-ip-filter': [...localNamePatterns, ...directNames],
      nameserver: ['system'],
      'proxy-server-nameserver': ['system'],
      'respect-rules': false,
    },
    tun: {
      enable: true,
      'auto-route': true,
      'auto-detect-interface': true,
      'strict-route': true,
      'dns-hijack': ['any:53', 'tcp://any:53'],
      'route-exclude-address': [...privateIpv4Ranges, ...privateIpv6Ranges],
    },
    proxies: [proxyOf(node, server, request.credential)],
    'proxy-groups': [],
    'rule-providers': providers,
    rules,
  }
}
