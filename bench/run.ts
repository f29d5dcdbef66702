/*
 * Starts the bench scripts beside it in name order, on one shared terminal, and folds their exit
 * codes into its own.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Runs every bench/*.bench.ts in its own process, one after another. */
const dir = dirname(fileURLToPath(import.meta.url))
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()
if (benches.length === 0) process.stdout.write('no benchmarks yet\n')
let failed = 0
for (const file of benches) {
  process.stdout.write(`\n== ${file}\n`)
  const r = spawnSync('npx', ['tsx', join(dir, file)], { stdio: 'inherit' })
  // A child ended by a signal has a null status, which counts as failed too; the remaining benches
  // still run.
  if (r.status !== 0) failed++
}
process.exit(failed === 0 ? 0 : 1)
