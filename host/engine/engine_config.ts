import { readFile, realpath } from 'node:fs/promises'
import { BlockList, isIP, isIPv4 } from 'node:net'
import { join, relative, sep } from 'node:path'
import { parse } from 'yaml'
import { FileSystemException, relativeSegments } from '../../src/platform/files'
import type { NameResolver } from '../../src/platform/http'

/**
 * The engine configuration as the stand-in reads it from "config.yaml" in its home: the keys of
 * the engine's configuration format (the app writes JSON, which is YAML too), checked the way
 * the engine would check them, with the rules compiled for matching.
 */

type JsonMap = Record<string, unknown>

/** A configuration the engine cannot use; the reason goes back to the caller. */
export class ConfigRejected extends Error {
  override name = 'ConfigRejected'
}

/** A problem the engine works around; it goes into the apply result's "warnings". */
export interface ConfigWarning {
  subject?: { kind: string; name: string }
  level: 'warning'
  path: string
  message: string
  code: string
}

export interface ProxyEntry {
  readonly name: string
  readonly type: string
  readonly server: string
  readonly port: number
  readonly password: string
}

export type Target = { kind: 'direct' } | { kind: 'reject' } | { kind: 'proxy'; proxy: ProxyEntry }

/** Where a connection wants to go: a host name or an IP literal (without brackets). */
export interface Destination {
  readonly host: string
  readonly port: number
}

interface Matcher {
  /** Whether the destination matches; `resolve` gives the name's addresses, when asked. */
  matches(host: string, ip: string | null, resolve: () => Promise<string[]>): boolean | Promise<boolean>
}

export interface CompiledRule {
  readonly text: string
  readonly matcher: Matcher
  readonly target: Target
}

export interface EngineConfig {
  readonly tun: boolean
  readonly proxies: ReadonlyMap<string, ProxyEntry>
  readonly rules: readonly CompiledRule[]
  readonly warnings: readonly ConfigWarning[]
}

/** Proxy types whose outbound the stand-in can play: its HTTP CONNECT tunnel to the node. */
const proxyTypes = new Set(['hysteria2', 'http'])
const behaviors = new Set(['domain', 'ipcidr', 'classical'])
const formats = new Set(['text', 'yaml', 'mrs'])

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function reject(why: string): never {
  throw new ConfigRejected(why)
}

// --- matchers --------------------------------------------------------------------------------

function domainMatcher(kind: 'exact' | 'suffix' | 'keyword', value: string): Matcher {
  const v = value.toLowerCase()
  return {
    matches: (host, ip) => {
      if (ip !== null) return false
      if (kind === 'exact') return host === v
      if (kind === 'suffix') return host === v || host.endsWith(`.${v}`)
      return host.includes(v)
    },
  }
}

/** One entry of a domain rule set: "+.a" is a and below, ".a" below only, "*.a" one label down. */
function domainPatternMatcher(pattern: string): Matcher {
  const p = pattern.toLowerCase()
  if (p.startsWith('+.')) return domainMatcher('suffix', p.slice(2))
  if (p.startsWith('.')) return { matches: (host, ip) => ip === null && host.endsWith(p) }
  if (p.startsWith('*.')) {
    const rest = p.slice(1)
    return {
      matches: (host, ip) => ip === null && host.endsWith(rest) && !host.slice(0, -rest.length).includes('.'),
    }
  }
  return domainMatcher('exact', p)
}

function cidrList(cidrs: readonly string[], family: 'ipv4' | 'ipv6' | null): BlockList {
  const list = new BlockList()
  for (const cidr of cidrs) {
    const slash = cidr.indexOf('/')
    const address = slash < 0 ? cidr : cidr.slice(0, slash)
    const kind = isIP(address)
    if (kind === 0) throw new ConfigRejected(`${cidr} is not an address range`)
    const type = kind === 4 ? 'ipv4' : 'ipv6'
    if (family !== null && type !== family) throw new ConfigRejected(`${cidr} is not an ${family} range`)
    const width = kind === 4 ? 32 : 128
    const prefix = slash < 0 ? width : Number(cidr.slice(slash + 1))
    if (!Number.isInteger(prefix) || prefix < 0 || prefix > width)
      throw new ConfigRejected(`${cidr} has no valid prefix length`)
    list.addSubnet(address, prefix, type)
  }
  return list
}

function inList(list: BlockList, address: string): boolean {
  return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')
}

function cidrMatcher(list: BlockList, noResolve: boolean): Matcher {
  return {
    matches: (_host, ip, resolve) => {
      if (ip !== null) return inList(list, ip)
      if (noResolve) return false
      return resolve().then(
        (addresses) => addresses.some((a) => inList(list, a)),
        () => false,
      )
    },
  }
}

function anyOf(matchers: readonly Matcher[]): Matcher {
  return {
    async matches(host, ip, resolve) {
      for (const m of matchers) if (await m.matches(host, ip, resolve)) return true
      return false
    },
  }
}

