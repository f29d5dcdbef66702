import { describe, expect, it } from 'vitest'
import { parseJson } from '../base/json'
import { StateError } from '../common/state_error'
import { defaultPlan, RoutingPlan } from '../routing/plan'
import { RuleSetFile } from '../routing/profile'
import { RouteAction, RouteRule, RuleSetBehavior, RuleType } from '../routing/rules'
import { buildCoreConfig, CaptureMode, ConfigRequest } from './config_builder'
import { NodeInfo, type NodeInfoFields, NodeObfs, NodeTier } from './node_info'

const baseNode: NodeInfoFields = {
  code: 'hk1',
  name: 'Hong Kong 1',
  region: 'HK',
  addresses: ['hk1.example.net', '203.0.113.7'],
  port: 443,
  hopRange: undefined,
  hopIntervalSeconds: undefined,
  sni: 'edge.example.net',
  obfs: undefined,
  rate: '1',
  tier: NodeTier.vip,
  bandwidthUpMbps: undefined,
  bandwidthDownMbps: undefined,
  bandwidthMbps: undefined,
  exitIp: undefined,
  load: undefined,
  usable: true,
  unusableReason: undefined,
}

const nodeOf = (patch: Partial<NodeInfoFields> = {}) => new NodeInfo({ ...baseNode, ...patch })

const requestOf = (
  patch: Partial<{ node: NodeInfo; addressIndex: number; plan: RoutingPlan; directHosts: string[] }> = {},
) =>
  new ConfigRequest({
    node: patch.node ?? nodeOf(),
    addressIndex: patch.addressIndex ?? 0,
    credential: 'device-token-secret',
    captureMode: CaptureMode.tun,
    plan: patch.plan ?? defaultPlan,
    directHosts: patch.directHosts ?? ['api.example.com'],
  })

type Json = Record<string, unknown>
const proxyOf = (config: Json) => (config.proxies as Json[])[0]
const dnsOf = (config: Json) => config.dns as Json

