// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { browserMedia, platformOfUserAgent, SupportPlatform } from './media'

// The order of the checks matters for two of these agents. The Android one also contains Linux,
// and the iPhone one also contains Mac OS X, so testing the broader names first would give Linux
// and MacOS instead of Android and undefined.
describe('platformOfUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile',
      SupportPlatform.Android,
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0', SupportPlatform.Windows],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Safari/605.1.15',
      SupportPlatform.MacOS,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0', SupportPlatform.Linux],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', undefined],
    ['curl/8.0', undefined],
  ])('%s', (agent, platform) => {
    expect(platformOfUserAgent(agent)).toBe(platform)
  })
})

describe('browserMedia', () => {
  it('reads the window and follows resizes', () => {
    const media = browserMedia(window)
    let changes = 0
    const undo = media.subscribe(() => changes++)
    expect(media.current().size).toEqual({ width: window.innerWidth, height: window.innerHeight })
    expect(media.current().textScale).toBe(1)
    ;(window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
      width: 390,
      height: 844,
    })
    // The source answers from a stored snapshot and reads the window again only on an event it
    // watches, so the new size needs a resize event to show.
    window.dispatchEvent(new Event('resize'))
    expect(media.current().size).toEqual({ width: 390, height: 844 })
    // Only a lower bound, because listeners are called on every watched event without comparing
    // old and new facts.
    expect(changes).toBeGreaterThan(0)
    undo()
  })
})
