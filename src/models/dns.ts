import { type MemberOf, makeEnum } from '../base/enumeration'
import type { JsonObject } from '../base/json'
import { ValueRecord } from '../common/record'
import { decodeSalvaging } from '../common/salvage'
import { frozenList, JsonFields, textMapToJson } from './codec'

export const DnsMode = makeEnum('DnsMode', ['normal', 'fakeIp', 'redirHost', 'hosts'], {
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
})
export type DnsMode = MemberOf<typeof DnsMode>

export const DnsCacheAlgorithm = makeEnum('DnsCacheAlgorithm', ['lru', 'arc'])
export type DnsCacheAlgorithm = MemberOf<typeof DnsCacheAlgorithm>

export const FakeIpFilterMode = makeEnum('FakeIpFilterMode', ['blacklist', 'whitelist', 'rule'])
export type FakeIpFilterMode = MemberOf<typeof FakeIpFilterMode>

interface FallbackFilterFields {
  geoip: boolean
  geoipCode: string
  geosite: readonly string[]
  ipcidr: readonly string[]
  domain: readonly string[]
}

export interface FallbackFilter extends Readonly<FallbackFilterFields> {}
export class FallbackFilter extends ValueRecord<FallbackFilterFields> {
  constructor(f: Partial<FallbackFilterFields> = {}) {
    super('FallbackFilter', {
      geoip: f.geoip ?? false,
      geoipCode: f.geoipCode ?? '',
      geosite: frozenList(f.geosite ?? []),
      ipcidr: frozenList(f.ipcidr ?? []),
      domain: frozenList(f.domain ?? []),
    })
  }

  static fromJson(json: JsonObject): FallbackFilter {
    const r = new JsonFields(json)
    const d = defaultFallbackFilter
    return new FallbackFilter({
      geoip: r.bool('geoip', d.geoip),
      geoipCode: r.text('geoip-code', d.geoipCode),
      geosite: r.texts('geosite', d.geosite),
      ipcidr: r.texts('ipcidr', d.ipcidr),
      domain: r.texts('domain', d.domain),
    })
  }

  toJson(): JsonObject {
    return {
      geoip: this.geoip,
      'geoip-code': this.geoipCode,
      geosite: [...this.geosite],
      ipcidr: [...this.ipcidr],
      domain: [...this.domain],
    }
  }
}

const defaultFallbackFilter = new FallbackFilter()

interface DnsFields {
  enable: boolean
  listen: string
  listenRoutingMark: number
  preferH3: boolean
  useHosts: boolean
  useSystemHosts: boolean
  respectRules: boolean
  ipv6: boolean
  ipv6Timeout: number
  cacheAlgorithm: DnsCacheAlgorithm
  cacheMaxSize: number
  defaultNameserver: readonly string[]
  enhancedMode: DnsMode
  fakeIpRange: string
  fakeIpRange6: string
  fakeIpFilter: readonly string[]
  fakeIpFilterMode: FakeIpFilterMode
  fakeIpTtl: number
  nameserverPolicy: ReadonlyMap<string, string>
  nameserver: readonly string[]
  fallback: readonly string[]
  fallbackLazyQuery: boolean
  proxyServerNameserver: readonly string[]
  proxyServerNameserverPolicy: ReadonlyMap<string, string>
  directNameserver: readonly string[]
  directNameserverFollowPolicy: boolean
  fallbackFilter: FallbackFilter
}

/** The connectivity-check names of the Windows network status indicator (DNS probe, old and new web probe). */
const defaultFakeIpFilter = ['dns.msftncsi.com', 'www.msftncsi.com', 'www.msftconnecttest.com']

export interface Dns extends Readonly<DnsFields> {}
export class Dns extends ValueRecord<DnsFields> {
  constructor(f: Partial<DnsFields> = {}) {
    super('Dns', {
      enable: f.enable ?? false,
      listen: f.listen ?? '',
      listenRoutingMark: f.listenRoutingMark ?? 0,
      preferH3: f.preferH3 ?? false,
      useHosts: f.useHosts ?? true,
      useSystemHosts: f.useSystemHosts ?? true,
      respectRules: f.respectRules ?? false,
      ipv6: f.ipv6 ?? false,
      ipv6Timeout: f.ipv6Timeout ?? 100,
      cacheAlgorithm: f.cacheAlgorithm ?? DnsCacheAlgorithm.lru,
      cacheMaxSize: f.cacheMaxSize ?? 4096,
      defaultNameserver: frozenList(
        f.defaultNameserver ?? ['114.114.114.114', '223.5.5.5', '8.8.8.8', '1.0.0.1'],
      ),
      enhancedMode: f.enhancedMode ?? DnsMode.redirHost,
      fakeIpRange: f.fakeIpRange ?? '198.18.0.1/16',
      fakeIpRange6: f.fakeIpRange6 ?? '',
      fakeIpFilter: frozenList(f.fakeIpFilter ?? defaultFakeIpFilter),
      fakeIpFilterMode: f.fakeIpFilterMode ?? FakeIpFilterMode.blacklist,
      fakeIpTtl: f.fakeIpTtl ?? 1,
      nameserverPolicy: new Map(f.nameserverPolicy ?? []),
      nameserver: frozenList(f.nameserver ?? ['system']),
      fallback: frozenList(f.fallback ?? []),
      fallbackLazyQuery: f.fallbackLazyQuery ?? false,
      proxyServerNameserver: frozenList(f.proxyServerNameserver ?? []),
      proxyServerNameserverPolicy: new Map(f.proxyServerNameserverPolicy ?? []),
      directNameserver: frozenList(f.directNameserver ?? []),
      directNameserverFollowPolicy: f.directNameserverFollowPolicy ?? false,
      fallbackFilter: f.fallbackFilter ?? defaultFallbackFilter,
    })
  }

