import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host } from '../host/server'
import { systemKeyring } from '../host/stores'
import { type LocalServices, startLocalServices } from './local_services'
import { buildAndStart, stopOnSignal } from './start'

const say = (line: string) => process.stdout.write(`${line}\n`)
const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The app with everything it needs on this machine: the local account service with its local
 * node, a loopback web site and a subscription server, then the host (with its engine stand-in)
 * on a folder of its own, so the demo never touches a real installation's settings. Ctrl+C (or
 * the app's Exit) stops it all and removes that folder and the keyring entry the run made.
 */
async function demo(argv: string[]): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'vandrelix-demo-'))
  const dataDir = join(root, 'data')
  mkdirSync(dataDir)
  const keyring = systemKeyring(dataDir)
  let services: LocalServices | undefined
  let host: Host | undefined
  let stopping = false
  const cleanUp = async () => {
    stopping = true
    // Each step is tried; the folder goes in any case.
    const steps: [string, () => Promise<void> | undefined][] = [
      ['the host', () => host?.close()],
      ['the local services', () => services?.close()],
      ["the demo's keyring entry", () => keyring.forget()],
    ]
    let failed = false
    for (const [what, step] of steps) {
      try {
        await step()
      } catch (error) {
        failed = true
        say(`stopping ${what} failed: ${message(error)}`)
      }
    }
    rmSync(root, { recursive: true, force: true })
    say(`vandrelix demo stopped; removed ${root}`)
    if (failed) throw new Error('the demo did not stop cleanly')
  }
  // A failure nothing caught ends the demo too, and it still removes what it made.
  let crashed = false
  const crash = (error: unknown) => {
    process.stderr.write(
      `the demo failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    )
    if (crashed) return
    crashed = true
    const end = () => process.exit(1)
    cleanUp().then(end, end)
  }
  process.on('uncaughtException', crash)
  process.on('unhandledRejection', crash)
  const stop = stopOnSignal(cleanUp)
  try {
    services = await startLocalServices({ terminal: say, subscription: true })
    if (stopping) return
    host = await buildAndStart(['--data-dir', dataDir, ...argv], {
      apiBase: services.apiBase,
      outDir: join(root, 'page'),
      onExit: stop,
      engine: services.engine,
      http: services.http,
      keyring,
    })
  } catch (error) {
    process.stderr.write(`${message(error)}\n`)
    await cleanUp().catch((failure: unknown) => process.stderr.write(`${message(failure)}\n`))
    process.exit(1)
  }
  for (const line of services.summary) say(line)
  say(`data in ${dataDir}; Ctrl+C stops the demo and removes it`)
}

void demo(process.argv.slice(2))
