// @vitest-environment happy-dom
import { act, render } from '@testing-library/react'
import { Profiler } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { AnimationController } from '../effects/animation_controller'
import { fakeFrameClock } from '../frame_clock_support'
import { frameDriver, useFrameStyle } from './frame_driver'
import { ValueNotifier } from './listenable'

fakeFrameClock()

function Moving({ controller: c }: { controller: AnimationController }) {
  // Reads the controller when the driver computes, not when React renders; value 0 gives 100%,
  // value 1 gives 0%.
  const ref = useFrameStyle<HTMLDivElement>([c], () => ({ transform: `translateX(${(1 - c.value) * 100}%)` }))
  return <div data-testid="moving" ref={ref} />
}

describe('frame driver', () => {
  it('writes in the frame after a change, only what changed, and removes what turns undefined', () => {
    const el = document.createElement('div')
    const shown = new ValueNotifier(true)
    const x = new ValueNotifier(0)
    // Binding writes once at once, so the first checks need no frame.
    const binding = frameDriver.bind(el, [shown, x], () => ({
      transform: `translateX(${x.value}px)`,
      opacity: shown.value ? undefined : 0,
      '--lift': 1,
    }))
    expect(el.style.transform).toBe('translateX(0px)')
    expect(el.style.getPropertyValue('--lift')).toBe('1')
    // Both changes mark the same binding dirty, and it is held once in a set; the next flush
    // computes from 7, and 5 never reaches the element.
    x.value = 5
    x.value = 7
    expect(el.style.transform).toBe('translateX(0px)')
    const before = frameDriver.writes
    vi.advanceTimersToNextFrame()
    expect(el.style.transform).toBe('translateX(7px)')
    // The count is per property: only the transform text differs, `--lift` is still "1", and the
    // undefined opacity was never written.
    expect(frameDriver.writes - before).toBe(1)
    shown.value = false
    vi.advanceTimersToNextFrame()
    expect(el.style.opacity).toBe('0')
    shown.value = true
    vi.advanceTimersToNextFrame()
    expect(el.style.opacity).toBe('')
    binding.dispose()
    x.value = 9
    vi.advanceTimersToNextFrame()
    expect(el.style.transform).toBe('translateX(7px)')
  })

  it('removes a property a later frame no longer lists, so it returns to its resting value', () => {
    const el = document.createElement('div')
    // Set outside the driver, which keeps no copy of it: the first write replaces it, and removal
    // later leaves an empty inline value, not 0.5.
    el.style.opacity = '0.5'
    const lifted = new ValueNotifier(true)
    const binding = frameDriver.bind(el, [lifted], () =>
      lifted.value ? { transform: 'scale(1.2)', opacity: 1, '--lift': 1 } : { transform: 'none' },
    )
    expect(el.style.opacity).toBe('1')
    // Three properties were written and one is now listed, so the driver sweeps out the other two.
    lifted.value = false
    vi.advanceTimersToNextFrame()
    expect(el.style.transform).toBe('none')
    expect(el.style.opacity).toBe('')
    expect(el.style.getPropertyValue('--lift')).toBe('')
    // Removal also forgot the recorded text; otherwise opacity "1" would equal the old record and
    // be skipped.
    lifted.value = true
    vi.advanceTimersToNextFrame()
    expect(el.style.opacity).toBe('1')
    expect(el.style.getPropertyValue('--lift')).toBe('1')
    binding.dispose()
  })

  it('moves an element with a running controller and no React render per frame', () => {
    const c = new AnimationController(300)
    let renders = 0
    const view = render(
      <Profiler id="m" onRender={() => renders++}>
        <Moving controller={c} />
      </Profiler>,
    )
    const el = view.getByTestId('moving')
    // Mounting itself counts as a render, so later renders are compared with this baseline.
    const rendersAtMount = renders
    expect(el.style.transform).toBe('translateX(100%)')
    act(() => {
      c.forward()
    })
    // Distinct transforms show movement spread over frames; a single jump to the end would leave
    // too few.
    const seen = new Set<string>()
    for (let i = 0; i < 20; i++) {
      vi.advanceTimersToNextFrame()
      seen.add(el.style.transform)
    }
    expect(seen.size).toBeGreaterThan(10)
    expect(el.style.transform).toBe('translateX(0%)')
    expect(renders).toBe(rendersAtMount)
    // Unmounting passes null to the ref, which drops the binding's listeners before the controller
    // is disposed.
    view.unmount()
    c.dispose()
  })
})
