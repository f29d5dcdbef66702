// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Size } from '../../models/app_state'
import { viewSizeProvider } from '../../providers/app'
import { ContainerScope, ProviderContainer } from '../../providers/container'
import { SizedView } from './sized_view'

// Checks that SizedView holds its children back until both width and height are above zero. Each
// case puts an unusable size into the provider, renders, then sets 390 by 844 and expects the same
// tree to swap the waiting box for the child. Trees are unmounted after each case so that none
// leaks into the next.
afterEach(cleanup)

describe('the home page before the window has a size', () => {
  it.each([
    ['no size', new Size({ width: 0, height: 0 })],
    ['no width', new Size({ width: 0, height: 800 })],
    ['no height', new Size({ width: 390, height: 0 })],
  ])('with %s shows only the page-coloured box, then the gate once sized', (_, size) => {
    // The size must be in the container before the render, since the first render is what the
    // waiting checks look at.
    const container = new ProviderContainer()
    container.notifier(viewSizeProvider).value = size
    const { container: dom } = render(
      <ContainerScope container={container}>
        <SizedView>
          <p data-gate="">gate</p>
        </SizedView>
      </ContainerScope>,
    )
    const waiting = dom.querySelector<HTMLElement>('[data-home-waiting]')
    expect(waiting).not.toBeNull()
    expect(waiting!.style.background).not.toBe('')
    expect(dom.querySelector('[data-gate]')).toBeNull()
    // The act wrapper flushes the re-render the new size causes, so the checks below see the
    // settled tree.
    act(() => {
      container.notifier(viewSizeProvider).value = new Size({ width: 390, height: 844 })
    })
    expect(dom.querySelector('[data-home-waiting]')).toBeNull()
    expect(dom.querySelector('[data-gate]')).not.toBeNull()
  })
})
