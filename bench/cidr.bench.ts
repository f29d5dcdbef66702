import { excludeCidr, parseCidr } from 'cidr-tools'
import { subtractCidrs } from '../src/common/cidr/cidr'
import { Tun, TunExt } from '../src/models/patch_clash_config'
import { median, seeded } from './measure'

/**
 * subtractCidrs against cidr-tools' excludeCidr on the same input, in the same run. Our function
 * takes a family that the include list does not name as whole; cidr-tools needs it spelled out.
 */

// The private and special-purpose blocks that the VPN route list leaves out.
const privateAndSpecial = TunExt.excludedRoutes(new Tun(), true)

function randomBlocks(count: number, seed: number): string[] {
  const random = seeded(seed)
  const word = () => Math.floor(random() * 65536).toString(16)
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    if (random() < 0.7) {
      const octets = Array.from({ length: 4 }, () => Math.floor(random() * 256))
      out.push(`${octets.join('.')}/${8 + Math.floor(random() * 25)}`)
    } else {
      const words = Array.from({ length: 8 }, word)
      out.push(`${words.join(':')}/${16 + Math.floor(random() * 113)}`)
    }
  }
  return out
}

interface Case {
  name: string
  include: string[]
  exclude: string[]
  /** The same include for cidr-tools, with absent families spelled out. */
  base: string[]
}

const randomInclude = randomBlocks(5_000, 1)
const cases: Case[] = [
  {
    name: 'VPN route list (everything minus private and special ranges)',
    include: [],
    exclude: privateAndSpecial,
    base: ['0.0.0.0/0', '::/0'],
  },
  {
    name: '10,000 random ranges (5,000 included, 5,000 excluded)',
    include: randomInclude,
    exclude: randomBlocks(5_000, 2),
    base: randomInclude,
  },
]

/** One comparable form for both outputs: family, start and end of every block. */
function ranges(blocks: string[]): string[] {
  return blocks.map((b) => {
    const p = parseCidr(b)
    return `${p.version}:${p.start}-${p.end}`
  })
}

/** Time of one call in milliseconds, over a run of calls lasting at least `ms`. */
function sample(run: () => unknown, ms: number): number {
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < ms) {
    run()
    calls++
    elapsed = performance.now() - start
  }
  return elapsed / calls
}

/**
 * Median times of one call of each, after a warm-up. The two take turns run by run, so load
 * on the machine and the collector's state fall on both alike.
 */
function timeBoth(ours: () => unknown, theirs: () => unknown): [number, number] {
  sample(ours, 300)
  sample(theirs, 300)
  const a: number[] = []
  const b: number[] = []
  for (let r = 0; r < 21; r++) {
    a.push(sample(ours, 40))
    b.push(sample(theirs, 40))
  }
  return [median(a), median(b)]
}

let failed = false
for (const c of cases) {
  const ours = subtractCidrs(c.include, c.exclude)
  const theirs = excludeCidr(c.base, c.exclude)
  const same = JSON.stringify(ranges(ours)) === JSON.stringify(ranges(theirs))
  if (!same) failed = true
  const [oursMs, theirsMs] = timeBoth(
    () => subtractCidrs(c.include, c.exclude),
    () => excludeCidr(c.base, c.exclude),
  )
  process.stdout.write(
    `${c.name}: ${ours.length} blocks, outputs ${same ? 'equal' : 'DIFFER'}\n` +
      `  subtractCidrs ${oursMs.toFixed(4)} ms, cidr-tools excludeCidr ${theirsMs.toFixed(4)} ms, ` +
      `ratio ${(theirsMs / oursMs).toFixed(2)}x (aim: at least 3x)\n`,
  )
}
if (failed) process.exit(1)
