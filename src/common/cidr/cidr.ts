import { workerTask } from '../../platform/workers'
import {
  bigintOfWords,
  formatIpv4,
  formatIpv6Words,
  hexValue,
  parseIpv4,
  parseIpv6Groups,
  wordsOfBigint,
} from './ip_text'

/**
 * Subtraction of CIDR block lists, per address family, written back as the fewest blocks that
 * cover the remainder exactly. IPv4 works on doubles (every value up to 2^32 is exact there);
 * IPv6 needs 129 bits (the end of the space plus one) and works on bigint; its blocks are
 * sorted and written from 32-bit words, which costs far less than wide operations.
 *
 * Ranges are flat arrays of inclusive bounds: [start0, end0, start1, end1, …].
 */

const v4Size = 4294967296
const pow2 = Array.from({ length: 33 }, (_, k) => 2 ** k)
const pow2n = Array.from({ length: 129 }, (_, k) => 1n << BigInt(k))
const v6Last = pow2n[128] - 1n
const hostMasks = pow2n.map((p) => p - 1n)
const prefixTexts = Array.from({ length: 129 }, (_, k) => `/${k}`)

/** The characters String.prototype.trim removes. */
function isSpace(ch: number): boolean {
  return (
    ch === 32 ||
    (ch >= 9 && ch <= 13) ||
    (ch > 127 &&
      (ch === 160 ||
        ch === 5760 ||
        (ch >= 8192 && ch <= 8202) ||
        ch === 8232 ||
        ch === 8233 ||
        ch === 8239 ||
        ch === 8287 ||
        ch === 12288 ||
        ch === 65279))
  )
}

/** The prefix in text[from, to): decimal with an optional sign, or 0x hex; -1 when unreadable or negative. */
function parsePrefix(text: string, from: number, to: number): number {
  if (from >= to) return -1
  let i = from
  let negative = false
  const sign = text.charCodeAt(i)
  if (sign === 43 || sign === 45) {
    negative = sign === 45
    i++
  }
  let radix = 10
  if (to - i > 2 && text.charCodeAt(i) === 48 && (text.charCodeAt(i + 1) | 32) === 120) {
    radix = 16
    i += 2
  }
  if (i >= to) return -1
  let value = 0
  for (; i < to; i++) {
    const digit = hexValue(text.charCodeAt(i))
    if (digit < 0 || digit >= radix) return -1
    // Past every family's width already; keep the value small and let the range check refuse it.
    value = value > 1000 ? value : value * radix + digit
  }
  return negative ? (value === 0 ? 0 : -1) : value
}

/** A family's blocks as parsed: start addresses as 32-bit words (most significant first) and prefixes. */
interface Blocks {
  words: number[]
  prefixes: number[]
}

const groups = [0, 0, 0, 0, 0, 0, 0, 0]

/** Parses one block into its family's list. Unreadable texts are skipped: the route list is best-effort by design. */
function parseInto(text: unknown, v4: Blocks, v6: Blocks): void {
  if (typeof text !== 'string') return
  const slash = text.indexOf('/')
  if (slash < 0) return
  let a0 = 0
  let a1 = slash
  let p0 = slash + 1
  let p1 = text.length
  while (a0 < a1 && isSpace(text.charCodeAt(a0))) a0++
  while (a1 > a0 && isSpace(text.charCodeAt(a1 - 1))) a1--
  while (p0 < p1 && isSpace(text.charCodeAt(p0))) p0++
  while (p1 > p0 && isSpace(text.charCodeAt(p1 - 1))) p1--
  const prefix = parsePrefix(text, p0, p1)
  if (prefix < 0) return
  if (prefix <= 32) {
    const value = parseIpv4(text, a0, a1)
    if (value >= 0) {
      v4.words.push(value - (value % pow2[32 - prefix]))
      v4.prefixes.push(prefix)
      return
    }
  }
  if (prefix > 128 || !parseIpv6Groups(text, a0, a1, groups)) return
  // Host bits cleared group by group.
  for (let g = 0; g < 8; g++) {
    const keep = prefix - g * 16
    if (keep <= 0) groups[g] = 0
    else if (keep < 16) groups[g] &= (0xffff << (16 - keep)) & 0xffff
  }
  for (let w = 0; w < 8; w += 2) v6.words.push(groups[w] * 65536 + groups[w + 1])
  v6.prefixes.push(prefix)
}

