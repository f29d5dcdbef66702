import { parseIpv4, parseIpv6Groups } from '../../src/common/cidr/ip_text'

/**
 * The indexes the stand-in matches connections against: built once when a configuration is
 * applied, asked synchronously for every connection. An address family matches only its own
 * ranges; an IPv4-mapped IPv6 address counts as its IPv4 address.
 */

/** A range or address text the indexes cannot read. */
export class RangeUnreadable extends Error {
  override name = 'RangeUnreadable'
}

/** An IP address read once: IPv4 as one 32-bit value, IPv6 as four 32-bit words. */
export type Address =
  { readonly v4: number; readonly v6: null } | { readonly v4: -1; readonly v6: Uint32Array }

const groups = [0, 0, 0, 0, 0, 0, 0, 0]

/** An address literal, brackets and zone left off; null for anything else (a name). */
export function readAddress(text: string): Address | null {
  const v4 = parseIpv4(text)
  if (v4 >= 0) return { v4, v6: null }
  if (!text.includes(':')) return null
  const zone = text.indexOf('%')
  if (!parseIpv6Groups(text, 0, zone < 0 ? text.length : zone, groups)) return null
  const [g0, g1, g2, g3, g4, g5, g6, g7] = groups
  if ((g0 | g1 | g2 | g3 | g4) === 0 && g5 === 0xffff) return { v4: g6 * 65536 + g7, v6: null }
  return { v4: -1, v6: Uint32Array.of(g0 * 65536 + g1, g2 * 65536 + g3, g4 * 65536 + g5, g6 * 65536 + g7) }
}

// --- domain names ----------------------------------------------------------------------------

const exactName = 1
const nameAndBelow = 2
const belowOnly = 4
const oneLabelBelow = 8

/**
 * Domain patterns in one hash map from the name to the ways it matches: "a" itself, "+.a" a
 * and below, ".a" below only, "*.a" one label below. A look-up walks the name's suffixes.
 */
export class DomainIndex {
  private readonly names = new Map<string, number>()

  get size(): number {
    return this.names.size
  }

  /** A rule-set entry in any of the four forms. */
  addPattern(pattern: string): void {
    const p = pattern.toLowerCase()
    if (p.startsWith('+.')) this.add(p.slice(2), nameAndBelow)
    else if (p.startsWith('*.')) this.add(p.slice(2), oneLabelBelow)
    else if (p.startsWith('.')) this.add(p.slice(1), belowOnly)
    else this.add(p, exactName)
  }

  /** DOMAIN (exact) or DOMAIN-SUFFIX (the name and below) values. */
  addName(name: string, suffix: boolean): void {
    this.add(name.toLowerCase(), suffix ? nameAndBelow : exactName)
  }

  private add(name: string, how: number): void {
    this.names.set(name, (this.names.get(name) ?? 0) | how)
  }

  /** Whether a lower-case name matches. */
  has(host: string): boolean {
    const names = this.names
    const own = names.get(host)
    if (own !== undefined && own & (exactName | nameAndBelow)) return true
    let dot = host.indexOf('.')
    for (let depth = 1; dot >= 0; depth++) {
      const how = names.get(host.slice(dot + 1))
      if (how !== undefined && (how & (nameAndBelow | belowOnly) || (depth === 1 && how & oneLabelBelow)))
        return true
      dot = host.indexOf('.', dot + 1)
    }
    return false
  }
}

// --- address ranges --------------------------------------------------------------------------

/** The host bits of a 32-bit word of which `bits` leading ones belong to the prefix. */
const hostMask = (bits: number) => 2 ** (32 - Math.min(32, Math.max(0, bits))) - 1

