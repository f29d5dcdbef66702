/*
 * Tests CIDR subtraction in two ways. Fixed cases state the exact expected blocks for parsing,
 * merging, splitting and long lists; after them, random lists inside small address windows are
 * compared with a plain set of addresses that serves as the reference. Results are compared as
 * ordered lists, so block order and the minimal number of blocks are checked along with coverage.
 * Random input comes from a seeded generator, which makes a failure repeatable.
 */
import { describe, expect, it } from 'vitest'
import { Tun, TunExt } from '../../models/patch_clash_config'
import { inlineWorkerRunner } from '../../platform/workers'
import { subtractCidrs, subtractCidrsTask } from './cidr'
import { formatIpv4, formatIpv6 } from './ip_text'

// The private and special-purpose blocks that the VPN route list leaves out.
const privateAndSpecial = TunExt.excludedRoutes(new Tun(), true)

describe('subtractCidrs', () => {
  // Rows hold a name, the include list, the exclude list and the expected blocks. A family missing
  // from the include list is taken whole, which is why '::/0' turns up in IPv4 cases; rows that
  // exclude '::/0' do so to keep IPv6 out of the result.
  it.each([
    ['both lists empty', [], [], ['0.0.0.0/0', '::/0']],
    [
      'a hole that splits the block into many',
      ['10.0.0.0/8'],
      ['10.1.0.0/16'],
      [
        '10.0.0.0/16',
        '10.2.0.0/15',
        '10.4.0.0/14',
        '10.8.0.0/13',
        '10.16.0.0/12',
        '10.32.0.0/11',
        '10.64.0.0/10',
        '10.128.0.0/9',
        '::/0',
      ],
    ],
    [
      'only IPv6 included',
      ['2001:db8::/32'],
      ['8.0.0.0/8'],
      [
        '0.0.0.0/5',
        '9.0.0.0/8',
        '10.0.0.0/7',
        '12.0.0.0/6',
        '16.0.0.0/4',
        '32.0.0.0/3',
        '64.0.0.0/2',
        '128.0.0.0/1',
        '2001:db8::/32',
      ],
    ],
    ['the include excluded exactly', ['10.0.0.0/8'], ['10.0.0.0/8'], ['::/0']],
    ['host bits cleared, overlaps merged', ['10.0.0.5/8', '10.0.0.0/9'], ['::/0'], ['10.0.0.0/8']],
    ['adjacent blocks merged', ['192.168.1.0/24', '192.168.0.0/24'], [], ['192.168.0.0/23', '::/0']],
    ['adjacent IPv6 blocks merged across bit 32', ['::1:0:0/96', '::/96'], [], ['0.0.0.0/0', '::/95']],
    ['adjacent IPv6 blocks merged across bit 64', ['0:0:0:1::/64', '::/64'], [], ['0.0.0.0/0', '::/63']],
    [
      'adjacent but unaligned stay two',
      ['10.0.1.0/24', '10.0.2.0/24'],
      ['::/0'],
      ['10.0.1.0/24', '10.0.2.0/24'],
    ],
    [
      'exclude overlapping two includes',
      ['10.0.0.0/24', '10.0.2.0/24'],
      ['10.0.0.128/25', '10.0.1.0/24', '10.0.2.0/25', '::/0'],
      ['10.0.0.0/25', '10.0.2.128/25'],
    ],
    ['exclude wider than the include', ['10.1.2.0/24'], ['10.0.0.0/8', '::/0'], []],
    ['everything excluded in both families', [], ['0.0.0.0/0', '::/0'], []],
    ['white space around address and prefix', [' 5.6.7.8 / 16'], ['::/0'], ['5.6.0.0/16']],
    [
      'prefix as signed or hex number',
      ['10.0.0.0/+8', '11.0.0.0/0x8', '12.0.0.0/0X8', '14.0.0.0/008'],
      ['::/0'],
      ['10.0.0.0/7', '12.0.0.0/8', '14.0.0.0/8'],
    ],
    ['prefix minus zero', ['1.2.3.4/-0'], ['::/0', '128.0.0.0/1'], ['0.0.0.0/1']],
    [
      'unreadable texts are skipped',
      [
        '1.2.3.4',
        'x/8',
        '1.2.3.4/33',
        '1.2.3.4/-1',
        '1.2.3.4/a',
        '::/129',
        '01.2.3.4/8',
        '1.2.3.4/8/9',
        '1.2.3.4/0x',
      ],
      // A list read from damaged settings may hold other values than texts.
      [42, null, { cidr: '0.0.0.0/0' }] as unknown as string[],
      ['0.0.0.0/0', '::/0'],
    ],
    [
      'IPv4-mapped stays IPv6, in the mapped form',
      ['::ffff:1.2.3.4/128'],
      ['0.0.0.0/0'],
      ['::ffff:1.2.3.4/128'],
    ],
    ['IPv4-compatible tail', ['::/96'], ['::/97'], ['0.0.0.0/0', '::128.0.0.0/97']],
    [
      'IPv6 top of the space',
      ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:ff00/120'],
      ['0.0.0.0/0', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ff00/121'],
      ['ffff:ffff:ffff:ffff:ffff:ffff:ffff:ff80/121'],
    ],
  ] as [string, string[], string[], string[]][])('%s', (_name, include, exclude, expected) => {
    expect(subtractCidrs(include, exclude)).toEqual(expected)
  })

  it('gives the VPN route list: everything minus the private and special blocks', () => {
    const out = subtractCidrs([], privateAndSpecial)
    const v4 = out.filter((t) => !t.includes(':'))
    expect(v4).toHaveLength(74)
    expect(v4.slice(0, 5)).toEqual(['1.0.0.0/8', '2.0.0.0/7', '4.0.0.0/6', '8.0.0.0/7', '11.0.0.0/8'])
    expect(v4.slice(-3)).toEqual(['255.255.255.248/30', '255.255.255.252/31', '255.255.255.254/32'])
    // IPv4 blocks come first in the output, so everything from index 74 on is IPv6. The gaps show
    // the excluded blocks: fe00::/9 ends at fe7f and fec0::/10 begins at fec0, leaving out
    // fe80::/10.
    expect(out.slice(74)).toEqual([
      '::/1',
      '8000::/2',
      'c000::/3',
      'e000::/4',
      'f000::/5',
      'f800::/6',
      'fe00::/9',
      'fec0::/10',
    ])
  })

  it('orders long lists by every byte of the address', () => {
    const random = seeded(11)
    // The random key is drawn once per item and then sorted on. Drawing inside the comparator
    // would give contradictory answers for the same pair.
    const shuffled = <T>(list: T[]) =>
      list
        .map((item) => ({ item, key: random() }))
        .sort((a, b) => a.key - b.key)
        .map((e) => e.item)
    const slashEights = Array.from({ length: 256 }, (_, i) => `${i}.0.0.0/8`)
    // The whole IPv6 space as /8s whose starts differ only in the top byte.
    const topBytes = Array.from({ length: 256 }, (_, i) => `${(i << 8).toString(16)}::/8`)
    // With 256 blocks per family the lists exceed the insertion sort limit of 16 and take the
    // radix path. Merging joins neighbours only if they arrive in order, so one misplaced block
    // would leave more than a single /0.
    expect(subtractCidrs(shuffled([...slashEights, ...topBytes]), [])).toEqual(['0.0.0.0/0', '::/0'])
  })

  it('is not swayed by a longer list before it', () => {
    const many = Array.from(
      { length: 3000 },
      (_, i) => `${i % 2 === 0 ? `10.${i % 256}.0.0` : `2001:db8:${i}::`}/24`,
    )
    // The word buffers are kept between calls. This call, with 1500 blocks of each family, grows
    // them and leaves old words behind; the short call after it must read no further than its own
    // counts.
    subtractCidrs(many, many.slice(1000))
    expect(subtractCidrs(['10.0.0.0/8', '2001:db8::/32'], ['10.1.0.0/16', '2001:db8:1::/48'])).toEqual([
      '10.0.0.0/16',
      '10.2.0.0/15',
      '10.4.0.0/14',
      '10.8.0.0/13',
      '10.16.0.0/12',
      '10.32.0.0/11',
      '10.64.0.0/10',
      '10.128.0.0/9',
      '2001:db8::/48',
      '2001:db8:2::/47',
      '2001:db8:4::/46',
      '2001:db8:8::/45',
      '2001:db8:10::/44',
      '2001:db8:20::/43',
      '2001:db8:40::/42',
      '2001:db8:80::/41',
      '2001:db8:100::/40',
      '2001:db8:200::/39',
      '2001:db8:400::/38',
      '2001:db8:800::/37',
      '2001:db8:1000::/36',
      '2001:db8:2000::/35',
      '2001:db8:4000::/34',
      '2001:db8:8000::/33',
    ])
  })

  it('runs as a worker task with the same result', async () => {
    const arg = { include: ['10.0.0.0/8'], exclude: ['10.1.0.0/16'] }
    await expect(inlineWorkerRunner.run(subtractCidrsTask, arg)).resolves.toEqual(
      subtractCidrs(arg.include, arg.exclude),
    )
  })
})

/**
 * A reference model: a small window of 256 addresses held as a set; the expected blocks are the
 * canonical cover (a whole aligned block when it is full, else its two halves).
 */
function cover(set: Set<number>, base: number, size: number, emit: (offset: number, bits: number) => void) {
  // One scan tells whether the range is full, empty or mixed. A size of 1 cannot be mixed, so the
  // halving below ends there.
  let full = true
  let any = false
  for (let a = base; a < base + size; a++) {
    if (set.has(a)) any = true
    else full = false
  }
  if (!any) return
  if (full) return emit(base, Math.log2(size))
  // The lower half goes first, giving ascending order as subtractCidrs does. With addresses 0 to 5
  // set and size 8, the lower half is full and emits (0, 2); the upper half splits again and emits
  // (4, 1), and 6 to 7 emits nothing.
  cover(set, base, size / 2, emit)
  cover(set, base + size / 2, size / 2, emit)
}

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. Math.imul keeps
 * the low 32 bits exact where a plain product could lose them, and `>>> 0` makes the state
 * unsigned.
 */
function seeded(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

// `top`: the widest block, as host bits; a window astride a word boundary is aligned to half its size.
const windows = [
  { name: 'IPv4 bottom', width: 32, base: 0n, top: 8 },
  { name: 'IPv4 top', width: 32, base: 0xffffff00n, top: 8 },
  { name: 'IPv6 mapped', width: 128, base: 0xffff00000000n, top: 8 },
  { name: 'IPv6 top', width: 128, base: (1n << 128n) - 256n, top: 8 },
  ...[32n, 64n, 96n].map((bit) => ({
    name: `IPv6 astride bit ${bit}`,
    width: 128,
    base: (1n << bit) - 128n,
    top: 7,
  })),
]

describe('subtractCidrs against a set model', () => {
  it.each(windows)('$name window, random lists', ({ width, base, top }) => {
    // The remainder is taken as a bigint first, since a 128-bit base does not fit a number
    // exactly. For the IPv4 top window, 4294967040 leaves 40, so the seed is 72.
    const random = seeded(width + Number(base % 1000n))
    // Turns a window offset and a count of host bits into CIDR text; 8 host bits in IPv4 become
    // /24.
    const text = (offset: number, bits: number) => {
      const value = base + BigInt(offset)
      return `${width === 32 ? formatIpv4(Number(value)) : formatIpv6(value)}/${width - bits}`
    }
    const block = () => {
      const bits = Math.floor(random() * (top + 1))
      // Clears the low bits so the block starts on its own boundary: offset 13 with 2 host bits
      // becomes 12.
      const offset = Math.floor(random() * 256) & ~((1 << bits) - 1)
      // Host bits are set on purpose now and then; they must be cleared.
      const noisy = bits > 0 && random() < 0.3 ? offset + 1 : offset
      // The model gets the aligned offset while the text may carry a host bit. Adding 1 stays
      // inside the block, as an aligned offset with bits above 0 is even.
      return { offset, bits, text: text(noisy, bits) }
    }
    // Excluded in each round, because the family the lists do not name would otherwise be returned
    // whole.
    const other = width === 32 ? '::/0' : '0.0.0.0/0'
    for (let round = 0; round < 300; round++) {
      // Now and then lists long enough to be sorted by radix rather than by insertion.
      const most = round % 10 === 0 ? 60 : 6
      // At least one include is needed: an empty list would mean the whole family, far beyond the
      // 256 addresses modelled. The exclude list may be empty.
      const include = Array.from({ length: 1 + Math.floor(random() * most) }, block)
      const exclude = Array.from({ length: Math.floor(random() * most) }, block)
      const set = new Set<number>()
      for (const b of include) for (let a = b.offset; a < b.offset + 2 ** b.bits; a++) set.add(a)
      // Excludes are removed after all includes are in, so an exclude wins wherever the two
      // overlap.
      for (const b of exclude) for (let a = b.offset; a < b.offset + 2 ** b.bits; a++) set.delete(a)
      const expected: string[] = []
      // With top 7 the window is covered as two halves of 128, since its middle is the word
      // boundary and no aligned 256-address block starts at its base.
      for (let offset = 0; offset < 256; offset += 2 ** top) {
        cover(set, offset, 2 ** top, (at, bits) => expected.push(text(at, bits)))
      }
      const out = subtractCidrs(
        include.map((b) => b.text),
        [...exclude.map((b) => b.text), other],
      )
      // The second argument is the failure message, so a mismatch prints the random lists that
      // caused it.
      expect(out, JSON.stringify({ include, exclude })).toEqual(expected)
    }
  })
})
