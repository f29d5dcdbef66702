import { workerTask } from '../../platform/workers'
import { formatIpv4Block, formatIpv6Block, hexValue, parseIpv4, parseIpv6Groups } from './ip_text'

/**
 * Subtraction of CIDR block lists, per address family, written back as the fewest blocks that
 * cover the remainder exactly. Addresses are held as 32-bit words, most significant first: one
 * for IPv4, four for IPv6, which costs far less than bigint. The one value past 128 bits (the end
 * of the IPv6 space plus one) never needs storing: stepping onto it is caught as an overflow.
 */

const v4Size = 4294967296
const wordMax = v4Size - 1
const pow2 = Array.from({ length: 33 }, (_, k) => 2 ** k)
/** The low n bits of a word set, n from 0 to 32. */
const lowMasks = pow2.map((p) => p - 1)
/** The host bits of an IPv6 block by prefix, four words a prefix. */
const v6HostMasks = new Uint32Array(129 * 4)
for (let p = 0; p <= 128; p++) {
  for (let k = 0; k < 4; k++) {
    const hostBits = 128 - p - (3 - k) * 32
    v6HostMasks[p * 4 + k] = lowMasks[Math.min(Math.max(hostBits, 0), 32)]
  }
}

/** The characters String.prototype.trim removes. */
function isSpace(ch: number): boolean {
  // Printable ASCII first: address and prefix characters.
  if (ch > 32 && ch < 127) return false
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

/**
 * Word buffers kept from call to call and grown on demand, one per slot. Typed arrays beyond a
 * few words are allocated outside the heap, which costs more than a whole short subtraction.
 * Each slot serves one purpose at a time within a call, and calls never overlap: a call is
 * synchronous and runs no code that could call back in.
 */
const pool: Uint32Array[] = []

const slots = {
  include4: 0,
  include6: 2,
  exclude4: 4,
  exclude6: 6,
  order: 8,
  scratch: 9,
  included: 10,
  excluded: 11,
  remainder: 12,
}

/** The slot's buffer, holding at least `length` words of unspecified content. */
function buffer(slot: number, length: number): Uint32Array {
  const held = pool[slot]
  if (held !== undefined && held.length >= length) return held
  const fresh = new Uint32Array(Math.max(length, 2 * (held?.length ?? 0), 64))
  pool[slot] = fresh
  return fresh
}

/** One family's blocks as parsed: start addresses, `size` words each, and their prefixes. */
interface Blocks {
  size: number
  words: Uint32Array
  prefixes: Uint32Array
  count: number
}

/** Room for `capacity` blocks in the slot and the one after it. */
function newBlocks(size: number, capacity: number, slot: number): Blocks {
  return { size, words: buffer(slot, capacity * size), prefixes: buffer(slot + 1, capacity), count: 0 }
}

/**
 * Ranges of one family: `bounds` holds inclusive start and end addresses in turn (one word each
 * for IPv4, four for IPv6); `length` is the number of words in use.
 */
interface Ranges {
  bounds: Uint32Array
  length: number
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
      v4.words[v4.count] = value & ~lowMasks[32 - prefix]
      v4.prefixes[v4.count++] = prefix
      return
    }
  }
  if (prefix > 128 || !parseIpv6Groups(text, a0, a1, groups)) return
  const at = v6.count * 4
  for (let w = 0; w < 4; w++) {
    v6.words[at + w] = (groups[2 * w] * 65536 + groups[2 * w + 1]) & ~v6HostMasks[prefix * 4 + w]
  }
  v6.prefixes[v6.count++] = prefix
}

/** The sign of a − b, the words of two blocks compared from word `from` on. */
function compareKeys(words: Uint32Array, size: number, a: number, b: number, from: number): number {
  for (let w = from; w < size; w++) {
    const d = words[a * size + w] - words[b * size + w]
    if (d !== 0) return d
  }
  return 0
}

