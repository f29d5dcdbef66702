import { type MemberOf, makeEnum } from '../base/enumeration'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import { ValueRecord } from '../common/record'
import { CoreTimeoutError } from '../core/errors'
import type { NodeInfo } from './node_info'

interface LatencyFields {
  ms: number | undefined
  failed: boolean
  timedOut: boolean
}

/** The latency of one node: a delay in milliseconds, or failed, or timed out. */
export interface Latency extends Readonly<LatencyFields> {}
export class Latency extends ValueRecord<LatencyFields> {
  static readonly failedResult = new Latency({ ms: undefined, failed: true, timedOut: false })
  static readonly timedOutResult = new Latency({ ms: undefined, failed: false, timedOut: true })

  constructor(f: LatencyFields) {
    super('Latency', { ms: f.ms, failed: f.failed, timedOut: f.timedOut })
  }

  /** The result for the engine's ping value: -1 is its time-out, other values below 1 are failures. */
  static of(value: number): Latency {
    if (Number.isSafeInteger(value) && value >= 1)
      return new Latency({ ms: value, failed: false, timedOut: false })
    if (value === -1) return Latency.timedOutResult
    return Latency.failedResult
  }
}

/** Pings a host through the engine; resolves to the engine's delay value. */
export type PingOperation = (host: string, options: { count: number; timeout: number }) => Promise<number>

export type LatencyListener = () => void

const parallelWorkers = 4
const pingsPerTest = 3
const pingTimeoutMs = 1000
// The engine's own pings, plus slack for the round trip to it.
const testWaitMs = pingTimeoutMs * pingsPerTest + 5000

/**
 * Measures node delays through the engine, a few nodes at a time, and keeps the last result per
 * node code. A new run supersedes the one in progress: the old run's workers end after the node
 * they hold and store nothing more.
 */
export class LatencyTester {
  private readonly results = new Map<string, Latency>()
  private readonly testingCodes = new Set<string>()
  private readonly listeners = new Set<LatencyListener>()
  private runNumber = 0
  private disposed = false

  constructor(private readonly ping: PingOperation) {}

  get busy(): boolean {
    return this.testingCodes.size > 0
  }

  of(code: string): Latency | undefined {
    return this.results.get(code)
  }

  testing(code: string): boolean {
    return this.testingCodes.has(code)
  }

  addListener(listener: LatencyListener): void {
    this.listeners.add(listener)
  }

  removeListener(listener: LatencyListener): void {
    this.listeners.delete(listener)
  }

  /** Tests the given nodes as a new run; completes when every worker of this run has ended. */
  async testAll(nodes: readonly NodeInfo[]): Promise<void> {
    if (this.disposed) return
    const run = ++this.runNumber
    this.testingCodes.clear()
    for (const node of nodes) this.testingCodes.add(node.code)
    this.notify()
    const queue = [...nodes]
    const workers: Promise<void>[] = []
    for (let i = 0; i < Math.min(parallelWorkers, nodes.length); i++) workers.push(this.work(run, queue))
    await Promise.all(workers)
  }

  /** Tests the nodes that have no result yet, unless a run is in progress. */
  async testMissing(nodes: readonly NodeInfo[]): Promise<void> {
    if (this.busy) return
    const missing = nodes.filter((node) => !this.results.has(node.code))
    if (missing.length > 0) await this.testAll(missing)
  }

  /** Ends the current run's reporting and drops the listeners; later runs do nothing. */
  dispose(): void {
    this.disposed = true
    this.runNumber++
    this.testingCodes.clear()
    this.listeners.clear()
  }

  private async work(run: number, queue: NodeInfo[]): Promise<void> {
    for (let node = queue.shift(); node !== undefined; node = queue.shift()) {
      const result = await this.one(node)
      if (run !== this.runNumber) return
      this.results.set(node.code, result)
      this.testingCodes.delete(node.code)
      this.notify()
    }
  }

  private async one(node: NodeInfo): Promise<Latency> {
    const host = node.addresses[0]
    if (host === undefined) return Latency.failedResult
    let timer: ReturnType<typeof setTimeout> | undefined
    const outOfTime = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), testWaitMs)
    })
    try {
      const pinged = Promise.resolve().then(() =>
        this.ping(host, { count: pingsPerTest, timeout: pingTimeoutMs }),
      )
      // An answer after the wait has ended is of no use; its failure is not either.
      pinged.catch(() => {})
      const value = await Promise.race([pinged, outOfTime])
      return value === 'timeout' ? Latency.timedOutResult : Latency.of(value)
    } catch (error) {
      if (error instanceof CoreTimeoutError) return Latency.timedOutResult
      commonPrint.log(`latency: ping ${node.code} failed: ${compactError(error)}`, {
        logLevel: LogLevel.debug,
      })
      return Latency.failedResult
    } finally {
      clearTimeout(timer)
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener()
      } catch (error) {
        commonPrint.log(`latency: listener failed: ${compactError(error)}`, { logLevel: LogLevel.warning })
      }
    }
  }
}

export const LanToggleStep = makeEnum('LanToggleStep', ['none', 'request', 'explainTurnOff'])
export type LanToggleStep = MemberOf<typeof LanToggleStep>

/**
 * What flipping the local-network switch leads to. The app can ask for the permission but not
 * withdraw it, so turning it off only explains where the user can do that.
 */
export function lanToggleStep(grantedNow: boolean, wanted: boolean): LanToggleStep {
  if (grantedNow === wanted) return LanToggleStep.none
  return wanted ? LanToggleStep.request : LanToggleStep.explainTurnOff
}
