/*
 * Draws a seeded set of rules and destinations, writes the rule sets to a temporary folder, and
 * puts one configuration text through both `readEngineConfig` and `loadReference`. It first
 * compares the two on every destination, then measures decision time, load time and heap growth,
 * alternating the two sides throughout. The folder must outlive the load and heap phases, because
 * each load is given it again and the reference rereads its files. Only a differing decision makes
 * the process exit with 1; a ratio above its aim is just printed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { type EngineConfig, readEngineConfig, routeOf } from '../host/engine/engine_config'
import { localNodeConfig } from '../testkit/node/engine_config'
import { median, out, randomNames, seeded, timed } from './measure'

/**
 * The engine stand-in's rule matching with about 150,000 rule-set entries loaded, against a
 * plain reference matcher written here (hash sets with a suffix walk, sorted ranges with binary
 * search) over the same configuration, in the same run: time per decision, load time and heap.
 * Both must give the same decision for every destination.
 */

setFlagsFromString('--expose-gc')
/**
 * V8 puts `gc` on the global object of contexts created after the flag is set, so a new context is
 * made to fetch it; this module's own global was created too early.
 */
const collect = runInNewContext('gc') as () => void

/**
 * All data comes from this one stream, so adding, removing or reordering a draw changes everything
 * drawn after it.
 */
const random = seeded(11)
const { pick, word, domain, octet } = randomNames(random)

// The sets, shaped like the converted files the app writes: one entry a line.
const directNames = Array.from({ length: 117_000 }, domain)
/**
 * Even positions become suffix entries, which match the name and its subdomains; odd ones match
 * the exact name only.
 */
const directList = directNames.map((d, i) => (i % 2 === 0 ? `+.${d}` : d))
const v4Blocks = Array.from({ length: 8_600 }, () => `${octet()}.${octet()}.${octet()}.0/24`)
/**
 * `word` also yields letters that are not hex digits; these become `a`, so `k3` turns into the
 * valid group `a3`.
 */
const v6Blocks = Array.from({ length: 400 }, () => `2400:${word(1, 4).replace(/[^0-9a-f]/g, 'a')}::/32`)
const classicalNames = Array.from({ length: 19_500 }, domain)
const classical = [
  ...classicalNames.map((d) => `DOMAIN-SUFFIX,${d}`),
  ...Array.from({ length: 6_480 }, () => `IP-CIDR,${octet()}.${octet()}.0.0/16,no-resolve`),
  ...Array.from({ length: 20 }, (_, i) => `DOMAIN-KEYWORD,zzkeyword${i}`),
]
/**
 * 117,000 + 8,600 + 400 + 26,000 = 152,000 lines, with any duplicates drawn counted too.
 */
const entryCount = directList.length + v4Blocks.length + v6Blocks.length + classical.length

const home = mkdtempSync(join(tmpdir(), 'rules-bench-'))
mkdirSync(join(home, 'routing'))
const files = {
  direct: { behavior: 'domain', lines: directList },
  ranges: { behavior: 'ipcidr', lines: [...v4Blocks, ...v6Blocks] },
  classic: { behavior: 'classical', lines: classical },
}
const providers: Record<string, unknown> = {}
for (const [name, { behavior, lines }] of Object.entries(files)) {
  writeFileSync(join(home, 'routing', `${name}.txt`), `${lines.join('\n')}\n`)
  providers[name] = { type: 'file', behavior, format: 'text', path: `routing/${name}.txt` }
}
const doc = JSON.parse(localNodeConfig(4443, 'x'))
doc['rule-providers'] = providers
// Inserted ahead of the last existing rule: the first match wins, so a catch-all in last place
// would hide anything put after it.
doc.rules.splice(
  -1,
  0,
  'IP-CIDR,203.0.113.7/32,DIRECT,no-resolve',
  'RULE-SET,direct,DIRECT',
  'RULE-SET,ranges,DIRECT,no-resolve',
  'RULE-SET,classic,vandrelix,no-resolve',
)
const configText = JSON.stringify(doc)

