import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { engineOptionsOf, startLocalNetwork } from '../testkit/node/network'
import { buildAndStart, stopOnSignal } from './start'

/** A port nothing listens on now, so that the capture port's address is known before it opens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * The app with everything it needs on this machine: the local account service with its local
 * node and a loopback web site, then the host (with its engine stand-in) on a data directory of
 * its own, so the demo never touches a real installation's settings.
 */
async function demo(argv: string[]): Promise<void> {
  const net = await startLocalNetwork({ account: { bases: 1 } })
  const account = net.account
  const capturePort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'vandrelix-demo-'))
  let stop = (): void => process.exit(0)
  const host = await buildAndStart(['--data-dir', dataDir, ...argv], {
    apiBase: account.urls.join(','),
    onExit: () => stop(),
    engine: { ...engineOptionsOf(net), capturePort },
  })
  process.stdout.write(
    `local account service at ${account.urls.join(', ')} (sign in as ada@example.test / correct horse 1)\n`,
  )
  process.stdout.write(
    `local node at 127.0.0.1:${net.node.nodePort} (the second node in the list, 127.0.0.2, is down)\n`,
  )
  process.stdout.write(
    `capture port (HTTP and SOCKS5 proxy, open while connected): 127.0.0.1:${capturePort}` +
      ` — try: curl -x http://127.0.0.1:${capturePort} ${net.siteUrl()}/\n`,
  )
  stop = stopOnSignal(
    () => host.close(),
    () => net.close(),
  )
}

demo(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