/** DOMAIN, DOMAIN-SUFFIX, DOMAIN-KEYWORD, IP-CIDR and IP-CIDR6: in rules and classical sets alike. */
function basicMatcher(type: string, value: string, noResolve: boolean): Matcher | null {
  switch (type) {
    case 'DOMAIN':
      return domainMatcher('exact', value)
    case 'DOMAIN-SUFFIX':
      return domainMatcher('suffix', value)
    case 'DOMAIN-KEYWORD':
      return domainMatcher('keyword', value)
    case 'IP-CIDR':
      return cidrMatcher(cidrList([value], 'ipv4'), noResolve)
    case 'IP-CIDR6':
      return cidrMatcher(cidrList([value], 'ipv6'), noResolve)
    default:
      return null
  }
}

// --- rule sets -------------------------------------------------------------------------------

interface Provider {
  readonly name: string
  readonly behavior: string
  readonly format: string
  readonly path: string
}

/** The file of a rule set, which must lie inside the engine home. */
async function readInsideHome(home: string, path: string): Promise<Buffer | null> {
  let segments: string[]
  try {
    segments = relativeSegments(path)
  } catch (error) {
    if (error instanceof FileSystemException)
      reject(`rule set path ${JSON.stringify(path)} leads outside the home`)
    throw error
  }
  if (segments.length === 0) reject(`rule set path ${JSON.stringify(path)} names no file`)
  let target: string
  try {
    const root = await realpath(home)
    target = await realpath(join(root, ...segments))
    const inside = relative(root, target)
    if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..')
      reject(`rule set path ${JSON.stringify(path)} leads outside the home`)
  } catch (error) {
    if (error instanceof ConfigRejected) throw error
    return null
  }
  return readFile(target)
}

function entriesOf(bytes: Buffer, format: string): string[] {
  const text = bytes.toString('utf8')
  if (format === 'yaml') {
    const doc = parse(text) as unknown
    const payload = isMap(doc) ? doc.payload : undefined
    if (!Array.isArray(payload)) reject('a yaml rule set needs a "payload" list')
    return payload.filter((e): e is string => typeof e === 'string').map((e) => e.trim())
  }
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
}

function ruleSetMatcher(behavior: string, entries: readonly string[], noResolve: boolean): Matcher {
  if (behavior === 'domain') return anyOf(entries.map(domainPatternMatcher))
  if (behavior === 'ipcidr') return cidrMatcher(cidrList(entries, null), noResolve)
  const matchers: Matcher[] = []
  for (const entry of entries) {
    const [type, value, ...rest] = entry.split(',').map((f) => f.trim())
    const m =
      value === undefined ? null : basicMatcher(type.toUpperCase(), value, rest.includes('no-resolve'))
    if (m) matchers.push(m)
  }
  return anyOf(matchers)
}

// --- the whole configuration -----------------------------------------------------------------

function readProxies(value: unknown): Map<string, ProxyEntry> {
  if (value === undefined || value === null) return new Map()
  if (!Array.isArray(value)) reject('"proxies" must be a list')
  const proxies = new Map<string, ProxyEntry>()
  value.forEach((p, i) => {
    const at = `proxies[${i}]`
    if (!isMap(p)) reject(`${at} must be a mapping`)
    const { name, type, server, port, password } = p
    if (typeof name !== 'string' || name === '') reject(`${at} needs a "name"`)
    if (proxies.has(name) || name === 'DIRECT' || name === 'REJECT') reject(`proxy name ${name} is taken`)
    if (typeof type !== 'string' || !proxyTypes.has(type))
      reject(`${at} has an unsupported type ${String(type)}`)
    if (typeof server !== 'string' || server === '') reject(`${at} needs a "server"`)
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
      reject(`${at} needs a "port" from 1 to 65535`)
    if (password !== undefined && typeof password !== 'string')
      reject(`${at} has a "password" that is not a text`)
    proxies.set(name, { name, type, server, port, password: password ?? '' })
  })
  return proxies
}

function readProviders(value: unknown): Map<string, Provider> {
  if (value === undefined || value === null) return new Map()
  if (!isMap(value)) reject('"rule-providers" must be a mapping')
  const providers = new Map<string, Provider>()
  for (const [name, p] of Object.entries(value)) {
    const at = `rule-providers.${name}`
    if (!isMap(p)) reject(`${at} must be a mapping`)
    if (p.type !== 'file') reject(`${at} must be of type "file"`)
    const behavior = p.behavior
    const format = p.format ?? 'yaml'
    if (typeof behavior !== 'string' || !behaviors.has(behavior)) reject(`${at} has no valid "behavior"`)
    if (typeof format !== 'string' || !formats.has(format)) reject(`${at} has no valid "format"`)
    if (typeof p.path !== 'string' || p.path === '') reject(`${at} needs a "path"`)
    providers.set(name, { name, behavior, format, path: p.path })
  }
  return providers
}

/**
 * Reads and checks a configuration text; rule-set files are read from `home`. Fails with
 * `ConfigRejected` when the engine could not run it.
 */
