/** What the benchmarks share: a seeded generator, made-up names, timing and the median of runs. */

/** A small linear congruential generator, so that every run measures the same data. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
}

const letters = [...'abcdefghijklmnopqrstuvwxyz0123456789']
const tlds = ['com', 'cn', 'net', 'org', 'com.cn', 'io']

/** Words, domain names and address octets, all drawn from `random`. */
export function randomNames(random: () => number) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const word = (min: number, max: number) =>
    Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(letters)).join('')
  return {
    pick,
    word,
    domain: () => `${word(3, 10)}.${pick(tlds)}`,
    octet: () => Math.floor(random() * 256),
  }
}

/** A rule-set document shaped like real ones: one entry a line, a comment now and then. */
export function ruleSetDocument(count: number, entry: (i: number) => string): string {
  const lines = ['payload:']
  for (let i = 0; i < count; i++) {
    if (i % 5000 === 0) lines.push(`  # section ${i / 5000}`)
    lines.push(`  - ${entry(i)}`)
  }
  return `${lines.join('\n')}\n`
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Milliseconds `run` takes, awaited. */
export async function timed(run: () => unknown): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

export const out = (line: string) => process.stdout.write(`${line}\n`)