function compareKeys(words: number[], size: number, a: number, b: number): number {
  for (let w = 0; w < size; w++) {
    const d = words[a * size + w] - words[b * size + w]
    if (d !== 0) return d
  }
  return 0
}

/**
 * The order of the blocks by start: by insertion when few, else by a byte-wise radix sort (no
 * comparator calls, linear in the number of blocks).
 */
function startOrder(blocks: Blocks, size: number): Uint32Array {
  const n = blocks.prefixes.length
  const { words } = blocks
  let order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  if (n <= 32) {
    for (let i = 1; i < n; i++) {
      const o = order[i]
      let j = i - 1
      for (; j >= 0 && compareKeys(words, size, order[j], o) > 0; j--) order[j + 1] = order[j]
      order[j + 1] = o
    }
    return order
  }
  let next = new Uint32Array(n)
  const count = new Uint32Array(256)
  for (let w = size - 1; w >= 0; w--) {
    for (let shift = 0; shift < 32; shift += 8) {
      count.fill(0)
      for (let i = 0; i < n; i++) count[(words[order[i] * size + w] >>> shift) & 255]++
      // A byte that all blocks share changes nothing.
      if (count[(words[order[0] * size + w] >>> shift) & 255] === n) continue
      for (let d = 0, sum = 0; d < 256; d++) {
        const c = count[d]
        count[d] = sum
        sum += c
      }
      for (let i = 0; i < n; i++) {
        const o = order[i]
        next[count[(words[o * size + w] >>> shift) & 255]++] = o
      }
      ;[order, next] = [next, order]
    }
  }
  return order
}

function mergeV4(blocks: Blocks): number[] {
  const out: number[] = []
  for (const o of startOrder(blocks, 1)) {
    const start = blocks.words[o]
    const end = start + pow2[32 - blocks.prefixes[o]] - 1
    const last = out.length - 1
    if (last > 0 && start <= out[last] + 1) {
      if (end > out[last]) out[last] = end
    } else {
      out.push(start, end)
    }
  }
  return out
}

function mergeV6(blocks: Blocks): bigint[] {
  const out: bigint[] = []
  const w = blocks.words
  for (const o of startOrder(blocks, 4)) {
    const start = bigintOfWords(w[o * 4], w[o * 4 + 1], w[o * 4 + 2], w[o * 4 + 3])
    const end = start | hostMasks[128 - blocks.prefixes[o]]
    const last = out.length - 1
    if (last > 0 && start <= out[last] + 1n) {
      if (end > out[last]) out[last] = end
    } else {
      out.push(start, end)
    }
  }
  return out
}

/** Included minus excluded; both merged (sorted, disjoint, not touching). */
function subtract<T extends number | bigint>(include: T[], exclude: T[], one: T): T[] {
  const out: T[] = []
  let i = 0
  for (let r = 0; r < include.length; r += 2) {
    const s = include[r]
    const e = include[r + 1]
    while (i < exclude.length && exclude[i + 1] < s) i += 2
    let c = s
    for (let j = i; j < exclude.length && c <= e; j += 2) {
      const xs = exclude[j]
      if (xs > e) break
      if (xs > c) out.push(c, ((xs as number) - (one as number)) as T)
      c = ((exclude[j + 1] as number) + (one as number)) as T
    }
    if (c <= e) out.push(c, e)
  }
  return out
}

function v4Blocks(ranges: number[], out: string[]): void {
  for (let r = 0; r < ranges.length; r += 2) {
    const end = ranges[r + 1]
    let c = ranges[r]
    while (c <= end) {
      // The largest block aligned at c (its trailing zero bits) that still fits before the end.
      const align = c === 0 ? 32 : 31 - Math.clz32(c & -c)
      const left = end - c + 1
      const fit = left >= v4Size ? 32 : 31 - Math.clz32(left)
      const k = Math.min(align, fit)
      out.push(formatIpv4(c) + prefixTexts[32 - k])
      c += pow2[k]
    }
  }
}

