/**
 * IP address texts read and written the way the C library's inet_pton and inet_ntop do, so
 * that the route list handed to the platform reads the same as the platform would write it.
 */

const octetTexts = Array.from({ length: 256 }, (_, i) => String(i))

/** Dotted-decimal IPv4 in text[from, to): four octets 0–255 without leading zeros; -1 when unreadable. */
export function parseIpv4(text: string, from = 0, to = text.length): number {
  let value = 0
  let octet = 0
  let digits = 0
  let octets = 0
  for (let i = from; i < to; i++) {
    const ch = text.charCodeAt(i)
    if (ch >= 48 && ch <= 57) {
      if (digits > 0 && octet === 0) return -1
      octet = octet * 10 + (ch - 48)
      if (octet > 255) return -1
      if (digits++ === 0 && ++octets > 4) return -1
    } else if (ch === 46 && digits > 0) {
      if (octets === 4) return -1
      value = value * 256 + octet
      octet = 0
      digits = 0
    } else {
      return -1
    }
  }
  if (octets < 4 || digits === 0) return -1
  return value * 256 + octet
}

/** The value of one hex digit character code, -1 for any other character. */
export function hexValue(ch: number): number {
  if (ch >= 48 && ch <= 57) return ch - 48
  if (ch >= 97 && ch <= 102) return ch - 87
  if (ch >= 65 && ch <= 70) return ch - 55
  return -1
}

/**
 * IPv6 text in any standard form: groups of up to four hex digits, one "::" that stands for at
 * least one zero group, and an optional dotted IPv4 tail in the last 32 bits. Null when unreadable.
 */
export function parseIpv6(text: string, from = 0, end = text.length): bigint | null {
  const words = [0, 0, 0, 0, 0, 0, 0, 0]
  let i = from
  if (end === from) return null
  if (text.charCodeAt(from) === 58) {
    if (end - from < 2 || text.charCodeAt(from + 1) !== 58) return null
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
      if (digits === 4) return null
      value = value * 16 + digit
      digits++
      continue
    }
    if (ch === 58) {
      token = i
      if (digits === 0) {
        if (gap >= 0) return null
        gap = count
        continue
      }
      if (i === end || count === 8) return null
      words[count++] = value
      digits = 0
      value = 0
      continue
    }
    if (ch === 46 && count <= 6) {
      const v4 = parseIpv4(text, token, end)
      if (v4 < 0) return null
      words[count++] = Math.floor(v4 / 65536)
      words[count++] = v4 % 65536
      digits = 0
      i = end
      break
    }
    return null
  }
  if (digits > 0) {
    if (count === 8) return null
    words[count++] = value
  }
  if (gap >= 0) {
    if (count === 8) return null
    const moved = count - gap
    for (let k = 0; k < moved; k++) words[7 - k] = words[count - 1 - k]
    for (let k = gap; k < 8 - moved; k++) words[k] = 0
    count = 8
  }
  if (count !== 8) return null
  return wordsToBigint(words)
}

function wordsToBigint(w: number[]): bigint {
  // Wide operations are the cost here: build from as few pieces as the value needs.
  const low =
    w[4] === 0 && w[5] === 0
      ? BigInt(w[6] * 65536 + w[7])
      : BigInt(w[4] * 65536 + w[5]) * 4294967296n + BigInt(w[6] * 65536 + w[7])
  if (w[0] === 0 && w[1] === 0 && w[2] === 0 && w[3] === 0) return low
  // The upper 64 bits as 48 + 16 bits, both exact in a double.
  const high = BigInt((w[0] * 65536 + w[1]) * 65536 + w[2]) * 65536n + BigInt(w[3])
  return (high << 64n) | low
}

export function formatIpv4(value: number): string {
  return (
    octetTexts[Math.floor(value / 16777216) % 256] +
    '.' +
    octetTexts[(value >>> 16) & 255] +
    '.' +
    octetTexts[(value >>> 8) & 255] +
    '.' +
    octetTexts[value & 255]
  )
}

/** A 4-digit hex group without its leading zeros. */
function groupText(group: string): string {
  if (group.charCodeAt(0) !== 48) return group
  if (group.charCodeAt(1) !== 48) return group.slice(1)
  if (group.charCodeAt(2) !== 48) return group.slice(2)
  return group.slice(3)
}

/**
 * The compressed form: lower-case groups without leading zeros, the first longest run of two or
 * more zero groups as "::", and a dotted tail for the IPv4-compatible and IPv4-mapped prefixes.
 */
export function formatIpv6(value: bigint): string {
  const hex = value.toString(16).padStart(32, '0')
  const groups = new Array<string>(8)
  for (let k = 0; k < 8; k++) groups[k] = hex.slice(k * 4, k * 4 + 4)
  let bestStart = -1
  let bestLength = 0
  for (let k = 0; k < 8; ) {
    if (groups[k] !== '0000') {
      k++
      continue
    }
    let run = k
    while (run < 8 && groups[run] === '0000') run++
    if (run - k > bestLength) {
      bestStart = k
      bestLength = run - k
    }
    k = run
  }
  if (bestLength < 2) bestStart = -1
  let out = ''
  for (let k = 0; k < 8; k++) {
    if (bestStart >= 0 && k >= bestStart && k < bestStart + bestLength) {
      if (k === bestStart) out += ':'
      continue
    }
    if (k !== 0) out += ':'
    if (k === 6 && bestStart === 0 && (bestLength === 6 || (bestLength === 5 && groups[5] === 'ffff'))) {
      return out + formatIpv4(Number.parseInt(hex.slice(24), 16))
    }
    out += groupText(groups[k])
  }
  if (bestStart >= 0 && bestStart + bestLength === 8) out += ':'
  return out
}
