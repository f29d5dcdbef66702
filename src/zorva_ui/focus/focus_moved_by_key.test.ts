// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { FocusMovedByKey } from './focus_moved_by_key'

const flag = FocusMovedByKey.instance
const key = (k: string, type = 'keydown', repeat = false) =>
  window.dispatchEvent(new KeyboardEvent(type, { key: k, repeat, bubbles: true }))
const pointerDown = (target: EventTarget = document.body) =>
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))

afterEach(() => {
  // The flag is one instance shared by all tests, so a leftover attachment would leak into the
  // next one. The last `detach` clears the value, which lets the loop end.
  while (flag.value || attached > 0) {
    flag.detach()
    attached = Math.max(0, attached - 1)
  }
  document.body.innerHTML = ''
})
let attached = 0
const attach = () => {
  flag.attach(window)
  attached++
}

describe('FocusMovedByKey', () => {
  it.each([
    ['Tab', true],
    ['Enter', true],
    ['Select', true],
    ['ArrowDown', true],
    ['ArrowLeft', true],
    ['a', false],
    ['Escape', false],
  ])('a key-down of %s sets it: %s', (name, moved) => {
    attach()
    key(name)
    expect(flag.value).toBe(moved)
  })

  it('arrows in a text field move the caret and do not count; Tab there does', () => {
    attach()
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    // The key goes to the window, yet the focused input still decides: the handler looks at the
    // document's active element, not at the event's target.
    key('ArrowRight')
    expect(flag.value).toBe(false)
    key('Tab')
    expect(flag.value).toBe(true)
  })

  it('notifies once per change: repeats and key-ups stay quiet; any pointer down resets it', () => {
    attach()
    let heard = 0
    const stop = flag.addListener(() => heard++)
    key('Tab')
    // Ignored because the value is already true; the key-up below has no listener at all.
    key('Tab', 'keydown', true)
    key('Tab', 'keyup')
    expect(heard).toBe(1)
    pointerDown()
    // The second press finds the value already false, so the count stays at 2.
    pointerDown()
    expect(flag.value).toBe(false)
    expect(heard).toBe(2)
    stop()
  })

  it('watches from the first attach to the last detach, and falls back to false silently', () => {
    attach()
    attach()
    flag.detach()
    attached--
    key('Tab')
    expect(flag.value).toBe(true)
    let heard = 0
    const stop = flag.addListener(() => heard++)
    // The last detach resets the value directly instead of through `set`, so the listener
    // registered above hears nothing.
    flag.detach()
    attached--
    expect(flag.value).toBe(false)
    expect(heard).toBe(0)
    key('Tab')
    expect(flag.value).toBe(false)
    stop()
  })
})
