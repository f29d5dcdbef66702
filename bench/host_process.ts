import { loopbackNames } from '../host/engine/loopback'
import type { StandInOptions } from '../host/engine/stand_in'
import { Host } from '../host/server'
import { hostServices } from '../host/services'

// The app's host in a process of its own, for the memory bench: prints the page's address, then
// serves until it is ended.
const { staticDir, dataDir, apiBase, engine, names } = JSON.parse(process.argv[2] ?? '{}') as {
  staticDir: string
  dataDir: string
  apiBase: string
  /** What of the stand-in's options crosses as JSON; the name table is made again from `names`. */
  engine: Pick<StandInOptions, 'pingPort' | 'capturePort'>
  names: Record<string, string>
}
const host = await Host.start({
  staticDir,
  services: hostServices({
    dataDir,
    platform: 'desktop',
    apiBase,
    engine: { ...engine, resolver: loopbackNames(names) },
    keyring: null,
  }),
})
process.stdout.write(`${host.pageUrl}\n`)
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)))
