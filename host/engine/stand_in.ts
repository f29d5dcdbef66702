import { realpathSync } from 'node:fs'
import { resolve as resolvePath } from 'node:path'
import { engineFeeds, engineMethodNames } from '../../src/core/api/methods'
import type { EngineEndpoint } from '../../src/platform/engine_library'
import { hostLog } from '../log'
import type { CapturePort } from './capture'
import type { EngineConfig } from './engine_config'
import { type DataPathOptions, EngineDataPath } from './engine_data_path'
import { FaultSurface } from './fault_surface'
import type { Outbound, SocketSet, TrafficMeter } from './outbound'
import { StandInSession } from './protocol_session'
import { EngineCallError, type Json, type JsonMap } from './wire'

/**
 * The engine stand-in: speaks the engine's JSON-RPC protocol frame for frame (hello with limits,
 * calls and error replies, "$/cancel", subscriptions with credits, resync, dropped counts), with
 * a control surface through which tests inject faults. It reads the configuration the app wrote
 * to "config.yaml", and while that configuration captures traffic it carries real bytes through
 * its capture port, by the configuration's rules, to the node or direct.
 */

export interface StandInOptions extends DataPathOptions {
  /** The largest frame the engine takes, announced in the hello. */
  maxMessage?: number
  /** The most bytes of items the engine puts in one batch (a single item may be larger). */
  maxBatchBytes?: number
  /** Items a subscription keeps while it has no credit; older ones are dropped and counted. */
  queueLimit?: number
  /** Whether "traffic.watch" makes samples on its own timer; tests tick by hand otherwise. */
  autoTraffic?: boolean
  /** Sample interval of "traffic.watch" instead of the one asked for (tests make it short). */
  trafficIntervalMs?: number
  /** When set, "core.init" must name this directory as the home. */
  dataDir?: string
  /** Where the stand-in's own lines go (capture port opened and closed). */
  log?: (text: string) => void
  /** False: "config.apply" is the protocol exchange alone, for tests of the link that write no file. */
  readsConfig?: boolean
}

/** The engine's state across sessions: its lifecycle, its sessions, and its data path. */
export class EngineStandIn extends FaultSurface implements EngineEndpoint {
  maxMessage: number
  maxBatchBytes: number
  queueLimit: number
  autoTraffic: boolean
  state = 'created'
  home: string | undefined
  /** The params of the last "config.apply" and "config.patch". */
  applied: JsonMap | undefined
  patched: JsonMap | undefined
  seq = 0
  readonly sessions: StandInSession[] = []
  trafficIntervalMs: number | undefined
  /** Listeners that could not start, as the engine state reports them. */
  serviceFaults: JsonMap[] = []
  readonly dataPath: EngineDataPath
  private readonly dataDir: string | undefined
  private readonly readsConfig: boolean
  private sessionCount = 0

  constructor(options: StandInOptions = {}) {
    super()
    this.maxMessage = options.maxMessage ?? 16 * 1024 * 1024
    this.maxBatchBytes = options.maxBatchBytes ?? 256 * 1024
    this.queueLimit = options.queueLimit ?? 1000
    this.autoTraffic = options.autoTraffic ?? true
    this.trafficIntervalMs = options.trafficIntervalMs
    this.dataDir = options.dataDir === undefined ? undefined : resolvePath(options.dataDir)
    this.readsConfig = options.readsConfig ?? true
    const hostLine = options.log ?? hostLog
    this.dataPath = new EngineDataPath(options, {
      log: (level, text) => this.log(level, text),
      hostLine,
      faults: (faults) => this.setFaults(faults),
    })
  }

  /** The configuration of the last successful "config.apply". */
  get config(): EngineConfig | undefined {
    return this.dataPath.config
  }

  get sockets(): SocketSet {
    return this.dataPath.sockets
  }

  get meter(): TrafficMeter {
    return this.dataPath.meter
  }

  get outbound(): Outbound {
    return this.dataPath.outbound
  }

  get capture(): CapturePort {
    return this.dataPath.capture
  }

