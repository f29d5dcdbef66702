import type { EventSink } from '../src/platform/channel_peer'
import { notImplementedCode, PlatformException } from '../src/platform/channels'
import { serviceChannelName, serviceObservationChannelName } from '../src/plugins/service/service'
import { hostLog } from './log'
import type { HostService, PageConnection } from './server'

/** One call the page made on the service channel, as it arrived. */
export interface VpnServiceCall {
  method: string
  args: unknown
}

/**
 * The platform VPN service as Android would run it, minus the TUN device: it keeps what the
 * page asked for by revision, starts and stops a "run" with the options of the last synced
 * state, and publishes snapshots to every observer. Tests script it through this object.
 */
export class VpnServiceControl {
  /** Every call the page made, in arrival order. */
  readonly calls: VpnServiceCall[] = []
  /** The answer texts of "init" and "syncState"; null means ready. */
  initAnswer: string | null = null
  syncAnswer: string | null = null
  /** When set, the next start of a run fails with this code ("vpn_permission", "service"). */
  startFailure: string | null = null
  /** The last "syncState" text, as sent (it holds secrets: never logged). */
  sharedState: string | null = null
  /** The engine session the page reported; 0 when none. */
  session = 0
  clock: () => number = () => Date.now()

  private readonly failures = new Map<string, PlatformException>()
  private readonly held = new Map<string, Array<() => void>>()
  private readonly holding = new Set<string>()
  private readonly observers = new Map<EventSink, number>()
  private readonly pages = new Set<PageConnection>()
  private seq = 0
  private seen = 0
  private intent = 0
  private wanted = false
  /** False between a claim and its start or cancel: the platform wants a run it doesn't have yet. */
  private settled = true
  private paused = false
  private owner: number | null = null
  private failedOperation: number | null = null
  private failedControl: number | null = null
  private failure: string | null = null
  private readonly generation = 1
  private serial = 0
  private run: { generation: number; serial: number } | null = null
  private actual: { options: unknown; startedAt: number } | null = null
  /** A start the platform began and offered to the page with "start"; taken by "take". */
  private offered = false

  /** Makes every later call of the method fail with this platform error, until cleared. */
  failMethod(method: string, code: string | null, message = `${method} failed`): void {
    if (code === null) this.failures.delete(method)
    else this.failures.set(method, new PlatformException(code, message))
  }

  /** Holds the answers of the method until `release` (calls still count as received). */
  hold(method: string): void {
    this.holding.add(method)
  }

  /** Lets held calls of the method answer, in arrival order, and stops holding it. */
  release(method: string): void {
    this.holding.delete(method)
    const waiting = this.held.get(method) ?? []
    this.held.delete(method)
    for (const go of waiting) go()
  }

  /** Calls the page made of one method, newest last. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  /**
   * The platform begins a start of its own (the quick tile, always-on VPN) and asks the page to
   * take it over; gives the page's answer.
   */
  async requestStart(): Promise<unknown> {
    this.offered = true
    this.intent++
    this.publish()
    return this.invokePages('start', null)
  }

  /** Sends a stop report to the pages exactly as given. */
  reportStopped(args: unknown): Promise<unknown> {
    return this.invokePages('stopped', args)
  }

  /** Sends any event to the observers (for malformed ones), without a snapshot of its own. */
  emitRaw(event: (listener: number) => unknown): void {
    for (const [sink, listener] of this.observers) sink.event(event(listener))
  }

  /** The platform's VPN ends by itself (revoked permission, another VPN took over). */
  revoke(): void {
    const owner = this.owner
    this.halt()
    this.publish()
    if (owner !== null) void this.reportStopped({ revision: owner, control: null })
  }

  /** The current snapshot, as published. */
  snapshot(): Record<string, unknown> {
    return {
      seq: this.seq,
      intent: this.intent,
      wanted: this.wanted,
      paused: this.paused,
      settled: this.settled,
      owner: this.owner,
      failedOperation: this.failedOperation,
      failedControl: this.failedControl,
      failure: this.failure,
      run: this.run,
      actual: this.actual,
    }
  }

  /** Attaches to one page connection; gives what undoes it. */
  attach(page: PageConnection): () => void {
    const peer = page.peer
    this.pages.add(page)
    peer.handle(serviceChannelName, (method, args) => this.answer(method, args))
    peer.provideEvents(serviceObservationChannelName, (args, sink) => {
      const listener = typeof args === 'number' ? args : 0
      this.observers.set(sink, listener)
      sink.event(this.eventFor(listener))
      return () => this.observers.delete(sink)
    })
    return () => {
      this.pages.delete(page)
      peer.handle(serviceChannelName, null)
      peer.provideEvents(serviceObservationChannelName, null)
    }
  }

  private async invokePages(method: string, args: unknown): Promise<unknown> {
    let answer: unknown = null
    for (const page of this.pages) {
      if (page.peer.isClosed) continue
      answer = await page.peer.invoke(serviceChannelName, method, args)
    }
    return answer
  }

