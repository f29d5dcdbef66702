import { readFile, realpath } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { parse } from 'yaml'
import { FileSystemException, relativeSegments } from '../../src/platform/files'
import type { NameResolver } from '../../src/platform/http'
import {
  type Address,
  DomainIndex,
  NameRuleRun,
  RangeIndex,
  RangeUnreadable,
  readAddress,
} from './rule_index'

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

/** 0: no match; 1: a match; 2: only the name's addresses can tell. */
type Verdict = 0 | 1 | 2
const no: Verdict = 0
const yes: Verdict = 1
const ask: Verdict = 2

/** A destination as the rules read it; `addresses` are the name's, once they were looked up. */
interface Probe {
  readonly host: string
  readonly ip: Address | null
  addresses: readonly Address[] | undefined
}

interface Matcher {
  test(probe: Probe): Verdict
}

export interface CompiledRule {
  readonly text: string
  readonly matcher: Matcher
  readonly target: Target
}

/**
 * How the rules are walked: one rule at a time, or a run of rules that only names can match
 * (indexed as one), or a run that only addresses can match (which names pass at once).
 */
type Step =
  | { readonly kind: 'rule'; readonly at: number }
  | { readonly kind: 'names'; readonly run: NameRuleRun }
  | { readonly kind: 'addresses'; readonly at: readonly number[] }

export interface EngineConfig {
  readonly tun: boolean
  readonly proxies: ReadonlyMap<string, ProxyEntry>
  readonly rules: readonly CompiledRule[]
  readonly steps: readonly Step[]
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
  const dotted = `.${v}`
  return {
    test: ({ host, ip }) => {
      if (ip !== null) return no
      if (kind === 'exact') return host === v ? yes : no
      if (kind === 'suffix') return host === v || host.endsWith(dotted) ? yes : no
      return host.includes(v) ? yes : no
    },
  }
}

/** Whether the destination lies in `ranges`; for a name, by its addresses when `resolves`. */
function inRanges(ranges: RangeIndex, probe: Probe, resolves: boolean): Verdict {
  if (probe.ip !== null) return ranges.has(probe.ip) ? yes : no
  if (!resolves) return no
  if (probe.addresses === undefined) return ask
  for (const a of probe.addresses) if (ranges.has(a)) return yes
  return no
}

function rangeMatcher(ranges: RangeIndex, noResolve: boolean): Matcher {
  return { test: (probe) => inRanges(ranges, probe, !noResolve) }
}

function rangeRule(value: string, family: 4 | 6): RangeIndex {
  const ranges = new RangeIndex()
  ranges.add(value, family)
  return ranges.build()
}

/** What a rule can match without a look-up: only names (of a kind), only addresses, or more. */
type Reach = { readonly kind: 'exact' | 'suffix' | 'keyword'; readonly value: string } | 'addresses' | null

/** Runs of rules of one reach become one step each; every other rule is a step of its own. */
function stepsOf(reaches: readonly Reach[]): Step[] {
  const steps: Step[] = []
  let names: NameRuleRun | undefined
  let addresses: number[] | undefined
  for (const [at, reach] of reaches.entries()) {
    if (reach === null) {
      steps.push({ kind: 'rule', at })
      names = addresses = undefined
    } else if (reach === 'addresses') {
      names = undefined
      if (!addresses) {
        addresses = []
        steps.push({ kind: 'addresses', at: addresses })
      }
      addresses.push(at)
    } else {
      addresses = undefined
      if (!names) {
        names = new NameRuleRun()
        steps.push({ kind: 'names', run: names })
      }
      names.add(reach.kind, reach.value, at)
    }
  }
  return steps
}

const nameKinds: Record<string, 'exact' | 'suffix' | 'keyword' | undefined> = {
  DOMAIN: 'exact',
  'DOMAIN-SUFFIX': 'suffix',
  'DOMAIN-KEYWORD': 'keyword',
}

