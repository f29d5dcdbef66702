import { Log, LogLevel } from '../src/common/log'
import { FixedList } from '../src/models/fixed_list'
import { median } from './measure'

/**
 * Appending to the full log ring (1024 entries) with FixedList.append, against the copy-on-append
 * ring a plain immutable list would need (slice and spread), in the same run.
 */

const capacity = 1024
const entries = Array.from(
  { length: 4096 },
  (_, i) => new Log({ logLevel: LogLevel.info, payload: `[APP] line ${i}`, dateTime: '2026-01-01 00:00:00' }),
)

/** Median time of one run in milliseconds, after a warm-up. */
function time(run: () => unknown): number {
  for (let i = 0; i < 10; i++) run()
  const samples: number[] = []
  for (let r = 0; r < 15; r++) {
    const start = performance.now()
    run()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

function ring(): number {
  let r = new FixedList<Log>(capacity)
  for (const e of entries) r = r.append(e)
  return r.length
}

function copying(): number {
  let list: readonly Log[] = []
  for (const e of entries) list = list.length >= capacity ? [...list.slice(1), e] : [...list, e]
  return list.length
}

if (ring() !== capacity || copying() !== capacity) {
  process.stdout.write('rings disagree on their length\n')
  process.exit(1)
}
const ringMs = time(ring)
const copyMs = time(copying)
process.stdout.write(
  `${entries.length} appends to a ring of ${capacity}: FixedList.append ${ringMs.toFixed(3)} ms, ` +
    `copy-on-append ${copyMs.toFixed(3)} ms, ratio ${(copyMs / ringMs).toFixed(2)}x (aim: at least 10x)\n`,
)
