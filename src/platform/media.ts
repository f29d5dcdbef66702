/**
 * Media facts of the page (view size, safe-area padding, text scale, the request to disable
 * animations, the display's refresh rate, the target platform) and the page's text metrics.
 * The UI kit reads them through its media scope; tests feed a `MutableMedia` instead.
 */
import { type MemberOf, makeEnum } from '../base/enumeration'

// In memory only: the platforms on which a dashboard item exists.
export const SupportPlatform = makeEnum('SupportPlatform', ['Windows', 'MacOS', 'Linux', 'Android'])
export type SupportPlatform = MemberOf<typeof SupportPlatform>

/** The platform's light or dark appearance, as the start-up state and the colour scheme carry it. */
export const Brightness = makeEnum('Brightness', ['light', 'dark'])
export type Brightness = MemberOf<typeof Brightness>

export interface ViewSize {
  readonly width: number
  readonly height: number
}

export interface ViewPadding {
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly left: number
}

export interface MediaData {
  readonly size: ViewSize
  /** The parts of the view covered by system UI (safe-area insets). */
  readonly padding: ViewPadding
  /** The parts of the view covered by the on-screen keyboard (its bottom inset while it is open). */
  readonly viewInsets: ViewPadding
  /** The platform's text scale factor (1 is the normal size). */
  readonly textScale: number
  readonly disableAnimations: boolean
  /** Frames per second of the display, 0 when it cannot be told. */
  readonly refreshRate: number
  /** The platform the page runs on; undefined for any other. */
  readonly platform: SupportPlatform | undefined
  /** The platform's light or dark preference. */
  readonly platformBrightness: Brightness
}

export const defaultMedia: MediaData = Object.freeze({
  size: Object.freeze({ width: 0, height: 0 }),
  padding: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
  viewInsets: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }),
  textScale: 1,
  disableAnimations: false,
  refreshRate: 0,
  platform: undefined,
  platformBrightness: Brightness.light,
})

/** A source of media facts that tells its listeners when they change. */
export interface MediaSource {
  current(): MediaData
  /** Calls `listener` after each change; returns the undo. */
  subscribe(listener: () => void): () => void
}

/** A media source whose facts are set by hand (tests, and hosts that push their own facts). */
export class MutableMedia implements MediaSource {
  private data: MediaData
  private readonly listeners = new Set<() => void>()

  constructor(initial: Partial<MediaData> = {}) {
    this.data = Object.freeze({ ...defaultMedia, ...initial })
  }

  current(): MediaData {
    return this.data
  }

