/*
 * Checks the indexes against slower, plainer answers to the same question. For address ranges and
 * rule runs, a seeded generator builds the input, the index and a linear scan both answer, and any
 * difference fails the test. Fixed tables cover range texts that must be refused and the four
 * domain pattern forms. A range index answers only from built ranges, so each test that looks up
 * addresses calls build() after its last add().
 */
import { describe, expect, it } from 'vitest'
import {
  type Address,
  DomainIndex,
  NameRuleRun,
  RangeIndex,
  RangeUnreadable,
  readAddress,
} from './rule_index'

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits of the product and ">>> 0"
 * makes the sum unsigned. The same seed repeats the same sequence, so a failing case comes back on
 * the next run.
 */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s
  }
}

/**
 * Folds the words most significant first, so both families compare as plain integers; the words 0,
 * 0, 0, 1 give 1n.
 */
const bigOf = (a: Address) =>
  a.v6 === null ? BigInt(a.v4) : a.v6.reduce((n, w) => (n << 32n) | BigInt(w), 0n)

describe('RangeIndex', () => {
  it.each([4, 6] as const)('agrees with a plain containment check for random IPv%i ranges', (family) => {
    const next = seeded(family)
    const width = family === 4 ? 32 : 128
    // Few distinct high bits, so that ranges overlap, nest and adjoin.
    const word = () => (next() % 4) * 0x40000000 + (next() % 3) * 0x100
    // IPv4 uses the first word only. IPv6 writes each word as two hex groups, so four words give
    // the full eight without "::".
    const text = (words: number[]) =>
      family === 4
        ? [24, 16, 8, 0].map((s) => (words[0] >>> s) & 255).join('.')
        : words.flatMap((w) => [(w >>> 16).toString(16), (w & 0xffff).toString(16)]).join(':')
    const ranges: { start: bigint; end: bigint }[] = []
    const index = new RangeIndex()
    for (let i = 0; i < 300; i++) {
      const words = Array.from({ length: family === 4 ? 1 : 4 }, word)
      // The "+ 1" lets the prefix reach the full width, so single addresses occur as well as the
      // /0 that covers everything.
      const prefix = next() % (width + 1)
      index.add(`${text(words)}/${prefix}`, family)
      const value = bigOf(readAddress(text(words))!)
      const size = 1n << BigInt(width - prefix)
      const start = value - (value % size)
      ranges.push({ start, end: start + size - 1n })
    }
    index.build()
    // Both bounds and their outer neighbours, where an off-by-one in merging or searching would
    // show.
    const probes = ranges.flatMap(({ start, end }) => [start - 1n, start, end, end + 1n])
    for (let i = 0; i < 500; i++) probes.push(bigOf(readAddress(text(Array.from({ length: 4 }, word)))!))
    const max = (1n << BigInt(width)) - 1n
    for (const p of probes) {
      // A range that starts at 0 or ends at the top has a neighbour that is no address.
      if (p < 0n || p > max) continue
      const words = Array.from({ length: width / 32 }, (_, k) =>
        Number((p >> BigInt(width - 32 * (k + 1))) & 0xffffffffn),
      )
      // Built directly rather than through readAddress, which would turn a mapped IPv6 value into
      // IPv4 and probe the other family.
      const address: Address =
        family === 4 ? { v4: words[0], v6: null } : { v4: -1, v6: Uint32Array.from(words) }
      const expected = ranges.some((r) => r.start <= p && p <= r.end)
      // A plain comparison keeps some 1,700 probes cheap and names the failing address in hex.
      if (index.has(address) !== expected)
        expect.fail(`${p.toString(16)} should ${expected ? '' : 'not '}match`)
    }
  })

  it('matches only the family of each range, and reads an IPv4-mapped address as IPv4', () => {
    const index = new RangeIndex()
    index.add('::/0', null)
    index.build()
    expect(index.has(readAddress('2001:db8::1')!)).toBe(true)
    expect(index.has(readAddress('192.0.2.1')!)).toBe(false)
    expect(index.has(readAddress('::ffff:192.0.2.1')!)).toBe(false)
    expect(readAddress('::ffff:192.0.2.1')).toEqual({ v4: 0xc0000201, v6: null })
  })

  // The address is read first, then its family, then the prefix. "+8" is refused although Number()
  // would take it, because only one to three digits pass.
  it.each([
    ['10.0.0.0/33', null, 'has no valid prefix length'],
    ['10.0.0.0/', null, 'has no valid prefix length'],
    ['10.0.0.0/+8', null, 'has no valid prefix length'],
    ['010.0.0.0/8', null, 'is not an address range'],
    ['example.com/8', null, 'is not an address range'],
    ['::/0', 4, 'is not an ipv4 range'],
    ['10.0.0.0/8', 6, 'is not an ipv6 range'],
  ] as const)('refuses %s', (text, family, message) => {
    expect(() => new RangeIndex().add(text, family)).toThrow(new RangeUnreadable(`${text} ${message}`))
  })
})

describe('DomainIndex', () => {
  it.each([
    ['a.example', ['a.example'], ['x.a.example', 'example']],
    ['+.a.example', ['a.example', 'x.a.example', 'y.x.a.example'], ['aa.example', 'example']],
    ['.a.example', ['x.a.example', 'y.x.a.example'], ['a.example']],
    ['*.a.example', ['x.a.example'], ['a.example', 'y.x.a.example']],
  ])('%s matches its own names only', (pattern, matching, others) => {
    const index = new DomainIndex()
    // Patterns are folded to lower case when added, while has() expects a lower-case name already.
    index.addPattern(pattern.toUpperCase())
    for (const name of matching) expect([name, index.has(name)]).toEqual([name, true])
    for (const name of others) expect([name, index.has(name)]).toEqual([name, false])
  })

  it('keeps every way a name was given', () => {
    const index = new DomainIndex()
    // Both patterns share the key "a.example", so their flags are combined, 8 | 1 = 9, and the
    // size stays 1. The last name is two labels below, which neither flag covers.
    for (const p of ['*.a.example', 'a.example']) index.addPattern(p)
    expect(['a.example', 'x.a.example', 'y.x.a.example'].map((n) => index.has(n))).toEqual([
      true,
      true,
      false,
    ])
    expect(index.size).toBe(1)
  })
})

describe('NameRuleRun', () => {
  it('gives the first matching rule, as walking the rules in order does', () => {
    const next = seeded(5)
    // "ab" contains "a" and "b", so a keyword matches inside a label where a suffix must not.
    const labels = ['a', 'b', 'ab', 'shop', 'cdn']
    const name = () =>
      Array.from({ length: 1 + (next() % 3) }, () => labels[next() % labels.length]).join('.')
    const kinds = ['exact', 'suffix', 'keyword'] as const
    const rules = Array.from({ length: 60 }, () => ({ kind: kinds[next() % 3], value: name() }))
    const run = new NameRuleRun()
    // Positions need not start at 0: a run sits anywhere in the rule list.
    for (const [i, r] of rules.entries()) run.add(r.kind, r.value.toUpperCase(), 100 + i)
    const matches = (kind: string, v: string, host: string) =>
      kind === 'exact'
        ? host === v
        : kind === 'suffix'
          ? host === v || host.endsWith(`.${v}`)
          : host.includes(v)
    for (let i = 0; i < 2_000; i++) {
      const host = `${name()}.${name()}`
      const walked = rules.findIndex((r) => matches(r.kind, r.value, host))
      // Index 7 in the walk must come back as position 107, and no match as -1.
      expect([host, run.first(host)]).toEqual([host, walked < 0 ? -1 : 100 + walked])
    }
  })
})
