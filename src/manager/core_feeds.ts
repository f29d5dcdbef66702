/**
 * The engine feeds the manager stack keeps open while the engine is connected: events, status
 * with its service faults, and the warning log lines that reveal a rejected credential or a
 * node that closed the connection. Also the reaction to an engine session lost while connected.
 */
import type { Subscription } from '../base/broadcast'
import { commonPrint, compactError } from '../common/print'
import { StateChangedEvent } from '../core/api/records'
import { coreFailureLogLevel } from '../core/failures'
import { CoreLib } from '../core/lifecycle'
import type { WatchStream, WatchSubscription } from '../core/watch'
import { CoreStatus } from '../models/app_state'
import { coreStatusProvider, coreStopReasonProvider, serviceFaultsProvider } from '../providers/app'
import { engineSignalsProvider } from '../providers/connection'
import type { ProviderContainer } from '../providers/container'
import { coreHandlerProvider, coreStateSyncProvider } from '../providers/core'

/** What the feeds reach beyond the state container. */
export interface CoreFeedHooks {
  /** The setup action's reaction to a lost engine session. */
  readonly onCoreLost: () => void
  /** Whether the application is in the foreground. */
  readonly appResumed: () => boolean
  readonly showErrorBanner: (text: string) => void
}

export class CoreFeeds {
  private readonly feeds = new Map<string, WatchSubscription>()
  private crash: Subscription | undefined
  private stopStatus: (() => void) | undefined
  private mounted = false

  constructor(
    private readonly container: ProviderContainer,
    private readonly hooks: CoreFeedHooks,
  ) {}

  start(): void {
    this.mounted = true
    const backend = this.container.read(coreHandlerProvider).backend
    // Only the in-process engine reports lost sessions.
    if (backend instanceof CoreLib) this.crash = backend.sessionLost.listen((text) => this.onCrash(text))
    this.stopStatus = this.container.listen(
      coreStatusProvider,
      (previous, next) => {
        this.container.read(engineSignalsProvider).reportStatus(previous, next)
        if (next === CoreStatus.connected && previous !== CoreStatus.connected) this.openFeeds()
        else if (next !== CoreStatus.connected) this.closeFeeds()
      },
      { fireImmediately: true },
    )
  }

  dispose(): void {
    this.mounted = false
    this.crash?.cancel()
    this.crash = undefined
    this.stopStatus?.()
    this.stopStatus = undefined
    this.closeFeeds()
  }

  /** The names of the feeds open now. */
  get openFeedNames(): string[] {
    return [...this.feeds.keys()]
  }

  private openFeeds(): void {
    this.closeFeeds()
    const api = this.container.read(coreHandlerProvider).backend.api
    this.feed('events', api.watchEvents(), (batch) => {
      const sync = this.container.read(coreStateSyncProvider)
      for (const event of batch) if (event instanceof StateChangedEvent) sync.stateChanged(event)
    })
    this.feed('engine', api.watchEngineStatus(), (status) => {
      this.container.notifier(serviceFaultsProvider).value = status.faults
    })
    const signals = this.container.read(engineSignalsProvider)
    this.feed('auth', api.watchLogs(), (entries) => signals.scanLogs(entries.map((entry) => entry.text)))
  }

  private feed<T>(name: string, stream: WatchStream<T>, handler: (item: T) => void): void {
    this.feeds.get(name)?.cancel()
    this.feeds.delete(name)
    const subscription = stream.listen({
      onData: (item) => {
        if (this.mounted) handler(item)
      },
      onError: (error) => {
        commonPrint.log(`${name} feed: ${compactError(error)}`, { logLevel: coreFailureLogLevel(error) })
      },
    })
    this.feeds.set(name, subscription)
  }

  private closeFeeds(): void {
    for (const subscription of this.feeds.values()) subscription.cancel()
    this.feeds.clear()
  }

  private onCrash(text: string): void {
    if (this.container.read(coreStatusProvider) !== CoreStatus.connected) return
    this.container.notifier(coreStatusProvider).value = CoreStatus.disconnected
    this.container.notifier(coreStopReasonProvider).value = text
    this.hooks.onCoreLost()
    if (this.hooks.appResumed()) this.hooks.showErrorBanner(text)
  }
}
