// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConnectButton } from './connect_button'

// Unmounts what each test drew, so the next test's role queries meet only their own button.
afterEach(cleanup)

/**
 * Sends a bare click with a click count of 0, as a key press on a button does, with no pointer
 * events before it.
 */
const press = (root: HTMLElement) =>
  fireEvent.click(root.querySelector('[data-press-region]') as Element, { detail: 0 })

describe('ConnectButton', () => {
  it('is a button named by its title that runs its action', () => {
    const onTap = vi.fn()
    const view = render(<ConnectButton state="disconnected" title="Not connected" onTap={onTap} />)
    const button = view.getByRole('button')
    // The match is exact because the button holds only the hidden copy of the title; the visible
    // one is drawn outside it.
    expect(button.textContent).toBe('Not connected')
    press(view.container)
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('takes no taps while unavailable or without an action, announced as a disabled button', () => {
    const onTap = vi.fn()
    // An action is given here, so the state alone has to block the tap.
    const grey = render(<ConnectButton state="unavailable" title="Getting nodes…" onTap={onTap} />)
    press(grey.container)
    expect(onTap).not.toHaveBeenCalled()
    expect(grey.getByRole('button', { name: 'Getting nodes…' }).getAttribute('aria-disabled')).toBe('true')
    cleanup()
    // The reverse case: the state would allow a tap, but there is no action.
    const busy = render(<ConnectButton state="connecting" title="Disconnecting…" />)
    expect(busy.getByRole('button', { name: 'Disconnecting…' }).getAttribute('aria-disabled')).toBe('true')
    cleanup()
    const ready = render(<ConnectButton state="disconnected" title="Not connected" onTap={onTap} />)
    // Null means the attribute is left out altogether, not set to "false".
    expect(ready.getByRole('button', { name: 'Not connected' }).getAttribute('aria-disabled')).toBeNull()
  })

  it('shows the detail under the title and the halo only when connected', () => {
    const view = render(<ConnectButton state="connecting" title="Connecting…" detail="Tokyo 1" />)
    expect(view.container.querySelector('[data-connect-detail]')?.textContent).toBe('Tokyo 1')
    // A function, so that the style is read again after the rerender.
    const halo = () => (view.container.querySelector('[data-connect-button]') as HTMLElement).style.background
    expect(halo()).toBe('')
    view.rerender(<ConnectButton state="connected" title="Connected" />)
    expect(halo()).not.toBe('')
    expect(view.container.querySelector('[data-connect-detail]')).toBeNull()
  })
})
