import { spawnSync } from 'node:child_process'
import { parseHostArgs, type StartHostOptions, startHost } from '../host/main'
import type { Host } from '../host/server'
import { findChromium, openAppWindow } from './chromium'

export interface StartOptions {
  /** The account service's API bases, comma-separated; the build's default when absent. */
  apiBase?: string
  /** Runs once the app asked to exit and the host has closed. */
  onExit?: () => void
  /** Options of the host's engine stand-in. */
  engine?: StartHostOptions['engine']
}

/** Builds the page, starts the host and opens the app window (or prints its address). */
export async function buildAndStart(argv: string[], options: StartOptions = {}): Promise<Host> {
  const env = { ...process.env }
  if (options.apiBase) env.VITE_VANDRELIX_API_BASE = options.apiBase
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (build.status !== 0) throw new Error('building the page failed')
  const cli = parseHostArgs(argv)
  // The host carries the page's requests to the bases the page was built with.
  if (options.apiBase) cli.apiBase = options.apiBase
  const host = await startHost(cli, { onExit: options.onExit, engine: options.engine })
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

/**
 * Stops the given services on Ctrl-C or a termination signal, then ends the process; gives that
 * stop, for the exit the app asks for.
 */
export function stopOnSignal(...closers: (() => Promise<void>)[]): () => void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  return stop
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let stop = (): void => process.exit(0)
  buildAndStart(process.argv.slice(2), { apiBase: process.env.VANDRELIX_API_BASE, onExit: () => stop() })
    .then((host) => {
      stop = stopOnSignal(() => host.close())
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    })
}
