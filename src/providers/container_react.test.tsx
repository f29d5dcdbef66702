// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Traffic } from '../models/traffic'
import { ContainerScope, ProviderContainer, useSelect, useWatch } from './container'
import { computedProvider, Notifier, notifierProvider } from './provider'

class Totals extends Notifier<Traffic> {
  build(): Traffic {
    return Traffic.zero
  }
}
const totals = notifierProvider('totalsProvider', () => new Totals())
const upOf = (t: Traffic) => t.up
/**
 * Watching `totals` mounts its atom along with this one's, so a mounted `sum` keeps the
 * auto-dispose `totals` state alive too.
 */
const sum = computedProvider('sumProvider', (ref) => {
  const t = ref.watch(totals)
  return { sum: t.up + t.down }
})
/**
 * Module-level counters bumped in the component bodies, so they count renders rather than DOM
 * changes; a test that reads them must zero them first.
 */
const renders = { whole: 0, up: 0 }

function Whole() {
  renders.whole++
  const t = useWatch(totals)
  return <span data-testid="whole">{`${t.up}/${t.down}`}</span>
}

function Up() {
  renders.up++
  return <span data-testid="up">{useSelect(totals, upOf)}</span>
}

function Sum() {
  return <span data-testid="sum">{useWatch(sum).sum}</span>
}

function Lost() {
  useWatch(totals)
  return null
}

afterEach(cleanup)

describe('React bindings', () => {
  it('render again on a change of the watched value and only on a change of the selected part', () => {
    const container = new ProviderContainer()
    renders.whole = 0
    renders.up = 0
    render(
      <ContainerScope container={container}>
        <Whole />
        <Up />
      </ContainerScope>,
    )
    expect(screen.getByTestId('whole').textContent).toBe('0/0')
    act(() => {
      container.notifier(totals).state = new Traffic({ up: 0, down: 4 })
    })
    expect(screen.getByTestId('whole').textContent).toBe('0/4')
    // Both components rendered once at mount. Going from 0/0 to 0/4 gives `Whole` its second
    // render, while `Up` still selects 0 and stays at one; the next change, to 2/4, touches both.
    expect(renders).toEqual({ whole: 2, up: 1 })
    act(() => {
      container.notifier(totals).state = new Traffic({ up: 2, down: 4 })
    })
    expect(screen.getByTestId('up').textContent).toBe('2')
    expect(renders).toEqual({ whole: 3, up: 2 })
  })

  it('keep an auto-dispose provider alive while mounted and let it go after', async () => {
    const container = new ProviderContainer()
    const view = render(
      <ContainerScope container={container}>
        <Sum />
      </ContainerScope>,
    )
    // Lets the disposal check queued by the first read run while `Sum` is mounted; the
    // subscription made at mount is what makes that check leave the state alone.
    await act(async () => {})
    act(() => {
      container.notifier(totals).state = new Traffic({ up: 1, down: 2 })
    })
    expect(screen.getByTestId('sum').textContent).toBe('3')
    view.unmount()
    // Unmounting only queues the check that drops the state, so `exists` must be asked after the
    // microtasks have run.
    await act(async () => {})
    expect(container.exists(sum)).toBe(false)
  })

  it('fails clearly without a container above', () => {
    expect(() => render(<Lost />)).toThrow(/No state container/)
  })
})