  update(patch: Partial<MediaData>): void {
    this.data = Object.freeze({ ...this.data, ...patch })
    for (const listener of [...this.listeners]) listener()
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** The platform named by a user-agent text; undefined for platforms the app does not target. */
export function platformOfUserAgent(userAgent: string): SupportPlatform | undefined {
  if (/Android/i.test(userAgent)) return SupportPlatform.Android
  if (/Windows/i.test(userAgent)) return SupportPlatform.Windows
  if (/iPhone|iPad|iPod/i.test(userAgent)) return undefined
  if (/Macintosh|Mac OS X/i.test(userAgent)) return SupportPlatform.MacOS
  if (/Linux|X11|CrOS/i.test(userAgent)) return SupportPlatform.Linux
  return undefined
}

const safeAreaProbe =
  'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'

/**
 * The page's media facts: resize and the reduced-motion query are watched; the text scale is the
 * root font size against the browser's 16 px default; the refresh rate is measured from animation
 * frames once the page starts.
 */
export function browserMedia(win: Window = window): MediaSource {
  const listeners = new Set<() => void>()
  const motion = win.matchMedia('(prefers-reduced-motion: reduce)')
  const dark = win.matchMedia('(prefers-color-scheme: dark)')
  let refreshRate = 0
  const probe = win.document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding:${safeAreaProbe}`
  let data = read()

  function padding(): ViewPadding {
    if (!probe.isConnected) win.document.body?.appendChild(probe)
    const style = win.getComputedStyle(probe)
    const px = (text: string) => Number.parseFloat(text) || 0
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    }
  }

  // The on-screen keyboard shrinks the visual viewport, not the layout viewport.
  function keyboardInsets(): ViewPadding {
    const visual = win.visualViewport
    // A pinch zoom shrinks it too; only an unzoomed view tells the keyboard's height.
    const bottom =
      visual && Math.abs(visual.scale - 1) < 0.01
        ? Math.max(0, Math.round(win.innerHeight - visual.height - visual.offsetTop))
        : 0
    return { top: 0, right: 0, bottom, left: 0 }
  }

  function read(): MediaData {
    const rootSize = Number.parseFloat(win.getComputedStyle(win.document.documentElement).fontSize)
    return Object.freeze({
      size: Object.freeze({ width: win.innerWidth, height: win.innerHeight }),
      padding: Object.freeze(padding()),
      viewInsets: Object.freeze(keyboardInsets()),
      textScale: Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1,
      disableAnimations: motion.matches,
      refreshRate,
      platform: platformOfUserAgent(win.navigator.userAgent),
      platformBrightness: dark.matches ? Brightness.dark : Brightness.light,
    })
  }

  function changed() {
    data = read()
    for (const listener of [...listeners]) listener()
  }

  win.addEventListener('resize', changed)
  win.visualViewport?.addEventListener('resize', changed)
  motion.addEventListener('change', changed)
  dark.addEventListener('change', changed)
  measureRefreshRate(win, (rate) => {
    refreshRate = rate
    changed()
  })

  return {
    current: () => data,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** The median interval of a few animation frames, rounded to the usual display rates. */
function measureRefreshRate(win: Window, done: (rate: number) => void): void {
  const stamps: number[] = []
  const frame = (time: number) => {
    stamps.push(time)
    if (stamps.length < 12) {
      win.requestAnimationFrame(frame)
      return
    }
    const gaps = stamps
      .slice(1)
      .map((t, i) => t - stamps[i])
      .sort((a, b) => a - b)
    const median = gaps[gaps.length >> 1]
    if (median > 0) done(Math.round(1000 / median))
  }
  win.requestAnimationFrame(frame)
}

// ---- text metrics

export interface TextBox {
  readonly width: number
  readonly height: number
}

/** What a text is laid out in: a CSS font shorthand and a line height in pixels. */
export interface TextFont {
  /** A CSS font shorthand at the final (scaled) size, such as `600 17px "Inter", sans-serif`. */
  readonly css: string
  /** Pixels per line; undefined for the font's own line height. */
  readonly lineHeight: number | undefined
}

/** Lays a text out without a width limit; lines break only at line feeds. */
export interface TextMeasurer {
  measure(text: string, font: TextFont, maxLines: number | undefined, locale: string | undefined): TextBox
}

/** Line feeds split lines; a line limit keeps the first lines (the last kept one ends in the ellipsis). */
export function layoutLines(text: string, maxLines: number | undefined, ellipsis = '...'): string[] {
  const lines = text.split(/\r\n|\n|\r|\u2028|\u2029/)
  if (maxLines === undefined || maxLines <= 0 || lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  kept[kept.length - 1] += ellipsis
  return kept
}

/** Text metrics of the page's canvas 2D context. */
export function canvasTextMeasurer(win: Window = window): TextMeasurer {
  let context: CanvasRenderingContext2D | null = null
  return {
    measure(text, font, maxLines, locale) {
      context ??= win.document.createElement('canvas').getContext('2d')
      if (!context) throw new Error('canvas 2D text metrics are not available')
      context.font = font.css
      if (locale !== undefined) context.canvas.lang = locale
      const lines = layoutLines(text, maxLines)
      const metrics = lines.map((line) => context!.measureText(line))
      const width = Math.max(...metrics.map((m) => m.width))
      const own = metrics[0].fontBoundingBoxAscent + metrics[0].fontBoundingBoxDescent
      return { width, height: lines.length * (font.lineHeight ?? own) }
    },
  }
}
