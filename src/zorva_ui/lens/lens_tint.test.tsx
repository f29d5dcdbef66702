// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ValueNotifier } from '../animation/listenable'
import { Color } from '../color'
import { type LensPlace, LensTint } from './lens_tint'

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
})

// A lens far from the content: the tinted copy is hidden once the tint is placed.
const away: LensPlace = { rect: { left: 500, top: 0, right: 560, bottom: 40 }, lift: 0 }
const tint = Color.fromArgb32(0xffcc2222)
const insideOf = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-lens-part="inside"]')!

describe('placing the tint when it mounts', () => {
  it('waits for the first size report, then places', () => {
    const watchers: (() => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(changed: () => void) {
          watchers.push(changed)
        }
        observe() {}
        disconnect() {}
      },
    )
    const source = new ValueNotifier(away)
    const { container, rerender } = render(
      <LensTint source={source} color={tint}>
        <span>Home</span>
      </LensTint>,
    )
    // Placing in the mount's commit would force a layout of the whole new page; so would placing
    // in a render before the size report.
    expect(insideOf(container).style.display).toBe('')
    rerender(
      <LensTint source={source} color={tint}>
        <span>Home!</span>
      </LensTint>,
    )
    expect(insideOf(container).style.display).toBe('')
    act(() => {
      for (const w of watchers) w()
    })
    expect(insideOf(container).style.display).toBe('none')
  })

  it('places at once where there is no size watch', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const { container } = render(
      <LensTint source={new ValueNotifier(away)} color={tint}>
        <span>Home</span>
      </LensTint>,
    )
    expect(insideOf(container).style.display).toBe('none')
  })
})