export async function readEngineConfig(text: string, home: string): Promise<EngineConfig> {
  let doc: unknown
  try {
    doc = parse(text, { maxAliasCount: 0 })
  } catch (error) {
    reject(
      `config.yaml is not readable: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    )
  }
  if (!isMap(doc)) reject('config.yaml must hold a mapping')
  if (doc.mode !== undefined && doc.mode !== 'rule') reject(`mode ${String(doc.mode)} is not supported here`)
  if (doc.tun !== undefined && !isMap(doc.tun)) reject('"tun" must be a mapping')
  const tunEnable = isMap(doc.tun) ? doc.tun.enable : undefined
  if (tunEnable !== undefined && typeof tunEnable !== 'boolean') reject('"tun.enable" must be true or false')
  const proxies = readProxies(doc.proxies)
  if (Array.isArray(doc['proxy-groups']) && doc['proxy-groups'].length > 0)
    reject('proxy groups are not supported here')
  const providers = readProviders(doc['rule-providers'])
  if (doc.rules !== undefined && !Array.isArray(doc.rules)) reject('"rules" must be a list')
  const texts = (doc.rules ?? []) as unknown[]

  const warnings: ConfigWarning[] = []
  const sets = new Map<string, { behavior: string; entries: string[] } | null>()
  const targetOf = (name: string, rule: string): Target => {
    if (name === 'DIRECT') return { kind: 'direct' }
    if (name === 'REJECT' || name === 'REJECT-DROP') return { kind: 'reject' }
    const proxy = proxies.get(name)
    if (!proxy) reject(`rule ${rule} names the unknown target ${name}`)
    return { kind: 'proxy', proxy }
  }

  const rules: CompiledRule[] = []
  for (const [i, raw] of texts.entries()) {
    if (typeof raw !== 'string') reject(`rules[${i}] is not a text`)
    const fields = raw.split(',').map((f) => f.trim())
    const type = fields[0].toUpperCase()
    if (type === 'MATCH') {
      if (fields.length !== 2) reject(`rule ${raw} is malformed`)
      rules.push({ text: raw, matcher: { matches: () => true }, target: targetOf(fields[1], raw) })
      continue
    }
    if (fields.length < 3 || fields.length > 4 || fields[1] === '') reject(`rule ${raw} is malformed`)
    if (fields.length === 4 && fields[3] !== 'no-resolve')
      reject(`rule ${raw} has an unknown option ${fields[3]}`)
    const noResolve = fields[3] === 'no-resolve'
    const target = targetOf(fields[2], raw)
    if (type === 'RULE-SET') {
      const name = fields[1]
      const provider = providers.get(name)
      if (!provider) reject(`rule ${raw} names the unknown rule set ${name}`)
      if (!sets.has(name)) sets.set(name, await loadSet(provider, home, warnings))
      const set = sets.get(name)
      // A set the stand-in cannot read never matches; the warning says so.
      const matcher = set ? ruleSetMatcher(set.behavior, set.entries, noResolve) : { matches: () => false }
      rules.push({ text: raw, matcher, target })
      continue
    }
    let matcher: Matcher | null
    try {
      matcher = basicMatcher(type, fields[1], noResolve)
    } catch (error) {
      if (error instanceof ConfigRejected) reject(`rule ${raw}: ${error.message}`)
      throw error
    }
    if (!matcher) reject(`rule type ${fields[0]} is not supported`)
    rules.push({ text: raw, matcher, target })
  }
  return { tun: tunEnable === true, proxies, rules, warnings }
}

async function loadSet(
  provider: Provider,
  home: string,
  warnings: ConfigWarning[],
): Promise<{ behavior: string; entries: string[] } | null> {
  const warn = (code: string, message: string) =>
    warnings.push({
      subject: { kind: 'rule-provider', name: provider.name },
      level: 'warning',
      path: `rule-providers.${provider.name}`,
      message,
      code,
    })
  if (provider.format === 'mrs') {
    warn('unsupported_format', 'binary rule sets cannot be read here; its rules never match')
    return null
  }
  const bytes = await readInsideHome(home, provider.path)
  if (bytes === null) {
    warn('missing_file', `${provider.path} was not found; its rules never match`)
    return null
  }
  try {
    const entries = entriesOf(bytes, provider.format)
    // Checks the ranges now, so that a broken set is a warning rather than a failure later.
    if (provider.behavior === 'ipcidr') cidrList(entries, null)
    return { behavior: provider.behavior, entries }
  } catch (error) {
    warn(
      'unreadable',
      `${provider.path} could not be read: ${error instanceof Error ? error.message : String(error)}`,
    )
    return null
  }
}

/** The first rule that matches wins; without any the connection goes direct, as the engine does. */
export async function routeOf(
  config: EngineConfig,
  destination: Destination,
  resolver: NameResolver,
): Promise<{ target: Target; rule: string | null }> {
  const host = destination.host.toLowerCase().replace(/\.$/, '')
  const ip = isIP(host) !== 0 ? host : null
  let addresses: Promise<string[]> | undefined
  const resolve = () => {
    addresses ??= resolver.lookup(host)
    return addresses
  }
  for (const rule of config.rules) {
    if (await rule.matcher.matches(host, ip, resolve)) return { target: rule.target, rule: rule.text }
  }
  return { target: { kind: 'direct' }, rule: null }
}
