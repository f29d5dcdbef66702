import { homedir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { hostLog } from './log'
import { Host } from './server'
import { type HostConfig, hostServices } from './services'
import { type KeyVault, systemKeyring } from './stores'

/** The data directory: $XDG_DATA_HOME/vandrelix, or ~/.local/share/vandrelix. */
export function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share')
  return join(base, 'vandrelix')
}

export interface HostCli {
  port: number
  dataDir: string
  staticDir: string
  platform: HostConfig['platform']
  /** The account API's bases, comma-separated. */
  apiBase?: string
}

export function parseHostArgs(argv: string[]): HostCli {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '0' },
      'data-dir': { type: 'string' },
      static: { type: 'string', default: 'dist' },
      platform: { type: 'string', default: 'desktop' },
      'api-base': { type: 'string' },
    },
  })
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be 0 to 65535, got ${values.port}`)
  if (values.platform !== 'desktop' && values.platform !== 'android')
    throw new Error(`--platform must be desktop or android, got ${values.platform}`)
  return {
    port,
    dataDir: values['data-dir'] ?? process.env.VANDRELIX_DATA_DIR ?? defaultDataDir(),
    staticDir: values.static ?? 'dist',
    platform: values.platform,
    ...(values['api-base'] ? { apiBase: values['api-base'] } : {}),
  }
}

export interface StartHostOptions {
  /** After the app asked to exit and the host has closed: the process ends here. */
  onExit?: () => void
  /** Where the secure store keeps its key; the system keyring unless given (null: the key file only). */
  keyring?: KeyVault | null
  engine?: HostConfig['engine']
  /** The page's HTTP clients and name look-ups (the demo reaches its own subscription server). */
  http?: HostConfig['http']
}

/**
 * Starts the host. When the app asks to exit, the host closes (its tokens and sessions die, its
 * port stops listening) and then `onExit` runs: a desktop app that exited must not keep serving.
 */
export async function startHost(cli: HostCli, options: StartHostOptions = {}): Promise<Host> {
  let started: Host | undefined
  const host = await Host.start({
    port: cli.port,
    staticDir: cli.staticDir,
    services: hostServices({
      dataDir: cli.dataDir,
      platform: cli.platform,
      apiBase: cli.apiBase,
      keyring: options.keyring === undefined ? systemKeyring(cli.dataDir) : options.keyring,
      engine: options.engine,
      http: options.http,
      onExitRequest: () => {
        hostLog('the app asked to exit')
        started
          ?.close()
          .catch((error: unknown) => hostLog(`closing after exit failed: ${String(error)}`))
          .finally(() => options.onExit?.())
      },
    }),
  })
  started = host
  hostLog(`serving on ${host.origin} (data in ${cli.dataDir})`)
  return host
}

// `tsx host/main.ts [--port N] [--data-dir DIR] [--static DIR]`: the host alone, without a build.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  startHost(parseHostArgs(process.argv.slice(2)), { onExit: () => process.exit(0) }).then(
    (host) => {
      process.stdout.write(`vandrelix is running at ${host.pageUrl}\n`)
      const stop = () => void host.close().then(() => process.exit(0))
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
      process.exit(1)
    },
  )
}