describe('buildCoreConfig', () => {
  it('lays out the whole configuration in the engine format, keys in order', () => {
    const config = buildCoreConfig(requestOf({ addressIndex: 1 }))
    expect(Object.keys(config)).toEqual([
      'mode',
      'log-level',
      'ipv6',
      'allow-lan',
      'bind-address',
      'mixed-port',
      'external-controller',
      'secret',
      'geo-auto-update',
      'unified-delay',
      'profile',
      'dns',
      'tun',
      'proxies',
      'proxy-groups',
      'rule-providers',
      'rules',
    ])
    expect(Object.entries(proxyOf(config))).toEqual([
      ['name', 'vandrelix'],
      ['type', 'hysteria2'],
      ['server', '203.0.113.7'],
      ['port', 443],
      ['password', 'device-token-secret'],
      ['sni', 'edge.example.net'],
      ['skip-cert-verify', false],
      ['udp', true],
    ])
    expect(config.dns).toEqual({
      enable: true,
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      'fake-ip-filter': [
        '+.lan',
        '+.local',
        '+.localdomain',
        '+.home.arpa',
        '+.internal',
        'localhost',
        'hk1.example.net',
        'edge.example.net',
        'api.example.com',
      ],
      nameserver: ['system'],
      'proxy-server-nameserver': ['system'],
      'respect-rules': false,
    })
    expect((config.tun as Json)['route-exclude-address']).toEqual([
      '0.0.0.0/8',
      '10.0.0.0/8',
      '100.64.0.0/10',
      '127.0.0.0/8',
      '169.254.0.0/16',
      '172.16.0.0/12',
      '192.168.0.0/16',
      '224.0.0.0/4',
      '255.255.255.255/32',
      '::1/128',
      'fc00::/7',
      'fe80::/10',
      'ff00::/8',
    ])
    expect(config['proxy-groups']).toEqual([])
    expect(config['rule-providers']).toEqual({})
  })

  it.each([
    ['no hop range, an interval set', {}, { hopIntervalSeconds: 10 }],
    [
      'a hop range without interval',
      { ports: '20000-30000', 'hop-interval': '30' },
      { hopRange: '20000-30000' },
    ],
    [
      'a hop range with interval',
      { ports: '443,8443', 'hop-interval': '15' },
      { hopRange: '443,8443', hopIntervalSeconds: 15 },
    ],
    [
      'obfuscation',
      { obfs: 'salamander', 'obfs-password': 'ob-pw' },
      { obfs: new NodeObfs('salamander', 'ob-pw') },
    ],
    [
      'bandwidths, crosswise',
      { up: '200 Mbps', down: '50 Mbps' },
      { bandwidthUpMbps: 50, bandwidthDownMbps: 200 },
    ],
    ['only an up figure', { down: '50 Mbps' }, { bandwidthUpMbps: 50, bandwidthMbps: 300 }],
  ] as [string, Json, Partial<NodeInfoFields>][])(
    'writes the optional proxy keys for %s',
    (_, extra, patch) => {
      const proxy = proxyOf(buildCoreConfig(requestOf({ node: nodeOf(patch) })))
      const optional = ['ports', 'hop-interval', 'obfs', 'obfs-password', 'up', 'down']
      expect(Object.fromEntries(Object.entries(proxy).filter(([k]) => optional.includes(k)))).toEqual(extra)
      // Optional keys sit in their places: after "port", before "password", after "skip-cert-verify", before "udp".
      const keys = Object.keys(proxy)
      expect(keys.slice(0, 4)).toEqual(['name', 'type', 'server', 'port'])
      expect(keys.at(-1)).toBe('udp')
      expect(keys.indexOf('password')).toBeGreaterThan(keys.indexOf('hop-interval'))
      if ('obfs' in proxy) expect(keys.indexOf('obfs')).toBe(keys.indexOf('skip-cert-verify') + 1)
    },
  )

  it.each([
    [
      'literal addresses and an IPv4 sni add nothing',
      { addresses: ['203.0.113.7', '2001:db8::1'], sni: '198.51.100.2' },
      ['10.0.0.1'],
      [],
    ],
    [
      'a name among the addresses and API hosts is listed once',
      { addresses: ['api.example.com', 'hk1.example.net'], sni: 'hk1.example.net' },
      ['api.example.com', 'api.example.com'],
      ['api.example.com', 'hk1.example.net'],
    ],
    [
      'dotted digits past 255 still count as a literal',
      { addresses: ['999.1.1.1'], sni: 'edge.example.net' },
      ['[::1]', '1234.1.1.1'],
      ['edge.example.net', '1234.1.1.1'],
    ],
  ] as [string, Partial<NodeInfoFields>, string[], string[]][])(
    'collects the direct names: %s',
    (_, patch, directHosts, names) => {
      const config = buildCoreConfig(requestOf({ node: nodeOf(patch), directHosts }))
      expect((dnsOf(config)['fake-ip-filter'] as string[]).slice(6)).toEqual(names)
    },
  )

  it('puts the direct and private rules ahead of the plan, the plan MATCH last', () => {
    const plan = new RoutingPlan({
      rules: [
        RouteRule.of(RuleType.ruleSet, 'cn', RouteAction.direct),
        RouteRule.of(RuleType.match, '', RouteAction.proxy),
      ],
      ruleSets: [
        new RuleSetFile({
          name: 'cn',
          behavior: RuleSetBehavior.domain,
          format: 'mrs',
          path: 'routing/cn-1.mrs',
          sha256: '0'.repeat(64),
        }),
      ],
    })
    const config = buildCoreConfig(
      requestOf({ plan, directHosts: ['api.example.com', '192.0.2.1', 'api.example.com', '[2001:db8::2]'] }),
    )
    const rules = config.rules as string[]
    expect(rules.slice(0, 2)).toEqual(['DOMAIN,api.example.com,DIRECT', 'DOMAIN,api.example.com,DIRECT'])
    expect(rules.slice(2, 8)).toEqual([
      'DOMAIN-SUFFIX,lan,DIRECT',
      'DOMAIN-SUFFIX,local,DIRECT',
      'DOMAIN-SUFFIX,localdomain,DIRECT',
      'DOMAIN-SUFFIX,home.arpa,DIRECT',
      'DOMAIN-SUFFIX,internal,DIRECT',
      'DOMAIN,localhost,DIRECT',
    ])
    expect(rules[8]).toBe('IP-CIDR,0.0.0.0/8,DIRECT,no-resolve')
    expect(rules[16]).toBe('IP-CIDR,255.255.255.255/32,DIRECT,no-resolve')
    expect(rules.slice(17, 21)).toEqual([
      'IP-CIDR6,::1/128,DIRECT,no-resolve',
      'IP-CIDR6,fc00::/7,DIRECT,no-resolve',
      'IP-CIDR6,fe80::/10,DIRECT,no-resolve',
      'IP-CIDR6,ff00::/8,DIRECT,no-resolve',
    ])
    expect(rules.slice(21)).toEqual([
      'IP-CIDR6,::/0,vandrelix,no-resolve',
      'RULE-SET,cn,DIRECT',
      'MATCH,vandrelix',
    ])
    expect(config['rule-providers']).toEqual({
      cn: { type: 'file', behavior: 'domain', format: 'mrs', path: 'routing/cn-1.mrs' },
    })
  })

  it('fails on a plan without MATCH and on an address index outside the node', () => {
    const noMatch = new RoutingPlan({
      rules: [RouteRule.of(RuleType.domain, 'a.com', RouteAction.direct)],
      ruleSets: [],
    })
    expect(() => buildCoreConfig(requestOf({ plan: noMatch }))).toThrow(StateError)
    expect(() => buildCoreConfig(requestOf({ addressIndex: 2 }))).toThrow(RangeError)
    expect(() => buildCoreConfig(requestOf({ addressIndex: -1 }))).toThrow(RangeError)
  })

  it('encodes as JSON text that reads back unchanged, port as an integer', () => {
    const config = buildCoreConfig(requestOf())
    const text = JSON.stringify(config)
    expect(parseJson(text)).toEqual(config)
    expect(text).toContain('"port":443,')
  })
})

describe('ConfigRequest', () => {
  it('names node, address, mode and rule count in its text form, never the credential', () => {
    const request = requestOf({ addressIndex: 1 })
    expect(String(request)).toBe('ConfigRequest(hk1#1, tun, 1 rules)')
    expect(String(request)).not.toContain('device-token-secret')
  })
})
