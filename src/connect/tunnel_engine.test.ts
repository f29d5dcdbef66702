/*
 * Drives the tunnel engine and its helpers through fakes, so start, stop, stall watching and
 * probing run with no real core or network. Each engine test builds a FakeRef, lets the engine
 * call it, then checks the recorded calls, the settings written back and the signals emitted. The
 * plan, the signals and the byte counter are single objects shared by every FakeRef, so state can
 * cross from one test to the next. The hooks reset the plan and the signal listener; byte tests
 * measure differences, and probe tests move a shared clock forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiConfig } from '../account/api_config'
import { captureLog } from '../common/log_capture'
import { StateError } from '../common/state_error'
import type { RpcCoreApi } from '../core/api/core_api'
import { DelayResult, TrafficSample } from '../core/api/records'
import { WatchStream } from '../core/watch'
import { CoreStatus } from '../models/app_state'
import { NetworkProps, VpnProps } from '../models/config'
import { PatchClashConfig } from '../models/patch_clash_config'
import { fixedClock } from '../platform/fakes'
import { defaultPlan, RoutingPlan } from '../routing/plan'
import { RouteAction, RouteRule, RuleType } from '../routing/rules'
import { CorePlan } from '../run/core_plan'
import { buildCoreConfig, CaptureMode, ConfigRequest } from './config_builder'
import { NodeInfo } from './node_info'
import {
  ByteCount,
  CoreTunnelEngine,
  captureNetworkProps,
  EngineException,
  EngineFailure,
  EngineSignal,
  EngineSignals,
  ProbeResult,
  probeUrlOf,
  StallDetector,
  type TunnelEngineRef,
} from './tunnel_engine'

/**
 * The assertion holds because every field that fromJson requires is present and valid. Absent
 * optional fields take their fallbacks: tier reads as vip, usable as false and region as an empty
 * string.
 */
const node = NodeInfo.fromJson({
  code: 'sg1',
  name: 'Singapore 1',
  addresses: ['sg1.example.net'],
  port: 443,
  sni: 'sg1.example.net',
  rate: '1',
})!

/**
 * Builds a fresh but equal request on each call. The apply test relies on this when it compares
 * the applied text with a configuration built from a second request.
 */
const requestOf = (plan: RoutingPlan = defaultPlan) =>
  new ConfigRequest({
    node,
    addressIndex: 0,
    credential: 'device-token-secret',
    captureMode: CaptureMode.tun,
    plan,
    directHosts: ['api.example.com'],
  })

/**
 * Takes upload before download, the reverse of StallDetector.add, which takes download first.
 * Swapping them would turn an upload-only sample into a download that resets the count.
 */
const sample = (up: number, down: number, totalUp = 0, totalDown = 0) =>
  new TrafficSample({ up, down, totalUp, totalDown })

const enginePlan = new CorePlan()
const engineSignals = new EngineSignals()
/**
 * Keeps its total for the whole run, since no hook resets it. Tests must read the value first and
 * compare differences.
 */
const proxyBytes = new ByteCount()

/** A stand-in for the engine API: scripted delay tests and traffic watches that the test feeds. */
class FakeApi {
  readonly watches: Array<{ stream: WatchStream<TrafficSample>; args: boolean[]; cancelled: boolean }> = []
  delay: () => Promise<DelayResult> = async () => new DelayResult({ name: 'vandrelix', url: '', value: 80 })
  readonly delayCalls: Array<[number, string]> = []

  testDelay(timeoutMs: number, url: string): Promise<DelayResult> {
    this.delayCalls.push([timeoutMs, url])
    return this.delay()
  }

  watchTraffic(changesOnly: boolean, onlyProxy: boolean): WatchStream<TrafficSample> {
    // The entry exists before its stream because onCancel has to write to it. The cast covers the
    // short gap until the stream is assigned below.
    const entry = {
      stream: undefined as unknown as WatchStream<TrafficSample>,
      args: [changesOnly, onlyProxy],
      cancelled: false,
    }
    entry.stream = new WatchStream<TrafficSample>({
      onListen: () => {},
      onPause: () => {},
      onResume: () => {},
      onCancel: () => {
        entry.cancelled = true
      },
    })
    this.watches.push(entry)
    return entry.stream
  }