  /** Sockets the data path holds now; zero once every connection through it has ended. */
  get openSockets(): number {
    return this.dataPath.sockets.size
  }

  /** "127.0.0.1:port" of the capture port while it is open. */
  get captureAddress(): string | undefined {
    return this.dataPath.capture.address
  }

  /** Refuses a home other than the data directory, when one is set (links followed on both). */
  acceptsHome(home: string): boolean {
    if (this.dataDir === undefined) return true
    try {
      return realpathSync(home) === realpathSync(this.dataDir)
    } catch {
      return false
    }
  }

  /** Reads the configuration file the caller has just written, and runs it. */
  async applyConfig(): Promise<JsonMap> {
    if (!this.readsConfig) {
      this.setState('configured')
      return { warnings: [] }
    }
    const home = this.home
    if (home === undefined)
      throw new EngineCallError('the engine is not initialised', {
        kind: 'invalid',
        reason: 'not_initialized',
      })
    const config = await this.dataPath.readConfig(home)
    this.dataPath.config = config
    this.setState(this.state === 'running' ? 'running' : 'configured')
    await this.dataPath.syncCapture()
    return { warnings: config.warnings as unknown as Json[] }
  }

  async start(): Promise<null> {
    this.setState('running')
    await this.dataPath.resume()
    return null
  }

  async stop(): Promise<null> {
    this.setState('configured')
    await this.dataPath.halt()
    return null
  }

  private setFaults(faults: JsonMap[]): void {
    if (faults.length === 0 && this.serviceFaults.length === 0) return
    this.serviceFaults = faults
    this.setState(this.state)
  }

  openSession(post: (frame: Uint8Array) => void, ended: () => void): StandInSession {
    this.sessionCount += 1
    const session = new StandInSession(this, this.sessionCount, post, ended)
    this.sessions.push(session)
    return session
  }

  /** The newest session that is still open. */
  get current(): StandInSession {
    const open = this.sessions.filter((s) => !s.over)
    if (open.length === 0) throw new Error('the engine has no open session')
    return open[open.length - 1]
  }

  sessionEnded(session: StandInSession): void {
    const i = this.sessions.indexOf(session)
    if (i >= 0) this.sessions.splice(i, 1)
  }

  setState(state: string): void {
    this.state = state
    for (const session of this.sessions) session.push(engineFeeds.status.name, [this.status()])
  }

  status(): JsonMap {
    return { state: this.state, faults: this.serviceFaults }
  }

  helloResult(): JsonMap {
    return {
      protocol: 1,
      server: { implementation: 'quintor-stand-in', version: '0.1.0', build: 'host' },
      platform: { os: process.platform, privileged: false, capabilities: ['mixed-port'] },
      limits: { maxMessage: this.maxMessage, maxBatchBytes: this.maxBatchBytes },
      methods: [...engineMethodNames],
      engine: this.status(),
    }
  }

  capabilities(): JsonMap {
    return {
      implementation: 'quintor-stand-in',
      version: '0.1.0',
      proxyTypes: ['http', 'socks5', 'direct', 'reject'],
      // No TUN device here: traffic only reaches the engine through its mixed port.
      transports: ['tcp'],
      ruleTypes: ['DOMAIN', 'DOMAIN-SUFFIX', 'DOMAIN-KEYWORD', 'IP-CIDR', 'IP-CIDR6', 'RULE-SET', 'MATCH'],
      ssPlugins: [],
      congestionControllers: [],
    }
  }

  trafficSample(sub: { params: JsonMap; lastTotals: { up: number; down: number } }, first: boolean): JsonMap {
    return this.dataPath.trafficSample(sub, first)
  }

  resetTraffic(): void {
    this.dataPath.meter.reset()
  }

  /** Closes the data path: capture port, every connection, every probe. */
  async close(): Promise<void> {
    await this.dataPath.close()
  }

  /** An engine log line for "log.watch" subscribers. */
  log(level: string, text: string): void {
    for (const session of this.sessions)
      session.push(engineFeeds.logs.name, [{ level, time: Date.now(), text }])
  }
}
