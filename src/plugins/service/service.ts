import type { BroadcastHandlers, Subscription } from '../../base/broadcast'
import { jsonSafeInt, stringifyJson } from '../../base/json'
import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { StateError } from '../../common/state_error'
import { FfiFrameChannel, type NativeQuintorLibrary } from '../../core/frame_channel'
import type { SharedState } from '../../models/setup'
import {
  type ChannelProvider,
  type EventChannel,
  type MethodChannel,
  notImplementedCode,
  PlatformException,
} from '../../platform/channels'
import { ServiceObservation } from './observation'

export const serviceChannelName = 'com.vandrelix.client/service'
export const serviceObservationChannelName = 'com.vandrelix.client/service/observation'

/** Who takes the platform's start requests and stop reports. */
export interface ServiceListener {
  /** The platform began a VPN start; true when the app took it over. */
  onServiceStart(): Promise<boolean>
  /** The platform's VPN service stopped. */
  onServiceStopped(revision: number, control: number | undefined): void
}

/** A call that issued a revision: the revision at once, the platform's answer later. */
export interface RevisionCall<T> {
  readonly revision: number
  readonly answer: Promise<T>
}

/** Snapshots of the platform service for one subscriber. */
export interface ObservationStream {
  listen(handlers: BroadcastHandlers<ServiceObservation>): Subscription
}

export type FramesFactory = (options: {
  library: () => NativeQuintorLibrary | Promise<NativeQuintorLibrary>
  onSession: (session: number) => void
}) => FfiFrameChannel

export interface ServiceOptions {
  channels: ChannelProvider
  /** How the engine library is loaded for the session's frame channel. */
  library: () => NativeQuintorLibrary | Promise<NativeQuintorLibrary>
  framesFactory?: FramesFactory
}

/**
 * The app's one link to the platform VPN service. Every call that changes what the service
 * should do carries a fresh revision, so answers, stop reports and snapshots can be matched to
 * requests however they are ordered on the way back.
 */
export class Service {
  private readonly channel: MethodChannel
  private readonly observations: EventChannel
  private readonly library: ServiceOptions['library']
  private readonly framesFactory: FramesFactory
  private framesChannel: FfiFrameChannel | undefined
  private listeners: ServiceListener[] = []
  private revisions = 0
  private observers = 0
  private lastIssued = 0
  /** Called when the newest revision-issuing call fails; the run dispatcher sets it. */
  rollbackHook: (() => void) | undefined

  constructor(options: ServiceOptions) {
    this.channel = options.channels.methodChannel(serviceChannelName)
    this.observations = options.channels.eventChannel(serviceObservationChannelName)
    this.library = options.library
    this.framesFactory = options.framesFactory ?? ((o) => new FfiFrameChannel(o))
    this.channel.setMethodCallHandler((method, args) => this.handlePlatformCall(method, args))
  }

  /** The revision of the newest revision-issuing call in flight or done. */
  get lastIssuedRevision(): number {
    return this.lastIssued
  }

  /** The engine session's frame channel, made on first use and never replaced. */
  get frames(): FfiFrameChannel {
    this.framesChannel ??= this.framesFactory({
      library: this.library,
      onSession: (session) => this.attachSession(session),
    })
    return this.framesChannel
  }

  addListener(listener: ServiceListener): void {
    this.listeners.push(listener)
  }

  removeListener(listener: ServiceListener): void {
    const i = this.listeners.indexOf(listener)
    if (i >= 0) this.listeners.splice(i, 1)
  }

  /** The empty text when the platform side is ready; any other text is its error message. */
  async init(): Promise<string> {
    return textAnswer(await this.channel.invokeMethod('init'))
  }

  async syncState(state: SharedState): Promise<string> {
    return textAnswer(await this.channel.invokeMethod('syncState', stringifyJson(state.toJson())))
  }

  async start(revision: number): Promise<void> {
    await this.channel.invokeMethod('start', { revision })
  }

  async cancel(revision: number): Promise<void> {
    await this.channel.invokeMethod('cancel', { revision })
  }

  claimStart(): RevisionCall<boolean> {
    return accepted(this.issue('claim'))
  }

  take(): RevisionCall<boolean> {
    return accepted(this.issue('take'))
  }

  stop(): RevisionCall<boolean> {
    return accepted(this.issue('stop'))
  }

  rollback(expected: number): RevisionCall<boolean> {
    return accepted(this.issue('rollback', { expected }))
  }

  pause(expected: number): RevisionCall<boolean> {
    return accepted(this.issue('pause', { expected }))
  }