  /** The strict reader. */
  static fromJson(json: JsonObject): Dns {
    const r = new JsonFields(json)
    const d = defaultDns
    const filter = r.object('fallback-filter')
    return new Dns({
      enable: r.bool('enable', d.enable),
      listen: r.text('listen', d.listen),
      listenRoutingMark: r.int('listen-routing-mark', d.listenRoutingMark),
      preferH3: r.bool('prefer-h3', d.preferH3),
      useHosts: r.bool('use-hosts', d.useHosts),
      useSystemHosts: r.bool('use-system-hosts', d.useSystemHosts),
      respectRules: r.bool('respect-rules', d.respectRules),
      ipv6: r.bool('ipv6', d.ipv6),
      ipv6Timeout: r.int('ipv6-timeout', d.ipv6Timeout),
      cacheAlgorithm: r.enumeration(DnsCacheAlgorithm, 'cache-algorithm', d.cacheAlgorithm),
      cacheMaxSize: r.int('cache-max-size', d.cacheMaxSize),
      defaultNameserver: r.texts('default-nameserver', d.defaultNameserver),
      enhancedMode: r.enumeration(DnsMode, 'enhanced-mode', d.enhancedMode),
      fakeIpRange: r.text('fake-ip-range', d.fakeIpRange),
      fakeIpRange6: r.text('fake-ip-range6', d.fakeIpRange6),
      fakeIpFilter: r.texts('fake-ip-filter', d.fakeIpFilter),
      fakeIpFilterMode: r.enumeration(FakeIpFilterMode, 'fake-ip-filter-mode', d.fakeIpFilterMode),
      fakeIpTtl: r.int('fake-ip-ttl', d.fakeIpTtl),
      nameserverPolicy: r.textMap('nameserver-policy'),
      nameserver: r.texts('nameserver', d.nameserver),
      fallback: r.texts('fallback', d.fallback),
      fallbackLazyQuery: r.bool('fallback-lazy-query', d.fallbackLazyQuery),
      proxyServerNameserver: r.texts('proxy-server-nameserver', d.proxyServerNameserver),
      proxyServerNameserverPolicy: r.textMap('proxy-server-nameserver-policy'),
      directNameserver: r.texts('direct-nameserver', d.directNameserver),
      directNameserverFollowPolicy: r.bool('direct-nameserver-follow-policy', d.directNameserverFollowPolicy),
      fallbackFilter: filter === undefined ? d.fallbackFilter : FallbackFilter.fromJson(filter),
    })
  }

  /** Reads a stored DNS block; a damaged value is dropped (its default applies) and logged. */
  static safeDnsFromJson(json: JsonObject): Dns {
    return decodeSalvaging('dns config', json, Dns.fromJson)
  }

  toJson(): JsonObject {
    return {
      enable: this.enable,
      listen: this.listen,
      'listen-routing-mark': this.listenRoutingMark,
      'prefer-h3': this.preferH3,
      'use-hosts': this.useHosts,
      'use-system-hosts': this.useSystemHosts,
      'respect-rules': this.respectRules,
      ipv6: this.ipv6,
      'ipv6-timeout': this.ipv6Timeout,
      'cache-algorithm': this.cacheAlgorithm.json,
      'cache-max-size': this.cacheMaxSize,
      'default-nameserver': [...this.defaultNameserver],
      'enhanced-mode': this.enhancedMode.json,
      'fake-ip-range': this.fakeIpRange,
      'fake-ip-range6': this.fakeIpRange6,
      'fake-ip-filter': [...this.fakeIpFilter],
      'fake-ip-filter-mode': this.fakeIpFilterMode.json,
      'fake-ip-ttl': this.fakeIpTtl,
      'nameserver-policy': textMapToJson(this.nameserverPolicy),
      nameserver: [...this.nameserver],
      fallback: [...this.fallback],
      'fallback-lazy-query': this.fallbackLazyQuery,
      'proxy-server-nameserver': [...this.proxyServerNameserver],
      'proxy-server-nameserver-policy': textMapToJson(this.proxyServerNameserverPolicy),
      'direct-nameserver': [...this.directNameserver],
      'direct-nameserver-follow-policy': this.directNameserverFollowPolicy,
      'fallback-filter': this.fallbackFilter.toJson(),
    }
  }
}

const defaultDns = new Dns()
