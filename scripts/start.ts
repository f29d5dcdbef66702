import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseHostArgs, startHost } from '../host/main'
import type { Host } from '../host/server'
import { chromiumFlags, findChromium } from './chromium'

/** Builds the page, starts the host and opens the app window (or prints its address). */
export async function buildAndStart(argv: string[]): Promise<Host> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) throw new Error('building the page failed')
  const host = await startHost(parseHostArgs(argv))
  const chromium = findChromium()
  if (process.env.DISPLAY && chromium) {
    const profile = mkdtempSync(join(tmpdir(), 'vandrelix-window-'))
    spawn(chromium, [...chromiumFlags(), `--user-data-dir=${profile}`, `--app=${host.pageUrl}`], {
      stdio: 'ignore',
      detached: true,
    }).unref()
  }
  process.stdout.write(`vandrelix is running at ${host.pageUrl}\n`)
  return host
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAndStart(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}
