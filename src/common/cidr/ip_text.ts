/**
 * IP address texts read and written the way the C library's inet_pton and inet_ntop do, so
 * that the route list handed to the platform reads the same as the platform would write it.
 */

const octetTexts = Array.from({ length: 256 }, (_, i) => String(i))
const octetDotTexts = octetTexts.map((t) => `${t}.`)
const prefixTexts = Array.from({ length: 129 }, (_, k) => `/${k}`)
const byteHex = Array.from({ length: 256 }, (_, i) => i.toString(16))
const byteHex2 = byteHex.map((t) => t.padStart(2, '0'))
const colonByteHex = byteHex.map((t) => `:${t}`)

/** Dotted-decimal IPv4 in text[from, to): four octets 0–255 without leading zeros; -1 when unreadable. */
export function parseIpv4(text: string, from = 0, to = text.length): number {
  let value = 0
  let octet = 0
  let digits = 0
  let dots = 0
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit >= 0 && digit <= 9) {
      if (digits !== 0 && octet === 0) return -1
      octet = octet * 10 + digit
      if (octet > 255) return -1
      digits++
    } else if (digit === -2 && digits !== 0 && dots < 3) {
      value = value * 256 + octet
      octet = 0
      digits = 0
      dots++
    } else {
      return -1
    }
  }
  if (dots !== 3 || digits === 0) return -1
  return value * 256 + octet
}

const hexDigits = new Int8Array(128).fill(-1)
for (let i = 0; i < 10; i++) hexDigits[48 + i] = i
for (let i = 0; i < 6; i++) {
  hexDigits[65 + i] = 10 + i
  hexDigits[97 + i] = 10 + i
}

/** The value of one hex digit character code, -1 for any other character. */
export function hexValue(ch: number): number {
  // A table: the digits of random addresses defeat branch prediction.
  return ch < 128 ? hexDigits[ch] : -1
}

/**
 * IPv6 text in any standard form: groups of up to four hex digits, one "::" that stands for at
 * least one zero group, and an optional dotted IPv4 tail in the last 32 bits. Null when unreadable.
 */
export function parseIpv6(text: string, from = 0, end = text.length): bigint | null {
  const groups = [0, 0, 0, 0, 0, 0, 0, 0]
  if (!parseIpv6Groups(text, from, end, groups)) return null
  return bigintOfWords(
    groups[0] * 65536 + groups[1],
    groups[2] * 65536 + groups[3],
    groups[4] * 65536 + groups[5],
    groups[6] * 65536 + groups[7],
  )
}

/** `parseIpv6` into eight 16-bit groups, most significant first; false when unreadable. */
export function parseIpv6Groups(text: string, from: number, end: number, words: number[]): boolean {
  let i = from
  if (end === from) return false
  if (text.charCodeAt(from) === 58) {
    if (end - from < 2 || text.charCodeAt(from + 1) !== 58) return false
    i++
  }
  let count = 0
  let gap = -1
  let token = i
  let digits = 0
  let value = 0
  while (i < end) {
    const ch = text.charCodeAt(i++)
    const digit = hexValue(ch)
    if (digit >= 0) {
      if (digits === 4) return false
      value = (value << 4) | digit
      digits++
      continue
    }
    if (ch === 58) {
      token = i
      if (digits === 0) {
        if (gap >= 0) return false
        gap = count
        continue
      }
      if (i === end || count === 8) return false
      words[count++] = value
      digits = 0
      value = 0
      continue
    }
    if (ch === 46 && count <= 6) {
      const v4 = parseIpv4(text, token, end)
      if (v4 < 0) return false
      words[count++] = Math.floor(v4 / 65536)
      words[count++] = v4 % 65536
      digits = 0
      i = end
      break
    }
    return false
  }
  if (digits > 0) {
    if (count === 8) return false
    words[count++] = value
  }
  if (gap >= 0) {
    if (count === 8) return false
    const moved = count - gap
    for (let k = 0; k < moved; k++) words[7 - k] = words[count - 1 - k]
    for (let k = gap; k < 8 - moved; k++) words[k] = 0
    count = 8
  }
  if (count !== 8) return false
  return true
}

/** The 128-bit value of four 32-bit words, most significant first. */
export function bigintOfWords(w0: number, w1: number, w2: number, w3: number): bigint {
  // Wide operations are the cost here: build from as few pieces as the value needs.
  const low = w2 === 0 ? BigInt(w3) : (BigInt(w2) << 32n) | BigInt(w3)
  if (w0 === 0 && w1 === 0) return low
  const high = w0 === 0 ? BigInt(w1) : (BigInt(w0) << 32n) | BigInt(w1)
  return (high << 64n) | low
}

export function formatIpv4(value: number): string {
  return (
    octetDotTexts[value >>> 24] +
    octetDotTexts[(value >>> 16) & 255] +
    octetDotTexts[(value >>> 8) & 255] +
    octetTexts[value & 255]
  )
}