  /**
   * The stream of the newest watch. It throws when no watch was opened, so call it after an apply
   * that reached the engine API.
   */
  get lastStream(): WatchStream<TrafficSample> {
    return this.watches.at(-1)!.stream
  }
}

/** The application side: settings, the started flag and a setup action whose answers tests set. */
class FakeRef implements TunnelEngineRef {
  readonly plan = enginePlan
  readonly signals = engineSignals
  readonly proxyBytes = proxyBytes
  init = true
  started = false
  /** Whether a start request really starts the run. */
  startWorks = true
  /**
   * A boolean is returned as the setup action's answer; an Error is thrown instead.
   */
  applyResult: boolean | Error = true
  stopError: Error | undefined
  api: FakeApi | undefined = new FakeApi()
  patch = new PatchClashConfig()
  network = new NetworkProps()
  vpn = new VpnProps()
  readonly calls: string[] = []
  /**
   * The plan text as it stood at each apply call. Reading it later would not do, since stop clears
   * the shared plan.
   */
  readonly appliedTexts: Array<string | undefined> = []

  isInit = () => this.init
  isStarted = () => this.started
  async applyProfile(): Promise<boolean> {
    // Recorded before the scripted failure is thrown, so `calls` lists attempts, including those
    // that fail.
    this.calls.push('apply')
    this.appliedTexts.push(enginePlan.text)
    if (this.applyResult instanceof Error) throw this.applyResult
    return this.applyResult
  }
  async setRunning(start: boolean): Promise<boolean> {
    this.calls.push(start ? 'start' : 'stop')
    // Throws before `started` changes, so a failed stop leaves the run marked as started.
    if (!start && this.stopError) throw this.stopError
    // With startWorks false the call still returns true while `started` stays false. The engine
    // must therefore read isStarted to notice a start that had no effect.
    if (!start || this.startWorks) this.started = start
    return true
  }
  updatePatchClashConfig(update: (c: PatchClashConfig) => PatchClashConfig) {
    this.patch = update(this.patch)
  }
  updateNetworkProps(update: (p: NetworkProps) => NetworkProps) {
    this.network = update(this.network)
  }
  updateVpnProps(update: (p: VpnProps) => VpnProps) {
    this.vpn = update(this.vpn)
  }
  /**
   * FakeApi has just the two calls these tests need, so the cast goes through unknown to pass as
   * the full API.
   */
  coreApi = () => this.api as unknown as RpcCoreApi | undefined
}