const byteCounts = new Uint32Array(4 * 256)
const insertionLimit = 16

/** Sorts order[from, to) by the blocks' words from `word` on, by insertion. */
function insertionSort(b: Blocks, order: Uint32Array, from: number, to: number, word: number): void {
  const { words, size } = b
  for (let i = from + 1; i < to; i++) {
    const o = order[i]
    let j = i - 1
    for (; j >= from && compareKeys(words, size, order[j], o, word) > 0; j--) order[j + 1] = order[j]
    order[j + 1] = o
  }
}

/**
 * Sorts order[from, to) by the blocks' words from `word` on: a byte-wise radix sort (no
 * comparator calls, linear in the number of blocks) on that word, then each run of blocks that
 * share it by the next word, the same way. Short runs go by insertion.
 */
function sortRun(
  b: Blocks,
  order: Uint32Array,
  scratch: Uint32Array,
  from: number,
  to: number,
  word: number,
): void {
  if (to - from <= insertionLimit) {
    insertionSort(b, order, from, to, word)
    return
  }
  const { words, size } = b
  // The counts of all four bytes in one read.
  byteCounts.fill(0)
  for (let i = from; i < to; i++) {
    const key = words[order[i] * size + word]
    byteCounts[key & 255]++
    byteCounts[256 + ((key >>> 8) & 255)]++
    byteCounts[512 + ((key >>> 16) & 255)]++
    byteCounts[768 + (key >>> 24)]++
  }
  let src = order
  let dst = scratch
  for (let base = 0, shift = 0; shift < 32; base += 256, shift += 8) {
    // A byte that all blocks share changes nothing.
    if (byteCounts[base + ((words[src[from] * size + word] >>> shift) & 255)] === to - from) continue
    for (let d = base, sum = from; d < base + 256; d++) {
      const c = byteCounts[d]
      byteCounts[d] = sum
      sum += c
    }
    for (let i = from; i < to; i++) {
      const o = src[i]
      dst[byteCounts[base + ((words[o * size + word] >>> shift) & 255)]++] = o
    }
    ;[src, dst] = [dst, src]
  }
  if (src !== order) for (let i = from; i < to; i++) order[i] = src[i]
  if (word + 1 === size) return
  for (let i = from; i < to; ) {
    const key = words[order[i] * size + word]
    let j = i + 1
    while (j < to && words[order[j] * size + word] === key) j++
    if (j - i > 1) sortRun(b, order, scratch, i, j, word + 1)
    i = j
  }
}

/** The order of the blocks by start address, in the first `b.count` places. */
function startOrder(b: Blocks): Uint32Array {
  const order = buffer(slots.order, b.count)
  for (let i = 0; i < b.count; i++) order[i] = i
  sortRun(b, order, buffer(slots.scratch, b.count), 0, b.count, 0)
  return order
}

function mergeV4(b: Blocks, slot: number): Ranges {
  const bounds = buffer(slot, b.count * 2)
  const order = startOrder(b)
  let n = 0
  for (let i = 0; i < b.count; i++) {
    const o = order[i]
    const start = b.words[o]
    const end = start + lowMasks[32 - b.prefixes[o]]
    if (n > 0 && start <= bounds[n - 1] + 1) {
      if (end > bounds[n - 1]) bounds[n - 1] = end
    } else {
      bounds[n++] = start
      bounds[n++] = end
    }
  }
  return { bounds, length: n }
}

/** Included minus excluded IPv4 ranges; both merged (sorted, disjoint, not touching). */
function subtractV4(include: Ranges, exclude: Ranges, slot: number): Ranges {
  const inc = include.bounds
  const ex = exclude.bounds
  // Each exclude range starts a piece within at most one include range; each include ends one.
  const bounds = buffer(slot, include.length + exclude.length)
  let n = 0
  let i = 0
  for (let r = 0; r < include.length; r += 2) {
    const s = inc[r]
    const e = inc[r + 1]
    while (i < exclude.length && ex[i + 1] < s) i += 2
    let c = s
    for (let j = i; j < exclude.length && c <= e; j += 2) {
      const xs = ex[j]
      if (xs > e) break
      if (xs > c) {
        bounds[n++] = c
        bounds[n++] = xs - 1
      }
      c = ex[j + 1] + 1
    }
    if (c <= e) {
      bounds[n++] = c
      bounds[n++] = e
    }
  }
  return { bounds, length: n }
}

