/*
 * Checks that theme actions reach the application state after the frame and not at the call. Fake
 * timers hold the frame back, so a test can act between the two moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Size } from '../../models/app_state'
import { Brightness } from '../../platform/media'
import { systemBrightnessProvider, viewSizeProvider } from '../app'
import { ProviderContainer } from '../container'
import { platformBrightnessProvider, themeActionProvider } from './theme_action'

function setUp() {
  // The override is fixed, but it hands out a closure over this variable, so a later
  // `setBrightness` shows when the reader is called.
  let brightness = Brightness.light
  const container = new ProviderContainer({
    overrides: [platformBrightnessProvider.overrideWithValue(() => brightness)],
  })
  return {
    container,
    setBrightness: (b: Brightness) => {
      brightness = b
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ThemeAction', () => {
  it('keeps the last of many view sizes of one frame', async () => {
    const { container } = setUp()
    const theme = container.notifier(themeActionProvider)
    for (const width of [100, 200, 300]) theme.updateViewSize(new Size({ width, height: 50 }))
    expect(container.read(viewSizeProvider)).toEqual(Size.zero)
    await vi.runAllTimersAsync()
    expect(container.read(viewSizeProvider)).toEqual(new Size({ width: 300, height: 50 }))
  })

  it('reads the platform brightness after the frame, not at the call', async () => {
    const { container, setBrightness } = setUp()
    container.notifier(themeActionProvider).updateBrightness()
    // Changed between the call and the frame: a reader called inside `updateBrightness` itself
    // would have yielded light.
    setBrightness(Brightness.dark)
    await vi.runAllTimersAsync()
    expect(container.read(systemBrightnessProvider)).toBe(Brightness.dark)
  })
})
