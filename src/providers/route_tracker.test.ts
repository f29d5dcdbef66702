/*
 * Checks that the tracker counts resumes and host changes separately, and that its listener on the
 * core status clears the sync flags. Each test builds its own container, acts through the
 * notifiers and reads the result back through the provider.
 */
import { describe, expect, it } from 'vitest'
import { CoreStatus } from '../models/app_state'
import { coreStatusProvider } from './app'
import { ProviderContainer } from './container'
import { RouteState, routeTrackerProvider } from './route_tracker'

describe('route tracker', () => {
  it('counts returns to the foreground and host network changes apart', () => {
    const container = new ProviderContainer()
    const tracker = container.notifier(routeTrackerProvider)
    tracker.markResumed()
    tracker.markResumed()
    tracker.bumpHostEpoch()
    tracker.bumpHostEpoch()
    expect(container.read(routeTrackerProvider)).toEqual(
      RouteState.initial.copyWith({ resumes: 2, hostEpoch: 2 }),
    )
  })

  it('an engine leaving "connected" drops a sync, and wakes nobody when there is none', () => {
    const container = new ProviderContainer()
    const tracker = container.notifier(routeTrackerProvider)
    const before = container.read(routeTrackerProvider)
    container.notifier(coreStatusProvider).value = CoreStatus.disconnected
    // `toBe` compares identity: with `synced` and `live` both false the same state object must
    // remain.
    expect(container.read(routeTrackerProvider)).toBe(before)
    tracker.state = before.copyWith({ synced: true, live: true })
    container.notifier(coreStatusProvider).value = CoreStatus.connected
    expect(container.read(routeTrackerProvider).synced).toBe(true)
    container.notifier(coreStatusProvider).value = CoreStatus.connecting
    // Clearing the flags makes a new object, so it is compared by value.
    expect(container.read(routeTrackerProvider)).toEqual(before)
  })
})