/**
 * Lets five rounds of microtasks run, enough for signals and byte counts to reach their listeners.
 * It uses no timers, so it doesn't depend on whether fake timers are installed.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

// The signals keep the last rejection time across tests, so every test that sets it runs on this
// clock, each probe case later than the one before.
const clock = fixedClock(new Date(Date.UTC(2030, 0, 1)))

let signals: EngineSignal[] = []
const logged = captureLog()
let cancelSignals = () => {}

beforeEach(() => {
  signals = []
  // The callback reads the `signals` variable when a signal arrives, so it pushes to the array
  // assigned just above. Cancelling after each test keeps listeners from piling up on the shared
  // signals object.
  cancelSignals = engineSignals.listen((s) => signals.push(s)).cancel
  enginePlan.text = undefined
  enginePlan.keepRunning = false
})

afterEach(() => {
  cancelSignals()
  // Restored here rather than in the tests, so a failing assertion can't leave fake timers on for
  // the next test.
  vi.useRealTimers()
})

describe('StallDetector', () => {
  // Feeds the samples to a new detector and returns the indexes at which it reported a stall.
  // Indexes start at 0, so the fifteenth sample is 14.
  const run = (samples: Array<[down: number, up: number]>) => {
    const detector = new StallDetector()
    return samples.flatMap(([down, up], i) => (detector.add(down, up) ? [i] : []))
  }
  const uploads = (n: number) => Array.from({ length: n }, () => [0, 5] as [number, number])

  // In the reset case, samples 0 to 14 report at 14, the download at 15 clears the count, and
  // samples 16 to 30 report at 30. In the idle case, seven uploads, two idle samples and eight
  // uploads place the fifteenth upload at index 16.
  it.each([
    ['fourteen uploads without download', uploads(14), []],
    ['the fifteenth, once', uploads(16), [14]],
    ['again after a download resets', [...uploads(15), [1, 5], ...uploads(15)], [14, 30]],
    ['idle samples neither count nor reset', [...uploads(7), [0, 0], [0, 0], ...uploads(8)], [16]],
    ['a download just before the fifteenth', [...uploads(14), [3, 0], ...uploads(14)], []],
  ] as [string, Array<[number, number]>, number[]][])('%s', (_, samples, reports) => {
    expect(run(samples)).toEqual(reports)
  })
})

describe('EngineSignals: scanLogs and reportStatus', () => {
  const rejected = 'time=1 [Hysteria2] authentication rejected by server'
  const closed = 'x [Hysteria2] connection closed by the node: eof'

  // A batch gives at most one signal: a rejection wins over a closed connection in either order,
  // and two closed lines count once.
  it.each([
    ['closed then rejected', [closed, rejected], [EngineSignal.authRejected]],
    ['rejected then closed', [rejected, closed], [EngineSignal.authRejected]],
    ['two closed lines', [closed, 'other', closed], [EngineSignal.closedByNode]],
    ['neither', ['[TCP] dial failed', 'warning'], []],
  ] as [string, string[], EngineSignal[]][])('a batch with %s', async (_, texts, expected) => {
    engineSignals.scanLogs(texts, clock)
    // Still empty right after the scan, because signals are delivered asynchronously. A caller
    // can't expect its listener to have run when scanLogs returns.
    expect(signals).toEqual([])
    await flush()
    expect(signals).toEqual(expected)
  })

  // Leaving connected is what counts as an interruption. A connection attempt that fails, or a
  // first status with no previous one, emits nothing.
  it.each([
    [CoreStatus.connected, CoreStatus.connected, []],
    [CoreStatus.connecting, CoreStatus.disconnected, []],
    [undefined, CoreStatus.connected, []],
    [CoreStatus.connected, CoreStatus.disconnected, [EngineSignal.interrupted]],
    [CoreStatus.connected, CoreStatus.connecting, [EngineSignal.interrupted]],
  ])('link status %s to %s', async (previous, next, expected) => {
    engineSignals.reportStatus(previous, next)
    await flush()
    expect(signals).toEqual(expected)
  })
})

describe('CoreTunnelEngine.apply', () => {
  it('sets the plan and capture settings, starts the run and watches for stalls', async () => {
    const ref = new FakeRef()
    const engine = new CoreTunnelEngine(ref, 'https://api.example.com/api/v1/endpoints')
    // Set to true beforehand so that the later check proves apply clears it.
    enginePlan.keepRunning = true
    await engine.apply(requestOf())
    expect(ref.calls).toEqual(['apply', 'start'])
    // Shows that the plan text is already in place when the setup action runs; setting it
    // afterwards would apply the old plan.
    expect(ref.appliedTexts[0]).toBe(JSON.stringify(buildCoreConfig(requestOf())))
    expect(enginePlan.keepRunning).toBe(false)
    // The arguments are changesOnly off and onlyProxy on.
    expect(ref.api!.watches.map((w) => w.args)).toEqual([[false, true]])

    // The tun section is borrowed from the result, so this comparison covers tun.enable and the
    // settings outside tun, not the other tun fields.
    expect(ref.patch).toEqual(
      new PatchClashConfig().copyWith({ tun: ref.patch.tun.copyWith({ enable: false }) }),
    )
    expect(ref.patch.tun.enable).toBe(false)
    expect(ref.network).toEqual(
      new NetworkProps().copyWith({ systemProxy: false, bypassPrivateRoute: false }),
    )
    expect(ref.vpn).toEqual(
      new VpnProps().copyWith({
        enable: true,
        systemProxy: false,
        ipv6: true,
        allowBypass: false,
        dnsHijacking: true,
      }),
    )
  })

  it('does not start a run that is already started, and replaces the old stall watch', async () => {
    const ref = new FakeRef()
    ref.started = true
    const engine = new CoreTunnelEngine(ref, 'u')
    await engine.apply(requestOf())
    await engine.apply(requestOf())
    expect(ref.calls).toEqual(['apply', 'apply'])
    // The second apply cancels the first watch and leaves its own open, so samples aren't counted
    // twice.
    expect(ref.api!.watches.map((w) => w.cancelled)).toEqual([true, false])
  })

  // The last column is the number of watches opened. A refused profile fails before any watch
  // opens, while a run that doesn't start fails with one already open, which a later stop has to
  // cancel.
  it.each([
    [
      'the profile is not applied',
      (ref: FakeRef): void => {
        ref.applyResult = false
      },
      EngineFailure.failed,
      'engine: config not applied',
      0,
    ],
    [
      'the run does not start',
      (ref: FakeRef): void => {
        ref.startWorks = false
      },
      EngineFailure.vpnDenied,
      'engine: not running after start',
      1,
    ],
  ] as const)('fails when %s', async (_, arrange, failure, line, watches) => {
    const ref = new FakeRef()
    arrange(ref)
    const engine = new CoreTunnelEngine(ref, 'u')
    // Turns the rejection into a value. Had apply resolved, `error` would be undefined and the
    // instance check below would fail.
    const error = await engine.apply(requestOf()).catch((e) => e)
    expect(error).toBeInstanceOf(EngineException)
    expect(error.failure).toBe(failure)
    expect(String(error)).toBe(`EngineException(${failure.name})`)
    expect(logged.lines).toContain(`[APP] ${line}`)
    expect(ref.api!.watches).toHaveLength(watches)
    // The plan stays for the controller's stop to clear.
    expect(enginePlan.text).toBeDefined()
  })

  // The configuration must be built before the shared plan is overwritten. Otherwise a bad routing
  // plan would destroy the text of the run in progress.
  it('fails on a plan without MATCH before touching the current plan or the setup action', async () => {
    const ref = new FakeRef()
    enginePlan.text = 'previous'
    const noMatch = new RoutingPlan({
      rules: [RouteRule.of(RuleType.domain, 'a.com', RouteAction.direct)],
      ruleSets: [],
    })
    const error = await new CoreTunnelEngine(ref, 'u').apply(requestOf(noMatch)).catch((e) => e)
    expect(error).toMatchObject({ failure: EngineFailure.failed })
    expect(error.cause).toBeInstanceOf(StateError)
    expect(enginePlan.text).toBe('previous')
    expect(ref.calls).toEqual([])
  })

  // Compares by identity: the caller gets the same Error object, not one wrapped in an
  // EngineException.
  it('passes other failures of the setup action through unchanged', async () => {
    const ref = new FakeRef()
    const failure = new Error('scheduler closed')
    ref.applyResult = failure
    await expect(new CoreTunnelEngine(ref, 'u').apply(requestOf())).rejects.toBe(failure)
  })

  // The wait polls every 100 ms, so 300 reads last 30,000 ms. Nothing is applied at 29,900 ms; the
  // last 100 ms end the wait even though init is still false.
  it('waits for start-up, but goes on after 300 reads', async () => {
    vi.useFakeTimers()
    const ref = new FakeRef()
    ref.init = false
    let done = false
    const applying = new CoreTunnelEngine(ref, 'u').apply(requestOf()).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(29_900)
    expect(ref.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await applying
    expect(done).toBe(true)
    expect(ref.calls).toEqual(['apply', 'start'])
  })

  it('goes on as soon as start-up finishes', async () => {
    vi.useFakeTimers()
    const ref = new FakeRef()
    ref.init = false
    const applying = new CoreTunnelEngine(ref, 'u').apply(requestOf())
    // Stops between the polls at 200 ms and 300 ms, so the next advance, to 350 ms, covers the
    // poll that sees init turn true.
    await vi.advanceTimersByTimeAsync(250)
    ref.init = true
    await vi.advanceTimersByTimeAsync(100)
    await applying
    expect(ref.calls).toEqual(['apply', 'start'])
  })
})

describe('the stall watch', () => {
  // Marks the run as started so that apply skips the start request, then hands back the watch's
  // stream for the test to feed.
  const watching = async () => {
    const ref = new FakeRef()
    ref.started = true
    await new CoreTunnelEngine(ref, 'u').apply(requestOf())
    return ref.api!.lastStream
  }

  // The first totals, 60 + 40 = 100, are just a baseline. Next, 150 adds 50, and a repeat adds
  // nothing and notifies nobody. A total of 40 is below 150, so it is taken as a restarted count
  // and added whole, giving 90.
  it('counts proxied bytes from the totals, starting over when the engine does', async () => {
    const stream = await watching()
    const before = proxyBytes.value
    const seen: number[] = []
    const sub = proxyBytes.listen((v) => seen.push(v - before))
    stream.add(sample(0, 0, 60, 40))
    expect(proxyBytes.value - before).toBe(0)
    stream.add(sample(0, 0, 90, 60))
    expect(proxyBytes.value - before).toBe(50)
    stream.add(sample(0, 0, 90, 60))
    stream.add(sample(0, 0, 30, 10))
    expect(proxyBytes.value - before).toBe(90)
    await flush()
    expect(seen).toEqual([50, 90])
    sub.cancel()
  })

  it('emits stalled once on the fifteenth upload-only sample, and survives stream errors', async () => {
    const stream = await watching()
    for (let i = 0; i < 14; i++) stream.add(sample(5, 0))
    // The error falls between the fourteenth and fifteenth uploads, so the single signal shows
    // that it neither ends the watch nor resets the count.
    stream.addError(new Error('decode failed'))
    stream.add(sample(5, 0))
    stream.add(sample(5, 0))
    await flush()
    expect(signals).toEqual([EngineSignal.stalled])
  })

  // Stall watching is optional: with no API, a watch that throws on opening or a lookup that
  // throws, apply still succeeds.
  it('is absent without a backend, and a watch that cannot open leaves none', async () => {
    const ref = new FakeRef()
    ref.started = true
    ref.api = undefined
    await new CoreTunnelEngine(ref, 'u').apply(requestOf())
    const throwing = new FakeRef()
    throwing.started = true
    throwing.api!.watchTraffic = () => {
      throw new Error('engine away')
    }
    await new CoreTunnelEngine(throwing, 'u').apply(requestOf())
    expect(logged.lines.some((l) => l.includes('stall watch failed'))).toBe(true)
    // The backend lookup itself fails when start-up set none: the apply still succeeds.
    const missing = new FakeRef()
    missing.coreApi = () => {
      throw new StateError('The engine backend is not set up', 'not_set')
    }
    await expect(new CoreTunnelEngine(missing, 'u').apply(requestOf())).resolves.toBeUndefined()
    expect(missing.calls).toEqual(['apply', 'start'])
  })
})

describe('CoreTunnelEngine.stop', () => {
  // An undefined plan text is what selects the idle configuration, so it must be cleared before
  // the setup action runs.
  it('applies the idle configuration without asking to stop a run that is not started', async () => {
    const ref = new FakeRef()
    enginePlan.text = 'plan'
    enginePlan.keepRunning = true
    await new CoreTunnelEngine(ref, 'u').stop()
    expect(ref.calls).toEqual(['apply'])
    expect(ref.appliedTexts).toEqual([undefined])
    expect(enginePlan.keepRunning).toBe(false)
  })

  // The idle configuration is applied before the run is stopped, and the steps fail independently:
  // a failed apply doesn't prevent the stop request. Each failure leaves its own log line, hence
  // two.
  it('cancels the stall watch and stops the run, swallowing failures', async () => {
    const ref = new FakeRef()
    const engine = new CoreTunnelEngine(ref, 'u')
    await engine.apply(requestOf())
    ref.applyResult = new Error('apply broke')
    ref.stopError = new Error('stop broke')
    await engine.stop()
    expect(ref.calls).toEqual(['apply', 'start', 'apply', 'stop'])
    expect(ref.api!.watches[0].cancelled).toBe(true)
    expect(enginePlan.text).toBeUndefined()
    expect(logged.lines.filter((l) => l.includes('broke'))).toHaveLength(2)
  })
})

describe('CoreTunnelEngine.probe', () => {
  const later = () => clock.set(new Date(clock.now().getTime() + 60_000))
  const rejectedLine = ['[Hysteria2] authentication rejected']

  // Moves the clock on by a minute before probing, so a rejection recorded by an earlier case is
  // older than this probe's start.
  const probeWith = async (delay: (ref: FakeRef) => Promise<DelayResult>, noApi = false) => {
    later()
    const ref = new FakeRef()
    if (noApi) ref.api = undefined
    else ref.api!.delay = () => delay(ref)
    const engine = new CoreTunnelEngine(ref, 'https://api.example.com/api/v1/endpoints', clock)
    return { result: await engine.probe(), ref }
  }
  const value = (v: number) => new DelayResult({ name: 'vandrelix', url: '', value: v })

  it('asks for a delay test through the proxy to the probe address', async () => {
    const { result, ref } = await probeWith(async () => value(120))
    expect(result).toBe(ProbeResult.ok)
    expect(ref.api!.delayCalls).toEqual([[10_000, 'https://api.example.com/api/v1/endpoints']])
  })

  // A rejection logged at the very moment the probe starts counts, so the time comparison must
  // include equality. It also decides the result when the delay call itself throws.
  it.each([
    ['a delay of 0', async () => value(0), ProbeResult.failed],
    ['an engine error', async () => Promise.reject(new Error('timeout')), ProbeResult.failed],
    [
      'a rejection at the same moment',
      async () => {
        engineSignals.scanLogs(rejectedLine, clock)
        return value(0)
      },
      ProbeResult.authRejected,
    ],
    [
      'a rejection during a failing call',
      async () => {
        clock.set(new Date(clock.now().getTime() + 500))
        engineSignals.scanLogs(rejectedLine, clock)
        throw new Error('connection reset')
      },
      ProbeResult.authRejected,
    ],
  ] as const)('gives the right result for %s', async (_, delay, expected) => {
    expect((await probeWith(delay)).result).toBe(expected)
  })

  // The rejection is logged one minute before probeWith moves the clock again and starts the
  // probe, so it is too old to explain the failed delay test.
  it('ignores a rejection from before the probe began, and never fails without a backend', async () => {
    later()
    engineSignals.scanLogs(rejectedLine, clock)
    expect((await probeWith(async () => value(0))).result).toBe(ProbeResult.failed)
    expect((await probeWith(async () => value(0), true)).result).toBe(ProbeResult.failed)
  })
})

describe('probeUrlOf and captureNetworkProps', () => {
  // Of several comma-separated bases the first is used, and its port and path prefix are kept in
  // front of the endpoint path.
  it.each([
    ['https://api.example.com', 'https://api.example.com/api/v1/endpoints'],
    [
      'https://api.example.com:8443/svc,https://b.example.com',
      'https://api.example.com:8443/svc/api/v1/endpoints',
    ],
  ])('probes %s at %s', (bases, url) => {
    expect(probeUrlOf(ApiConfig.parse({ apiBases: bases }))).toBe(url)
  })

  it('turns off the system proxy and private bypass, keeping the rest', () => {
    const props = new NetworkProps({ bypassDomain: ['corp.example'], pacMode: true, appendSystemDns: true })
    expect(captureNetworkProps(props)).toEqual(
      new NetworkProps({
        bypassDomain: ['corp.example'],
        pacMode: true,
        appendSystemDns: true,
        systemProxy: false,
        bypassPrivateRoute: false,
      }),
    )
  })
})