function v4Blocks({ bounds, length }: Ranges, out: string[]): void {
  for (let r = 0; r < length; r += 2) {
    const end = bounds[r + 1]
    let c = bounds[r]
    while (c <= end) {
      // The largest block aligned at c (its trailing zero bits) that still fits before the end.
      const align = c === 0 ? 32 : 31 - Math.clz32(c & -c)
      const left = end - c + 1
      const fit = left >= v4Size ? 32 : 31 - Math.clz32(left)
      const k = Math.min(align, fit)
      out.push(formatIpv4Block(c, 32 - k))
      c += pow2[k]
    }
  }
}

// IPv6 addresses from here on are four words from an offset into a word array.

/** The sign of a − b. */
function compareWords(a: Uint32Array, i: number, b: Uint32Array, j: number): number {
  for (let k = 0; k < 4; k++) {
    const d = a[i + k] - b[j + k]
    if (d !== 0) return d
  }
  return 0
}

/** Whether a is b plus one. */
function isNext(a: Uint32Array, i: number, b: Uint32Array, j: number): boolean {
  let k = 3
  while (k >= 0 && b[j + k] === wordMax && a[i + k] === 0) k--
  if (k < 0 || a[i + k] !== b[j + k] + 1) return false
  for (let m = 0; m < k; m++) if (a[i + m] !== b[j + m]) return false
  return true
}

function copyWords(from: Uint32Array, i: number, to: Uint32Array, j: number): void {
  for (let k = 0; k < 4; k++) to[j + k] = from[i + k]
}

