import { workerTask } from '../../platform/workers'
import { formatIpv4, formatIpv6, hexValue, parseIpv4, parseIpv6 } from './ip_text'

/**
 * Subtraction of CIDR block lists, per address family, written back as the fewest blocks that
 * cover the remainder exactly. IPv4 works on doubles (every value up to 2^32 is exact there);
 * IPv6 needs 129 bits (the end of the space plus one) and works on bigint.
 *
 * Ranges are flat arrays of inclusive bounds: [start0, end0, start1, end1, …].
 */

const v4Size = 4294967296
const pow2 = Array.from({ length: 33 }, (_, k) => 2 ** k)
const pow2n = Array.from({ length: 129 }, (_, k) => 1n << BigInt(k))
const v6Last = pow2n[128] - 1n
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

/**
 * Parses one block into its family's lists (IPv4 as start and prefix, IPv6 as [start, end]).
 * Unreadable texts are skipped: the route list is best-effort by design.
 */
function parseInto(text: string, starts4: number[], prefixes4: number[], ranges6: [bigint, bigint][]): void {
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
      starts4.push(value - (value % pow2[32 - prefix]))
      prefixes4.push(prefix)
      return
    }
  }
  if (prefix > 128) return
  const value = parseIpv6(text, a0, a1)
  if (value === null) return
  const host = pow2n[128 - prefix] - 1n
  const start = value & ~host
  ranges6.push([start, start | host])
}

/** Sorts IPv4 blocks by start: by insertion when few, else by a byte-wise radix sort (no comparator calls). */
function sortV4(starts: number[], prefixes: number[]): [ArrayLike<number>, ArrayLike<number>] {
  const n = starts.length
  if (n <= 32) {
    for (let i = 1; i < n; i++) {
      const start = starts[i]
      const prefix = prefixes[i]
      let j = i - 1
      for (; j >= 0 && starts[j] > start; j--) {
        starts[j + 1] = starts[j]
        prefixes[j + 1] = prefixes[j]
      }
      starts[j + 1] = start
      prefixes[j + 1] = prefix
    }
    return [starts, prefixes]
  }
  let keys = Uint32Array.from(starts)
  let bits = Uint8Array.from(prefixes)
  let keysOut = new Uint32Array(n)
  let bitsOut = new Uint8Array(n)
  const count = new Uint32Array(256)
  for (let shift = 0; shift < 32; shift += 8) {
    count.fill(0)
    for (let i = 0; i < n; i++) count[(keys[i] >>> shift) & 255]++
    for (let d = 0, sum = 0; d < 256; d++) {
      const c = count[d]
      count[d] = sum
      sum += c
    }
    for (let i = 0; i < n; i++) {
      const at = count[(keys[i] >>> shift) & 255]++
      keysOut[at] = keys[i]
      bitsOut[at] = bits[i]
    }
    ;[keys, keysOut] = [keysOut, keys]
    ;[bits, bitsOut] = [bitsOut, bits]
  }
  return [keys, bits]
}

function mergeV4(starts: number[], prefixes: number[]): number[] {
  const n = starts.length
  const [keys, bits] = sortV4(starts, prefixes)
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const start = keys[i]
    const end = start + pow2[32 - bits[i]] - 1
    const last = out.length - 1
    if (last > 0 && start <= out[last] + 1) {
      if (end > out[last]) out[last] = end
    } else {
      out.push(start, end)
    }
  }
  return out
}

function byStart(a: [bigint, bigint], b: [bigint, bigint]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0
}

function mergeV6(ranges: [bigint, bigint][]): bigint[] {
  ranges.sort(byStart)
  const out: bigint[] = []
  for (const [start, end] of ranges) {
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

function bitLength(n: bigint): number {
  let length = 0
  while (n >= 4294967296n) {
    n >>= 32n
    length += 32
  }
  return length + 32 - Math.clz32(Number(n))
}

/** Emits one block per set bit of `size` from `c` on, smallest first or largest first; returns the new cursor. */
function v6BlocksOfBits(size: bigint, c: bigint, smallestFirst: boolean, out: string[]): bigint {
  const hex = size.toString(16)
  const last = hex.length - 1
  for (let n = 0; n <= last; n++) {
    const digit = smallestFirst ? last - n : n
    const nibble = hexValue(hex.charCodeAt(digit))
    for (let b = 0; b < 4; b++) {
      const bit = smallestFirst ? b : 3 - b
      if ((nibble & (1 << bit)) === 0) continue
      const k = (last - digit) * 4 + bit
      out.push(formatIpv6(c) + prefixTexts[128 - k])
      c += pow2n[k]
    }
  }
  return c
}

/**
 * The fewest blocks for [x, y): below the highest bit where x and y differ lies an aligned point
 * m; [x, m) takes one block per set bit of m − x, smallest first, and [m, y) one per set bit of
 * y − m, largest first. This needs a few wide operations per range instead of several per block.
 */
function v6Blocks(ranges: bigint[], out: string[]): void {
  for (let r = 0; r < ranges.length; r += 2) {
    const x = ranges[r]
    const y = ranges[r + 1] + 1n
    const top = BigInt(bitLength(x ^ y) - 1)
    const m = (y >> top) << top
    const c = v6BlocksOfBits(m - x, x, true, out)
    v6BlocksOfBits(y - m, c, false, out)
  }
}

/**
 * The blocks that cover `include` minus `exclude`: IPv4 first, then IPv6, each ascending. A
 * family that `include` does not name at all is taken whole. Unreadable texts are skipped.
 */
export function subtractCidrs(include: readonly string[], exclude: readonly string[]): string[] {
  const in4: number[] = []
  const inBits4: number[] = []
  const in6: [bigint, bigint][] = []
  const ex4: number[] = []
  const exBits4: number[] = []
  const ex6: [bigint, bigint][] = []
  for (const text of include) parseInto(text, in4, inBits4, in6)
  for (const text of exclude) parseInto(text, ex4, exBits4, ex6)
  const out: string[] = []
  const include4 = in4.length > 0 ? mergeV4(in4, inBits4) : [0, v4Size - 1]
  v4Blocks(ex4.length > 0 ? subtract(include4, mergeV4(ex4, exBits4), 1) : include4, out)
  const include6 = in6.length > 0 ? mergeV6(in6) : [0n, v6Last]
  v6Blocks(ex6.length > 0 ? subtract(include6, mergeV6(ex6), 1n) : include6, out)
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
