/** How the device's routing evolved in this process: host network changes, returns to the foreground. */
import { ValueRecord } from '../common/record'
import { CoreStatus } from '../models/app_state'
import { coreStatusProvider } from './app'
import { Notifier, notifierProvider } from './provider'

interface RouteStateFields {
  coreEpoch: number
  routeVersion: number
  /** Host network changes seen while this app's VPN stayed as it was. */
  hostEpoch: number
  /** Whether the host's traffic is taken by the VPN; nothing here sets it. */
  proxied: boolean
  synced: boolean
  live: boolean
  resumes: number
}

export interface RouteState extends Readonly<RouteStateFields> {}
export class RouteState extends ValueRecord<RouteStateFields> {
  static readonly initial = new RouteState({
    coreEpoch: 0,
    routeVersion: 0,
    hostEpoch: 0,
    proxied: false,
    synced: false,
    live: false,
    resumes: 0,
  })

  constructor(f: RouteStateFields) {
    super('RouteState', {
      coreEpoch: f.coreEpoch,
      routeVersion: f.routeVersion,
      hostEpoch: f.hostEpoch,
      proxied: f.proxied,
      synced: f.synced,
      live: f.live,
      resumes: f.resumes,
    })
  }
}

export class RouteTracker extends Notifier<RouteState> {
  build(): RouteState {
    this.ref.listen(coreStatusProvider, (_, status) => {
      if (status !== CoreStatus.connected) this.dropSync()
    })
    return RouteState.initial
  }

  markResumed(): void {
    this.state = this.state.copyWith({ resumes: this.state.resumes + 1 })
  }

  bumpHostEpoch(): void {
    this.state = this.state.copyWith({ hostEpoch: this.state.hostEpoch + 1 })
  }

  /** Leaves the state object alone when nothing is synced, so nobody is woken. */
  private dropSync(): void {
    if (this.state.synced || this.state.live) this.state = this.state.copyWith({ synced: false, live: false })
  }
}

export const routeTrackerProvider = notifierProvider('routeTrackerProvider', () => new RouteTracker(), {
  keepAlive: true,
})
