import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startLocalServices } from './local_services'
import { buildAndStart, stopOnSignal } from './start'

/**
 * The app with everything it needs on this machine: the local account service with its local
 * node and a loopback web site, then the host (with its engine stand-in) on a data directory of
 * its own, so the demo never touches a real installation's settings.
 */
async function demo(argv: string[]): Promise<void> {
  const services = await startLocalServices()
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-demo-'))
  let stop = (): void => process.exit(0)
  const host = await buildAndStart(['--data-dir', dataDir, ...argv], {
    apiBase: services.apiBase,
    onExit: () => stop(),
    engine: services.engine,
  })
  for (const line of services.summary) process.stdout.write(`${line}\n`)
  stop = stopOnSignal(
    () => host.close(),
    () => services.close(),
  )
}

demo(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
