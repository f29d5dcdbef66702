// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Switch, thumbSizeOf } from './switch'

// Covers the thumb's size as a pure function of toggle and press progress, and the switch's input
// and reported state through its rendered role.
afterEach(cleanup)

describe('Switch', () => {
  it.each([
    [0, 0, 24, 24],
    [0.5, 0, 34, 22],
    [0.5, 1, 50, 38],
    [1, 1, 40, 40],
  ])('at toggle %d and press %d the thumb is %d x %d', (t, p, width, height) => {
    // Compared to nine decimals, since blended sizes may carry floating-point error.
    const size = thumbSizeOf(t, p)
    expect(size.width).toBeCloseTo(width, 9)
    expect(size.height).toBeCloseTo(height, 9)
  })

  it('asks its owner for the other value by key and by assistive tap, and reports its state', () => {
    const changed = vi.fn()
    // The value stays false because the owner only records the calls, so every request is for
    // true. Four events yield three calls: the auto-repeated Enter must not count.
    const { getByRole } = render(<Switch value={false} onChanged={changed} />)
    const control = getByRole('switch')
    expect(control.getAttribute('aria-checked')).toBe('false')
    act(() => {
      fireEvent.keyDown(control, { key: ' ' })
      fireEvent.keyDown(control, { key: 'Enter' })
      fireEvent.keyDown(control, { key: 'Enter', repeat: true })
      fireEvent.click(control, { detail: 0 })
    })
    expect(changed.mock.calls).toEqual([[true], [true], [true]])
  })
})
