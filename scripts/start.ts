import { spawnSync } from 'node:child_process'
import { parseHostArgs, type StartHostOptions, startHost } from '../host/main'
import type { Host } from '../host/server'
import { findChromium, openAppWindow } from './chromium'

export interface StartOptions extends Pick<StartHostOptions, 'onExit' | 'engine' | 'http' | 'keyring'> {
  /** The account service's API bases, comma-separated; the build's default when absent. */
  apiBase?: string
  /** Where the page is built and served from; `--static` (dist/ by default) when absent. */
  outDir?: string
}

/** Builds the page, starts the host and opens the app window (or prints its address). */
export async function buildAndStart(argv: string[], options: StartOptions = {}): Promise<Host> {
  const cli = parseHostArgs(argv)
  if (options.outDir) cli.staticDir = options.outDir
  const env = { ...process.env }
  if (options.apiBase) env.VITE_VANDRELIX_API_BASE = options.apiBase
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', cli.staticDir], {
    stdio: 'inherit',
    env,
  })
  if (build.status !== 0) throw new Error('building the page failed')
  // The host carries the page's requests to the bases the page was built with.
  if (options.apiBase) cli.apiBase = options.apiBase
  const { onExit, engine, http, keyring } = options
  const host = await startHost(cli, { onExit, engine, http, keyring })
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
 * Runs `stop` on Ctrl-C or a termination signal, then ends the process; gives the call that does
 * the same, for the exit the app asks for. A second signal while stopping ends the process at once.
 */
export function stopOnSignal(stop: () => Promise<void>): () => void {
  let stopping = false
  const run = () => {
    if (stopping) return
    stopping = true
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`stopping failed: ${error instanceof Error ? error.message : String(error)}\n`)
        process.exit(1)
      },
    )
  }
  const signal = () => (stopping ? process.exit(130) : run())
  process.on('SIGINT', signal)
  process.on('SIGTERM', signal)
  return run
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