// --- the reference -----------------------------------------------------------------------------

type Parsed = { v4: number } | { v6: bigint } | null

function v4Of(text: string): number {
  const [a, b, c, d] = text.split('.').map(Number)
  return ((a * 256 + b) * 256 + c) * 256 + d
}

/**
 * Null means the host is a name. An IPv4-mapped address comes back as `v4`, so it is tested
 * against the IPv4 ranges.
 */
function parseIp(text: string): Parsed {
  if (/^\d+\.\d+\.\d+\.\d+$/.test(text)) return { v4: v4Of(text) }
  if (!text.includes(':')) return null
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text)
  if (mapped) return { v4: v4Of(mapped[1]) }
  const [head, tail] = text.split('::')
  const h = head ? head.split(':') : []
  // An empty tail, as in `2400:ab::`, must give no groups; splitting it would give one empty
  // group, which parses to NaN and makes `BigInt` throw.
  const t = tail === undefined ? [] : tail ? tail.split(':') : []
  // `2400:abcd::7` has two groups before the gap and one after, so five zeros fill it up to eight.
  const groups = [...h, ...Array(8 - h.length - t.length).fill('0'), ...t]
  return { v6: groups.reduce((n, g) => (n << 16n) | BigInt(Number.parseInt(g, 16)), 0n) }
}

/** Sorted, merged ranges of one family; binary search for the last start at or below. */
class Ranges<N extends number | bigint> {
  /**
   * Parallel to `ends`: range i runs from `starts[i]` to `ends[i]` inclusive. Both ascend and no
   * two ranges overlap, which `has` relies on.
   */
  private starts: N[] = []
  private ends: N[] = []
  constructor(pairs: [N, N][]) {
    // Sorts the caller's array in place. Comparing with `<` and `>` serves both number types, as a
    // comparator may not return a bigint difference.
    pairs.sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0))
    for (const [s, e] of pairs) {
      const last = this.ends.length - 1
      if (last >= 0 && s <= this.ends[last]) {
        // A range lying wholly inside the previous one, or repeating it, must not shorten it.
        if (e > this.ends[last]) this.ends[last] = e
      } else {
        this.starts.push(s)
        this.ends.push(e)
      }
    }
  }
  has(a: N): boolean {
    let lo = 0
    let hi = this.starts.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (this.starts[mid] <= a) lo = mid + 1
      else hi = mid - 1
    }
    // `hi` now points at the last start not above `a`, or is -1 if there is none. With ranges
    // 10–19 and 30–39, 25 ends at `hi` 0 and fails against 19.
    return hi >= 0 && a <= this.ends[hi]
  }
}

function rangesOf(blocks: string[]) {
  const v4: [number, number][] = []
  const v6: [bigint, bigint][] = []
  for (const b of blocks) {
    const [address, bits] = b.split('/')
    const p = parseIp(address)!
    if ('v4' in p) {
      const size = 2 ** (32 - Number(bits))
      const start = p.v4 - (p.v4 % size)
      v4.push([start, start + size - 1])
    } else if (p !== null) {
      const size = 1n << BigInt(128 - Number(bits))
      const start = p.v6 - (p.v6 % size)
      v6.push([start, start + size - 1n])
    }
  }
  return { v4: new Ranges(v4), v6: new Ranges(v6) }
}

type Test = (host: string, ip: Parsed) => boolean
const inRanges = (r: ReturnType<typeof rangesOf>, ip: Parsed) =>
  ip !== null && ('v4' in ip ? r.v4.has(ip.v4) : r.v6.has(ip.v6))

/**
 * Cuts only at dots: `a.b.cn` tries `a.b.cn`, `b.cn` and `cn`, while `xb.cn` never matches the
 * suffix `b.cn`. The cost grows with the labels of the host, not with the size of the sets.
 */
