import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../../src/common/log_capture'
import { ConfigPatch, ControllerCorsArg, CoreOptionsArg, HostSettings } from '../../src/core/api/arguments'
import { ModelApi, RpcCoreApi } from '../../src/core/api/core_api'
import {
  DelayResult,
  EngineState,
  EngineStatus,
  EventsResynced,
  LogEntry,
  StateChangedEvent,
  TrafficSample,
} from '../../src/core/api/records'
import type { WatchStream } from '../../src/core/watch'
import { hostLink, type Link } from './harness'

// The typed engine API against the stand-in, through the real host and WebSocket.

let link: Link | undefined
captureLog()
afterEach(async () => {
  await link?.close()
  link = undefined
})

async function connected(): Promise<{ api: RpcCoreApi; engine: Link['engine'] }> {
  link = await hostLink({ readsConfig: false })
  await link.channel.connect()
  return { api: new RpcCoreApi(link.client), engine: link.engine }
}

/** The params of the last request of this method, keys in the order they were written. */
function lastParams(engine: Link['engine'], method: string): Record<string, unknown> | undefined {
  const sent = engine.messages(method)
  return sent[sent.length - 1]?.params as Record<string, unknown> | undefined
}

function collect<T>(stream: WatchStream<T>) {
  const values: T[] = []
  const errors: unknown[] = []
  const sub = stream.listen({ onData: (v) => values.push(v), onError: (e) => errors.push(e) })
  const until = async (test: () => boolean) => {
    const start = Date.now()
    while (!test()) {
      if (Date.now() - start > 5000) throw new Error('timed out waiting for the feed')
      await new Promise((r) => setTimeout(r, 10))
    }
  }
  return { values, errors, sub, until }
}

const options = new CoreOptionsArg({ testUrl: 'https://probe.test/generate_204', delayTestTimeout: 5000 })
const host = new HostSettings({
  externalController: '127.0.0.1:9090',
  secret: 's3cret',
  externalControllerCors: new ControllerCorsArg({ allowOrigins: ['*'], allowPrivateNetwork: true }),
  hostCredential: 'cred',
})

describe('engine methods', () => {
  it('sends each method its params in order and reads its result', async () => {
    const { api, engine } = await connected()
    await api.init('/data/core', 34)
    expect(lastParams(engine, 'core.init')).toEqual({ home: '/data/core', sdkInt: 34 })
    expect(engine.home).toBe('/data/core')

    const warnings = await api.applyConfig(host, options, new Map([['vandrelix', 'node-a']]))
    expect(warnings).toEqual([])
    const applied = lastParams(engine, 'config.apply')!
    expect(Object.keys(applied)).toEqual(['selection', 'options', 'host'])
    expect(applied).toEqual({
      selection: { vandrelix: 'node-a' },
      options: { testUrl: 'https://probe.test/generate_204', delayTestTimeout: 5000 },
      host: host.toJson(),
    })

    await api.applyConfig(undefined, options, new Map())
    expect(Object.keys(lastParams(engine, 'config.apply')!)).toEqual(['selection', 'options'])

    await expect(api.patchConfig(new ConfigPatch({ host, options }))).resolves.toBe(1)
    expect(Object.keys(lastParams(engine, 'config.patch')!)).toEqual([
      'externalController',
      'secret',
      'externalControllerCors',
      'hostCredential',
      'options',
    ])

    await api.startEngine()
    await expect(api.engineStatus()).resolves.toEqual(
      new EngineStatus({ state: EngineState.running, kind: undefined, faults: [] }),
    )
    await api.stopEngine()
    await api.resetTraffic()
    for (const method of ['engine.start', 'engine.stop', 'traffic.reset'])
      expect(lastParams(engine, method)).toBeUndefined()

    engine.results.set('delay.test', { name: 'vandrelix', url: 'https://probe.test/', value: 42 })
    await expect(api.testDelay(10_000, 'https://probe.test/')).resolves.toEqual(
      new DelayResult({ name: 'vandrelix', url: 'https://probe.test/', value: 42 }),
    )
    expect(lastParams(engine, 'delay.test')).toEqual({
      proxy: 'vandrelix',
      url: 'https://probe.test/',
      timeout: 10_000,
    })

    const caps = await ModelApi.getCapabilities(api)
    expect(caps.reported).toBe(true)
    expect(caps.transports).toEqual(new Set(['tcp']))
  })

  it.each([
    ['a host alone', [], { host: 'n1.test' }],
    ['a count and a time-out', [4, 1000], { host: 'n1.test', count: 4, timeout: 1000 }],
  ])('"node.ping" with %s leaves out what was not given', async (_name, rest, params) => {
    const { api, engine } = await connected()
    engine.pings.set('n1.test', 87)
    await expect(api.nodePing('n1.test', ...(rest as number[]))).resolves.toBe(87)
    const sent = lastParams(engine, 'node.ping')!
    expect(sent).toEqual(params)
    expect(Object.keys(sent)).toEqual(Object.keys(params))
  })

  it.each([
    ['no delay', {}],
    ['a fractional delay', { delay: 12.5 }],
    ['a delay as text', { delay: '12' }],
  ])('"node.ping" whose result has %s gives -2', async (_name, result) => {
    const { api, engine } = await connected()
    engine.results.set('node.ping', result)
    await expect(api.nodePing('n1.test')).resolves.toBe(-2)
  })

  it.each([
    ['config.patch', { ok: true }, (api: RpcCoreApi) => api.patchConfig(new ConfigPatch({ host, options }))],
    ['config.patch', { seq: '3' }, (api: RpcCoreApi) => api.patchConfig(new ConfigPatch({ host, options }))],
    ['node.ping', [1], (api: RpcCoreApi) => api.nodePing('n1.test')],
    [
      'config.apply',
      { warnings: [{ level: 'warning' }] },
      (api: RpcCoreApi) => api.applyConfig(undefined, options, new Map()),
    ],
    ['core.capabilities', { version: '1' }, (api: RpcCoreApi) => api.capabilities()],
  ])('a %s result of %j fails as invalid_response', async (method, result, run) => {
    const { api, engine } = await connected()
    engine.results.set(method, result)
    await expect(run(api)).rejects.toMatchObject({ code: 'invalid_response' })
  })

  it('reads the warnings of "config.apply"', async () => {
    const { api, engine } = await connected()
    engine.results.set('config.apply', {
      warnings: [{ level: 'warning', path: 'rules[3]', message: 'unknown rule type', code: 'rule_type' }],
    })
    const [warning] = await api.applyConfig(host, options, new Map())
    expect(warning).toMatchObject({ path: 'rules[3]', code: 'rule_type', subject: undefined })
  })
})