/** DOMAIN, DOMAIN-SUFFIX, DOMAIN-KEYWORD, IP-CIDR and IP-CIDR6 as rules of their own. */
function basicMatcher(type: string, value: string, noResolve: boolean): Matcher | null {
  switch (type) {
    case 'DOMAIN':
      return domainMatcher('exact', value)
    case 'DOMAIN-SUFFIX':
      return domainMatcher('suffix', value)
    case 'DOMAIN-KEYWORD':
      return domainMatcher('keyword', value)
    case 'IP-CIDR':
      return rangeMatcher(rangeRule(value, 4), noResolve)
    case 'IP-CIDR6':
      return rangeMatcher(rangeRule(value, 6), noResolve)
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

/** Calls `each` with every entry of a rule-set file: trimmed, without blanks and comments. */
function forEachEntry(bytes: Buffer, format: string, each: (entry: string) => void): void {
  const text = bytes.toString('utf8')
  if (format === 'yaml') {
    const doc = parse(text) as unknown
    const payload = isMap(doc) ? doc.payload : undefined
    if (!Array.isArray(payload)) reject('a yaml rule set needs a "payload" list')
    for (const e of payload) if (typeof e === 'string' && e.trim() !== '') each(e.trim())
    return
  }
  for (let from = 0; from < text.length; ) {
    let to = text.indexOf('\n', from)
    if (to < 0) to = text.length
    const line = text.slice(from, to).trim()
    if (line !== '' && !line.startsWith('#')) each(line)
    from = to + 1
  }
}

/** A rule set indexed once, matched by every rule that names it. */
type RuleSet =
  | { readonly behavior: 'domain'; readonly names: DomainIndex }
  | { readonly behavior: 'ipcidr'; readonly ranges: RangeIndex }
  | {
      readonly behavior: 'classical'
      readonly names: DomainIndex
      readonly keywords: readonly string[]
      /** Ranges of entries marked "no-resolve": a name never matches them. */
      readonly literal: RangeIndex
      readonly resolving: RangeIndex
    }

function indexRuleSet(behavior: string, bytes: Buffer, format: string): RuleSet {
  if (behavior === 'domain') {
    const names = new DomainIndex()
    forEachEntry(bytes, format, (entry) => names.addPattern(entry))
    return { behavior, names }
  }
  if (behavior === 'ipcidr') {
    const ranges = new RangeIndex()
    forEachEntry(bytes, format, (entry) => ranges.add(entry, null))
    return { behavior, ranges: ranges.build() }
  }
  const names = new DomainIndex()
  const keywords: string[] = []
  const literal = new RangeIndex()
  const resolving = new RangeIndex()
  forEachEntry(bytes, format, (entry) => {
    const [type, value, ...rest] = entry.split(',').map((f) => f.trim())
    if (value === undefined) return
    const ranges = rest.includes('no-resolve') ? literal : resolving
    // Types the stand-in does not know are left out, as the engine skips them.
    switch (type.toUpperCase()) {
      case 'DOMAIN':
        return names.addName(value, false)
      case 'DOMAIN-SUFFIX':
        return names.addName(value, true)
      case 'DOMAIN-KEYWORD':
        return void keywords.push(value.toLowerCase())
      case 'IP-CIDR':
        return ranges.add(value, 4)
      case 'IP-CIDR6':
        return ranges.add(value, 6)
    }
  })
  return { behavior: 'classical', names, keywords, literal: literal.build(), resolving: resolving.build() }
}

/** A RULE-SET rule: its set, and whether the rule itself forbids looking names up. */
function ruleSetMatcher(set: RuleSet, noResolve: boolean): Matcher {
  switch (set.behavior) {
    case 'domain':
      return { test: ({ host, ip }) => (ip === null && set.names.has(host) ? yes : no) }
    case 'ipcidr':
      return rangeMatcher(set.ranges, noResolve)
    case 'classical': {
      const { names, keywords, literal, resolving } = set
      const resolves = !noResolve && !resolving.empty
      return {
        test: (probe) => {
          if (probe.ip !== null) return literal.has(probe.ip) || resolving.has(probe.ip) ? yes : no
          if (names.has(probe.host)) return yes
          for (const k of keywords) if (probe.host.includes(k)) return yes
          return inRanges(resolving, probe, resolves)
        },
      }
    }
  }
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
  const sets = new Map<string, RuleSet | null>()
  const targetOf = (name: string, rule: string): Target => {
    if (name === 'DIRECT') return { kind: 'direct' }
    if (name === 'REJECT' || name === 'REJECT-DROP') return { kind: 'reject' }
    const proxy = proxies.get(name)
    if (!proxy) reject(`rule ${rule} names the unknown target ${name}`)
    return { kind: 'proxy', proxy }
  }

  const rules: CompiledRule[] = []
  const reaches: Reach[] = []
  for (const [i, raw] of texts.entries()) {
    if (typeof raw !== 'string') reject(`rules[${i}] is not a text`)
    const fields = raw.split(',').map((f) => f.trim())
    const type = fields[0].toUpperCase()
    if (type === 'MATCH') {
      if (fields.length !== 2) reject(`rule ${raw} is malformed`)
      rules.push({ text: raw, matcher: { test: () => yes }, target: targetOf(fields[1], raw) })
      reaches.push(null)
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
      const matcher = set ? ruleSetMatcher(set, noResolve) : { test: () => no }
      rules.push({ text: raw, matcher, target })
      reaches.push(null)
      continue
    }
    let matcher: Matcher | null
    try {
      matcher = basicMatcher(type, fields[1], noResolve)
    } catch (error) {
      if (error instanceof RangeUnreadable) reject(`rule ${raw}: ${error.message}`)
      throw error
    }
    if (!matcher) reject(`rule type ${fields[0]} is not supported`)
    rules.push({ text: raw, matcher, target })
    const kind = nameKinds[type]
    reaches.push(kind ? { kind, value: fields[1] } : noResolve ? 'addresses' : null)
  }
  return { tun: tunEnable === true, proxies, rules, steps: stepsOf(reaches), warnings }
}

async function loadSet(provider: Provider, home: string, warnings: ConfigWarning[]): Promise<RuleSet | null> {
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
    return indexRuleSet(provider.behavior, bytes, provider.format)
  } catch (error) {
    warn(
      'unreadable',
      `${provider.path} could not be read: ${error instanceof Error ? error.message : String(error)}`,
    )
    return null
  }
}

export interface Route {
  readonly target: Target
  /** The rule that matched; none when no rule did. */
  readonly rule: string | null
}

const routeBy = (rule: CompiledRule): Route => ({ target: rule.target, rule: rule.text })

/** The route from step `from` on, or the index of the first step that needs the name's addresses. */
function walk(config: EngineConfig, probe: Probe, from: number): Route | number {
  const { rules, steps } = config
  for (let i = from; i < steps.length; i++) {
    const step = steps[i]
    if (step.kind === 'names') {
      if (probe.ip !== null) continue
      const at = step.run.first(probe.host)
      if (at >= 0) return routeBy(rules[at])
    } else if (step.kind === 'addresses') {
      if (probe.ip === null) continue
      for (const at of step.at) if (rules[at].matcher.test(probe) === yes) return routeBy(rules[at])
    } else {
      const verdict = rules[step.at].matcher.test(probe)
      if (verdict === yes) return routeBy(rules[step.at])
      if (verdict === ask) return i
    }
  }
  return { target: { kind: 'direct' }, rule: null }
}

/**
 * The first rule that matches wins; without any the connection goes direct, as the engine does.
 * The rules are walked synchronously; the name is looked up only when a rule needs its
 * addresses, once, and a failed look-up gives none.
 */
export async function routeOf(
  config: EngineConfig,
  destination: Destination,
  resolver: NameResolver,
): Promise<Route> {
  const host = destination.host.toLowerCase().replace(/\.$/, '')
  const probe: Probe = { host, ip: readAddress(host), addresses: undefined }
  const first = walk(config, probe, 0)
  if (typeof first !== 'number') return first
  const found = await resolver.lookup(host).catch(() => [] as string[])
  probe.addresses = found.map(readAddress).filter((a): a is Address => a !== null)
  return walk(config, probe, first) as Route
}