  resume(expected: number): RevisionCall<boolean> {
    return accepted(this.issue('resume', { expected }))
  }

  /** The answer: none, no run to restore; 0 or less, begin a run; above 0, a run is active. */
  restore(autoRun: boolean): RevisionCall<number | undefined> {
    const call = this.issue('restore', autoRun ? { autoRun: true } : {})
    return {
      revision: call.revision,
      answer: call.answer.then((answer) => jsonSafeInt(answer)),
    }
  }

  restart(expected: number, run: { generation: number; serial: number }): RevisionCall<boolean> {
    return accepted(this.issue('restart', { expected, generation: run.generation, serial: run.serial }))
  }

  /** A fresh subscription to the platform's snapshots; malformed ones arrive as errors. */
  observe(): ObservationStream {
    const listener = ++this.observers
    return {
      listen: (handlers) =>
        this.observations.listen(
          {
            onData: (event) => {
              if (typeof event !== 'object' || event === null || Array.isArray(event)) return
              const e = event as Record<string, unknown>
              if (e.listener !== listener) return
              let observation: ServiceObservation
              try {
                observation = ServiceObservation.fromEvent(e.seen, e.snapshot)
              } catch (error) {
                handlers.onError?.(error)
                return
              }
              handlers.onData(observation)
            },
            onError: (error) => handlers.onError?.(error),
            onDone: () => handlers.onDone?.(),
          },
          listener,
        ),
    }
  }

  private issue(method: string, rest: Record<string, unknown> = {}): RevisionCall<unknown> {
    const revision = ++this.revisions
    return { revision, answer: this.send(method, revision, { revision, ...rest }) }
  }

  private async send(method: string, revision: number, args: Record<string, unknown>): Promise<unknown> {
    const previous = this.lastIssued
    this.lastIssued = revision
    try {
      return await this.channel.invokeMethod(method, args)
    } catch (error) {
      // Only the newest call may hand the last issued revision back.
      if (this.lastIssued === revision) {
        this.lastIssued = previous
        this.rollbackHook?.()
      }
      throw error
    }
  }

  private attachSession(session: number): void {
    this.channel.invokeMethod('session', session).catch((error) => {
      commonPrint.log(`Unable to report the Core session: ${compactError(error)}`, {
        logLevel: LogLevel.debug,
      })
    })
  }

  private handlePlatformCall(method: string, args: unknown): unknown {
    switch (method) {
      case 'start':
        return this.deliverStart()
      case 'stopped':
        this.deliverStopped(args)
        return null
      default:
        throw new PlatformException(notImplementedCode, `${serviceChannelName} has no method ${method}`)
    }
  }

  private async deliverStart(): Promise<boolean> {
    let taken = false
    // Every listener is asked, also after one took the start: each may need to know.
    for (const listener of [...this.listeners]) {
      try {
        if ((await listener.onServiceStart()) === true) taken = true
      } catch (error) {
        commonPrint.log(`Android start delivery failed: ${compactError(error)}`, { logLevel: LogLevel.error })
      }
    }
    return taken
  }

  private deliverStopped(args: unknown): void {
    if (typeof args !== 'object' || args === null || Array.isArray(args))
      throw new TypeError('"stopped" expects a map argument')
    const a = args as Record<string, unknown>
    const revision = jsonSafeInt(a.revision)
    if (revision === undefined) return
    for (const listener of [...this.listeners]) {
      try {
        const control = a.control
        if (control !== undefined && control !== null && jsonSafeInt(control) === undefined)
          throw new TypeError(`"control" must be an integer or null, got ${JSON.stringify(control)}`)
        listener.onServiceStopped(revision, jsonSafeInt(control))
      } catch (error) {
        commonPrint.log(`Unable to dispatch Android stop report: ${compactError(error)}`, {
          logLevel: LogLevel.error,
        })
      }
    }
  }
}

function textAnswer(answer: unknown): string {
  return typeof answer === 'string' ? answer : answer === null || answer === undefined ? '' : String(answer)
}

function accepted(call: RevisionCall<unknown>): RevisionCall<boolean> {
  return {
    revision: call.revision,
    answer: call.answer.then((answer) => answer !== null && answer !== undefined),
  }
}

let shared: Service | undefined

/** Sets up the process-wide bridge once, at start-up, with the platform's channels. */
export function setUpService(options: ServiceOptions): Service {
  if (shared) throw new StateError('The VPN service bridge is already set up')
  shared = new Service(options)
  return shared
}

/** The process-wide bridge. */
export function service(): Service {
  if (!shared) throw new StateError('The VPN service bridge is not set up', 'not_set')
  return shared
}
