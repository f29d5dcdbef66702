import { spawnSync } from 'node:child_process'
import { parseHostArgs, startHost } from '../host/main'
import type { Host } from '../host/server'
import { findChromium, openAppWindow } from './chromium'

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
  // Each launch address opens the app once: the window takes one, or the terminal shows one.
  if (process.env.DISPLAY && chromium) {
    openAppWindow(chromium, host.pageUrl)
    process.stdout.write(`vandrelix is open in its window (served on ${host.origin})\n`)
  } else {
    process.stdout.write(`vandrelix is running at ${host.pageUrl}\n`)
  }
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