/** Reads "address/prefix" (or a bare address, a single one) of the given family, or either. */
function readRange(text: string, family: 4 | 6 | null): { address: Address; prefix: number } {
  const slash = text.indexOf('/')
  const address = readRangeAddress(slash < 0 ? text : text.slice(0, slash))
  if (address === null) throw new RangeUnreadable(`${text} is not an address range`)
  const kind = address.v6 === null ? 4 : 6
  if (family !== null && kind !== family) throw new RangeUnreadable(`${text} is not an ipv${family} range`)
  const width = kind === 4 ? 32 : 128
  const prefixText = slash < 0 ? '' : text.slice(slash + 1)
  const prefix = slash < 0 ? width : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : -1
  if (prefix < 0 || prefix > width) throw new RangeUnreadable(`${text} has no valid prefix length`)
  return { address, prefix }
}

/** A range's address keeps its written family: "::ffff:0:0/96" is an IPv6 range. */
function readRangeAddress(text: string): Address | null {
  const v4 = parseIpv4(text)
  if (v4 >= 0) return { v4, v6: null }
  if (!parseIpv6Groups(text, 0, text.length, groups)) return null
  const g = groups
  return {
    v4: -1,
    v6: Uint32Array.of(g[0] * 65536 + g[1], g[2] * 65536 + g[3], g[4] * 65536 + g[5], g[6] * 65536 + g[7]),
  }
}

/**
 * Address ranges of both families as sorted, merged, disjoint ranges: a look-up is a binary
 * search. IPv4 bounds are single values; IPv6 bounds are four words each.
 */
export class RangeIndex {
  private v4Starts = new Uint32Array(0)
  private v4Ends = new Uint32Array(0)
  private v6Starts = new Uint32Array(0)
  private v6Ends = new Uint32Array(0)
  // Gathered before build(): IPv4 as start · 64 + prefix, IPv6 as words then prefix.
  private pending4: number[] = []
  private pending6: number[] = []

  /** Whether no range was added. */
  get empty(): boolean {
    return this.v4Starts.length + this.v6Starts.length + this.pending4.length + this.pending6.length === 0
  }

  /** Adds one range before `build`; throws `RangeUnreadable` for a text that is not one (of `family`, when given). */
  add(text: string, family: 4 | 6 | null): void {
    const { address, prefix } = readRange(text, family)
    if (address.v6 === null) {
      const size = 2 ** (32 - prefix)
      this.pending4.push((address.v4 - (address.v4 % size)) * 64 + prefix)
    } else {
      const w = address.v6
      for (let k = 0; k < 4; k++) this.pending6.push((w[k] & ~hostMask(prefix - 32 * k)) >>> 0)
      this.pending6.push(prefix)
    }
  }

  /** Sorts and merges what was added, once; look-ups see only built ranges. */
  build(): this {
    this.build4()
    this.build6()
    return this
  }

  private build4(): void {
    if (this.pending4.length === 0) return
    const keys = Float64Array.from(this.pending4)
    this.pending4 = []
    keys.sort()
    const starts: number[] = []
    const ends: number[] = []
    for (const key of keys) {
      const prefix = key % 64
      const start = (key - prefix) / 64
      const end = start + 2 ** (32 - prefix) - 1
      const last = ends.length - 1
      if (last >= 0 && start <= ends[last] + 1) {
        if (end > ends[last]) ends[last] = end
      } else {
        starts.push(start)
        ends.push(end)
      }
    }
    this.v4Starts = Uint32Array.from(starts)
    this.v4Ends = Uint32Array.from(ends)
  }

