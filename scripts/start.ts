import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseHostArgs, startHost } from '../host/main'
import type { Host } from '../host/server'
import { chromiumFlags, findChromium } from './chromium'

export interface StartOptions {
  /** The account service's API bases, comma-separated; the build's default when absent. */
  apiBase?: string
}

/** Builds the page, starts the host and opens the app window (or prints its address). */
export async function buildAndStart(argv: string[], options: StartOptions = {}): Promise<Host> {
  const env = { ...process.env }
  if (options.apiBase) env.VITE_VANDRELIX_API_BASE = options.apiBase
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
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

/** Stops the given services on Ctrl-C or a termination signal. */
export function stopOnSignal(...closers: (() => Promise<void>)[]): void {
  const stop = () => {
    Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildAndStart(process.argv.slice(2), { apiBase: process.env.VANDRELIX_API_BASE })
    .then((host) => stopOnSignal(() => host.close()))
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    })
}