/** "1.0.0.0/" and so on, by the number of zero octets at the end (1 to 3) and the prefix. */
const zeroTails = [1, 2, 3].map((zeros) => {
  const tail = Array(zeros).fill('0').join('.')
  return Array.from({ length: 129 }, (_, p) => `${tail}/${p}`)
})

// The first three octets last written: small blocks come in runs within one /24.
let headKey = -1
let head = ''

/** `formatIpv4(value)`, "/" and the prefix. */
export function formatIpv4Block(value: number, prefix: number): string {
  // Block starts are aligned, so their last octets are mostly zero: those come whole from a table.
  if ((value & 0xffffff) === 0) return octetDotTexts[value >>> 24] + zeroTails[2][prefix]
  if ((value & 0xffff) === 0) {
    return octetDotTexts[value >>> 24] + octetDotTexts[(value >>> 16) & 255] + zeroTails[1][prefix]
  }
  const key = value >>> 8
  if (key !== headKey) {
    headKey = key
    head = octetDotTexts[value >>> 24] + octetDotTexts[(value >>> 16) & 255] + octetDotTexts[key & 255]
  }
  const last = value & 255
  return last === 0 ? head + zeroTails[0][prefix] : head + octetTexts[last] + prefixTexts[prefix]
}

/** A 16-bit group in lower-case hex without leading zeros, after a colon when `colon`. */
function groupText(group: number, colon: boolean): string {
  const head = colon ? colonByteHex : byteHex
  return group < 256 ? head[group] : head[group >>> 8] + byteHex2[group & 255]
}

const groups = [0, 0, 0, 0, 0, 0, 0, 0]

const gapTails = Array.from({ length: 129 }, (_, p) => `::/${p}`)

/** `formatIpv6` of a value given as four 32-bit words, most significant first. */
export function formatIpv6Words(w0: number, w1: number, w2: number, w3: number): string {
  return ipv6Text(w0, w1, w2, w3, -1)
}

/** `formatIpv6Words`, "/" and the prefix. */
export function formatIpv6Block(w0: number, w1: number, w2: number, w3: number, prefix: number): string {
  return ipv6Text(w0, w1, w2, w3, prefix)
}

/** The address text, followed by "/" and the prefix unless that is -1. */
function ipv6Text(w0: number, w1: number, w2: number, w3: number, prefix: number): string {
  groups[0] = w0 >>> 16
  groups[1] = w0 & 0xffff
  groups[2] = w1 >>> 16
  groups[3] = w1 & 0xffff
  groups[4] = w2 >>> 16
  groups[5] = w2 & 0xffff
  groups[6] = w3 >>> 16
  groups[7] = w3 & 0xffff
  // The first longest run of two or more zero groups; none when gapLength is 0.
  let gapStart = 8
  let gapLength = 0
  for (let k = 0; k < 8; ) {
    if (groups[k] !== 0) {
      k++
      continue
    }
    let run = k
    while (run < 8 && groups[run] === 0) run++
    if (run - k > gapLength && run - k >= 2) {
      gapStart = k
      gapLength = run - k
    }
    k = run
  }
  const withPrefix = prefix >= 0
  if (gapStart === 0 && (gapLength === 6 || (gapLength === 5 && groups[5] === 0xffff))) {
    const tail = withPrefix ? formatIpv4Block(w3, prefix) : formatIpv4(w3)
    return gapLength === 6 ? `::${tail}` : `::ffff:${tail}`
  }
  const gapEnd = gapStart + gapLength
  let out = ''
  for (let k = 0; k < 8; k++) {
    if (k === gapStart) {
      // Aligned block starts mostly end in zeros: "::/p" comes whole from a table.
      if (gapEnd === 8) return out + (withPrefix ? gapTails[prefix] : '::')
      out += '::'
      k = gapEnd - 1
    } else {
      out += groupText(groups[k], k !== 0 && k !== gapEnd)
    }
  }
  return withPrefix ? out + prefixTexts[prefix] : out
}

/** The four 32-bit words of a 128-bit value, most significant first. */
export function wordsOfBigint(value: bigint, out: number[] = [0, 0, 0, 0]): number[] {
  out[0] = Number(value >> 96n)
  out[1] = Number((value >> 64n) & 0xffffffffn)
  out[2] = Number((value >> 32n) & 0xffffffffn)
  out[3] = Number(value & 0xffffffffn)
  return out
}

/**
 * The compressed form: lower-case groups without leading zeros, the first longest run of two or
 * more zero groups as "::", and a dotted tail for the IPv4-compatible and IPv4-mapped prefixes.
 */
export function formatIpv6(value: bigint): string {
  const [w0, w1, w2, w3] = wordsOfBigint(value)
  return formatIpv6Words(w0, w1, w2, w3)
}
