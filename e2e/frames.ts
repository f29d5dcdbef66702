import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'

/** One frame as the page drew it: the frame's time and, per named element, its transform and opacity (0 when not displayed). */
export interface FrameSample {
  /** Milliseconds since sampling started (the frame's own timestamp). */
  readonly t: number
  readonly values: Readonly<
    Record<string, { readonly transform: string; readonly opacity: number; readonly x: number } | null>
  >
}

/**
 * Samples, once per animation frame, the computed transform, opacity and on-screen left edge of the
 * elements that `selectors` name, until `stopSampling`. A frame's sample is read in that frame,
 * once all of the page's frame callbacks have written their styles and before it is painted.
 */
// Plain script text: it runs in the page as written (no compiler helpers).
const sampler = `(selectors) => {
  const w = window
  const samples = []
  w.__samples = samples
  w.__sampling = true
  let origin
  function read(time) {
    if (origin === undefined) origin = time
    const values = {}
    for (const [name, selector] of Object.entries(selectors)) {
      const el = document.querySelector(selector)
      if (!el) { values[name] = null; continue }
      const style = getComputedStyle(el)
      values[name] = { transform: style.transform, opacity: style.display === 'none' ? 0 : Number(style.opacity), x: el.getBoundingClientRect().left }
    }
    samples.push({ t: time - origin, values })
  }
  // Under the test clock the frames run back to back inside one clock step, where only its own
  // timers run in between: a zero timeout then comes right after the frame, before the next one.
  // Otherwise the read happens in the frame's own rendering step, after every frame callback and
  // before paint: a resize observation of a probe box that each frame resizes. (A task posted from
  // the frame can run after the next frame on a loaded machine and read that frame's styles.)
  let afterFrame
  let done = () => {}
  if (w.__pwClock) afterFrame = (time) => setTimeout(() => read(time), 0)
  else {
    const probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none'
    document.documentElement.append(probe)
    let pending
    const observer = new ResizeObserver(() => {
      if (pending === undefined) return
      const time = pending
      pending = undefined
      read(time)
    })
    observer.observe(probe)
    afterFrame = (time) => {
      pending = time
      probe.style.width = probe.style.width === '1px' ? '2px' : '1px'
    }
    done = () => {
      observer.disconnect()
      probe.remove()
    }
  }
  function frame(time) {
    if (!w.__sampling) return done()
    requestAnimationFrame(frame)
    afterFrame(time)
  }
  requestAnimationFrame(frame)
}`

export async function startSampling(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.evaluate(`(${sampler})(${JSON.stringify(selectors)})`)
}

export async function stopSampling(page: Page): Promise<FrameSample[]> {
  return (await page.evaluate('(window.__sampling = false, window.__samples || [])')) as FrameSample[]
}

/** The horizontal translation of a computed transform ("none" is 0). */
export function translateX(transform: string): number {
  if (transform === 'none' || transform === '') return 0
  const m = /matrix(3d)?\(([^)]+)\)/.exec(transform)
  if (!m) return Number.NaN
  const parts = m[2].split(',').map(Number)
  return m[1] ? parts[12] : parts[4]
}

export interface ScriptedDrag {
  readonly from: { readonly x: number; readonly y: number }
  readonly to: { readonly x: number; readonly y: number }
  /** Frames over which the pointer moves from `from` to `to`, one move per frame. */
  readonly frames: number
  /** Frames the pointer rests at `to` before it lifts. */
  readonly restFrames?: number
  readonly pointerType?: 'mouse' | 'touch' | 'pen'
}

const dragScript = `(drag) => new Promise((resolve) => {
  const type = drag.pointerType || 'mouse'
  const target = document.elementFromPoint(drag.from.x, drag.from.y) || document.body
  const stamps = []
  const send = (kind, x, y) => {
    const el = kind === 'pointerdown' ? target : (document.elementFromPoint(x, y) || document.body)
    const event = new PointerEvent(kind, { pointerId: 41, pointerType: type, isPrimary: true, clientX: x, clientY: y, button: 0, buttons: kind === 'pointerup' ? 0 : 1, bubbles: true, cancelable: true, composed: true })
    stamps.push(event.timeStamp)
    el.dispatchEvent(event)
  }
  // Down, moves and up each in a frame of their own, so the pointer's speed is even.
  let i = -1
  const rest = drag.restFrames || 0
  function step() {
    i++
    if (i === 0) {
      send('pointerdown', drag.from.x, drag.from.y)
      requestAnimationFrame(step)
      return
    }
    if (i <= drag.frames) {
      const k = i / drag.frames
      send('pointermove', drag.from.x + (drag.to.x - drag.from.x) * k, drag.from.y + (drag.to.y - drag.from.y) * k)
      requestAnimationFrame(step)
    } else if (i <= drag.frames + rest) requestAnimationFrame(step)
    else {
      send('pointerup', drag.to.x, drag.to.y)
      resolve(stamps)
    }
  }
  requestAnimationFrame(step)
})`

/**
 * Drags a scripted pointer inside the page, one move per animation frame, so that its speed is the
 * page's own frame rate and not the test runner's. Resolves to the events' own time stamps (down,
 * the moves, up): the real times a velocity tracker reads, which no test clock fakes.
 */
export async function scriptedDrag(page: Page, drag: ScriptedDrag): Promise<number[]> {
  return (await page.evaluate(`(${dragScript})(${JSON.stringify(drag)})`)) as number[]
}

/** A screenshot at `path` once two in a row come out the same: pushes and fades run on frames, not CSS. */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  let last: Buffer | undefined
  for (let i = 0; i < 40; i++) {
    const now = await page.screenshot()
    if (last?.equals(now)) break
    last = now
  }
  await page.screenshot({ path })
}

/** The page's pixels, as it shows them now. */
export async function pixels(page: Page) {
  const png = PNG.sync.read(await page.screenshot())
  const at = (x: number, y: number) => {
    const i = (png.width * Math.round(y) + Math.round(x)) * 4
    return { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2] }
  }
  const luma = (x: number, y: number) => {
    const p = at(x, y)
    return 0.2126 * p.r + 0.7152 * p.g + 0.0722 * p.b
  }
  const row = (from: number, to: number) => {
    const xs: number[] = []
    for (let x = from; x <= to; x++) xs.push(x)
    return xs
  }
  return { at, luma, row }
}