describe('engine feeds', () => {
  it('gives the engine state as its snapshot, then every change', async () => {
    const { api, engine } = await connected()
    const feed = collect(api.watchEngineStatus())
    await feed.until(() => feed.values.length === 1)
    engine.setState('initialized')
    engine.setState('running')
    await feed.until(() => feed.values.length === 3)
    expect(feed.values.map((s) => s.state)).toEqual([
      EngineState.created,
      EngineState.initialized,
      EngineState.running,
    ])
    expect(lastParams(engine, 'engine.state')).toEqual({ credit: 0 })
    feed.sub.cancel()
  })

  it.each([
    [false, true, { intervalMs: 1000, onlyProxy: true, credit: 0, maxBatchMs: 0 }],
    [true, false, { intervalMs: 1000, onlyProxy: false, changesOnly: true, credit: 0, maxBatchMs: 0 }],
  ])('traffic with changesOnly %s and onlyProxy %s', async (changesOnly, onlyProxy, params) => {
    const { api, engine } = await connected()
    const feed = collect(api.watchTraffic(changesOnly, onlyProxy))
    await feed.until(() => feed.values.length === 1)
    const sent = lastParams(engine, 'traffic.watch')!
    expect(Object.keys(sent)).toEqual(Object.keys(params))
    expect(sent).toEqual(params)
    engine.current.push('traffic.watch', [
      { up: 1, down: 2, totalUp: 1, totalDown: 2 },
      { up: 3, down: 4, totalUp: 4, totalDown: 6 },
    ])
    await feed.until(() => feed.values.length === 3)
    expect(feed.values[0]).toEqual(new TrafficSample({ up: 0, down: 0, totalUp: 0, totalDown: 0 }))
    expect(feed.values.slice(1).map((s) => s.totalDown)).toEqual([2, 6])
  })

  it('passes on lists of events, one marked as following a resync even when it carries none', async () => {
    const { api, engine } = await connected()
    const feed = collect(api.watchEvents())
    await engine.waitFor((r) => r.message.method === '$/credit')
    expect(lastParams(engine, 'events.watch')).toEqual({ delays: false, state: true, credit: 0 })
    engine.current.push('events.watch', [{ type: 'stateChanged', change: { type: 'applied' }, seq: 4 }])
    await feed.until(() => feed.values.length === 1)
    expect(feed.values[0]).toHaveLength(1)
    expect(feed.values[0][0]).toBeInstanceOf(StateChangedEvent)

    engine.current.resync('events.watch')
    await feed.until(() => feed.values.length === 2)
    expect(feed.values[1]).toEqual([EventsResynced.instance])
    expect(engine.messages('events.watch')).toHaveLength(2)
  })

  it('passes on lists of log lines and nothing for the empty frame after opening', async () => {
    const { api, engine } = await connected()
    const feed = collect(api.watchLogs())
    await engine.waitFor((r) => r.message.method === '$/credit')
    expect(lastParams(engine, 'log.watch')).toEqual({ level: 'warning', ignoreLogLevel: true, credit: 0 })
    expect(feed.values).toEqual([])
    engine.log('warning', 'auth failed')
    await feed.until(() => feed.values.length === 1)
    expect(feed.values[0]).toEqual([expect.any(LogEntry)])
    expect(feed.values[0][0].text).toBe('auth failed')
  })

  it('holds values back while paused and stops the subscription when cancelled', async () => {
    const { api, engine } = await connected()
    const feed = collect(api.watchEngineStatus())
    await feed.until(() => feed.values.length === 1)
    feed.sub.pause()
    engine.setState('running')
    await new Promise((r) => setTimeout(r, 50))
    expect(feed.values).toHaveLength(1)
    feed.sub.resume()
    await feed.until(() => feed.values.length === 2)
    feed.sub.cancel()
    await engine.waitFor((r) => r.message.method === '$/cancel')
    await vi.waitFor(() => expect(engine.current.subscriptions).toEqual([]))
  })

  it('ends a feed with the error of a lost session', async () => {
    const { api } = await connected()
    const feed = collect(api.watchLogs())
    await feed.until(() => link!.engine.messages('$/credit').length > 0)
    link!.channel.disconnect()
    await feed.until(() => feed.errors.length === 1)
    expect(feed.errors[0]).toMatchObject({ code: 'transport_disconnected' })
  })
})