  private async answer(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args })
    const failure = this.failures.get(method)
    if (this.holding.has(method)) {
      await new Promise<void>((resolve) => {
        const list = this.held.get(method) ?? []
        list.push(resolve)
        this.held.set(method, list)
      })
    }
    if (failure) throw failure
    const a = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>
    const revision = typeof a.revision === 'number' ? a.revision : null
    if (revision !== null) this.seen = Math.max(this.seen, revision)
    const expected = typeof a.expected === 'number' ? a.expected : null
    const result = this.apply(method, args, revision, expected, a)
    if (revision !== null) this.publish()
    return result
  }

  private apply(
    method: string,
    args: unknown,
    revision: number | null,
    expected: number | null,
    a: Record<string, unknown>,
  ): unknown {
    switch (method) {
      case 'init':
        return this.initAnswer
      case 'syncState':
        if (typeof args !== 'string')
          throw new PlatformException('invalid_argument', 'syncState needs a text')
        this.sharedState = args
        return this.syncAnswer
      case 'session':
        if (typeof args !== 'number')
          throw new PlatformException('invalid_argument', 'session needs a number')
        this.session = args
        return null
      case 'claim': {
        // A local start: the platform now wants a run for this revision, which "start" brings.
        const claimed = needRevision(revision)
        this.intent++
        this.wanted = true
        this.paused = false
        this.settled = false
        this.owner = claimed
        this.run = null
        this.actual = null
        this.failedOperation = null
        this.failedControl = null
        this.failure = null
        return claimed
      }
      case 'take': {
        const taken = needRevision(revision)
        if (!this.offered) return null
        this.offered = false
        return taken
      }
      case 'start':
        this.begin(needRevision(revision))
        return null
      case 'cancel':
        if (this.owner === needRevision(revision)) this.halt()
        return null
      case 'stop': {
        const control = needRevision(revision)
        const owner = this.owner
        this.halt()
        if (owner !== null) queueMicrotask(() => void this.reportStopped({ revision: owner, control }))
        return control
      }
      case 'rollback':
        if (this.owner !== expected) return null
        this.halt()
        return needRevision(revision)
      case 'pause':
        if (this.owner !== expected || !this.wanted || this.paused) return null
        this.owner = needRevision(revision)
        this.paused = true
        this.run = null
        this.actual = null
        return this.owner
      case 'resume':
        if (this.owner !== expected || !this.paused) return null
        this.owner = needRevision(revision)
        this.paused = false
        this.startRun(this.owner)
        return this.owner
      case 'restore':
        needRevision(revision)
        if (this.wanted && this.owner !== null) return this.owner
        return a.autoRun === true ? 0 : null
      case 'restart':
        if (
          this.owner !== expected ||
          this.run === null ||
          this.run.generation !== a.generation ||
          this.run.serial !== a.serial
        )
          return null
        this.owner = needRevision(revision)
        this.startRun(this.owner)
        return this.owner
      default:
        throw new PlatformException(notImplementedCode, `${serviceChannelName} has no method ${method}`)
    }
  }

  private begin(revision: number): void {
    // The start of a claimed run keeps the claim's intent.
    if (this.settled || this.owner !== revision) this.intent++
    this.settled = true
    this.wanted = true
    this.paused = false
    this.owner = revision
    this.failedOperation = null
    this.failedControl = null
    this.failure = null
    this.startRun(revision)
  }

  /** Starts a run with the synced options; without any, the start fails as the service's. */
  private startRun(revision: number): void {
    const options = this.startFailure === null ? this.syncedOptions() : null
    if (options === null) {
      this.failure = this.startFailure ?? 'service'
      this.startFailure = null
      this.failedOperation = revision
      this.failedControl = revision
      this.halt()
      return
    }
    this.serial++
    this.run = { generation: this.generation, serial: this.serial }
    this.actual = { options, startedAt: this.clock() }
  }

  private halt(): void {
    this.wanted = false
    this.settled = true
    this.paused = false
    this.run = null
    this.actual = null
    this.offered = false
  }

  private syncedOptions(): unknown {
    if (this.sharedState === null) return null
    try {
      return (JSON.parse(this.sharedState) as { vpnOptions?: unknown }).vpnOptions ?? null
    } catch {
      hostLog('vpn service: the synced state is not JSON')
      return null
    }
  }

  private publish(): void {
    this.seq++
    for (const [sink, listener] of this.observers) sink.event(this.eventFor(listener))
  }

  private eventFor(listener: number): Record<string, unknown> {
    return { listener, seen: this.seen, snapshot: JSON.stringify(this.snapshot()) }
  }
}

function needRevision(revision: number | null): number {
  if (revision === null) throw new PlatformException('invalid_argument', 'a revision is required')
  return revision
}

/** The Android VPN service stand-in for every page; one service state shared by all pages. */
export function vpnService(control: VpnServiceControl = new VpnServiceControl()): HostService {
  return (page) => control.attach(page)
}
