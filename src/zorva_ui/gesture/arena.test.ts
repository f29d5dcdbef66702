// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { claimPress } from '../press/press_claim'
import { DragRecognizer, type DragRecognizerOptions } from './drag'

// outer (horizontal drag) ⊃ inner (vertical drag) ⊃ button (a pressable)
function fixture(outerOptions: Partial<DragRecognizerOptions> = {}) {
  const log: string[] = []
  const outer = document.createElement('div')
  const inner = document.createElement('div')
  const button = document.createElement('div')
  inner.append(button)
  outer.append(inner)
  document.body.append(outer)
  const recognizer = (
    name: string,
    axis: DragRecognizerOptions['axis'],
    extra: Partial<DragRecognizerOptions>,
  ) =>
    new DragRecognizer({
      axis,
      // A fixed slop of 10 px keeps the coordinates below independent of `touchSlop`. The distance
      // has to exceed 10 along the axis; exactly 10 still waits.
      slopOf: () => 10,
      onStart: () => log.push(`${name} start`),
      onUpdate: (d) => log.push(`${name} ${d.x},${d.y}`),
      onEnd: () => log.push(`${name} end`),
      onCancel: () => log.push(`${name} cancel`),
      ...extra,
    })
  const horizontal = recognizer('h', 'horizontal', outerOptions)
  const vertical = recognizer('v', 'vertical', {})
  button.addEventListener('pointerdown', (e) => claimPress(e))
  button.addEventListener('pointercancel', () => log.push('press cancelled'))
  // The pointerdown bubbles from inner to outer, so `vertical` enters the arena before
  // `horizontal`. Both pass on the same event object, which puts them in one arena instead of the
  // second replacing the first.
  inner.addEventListener('pointerdown', (e) => vertical.addPointer(e as PointerEvent, inner))
  outer.addEventListener('pointerdown', (e) => horizontal.addPointer(e as PointerEvent, outer))
  const send = (type: string, x: number, y: number, target: Element = button) =>
    target.dispatchEvent(
      new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    )
  return { log, send, horizontal, vertical }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('gesture arena', () => {
  it('the first recognizer past its slop on its axis wins; the other and the press are cancelled', () => {
    const { log, send, horizontal, vertical } = fixture()
    send('pointerdown', 100, 100)
    send('pointermove', 105, 104)
    expect(log).toEqual([])
    send('pointermove', 115, 103)
    // The move to x = 115 passed the slop (15 > 10) and brought only the start. From there this
    // step is (10, 37), and the horizontal axis drops the 37, hence `h 10,0`.
    send('pointermove', 125, 140)
    send('pointerup', 125, 140)
    expect(log).toEqual(['press cancelled', 'h start', 'h 10,0', 'h end'])
    expect([horizontal.isTracking, vertical.isTracking]).toEqual([false, false])
  })

  it('moving along the inner axis first gives the pointer to the inner recognizer', () => {
    const { log, send } = fixture()
    send('pointerdown', 100, 100)
    send('pointermove', 103, 120)
    send('pointermove', 140, 125)
    // Sent to the body, the cancel still reaches the recognizer's document listener but not the
    // button, whose own listener would log a second `press cancelled`.
    send('pointercancel', 140, 125, document.body)
    expect(log).toEqual(['press cancelled', 'v start', 'v 0,5', 'v cancel'])
  })

  it('a recognizer that declines leaves the pointer to the others, and a released pointer is a tap', () => {
    const { log, send } = fixture({ decide: (moved) => (moved.x > 0 ? 'accept' : 'reject') })
    send('pointerdown', 100, 100)
    // Here `moved.x` is -20: past the slop, but `decide` rejects it, so `horizontal` leaves
    // without claiming and the press stays untouched until `vertical` claims at 30 px down.
    send('pointermove', 80, 101)
    send('pointermove', 60, 130)
    expect(log).toEqual(['press cancelled', 'v start'])
    // The first fixture's vertical drag is still running. The new pointerdown reuses pointer id 7,
    // so the arena rejects that drag, and its cancel lands in the old `log`, which has already
    // been checked.
    const tap = fixture()
    tap.send('pointerdown', 10, 10)
    tap.send('pointerup', 12, 11)
    expect(tap.log).toEqual([])
  })
})