function suffixWalk(exact: Set<string>, suffixes: Set<string>, host: string): boolean {
  if (exact.has(host) || suffixes.has(host)) return true
  for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1))
    if (suffixes.has(host.slice(dot + 1))) return true
  return false
}

function referenceSet(behavior: string, text: string): Test {
  const lines = text.split('\n').filter((l) => l !== '')
  if (behavior === 'ipcidr') {
    const r = rangesOf(lines)
    return (_h, ip) => inRanges(r, ip)
  }
  const exact = new Set<string>()
  const suffixes = new Set<string>()
  if (behavior === 'domain') {
    for (const l of lines) l.startsWith('+.') ? suffixes.add(l.slice(2)) : exact.add(l)
    return (h, ip) => ip === null && suffixWalk(exact, suffixes, h)
  }
  const keywords: string[] = []
  const blocks: string[] = []
  for (const l of lines) {
    // A third field such as `no-resolve` is dropped here; the returned test never resolves a name,
    // so ranges apply only to hosts that are addresses.
    const [type, value] = l.split(',')
    if (type === 'DOMAIN') exact.add(value)
    else if (type === 'DOMAIN-SUFFIX') suffixes.add(value)
    else if (type === 'DOMAIN-KEYWORD') keywords.push(value)
    else blocks.push(value)
  }
  const r = rangesOf(blocks)
  return (h, ip) =>
    ip === null ? suffixWalk(exact, suffixes, h) || keywords.some((k) => h.includes(k)) : inRanges(r, ip)
}

interface Reference {
  rules: { text: string; kind: string; test: Test }[]
}

/**
 * Parses the text and rereads the set files on each call, so that timing it covers the whole load.
 */
function loadReference(): Reference {
  const config = JSON.parse(configText)
  const sets = new Map<string, Test>()
  for (const [name, p] of Object.entries(config['rule-providers'] as Record<string, Record<string, string>>))
    sets.set(name, referenceSet(p.behavior, readFileSync(join(home, p.path), 'utf8')))
  const rules = (config.rules as string[]).map((text) => {
    const [type, value, target] = text.split(',')
    // `MATCH` has no value field, so its target stands second.
    const to = type === 'MATCH' ? value : target
    // Any other target counts as a proxy, as `vandrelix` does in the classic rule.
    const kind = to === 'DIRECT' ? 'direct' : to === 'REJECT' ? 'reject' : 'proxy'
    let test: Test
    if (type === 'MATCH') test = () => true
    else if (type === 'DOMAIN') test = (h, ip) => ip === null && h === value
    else if (type === 'DOMAIN-SUFFIX')
      test = (h, ip) => ip === null && (h === value || h.endsWith(`.${value}`))
    else if (type === 'RULE-SET') test = sets.get(value)!
    else {
      // IP-CIDR and IP-CIDR6, all with no-resolve here.
      const r = rangesOf([value])
      test = (_h, ip) => inRanges(r, ip)
    }
    return { text, kind, test }
  })
  return { rules }
}

/**
 * The first matching rule decides; without one the result is direct with a null rule.
 */
function referenceRoute(ref: Reference, host: string): [string, string | null] {
  const ip = parseIp(host)
  for (const r of ref.rules) if (r.test(host, ip)) return [r.kind, r.text]
  return ['direct', null]
}

// --- the run -----------------------------------------------------------------------------------

const resolver = { lookup: async () => ['198.18.0.9'] }
const destinations: string[] = []
for (let i = 0; i < 4_000; i++) {
  const r = random()
  if (r < 0.2) destinations.push(pick(directNames))
  else if (r < 0.4) destinations.push(`www.${pick(directNames)}`)
  else if (r < 0.6) destinations.push(`${word(3, 8)}.${domain()}`)
  else if (r < 0.75) destinations.push(`cdn.${pick(classicalNames)}`)
  else if (r < 0.85) destinations.push(pick(v4Blocks).replace('0/24', String(octet())))
  else if (r < 0.92) destinations.push(`${octet()}.${octet()}.${octet()}.${octet()}`)
  else if (r < 0.96) destinations.push(`::ffff:${octet()}.${octet()}.${octet()}.${octet()}`)
  else destinations.push(`2400:abcd::${octet().toString(16)}`)
}

