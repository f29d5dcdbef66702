/** Whether the VPN run is wanted or running, and whether the platform service must hold it paused. */
import type { AndroidServiceViewState } from '../app'
import { androidServiceViewProvider, runTimeProvider } from '../app'
import { computedProvider } from '../provider'

const wantedOf = (view: AndroidServiceViewState) => view.last?.wanted
const timedOf = (runTime: number | null) => runTime !== null

/**
 * The platform service's last word when there is one (a VPN still running after a restart is
 * adopted, one the platform stopped reads as stopped); otherwise whether a run is being timed.
 */
export const isStartProvider = computedProvider('isStartProvider', (ref): boolean => {
  const wanted = ref.watch(androidServiceViewProvider.select(wantedOf))
  if (wanted !== undefined) return wanted
  return ref.watch(runTimeProvider.select(timedOf))
})

/** Never set on this system; its readers treat true as a request to hold the run paused. */
export const suspendProvider = computedProvider('suspendProvider', (): boolean => false)
