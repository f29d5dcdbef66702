/** The one engine traffic watch that feeds the traffic ring and the total shown by the screens. */

import { type MemberOf, makeEnum } from '../../base/enumeration'
import { commonPrint, compactError } from '../../common/print'
import { coreFailureLogLevel } from '../../core/failures'
import type { WatchSubscription } from '../../core/watch'
import { CoreStatus } from '../../models/app_state'
import { Traffic } from '../../models/traffic'
import { coreStatusProvider, totalTrafficProvider, trafficsProvider } from '../app'
import { appSettingProvider } from '../config'
import { coreHandlerProvider } from '../core'
import { Notifier, notifierProvider } from '../provider'

/** How the engine's traffic counts reach the app: not at all, every second, or on change only. */
export const TrafficFeed = makeEnum('TrafficFeed', ['off', 'everySecond', 'changesOnly'])
/**
 * The type shares its name with the constant above, so one import serves both as value and as
 * type.
 */
export type TrafficFeed = MemberOf<typeof TrafficFeed>

/**
 * Used as the selector in build(), so that changes to other settings do not restart the watch.
 */
const onlyStatisticsProxyOf = (setting: { onlyStatisticsProxy: boolean }) => setting.onlyStatisticsProxy

/**
 * Holds at most one watch. The requested feed, the engine status and the proxy setting all lead to
 * syncTrafficFeed, which closes the old watch and decides afresh whether to open another.
 */
export class CommonAction extends Notifier<void> {
  private trafficSubscription: WatchSubscription | undefined
  /**
   * The requested feed, not the running one: it survives a disconnect, so the watch returns on the
   * next connect.
   */
  private trafficFeed: TrafficFeed = TrafficFeed.off

  build(): void {
    this.ref.onDispose(() => {
      this.trafficSubscription?.cancel()
      this.trafficSubscription = undefined
    })
    this.ref.listen(coreStatusProvider, () => this.syncTrafficFeed())
    this.ref.listen(appSettingProvider.select(onlyStatisticsProxyOf), () => this.syncTrafficFeed())
  }

  setTrafficFeed(feed: TrafficFeed): void {
    // Without this, repeating a feed would tear down and reopen a running watch.
    if (feed === this.trafficFeed) return
    this.trafficFeed = feed
    this.syncTrafficFeed()
  }

  /** Opens the watch afresh, so a reconnected engine or a changed setting gets a new one. */
  private syncTrafficFeed(): void {
    // Cancelled before the checks below, so the early returns also leave no old watch running.
    this.trafficSubscription?.cancel()
    this.trafficSubscription = undefined
    if (this.trafficFeed === TrafficFeed.off) return
    if (this.ref.read(coreStatusProvider) !== CoreStatus.connected) return
    const onlyProxy = this.ref.read(appSettingProvider).onlyStatisticsProxy
    const stream = this.ref
      .read(coreHandlerProvider)
      .backend.api.watchTraffic(this.trafficFeed === TrafficFeed.changesOnly, onlyProxy)
    this.trafficSubscription = stream.listen({
      onData: (sample) => {
        // The ring gains one entry per sample, while the total is overwritten with the engine's
        // own running counts.
        this.ref.notifier(trafficsProvider).addTraffic(new Traffic({ up: sample.up, down: sample.down }))
        this.ref.notifier(totalTrafficProvider).value = new Traffic({
          up: sample.totalUp,
          down: sample.totalDown,
        })
      },
      // Only logs; the subscription is kept, so later samples still arrive.
      onError: (error) => {
        commonPrint.log(`traffic feed error: ${compactError(error)}`, {
          logLevel: coreFailureLogLevel(error),
        })
      },
    })
  }
}

export const commonActionProvider = notifierProvider('commonActionProvider', () => new CommonAction(), {
  keepAlive: true,
})