/** w += 2^k; false when that passes the end of the space. */
function addPower(w: Uint32Array, k: number): boolean {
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

const blockEnd = new Uint32Array(4)

function mergeV6(b: Blocks, slot: number): Ranges {
  const bounds = buffer(slot, b.count * 8)
  const w = b.words
  const order = startOrder(b)
  let n = 0
  for (let i = 0; i < b.count; i++) {
    const o = order[i]
    const at = o * 4
    const masks = b.prefixes[o] * 4
    for (let k = 0; k < 4; k++) blockEnd[k] = w[at + k] | v6HostMasks[masks + k]
    const lastEnd = n - 4
    if (n > 0 && (compareWords(w, at, bounds, lastEnd) <= 0 || isNext(w, at, bounds, lastEnd))) {
      if (compareWords(blockEnd, 0, bounds, lastEnd) > 0) copyWords(blockEnd, 0, bounds, lastEnd)
    } else {
      copyWords(w, at, bounds, n)
      copyWords(blockEnd, 0, bounds, n + 4)
      n += 8
    }
  }
  return { bounds, length: n }
}

const cursor = new Uint32Array(4)

/** Included minus excluded IPv6 ranges; both merged. */
function subtractV6(include: Ranges, exclude: Ranges, slot: number): Ranges {
  const inc = include.bounds
  const ex = exclude.bounds
  const bounds = buffer(slot, include.length + exclude.length)
  let n = 0
  let i = 0
  for (let r = 0; r < include.length; r += 8) {
    const e = r + 4
    while (i < exclude.length && compareWords(ex, i + 4, inc, r) < 0) i += 8
    copyWords(inc, r, cursor, 0)
    // Cleared once the cursor passes the include's end, or the end of the space.
    let open = true
    for (let j = i; j < exclude.length; j += 8) {
      if (compareWords(ex, j, inc, e) > 0) break
      if (compareWords(ex, j, cursor, 0) > 0) {
        copyWords(cursor, 0, bounds, n)
        // The exclude's start minus one: it is above the cursor, so above zero.
        copyWords(ex, j, bounds, n + 4)
        let k = n + 7
        while (bounds[k] === 0) bounds[k--] = wordMax
        bounds[k]--
        n += 8
      }
      copyWords(ex, j + 4, cursor, 0)
      if (!addPower(cursor, 0) || compareWords(cursor, 0, inc, e) > 0) {
        open = false
        break
      }
    }
    if (open) {
      copyWords(cursor, 0, bounds, n)
      copyWords(inc, e, bounds, n + 4)
      n += 8
    }
  }
  return { bounds, length: n }
}

/** Trailing zero bits; 128 for zero. */
function trailingZeros(w: Uint32Array): number {
  for (let i = 3; i >= 0; i--) if (w[i] !== 0) return (3 - i) * 32 + 31 - Math.clz32(w[i] & -w[i])
  return 128
}

const span = new Uint32Array(4)

/** The exponent of the largest power of two not above b − a + 1, b from offset j (a ≤ b). */
function fitBits(a: Uint32Array, b: Uint32Array, j: number): number {
  let borrow = 0
  for (let i = 3; i >= 0; i--) {
    const x = b[j + i] - a[i] - borrow
    borrow = x < 0 ? 1 : 0
    span[i] = x < 0 ? x + v4Size : x
  }
  for (let i = 3; i >= 0; i--) {
    if (span[i] !== wordMax) {
      span[i]++
      break
    }
    span[i] = 0
    if (i === 0) return 128
  }
  for (let i = 0; i < 4; i++) if (span[i] !== 0) return (3 - i) * 32 + 31 - Math.clz32(span[i])
  return 0
}

function v6Blocks({ bounds, length }: Ranges, out: string[]): void {
  for (let r = 0; r < length; r += 8) {
    copyWords(bounds, r, cursor, 0)
    for (;;) {
      const k = Math.min(trailingZeros(cursor), fitBits(cursor, bounds, r + 4))
      out.push(formatIpv6Block(cursor[0], cursor[1], cursor[2], cursor[3], 128 - k))
      if (!addPower(cursor, k) || compareWords(cursor, 0, bounds, r + 4) > 0) break
    }
  }
}

/** A whole family as one range; read only. */
function wholeFamily(size: number): Ranges {
  const bounds = new Uint32Array(2 * size)
  bounds.fill(wordMax, size)
  return { bounds, length: bounds.length }
}

const wholeV4 = wholeFamily(1)
const wholeV6 = wholeFamily(4)

/**
 * The blocks that cover `include` minus `exclude`: IPv4 first, then IPv6, each ascending. A
 * family that `include` does not name at all is taken whole. Unreadable texts are skipped.
 */
export function subtractCidrs(include: readonly string[], exclude: readonly string[]): string[] {
  const in4 = newBlocks(1, include.length, slots.include4)
  const in6 = newBlocks(4, include.length, slots.include6)
  const ex4 = newBlocks(1, exclude.length, slots.exclude4)
  const ex6 = newBlocks(4, exclude.length, slots.exclude6)
  for (const text of include) parseInto(text, in4, in6)
  for (const text of exclude) parseInto(text, ex4, ex6)
  const out: string[] = []
  // The IPv4 ranges are written out before IPv6 takes over their slots.
  const { included, excluded, remainder } = slots
  const include4 = in4.count > 0 ? mergeV4(in4, included) : wholeV4
  v4Blocks(ex4.count > 0 ? subtractV4(include4, mergeV4(ex4, excluded), remainder) : include4, out)
  const include6 = in6.count > 0 ? mergeV6(in6, included) : wholeV6
  v6Blocks(ex6.count > 0 ? subtractV6(include6, mergeV6(ex6, excluded), remainder) : include6, out)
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
