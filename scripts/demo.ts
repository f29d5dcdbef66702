import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startAccountService } from '../testkit/account-service/service'
import { buildAndStart, stopOnSignal } from './start'

/**
 * The app with everything it needs on this machine: the local account service, then the host
 * (with its engine stand-in) on a data directory of its own, so the demo never touches a real
 * installation's settings.
 */
async function demo(argv: string[]): Promise<void> {
  const account = await startAccountService({ bases: 1 })
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-demo-'))
  let stop = (): void => process.exit(0)
  const host = await buildAndStart(['--data-dir', dataDir, ...argv], {
    apiBase: account.urls.join(','),
    onExit: () => stop(),
  })
  process.stdout.write(
    `local account service at ${account.urls.join(', ')} (sign in as ada@example.test / correct horse 1)\n`,
  )
  stop = stopOnSignal(
    () => host.close(),
    () => account.close(),
  )
}

demo(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