let failed = false

const ours = await readEngineConfig(configText, home)
const reference = loadReference()
let differ = 0
for (const host of destinations) {
  const { target, rule } = await routeOf(ours, { host, port: 443 }, resolver)
  const [kind, text] = referenceRoute(reference, host)
  // The rule's text must agree as well, so the same outcome reached through another rule counts as
  // a difference.
  if (target.kind !== kind || rule !== text) {
    if (differ++ < 3) out(`  ${host}: ${target.kind} by ${rule}, reference ${kind} by ${text}`)
  }
}
if (differ > 0) failed = true

async function decideAll(config: EngineConfig) {
  for (const host of destinations) await routeOf(config, { host, port: 443 }, resolver)
}
function referenceAll(ref: Reference) {
  for (const host of destinations) referenceRoute(ref, host)
}
// One unrecorded pass each, so that compilation and first-use costs stay out of the samples.
await decideAll(ours)
referenceAll(reference)
const [oursRuns, refRuns]: number[][] = [[], []]
for (let r = 0; r < 31; r++) {
  oursRuns.push(await timed(() => decideAll(ours)))
  refRuns.push(await timed(() => referenceAll(reference)))
}
/**
 * Milliseconds per pass become microseconds per decision: 8 ms over 4,000 destinations is 2 µs.
 */
const perOurs = (median(oursRuns) / destinations.length) * 1000
const perRef = (median(refRuns) / destinations.length) * 1000
out(
  `${entryCount.toLocaleString('en')} rule-set entries, ${destinations.length} destinations, decisions ${differ === 0 ? 'equal' : `DIFFER (${differ})`}\n` +
    `  per decision: stand-in ${perOurs.toFixed(2)} µs, reference ${perRef.toFixed(2)} µs, ratio ${(perOurs / perRef).toFixed(2)} (aim <= 3)`,
)

const [loadOurs, loadRef]: number[][] = [[], []]
for (let r = 0; r < 9; r++) {
  loadOurs.push(await timed(() => readEngineConfig(configText, home)))
  loadRef.push(await timed(() => loadReference()))
}
const [lo, lr] = [median(loadOurs), median(loadRef)]
out(
  `  load: stand-in ${lo.toFixed(1)} ms, reference ${lr.toFixed(1)} ms, ratio ${(lo / lr).toFixed(2)} (aim <= 2)`,
)

/** Heap kept by what `load` gives, after full collections before and after. */
async function heapOf(load: () => unknown): Promise<number> {
  collect()
  collect()
  const before = process.memoryUsage().heapUsed
  const kept = await load()
  collect()
  collect()
  const grew = process.memoryUsage().heapUsed - before
  // Reading `kept` after the last measurement keeps the loaded result reachable through the
  // collections above; otherwise it could be freed before it is counted.
  if (kept === undefined) throw new Error('nothing kept')
  return grew
}
const [heapOurs, heapRef]: number[][] = [[], []]
for (let r = 0; r < 3; r++) {
  heapOurs.push(await heapOf(() => readEngineConfig(configText, home)))
  heapRef.push(await heapOf(() => loadReference()))
}
const [ho, hr] = [median(heapOurs), median(heapRef)]
const mb = (n: number) => (n / 1_048_576).toFixed(1)
out(`  heap: stand-in ${mb(ho)} MB, reference ${mb(hr)} MB, ratio ${(ho / hr).toFixed(2)} (aim <= 3)`)

// Comes before the exit below, which would end the process with the folder still there.
rmSync(home, { recursive: true, force: true })
if (failed) process.exit(1)