  private build6(): void {
    const pending = this.pending6
    if (pending.length === 0) return
    this.pending6 = []
    const count = pending.length / 5
    const order = Array.from({ length: count }, (_, i) => i * 5)
    order.sort((a, b) => {
      for (let k = 0; k < 4; k++)
        if (pending[a + k] !== pending[b + k]) return pending[a + k] - pending[b + k]
      return 0
    })
    const starts: number[] = []
    const ends: number[] = []
    const end = [0, 0, 0, 0]
    for (const at of order) {
      const prefix = pending[at + 4]
      for (let k = 0; k < 4; k++) end[k] = (pending[at + k] | hostMask(prefix - 32 * k)) >>> 0
      const last = ends.length - 4
      if (last >= 0 && adjoins(ends, last, pending, at)) {
        if (compare(end, 0, ends, last) > 0) for (let k = 0; k < 4; k++) ends[last + k] = end[k]
      } else {
        for (let k = 0; k < 4; k++) {
          starts.push(pending[at + k])
          ends.push(end[k])
        }
      }
    }
    this.v6Starts = Uint32Array.from(starts)
    this.v6Ends = Uint32Array.from(ends)
  }

  has(address: Address): boolean {
    if (address.v6 === null) {
      const starts = this.v4Starts
      let lo = 0
      let hi = starts.length - 1
      // The last range that starts at or before the address.
      while (lo <= hi) {
        const mid = (lo + hi) >>> 1
        if (starts[mid] <= address.v4) lo = mid + 1
        else hi = mid - 1
      }
      return hi >= 0 && address.v4 <= this.v4Ends[hi]
    }
    const starts = this.v6Starts
    const w = address.v6
    let lo = 0
    let hi = starts.length / 4 - 1
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1
      if (compare(starts, mid * 4, w, 0) <= 0) lo = mid + 1
      else hi = mid - 1
    }
    return hi >= 0 && compare(w, 0, this.v6Ends, hi * 4) <= 0
  }
}

function compare(a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number): number {
  for (let k = 0; k < 4; k++) if (a[i + k] !== b[j + k]) return a[i + k] < b[j + k] ? -1 : 1
  return 0
}

/** Whether the range starting at b[j] begins at most one past the end a[i]. */
function adjoins(a: ArrayLike<number>, i: number, b: ArrayLike<number>, j: number): boolean {
  if (compare(b, j, a, i) <= 0) return true
  // One past the end, carried through the words.
  const next = [a[i], a[i + 1], a[i + 2], a[i + 3]]
  for (let k = 3; k >= 0; k--) {
    if (next[k] === 0xffffffff) next[k] = 0
    else {
      next[k]++
      return compare(b, j, next, 0) === 0
    }
  }
  return false
}

// --- runs of rules ---------------------------------------------------------------------------

/**
 * Consecutive DOMAIN, DOMAIN-SUFFIX and DOMAIN-KEYWORD rules indexed as one: a look-up gives
 * the position of the first of them that matches a name, as walking them in order would.
 */
export class NameRuleRun {
  private readonly exact = new Map<string, number>()
  private readonly suffix = new Map<string, number>()
  private readonly keywords: string[] = []
  private readonly keywordAt: number[] = []

  /** Adds the rule at `position`; positions come in ascending order. */
  add(kind: 'exact' | 'suffix' | 'keyword', value: string, position: number): void {
    const v = value.toLowerCase()
    if (kind === 'keyword') {
      this.keywords.push(v)
      this.keywordAt.push(position)
    } else {
      const map = kind === 'exact' ? this.exact : this.suffix
      if (!map.has(v)) map.set(v, position)
    }
  }

  /** The position of the first rule that matches a lower-case name; -1 when none does. */
  first(host: string): number {
    let best = this.exact.get(host) ?? Number.POSITIVE_INFINITY
    const suffix = this.suffix
    const own = suffix.get(host)
    if (own !== undefined && own < best) best = own
    for (let dot = host.indexOf('.'); dot >= 0; dot = host.indexOf('.', dot + 1)) {
      const at = suffix.get(host.slice(dot + 1))
      if (at !== undefined && at < best) best = at
    }
    const { keywords, keywordAt } = this
    for (let k = 0; k < keywords.length && keywordAt[k] < best; k++) {
      if (host.includes(keywords[k])) {
        best = keywordAt[k]
        break
      }
    }
    return best === Number.POSITIVE_INFINITY ? -1 : best
  }
}
