import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type AppStack, ada, startAppStack } from '../../testkit/node/app_stack'
import { fetchVia, tunnelVia } from '../../testkit/node/clients'
import { type LocalNetwork, localNodeEntries, startLocalNetwork } from '../../testkit/node/network'
import { AccountPhase } from '../account/account_service'
import { captureLog } from '../common/log_capture'
import type { TrafficSample } from '../core/api/records'
import { CoreMethodException } from '../core/errors'
import { ConnectionPhase } from './connection_state'

// Connect end to end over real sockets: the connection controller, the tunnel engine, the setup
// action and the engine stand-in behind the real host, the local node and the local account
// service. Only the controller's waits are shortened, so that the reconnect ladder runs in
// a fraction of its real time; every other step takes as long as it takes.

let net: LocalNetwork
let app: AppStack
captureLog()

const quick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms / 50))

async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const start = Date.now()
  while (!test()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

async function signedIn(options: Parameters<typeof startAppStack>[1] = {}): Promise<AppStack> {
  app = await startAppStack(net, { delay: quick, ...options })
  await app.account.login(ada.email, ada.password)
  expect(app.account.state.phase).toBe(AccountPhase.ready)
  return app
}

const phase = () => app.controller.state.value.phase
const capture = () => app.engine.captureAddress!

beforeEach(async () => {
  net = await startLocalNetwork()
})

afterEach(async () => {
  // Every test ends disconnected or failed, so nothing stays open behind it, before any close:
  // not in the stand-in, the node or the site.
  if (app) await until(() => app.engine.openSockets === 0, 'the stand-in to hold no socket')
  await app?.close()
  await until(
    () => net.node.openConnections === 0 && net.site.openConnections === 0,
    'the node and site to close',
  )
  await net.close()
})

describe('connect end to end', () => {
  it('carries traffic through the node by the rules while connected, and none after disconnect', async () => {
    await signedIn()
    // The device registered at sign-in is what the node admits.
    const device = app.account.tokens.session?.device
    expect(device).toBeTruthy()

    await app.controller.connect('local-1')
    expect(app.states).toEqual([
      'TunnelState(connecting, local-1, null)',
      'TunnelState(connected, local-1, null)',
    ])
    // The probe went through the node to the account service's endpoints page.
    expect(net.node.forwarded.map((r) => r.target)).toEqual([new URL(net.account.urls[0]).host])

    const traffic: TrafficSample[] = []
    const feed = app.api.watchTraffic(false, false).listen({ onData: (s) => traffic.push(s) })
    await until(() => traffic.length > 0, 'the traffic snapshot')
    const before = traffic.at(-1)!.totalDown

    const n = 500_000
    const proxied = await fetchVia(capture(), `${net.siteUrl()}/bytes?n=${n}`)
    expect(proxied.status).toBe(200)
    expect(proxied.body.length).toBe(n)
    expect(net.node.forwarded.at(-1)?.target).toBe(`site.example.test:${net.site.port}`)

    const seenByNode = net.node.requests.length
    expect((await fetchVia(capture(), `${net.siteUrl('direct.example.test')}/`)).status).toBe(200)
    expect((await fetchVia(capture(), `${net.siteUrl('blocked.example.test')}/`)).status).toBe(403)
    expect(net.node.requests).toHaveLength(seenByNode)
    expect(net.site.paths.filter((p) => p.startsWith('blocked'))).toEqual([])

    app.engine.current.sampleTraffic()
    await until(() => traffic.at(-1)!.totalDown - before >= n, 'the counters to grow')
    expect(traffic.at(-1)!.totalDown - before).toBeLessThan(n + 4000)
    feed.cancel()

    const address = capture()
    await app.controller.disconnect()
    expect(app.states.at(-1)).toBe('TunnelState(disconnected, local-1, null)')
    expect(app.engine.captureAddress).toBeUndefined()
    await expect(fetchVia(address, `${net.siteUrl()}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })

  it('fails a node that is down as unreachable after both probes of its one address', async () => {
    await signedIn()
    await app.controller.connect('local-2')
    expect(app.logs).toContain('connection: address #0 of local-2 unreachable')
    expect(app.states.at(-1)).toBe('TunnelState(failed, local-2, ConnectFailure(unreachable, null))')
    expect(app.engine.captureAddress).toBeUndefined()
  })

  it('moves on to the next address of a node when the first is down', async () => {
    await signedIn()
    const [live] = localNodeEntries(net.node.nodePort) as Record<string, unknown>[]
    net.account.setNodes([{ ...live, code: 'two-way', addresses: ['127.0.0.2', '127.0.0.1'] }])
    // The controller reloads the bootstrap for a node it does not know yet.
    await app.controller.connect('two-way')
    expect(app.logs).toContain('connection: address #0 of two-way unreachable')
    expect(app.states.at(-1)).toBe('TunnelState(connected, two-way, null)')
    expect(app.controller.lastConnected).toEqual({ code: 'two-way', index: 1 })
    await app.controller.disconnect()
  })

  it('fails as rejected when the node refuses the credential, after reloading the node data', async () => {
    await signedIn()
    // The device was removed on the service's side: its token no longer opens the node.
    net.account.removeDevice(app.account.tokens.session!.device!.id)
    const bootstraps = net.account.count('GET', '/api/v1/client/bootstrap')
    await app.controller.connect('local-1')
    // The rejection handling began with the log line's signal, and may still be reloading.
    await until(() => phase() === ConnectionPhase.failed, 'the rejection to be handled')
    expect(app.states.at(-1)).toBe('TunnelState(failed, local-1, ConnectFailure(rejected, null))')
    expect(app.logs).toContain('connection: signal authRejected')
    expect(net.account.count('GET', '/api/v1/client/bootstrap')).toBeGreaterThan(bootstraps)
    expect(net.node.forwarded).toEqual([])
    expect(app.engine.captureAddress).toBeUndefined()
  })

  it('rechecks at once when the node dies under a connection, and reconnects once it is back', async () => {
    await signedIn()
    await app.controller.connect('local-1')
    const inUse = await tunnelVia(capture(), `site.example.test:${net.site.port}`)
    inUse.on('error', () => {})
    await net.node.kill()
    await until(
      () => app.states.includes('TunnelState(connecting, local-1, null, reconnecting)'),
      'the reconnect to begin',
    )
    expect(app.logs).toContain('connection: signal closedByNode')
    await net.node.start()
    await until(
      () => app.states.at(-1) === 'TunnelState(connected, local-1, null)',
      'the reconnect to succeed',
    )
    expect((await fetchVia(capture(), `${net.siteUrl()}/`)).status).toBe(200)
    await app.controller.disconnect()
  })

  it('notices a node that stops passing bytes from the traffic alone, and reconnects', async () => {
    // Samples ten times a second instead of once, and a probe gives up after half a second.
    await signedIn({ engine: { trafficIntervalMs: 20, maxDelayTestMs: 500 } })
    await app.controller.connect('local-1')
    const upload = await tunnelVia(capture(), `site.example.test:${net.site.port}`)
    upload.on('error', () => {})
    net.node.freeze()
    const sender = setInterval(() => upload.write('x'.repeat(512)), 5)
    try {
      await until(() => app.logs.includes('connection: signal stalled'), 'the stall', 10_000)
      await until(
        () => app.states.includes('TunnelState(connecting, local-1, null, reconnecting)'),
        'the reconnect to begin',
      )
    } finally {
      clearInterval(sender)
      upload.destroy()
    }
    net.node.unfreeze()
    await until(
      () => app.states.at(-1) === 'TunnelState(connected, local-1, null)',
      'the reconnect to succeed',
    )
    await app.controller.disconnect()
  })

  it('leaves no state connecting when the engine session ends during the apply', async () => {
    await signedIn()
    app.engine.faults.set('config.apply', { kind: 'hold' })
    const connecting = app.controller.connect('local-1')
    await app.engine.waitFor((r) => r.message.method === 'config.apply')
    app.engine.faults.delete('config.apply')
    // The engine goes away; the app opens a new session, as its engine restart would.
    const ended = new Promise<void>((resolve) => {
      const sub = app.channel.events.listen((event) => {
        if (event.constructor.name !== 'ChannelDisconnected') return
        sub.cancel()
        resolve()
      })
    })
    app.engine.current.end()
    // The app learns of the end with its next frame, as from the engine library itself.
    for (let i = 0; i < 100; i++) {
      app.api.capabilities().catch(() => {})
      const over = await Promise.race([ended.then(() => true), new Promise((r) => setTimeout(r, 20, false))])
      if (over) break
    }
    await ended
    await app.channel.connect()
    await expect(connecting).rejects.toBeInstanceOf(CoreMethodException)
    expect(phase()).toBe(ConnectionPhase.failed)
    expect(app.states.at(-1)).toBe('TunnelState(failed, local-1, ConnectFailure(engine, null))')
  })
})