// IPv6 blocks are written from 32-bit words, most significant first.
const cursor = [0, 0, 0, 0]
const last = [0, 0, 0, 0]
const span = [0, 0, 0, 0]

/** Trailing zero bits; 128 for zero. */
function trailingZeros(w: number[]): number {
  for (let i = 3; i >= 0; i--) if (w[i] !== 0) return (3 - i) * 32 + 31 - Math.clz32(w[i] & -w[i])
  return 128
}

/** The exponent of the largest power of two not above b − a + 1 (a ≤ b). */
function fitBits(a: number[], b: number[]): number {
  let borrow = 0
  for (let i = 3; i >= 0; i--) {
    const x = b[i] - a[i] - borrow
    borrow = x < 0 ? 1 : 0
    span[i] = x < 0 ? x + v4Size : x
  }
  for (let i = 3; i >= 0; i--) {
    if (span[i] !== v4Size - 1) {
      span[i]++
      break
    }
    span[i] = 0
    if (i === 0) return 128
  }
  for (let i = 0; i < 4; i++) if (span[i] !== 0) return (3 - i) * 32 + 31 - Math.clz32(span[i])
  return 0
}

/** w += 2^k; false when that passes the end of the space. */
function addPower(w: number[], k: number): boolean {
  if (k >= 128) return false
  let add = pow2[k & 31]
  for (let i = 3 - (k >>> 5); i >= 0; i--) {
    const x = w[i] + add
    if (x < v4Size) {
      w[i] = x
      return true
    }
    w[i] = x - v4Size
    add = 1
  }
  return false
}

function atMost(a: number[], b: number[]): boolean {
  for (let i = 0; i < 4; i++) if (a[i] !== b[i]) return a[i] < b[i]
  return true
}

function v6Blocks(ranges: bigint[], out: string[]): void {
  for (let r = 0; r < ranges.length; r += 2) {
    wordsOfBigint(ranges[r], cursor)
    wordsOfBigint(ranges[r + 1], last)
    for (;;) {
      const k = Math.min(trailingZeros(cursor), fitBits(cursor, last))
      out.push(formatIpv6Words(cursor[0], cursor[1], cursor[2], cursor[3]) + prefixTexts[128 - k])
      if (!addPower(cursor, k) || !atMost(cursor, last)) break
    }
  }
}

/**
 * The blocks that cover `include` minus `exclude`: IPv4 first, then IPv6, each ascending. A
 * family that `include` does not name at all is taken whole. Unreadable texts are skipped.
 */
export function subtractCidrs(include: readonly string[], exclude: readonly string[]): string[] {
  const in4: Blocks = { words: [], prefixes: [] }
  const in6: Blocks = { words: [], prefixes: [] }
  const ex4: Blocks = { words: [], prefixes: [] }
  const ex6: Blocks = { words: [], prefixes: [] }
  for (const text of include) parseInto(text, in4, in6)
  for (const text of exclude) parseInto(text, ex4, ex6)
  const out: string[] = []
  const include4 = in4.prefixes.length > 0 ? mergeV4(in4) : [0, v4Size - 1]
  v4Blocks(ex4.prefixes.length > 0 ? subtract(include4, mergeV4(ex4), 1) : include4, out)
  const include6 = in6.prefixes.length > 0 ? mergeV6(in6) : [0n, v6Last]
  v6Blocks(ex6.prefixes.length > 0 ? subtract(include6, mergeV6(ex6), 1n) : include6, out)
  return out
}

export interface CidrSubtraction {
  include: string[]
  exclude: string[]
}

/** `subtractCidrs` as a background worker task: run it with `WorkerRunner.run`. */
export const subtractCidrsTask = workerTask('subtractCidrs', (arg: CidrSubtraction) =>
  subtractCidrs(arg.include, arg.exclude),
)
