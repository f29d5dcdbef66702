// @vitest-environment happy-dom

import { act, cleanup, render } from '@testing-library/react'
import { Activity } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { Broadcast } from '../../base/broadcast'
import { ContainerScope, ProviderContainer } from '../../providers/container'
import { trafficProvider } from '../../providers/traffic'
import type { TrafficController } from '../../traffic/traffic_controller'
import { TrafficBuilder } from './traffic_panel'

afterEach(cleanup)

describe('TrafficBuilder', () => {
  // Rendered ahead and hidden, as the app is on the sign-in page, then revealed.
  it.each([
    ['nothing changed: the reveal draws nothing more', 0, 0],
    ['a change it missed while hidden shows', 1, 1],
  ])('%s', async (_, changes, redraws) => {
    // Holds just the two members `TrafficBuilder` itself reads, hence the cast below.
    const controller = { changes: new Broadcast<void>(), version: 0 }
    const container = new ProviderContainer({
      overrides: [trafficProvider.overrideWithValue(controller as unknown as TrafficController)],
    })
    // Gets one entry per call of the builder, so its length counts the draws.
    const drawn: number[] = []
    // Created once and reused by `tree`, so a rerender passes React the same element and gives it
    // no new props to draw for.
    const child = (
      <TrafficBuilder
        builder={(c) => {
          drawn.push(c.version)
          return <div data-version={c.version} />
        }}
      />
    )
    const tree = (mode: 'visible' | 'hidden') => (
      <ContainerScope container={container}>
        <Activity mode={mode}>{child}</Activity>
      </ContainerScope>
    )
    // A hidden `Activity` renders its children but does not run their effects, so no subscription
    // hears the changes made below.
    const view = render(tree('hidden'))
    await act(async () => {
      for (let i = 0; i < changes; i++) {
        // The version moves before the notification, so a listener that compares versions finds a
        // new one.
        controller.version++
        controller.changes.add()
      }
    })
    // Taken after the hidden changes, so the difference counts only what the reveal draws. With
    // one change the markup goes from version 0 to 1 in a single draw.
    const before = drawn.length
    act(() => view.rerender(tree('visible')))
    expect(drawn.length - before).toBe(redraws)
    expect(document.querySelector('[data-version]')?.getAttribute('data-version')).toBe(String(changes))
    // Once revealed, the subscription must be live: a further change has to show without a
    // rerender from outside.
    await act(async () => {
      controller.version++
      controller.changes.add()
    })
    expect(document.querySelector('[data-version]')?.getAttribute('data-version')).toBe(String(changes + 1))
  })
})
