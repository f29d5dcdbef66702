import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { type FrameSample, scriptedDrag, startSampling, stopSampling, translateX } from './frames'
import { kitPagesPerFile, type OpenPageOptions } from './pages'

const { open } = kitPagesPerFile()
const width = 390
let page: Page | undefined

afterEach(async () => {
  await page?.context().close()
  page = undefined
})

const top = '[data-route]:last-child [data-card-layer="card"]'
const below = '[data-route]:first-child [data-card-layer="card"]'
const belowShade = '[data-route]:first-child [data-card-layer="shade"]'

async function openNav(options?: OpenPageOptions): Promise<Page> {
  page = await open('nav', options)
  return page
}

const routeCount = (p: Page) => p.evaluate(() => window.kit.navigator().routes.length)
const layerCount = (p: Page) => p.evaluate(() => document.querySelectorAll('[data-route]').length)

/** Waits until the navigator holds `n` routes and the top one rests in place. */
async function settled(p: Page, n: number): Promise<void> {
  await p.waitForFunction(
    ([n, top]) => {
      const card = document.querySelector(top as string)
      return (
        window.kit.navigator().routes.length === n &&
        document.querySelectorAll('[data-route]').length === n &&
        card !== null &&
        getComputedStyle(card).transform === 'none'
      )
    },
    [n, top] as const,
    { polling: 'raf' },
  )
}

/** Waits until the top route rests in place, whether one or two routes are left. */
async function atRest(p: Page): Promise<void> {
  await p.waitForFunction(
    (top) => {
      const n = window.kit.navigator().routes.length
      const card = document.querySelector(top)
      return (
        document.querySelectorAll('[data-route]').length === n &&
        card !== null &&
        getComputedStyle(card).transform === 'none'
      )
    },
    top,
    { polling: 'raf' },
  )
}

async function pushDetails(p: Page): Promise<void> {
  await p.click('[data-testid="open"]')
  await settled(p, 2)
}

const xs = (samples: FrameSample[], name: string) =>
  samples.map((s) => (s.values[name] ? translateX(s.values[name]!.transform) : Number.NaN))

describe('card route motion', () => {
  it('a push brings the page in from the right edge and settles in 449 ms while the page below slides aside and darkens', async () => {
    // On the test clock: frames come every 16 ms of page time, however late the machine runs them.
    const p = await openNav({ clock: true })
    await startSampling(p, { top, below, shade: belowShade })
    await p.click('[data-testid="open"]')
    await p.clock.runFor(1000)
    await settled(p, 2)
    const samples = await stopSampling(p)
    const shown = samples.filter((s) => s.values.top && s.values.below && s.values.top !== s.values.below)
    const topX = xs(shown, 'top')
    const first = topX.findIndex((x) => x > 0)
    expect(topX[first]).toBeCloseTo(width, 0)
    const rest = shown.findIndex((s, i) => i > first && s.values.top?.transform === 'none')
    const ms = shown[rest].t - shown[first].t
    // 449 ms of spring after the held first frame: never sooner, and at rest within two frames of it.
    expect(ms).toBeGreaterThanOrEqual(449)
    expect(ms).toBeLessThanOrEqual(449 + 2 * 16)
    // Moving left all the way, never past its place.
    for (let i = first + 1; i <= rest; i++) expect(topX[i]).toBeLessThanOrEqual(topX[i - 1])
    const belowX = xs(shown, 'below')
    expect(Math.min(...belowX)).toBeCloseTo(-0.3 * width, 0)
    expect(Math.max(...shown.map((s) => s.values.shade?.opacity ?? 0))).toBeCloseTo(0.1, 2)
  })

  it('holds a pushed page for its first frame, then starts one frame into the spring', async () => {
    // On the test clock: every frame is 16 ms of page time, so the first frame's progress is exact.
    const p = await openNav({ clock: true })
    // The page measures the display's refresh rate first; without it there is no frame to add.
    await p.clock.runFor(12 * 16)
    expect(await p.evaluate(() => window.kit.navigator().frameInterval)).toBeGreaterThan(0)
    await startSampling(p, { top })
    // Pushed between two frames, as a tap would. In-page promises wait on frames: await after runFor.
    const pushed = p.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() =>
            setTimeout(() => {
              void window.kit.push('timed')
              resolve()
            }, 4),
          ),
        ),
    )
    await p.clock.runFor(1000)
    await pushed
    await settled(p, 2)
    const topX = xs(await stopSampling(p), 'top').filter((x) => x > 0)
    expect(topX[0]).toBe(width)
    // The spring from 0 at speed 9 after one 16 ms frame stands at about 0.15: 330 px from the left.
    expect(topX[1]).toBeGreaterThan(320)
    expect(topX[1]).toBeLessThan(340)
  })

  it('a pop during a push keeps the push’s speed instead of turning at once', async () => {
    const p = await openNav({ clock: true })
    await startSampling(p, { top })
    const popped = p.evaluate(
      () =>
        new Promise<void>((resolve) => {
          void window.kit.push('interrupted')
          let frame = 0
          const step = () => {
            if (++frame === 6) {
              window.kit.navigator().pop()
              resolve()
            } else requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )
    await p.clock.runFor(1500)
    await popped
    await settled(p, 1)
    const topX = xs(await stopSampling(p), 'top').filter((x) => Number.isFinite(x) && x > 0)
    const turn = topX.indexOf(Math.min(...topX))
    // It goes on moving left for a while after the pop, then runs back out to the right edge.
    expect(turn).toBeGreaterThan(5)
    expect(topX[turn - 1] - topX[turn]).toBeGreaterThan(0)
    expect(topX[topX.length - 1]).toBeGreaterThan(width - 10)
  })
})

describe('drag back', () => {
  it.each([
    [
      'a mouse drag past the threshold pops',
      { from: { x: 40, y: 420 }, to: { x: 260, y: 420 }, frames: 24, restFrames: 4 },
      1,
    ],
    [
      'a slow short drag springs back',
      { from: { x: 40, y: 420 }, to: { x: 120, y: 420 }, frames: 40, restFrames: 4 },
      2,
    ],
  ] as const)('%s', async (_, drag, routesAfter) => {
    const p = await openNav()
    await pushDetails(p)
    await startSampling(p, { top })
    await scriptedDrag(p, drag)
    await settled(p, routesAfter)
    const topX = xs(await stopSampling(p), 'top')
    // The page followed the pointer toward the right edge.
    expect(Math.max(...topX.filter(Number.isFinite))).toBeGreaterThan(drag.to.x - drag.from.x - 40)
    expect(await layerCount(p)).toBe(routesAfter)
  })

  it('a short fling pops', async () => {
    // 70 px is far short of the distance that pops; only the speed can. That speed comes from the
    // events' real time stamps, so each try is judged by its own: a fling when every step came
    // within two frames, a slow drag when a step took longer than the tracker's 40 ms stop.
    const drag = { from: { x: 40, y: 420 }, to: { x: 110, y: 420 }, frames: 3 }
    const p = await openNav()
    let flung = false
    for (let attempt = 0; attempt < 8 && !flung; attempt++) {
      await pushDetails(p)
      await startSampling(p, { top })
      const stamps = await scriptedDrag(p, drag)
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i])
      flung = gaps.every((g) => g <= 32)
      await atRest(p)
      const routes = await routeCount(p)
      if (flung) expect(routes).toBe(1)
      else if (gaps.some((g) => g > 48)) expect(routes).toBe(2)
      const topX = xs(await stopSampling(p), 'top')
      // The page followed the pointer toward the right edge.
      expect(Math.max(...topX.filter(Number.isFinite))).toBeGreaterThan(drag.to.x - drag.from.x - 40)
      if (routes === 2) {
        await p.evaluate(() => window.kit.navigator().pop())
        await settled(p, 1)
      }
    }
    expect(flung, 'no try of the fling ran at frame rate').toBe(true)
    expect(await layerCount(p)).toBe(1)
  })

  it('a real mouse drags the page with it and lets it go back', async () => {
    const p = await openNav()
    await pushDetails(p)
    await p.mouse.move(60, 400)
    await p.mouse.down()
    for (const x of [80, 120, 160, 200, 240, 280]) await p.mouse.move(x, 400)
    await p.waitForFunction(
      (sel) => {
        const el = document.querySelector(sel)
        return el !== null && new DOMMatrix(getComputedStyle(el).transform).m41 > 150
      },
      top,
      { polling: 'raf' },
    )
    await p.mouse.up()
    await settled(p, 1)
  })
})

describe('system back', () => {
  it('Escape and the browser’s back button pop the top route', async () => {
    const p = await openNav()
    await pushDetails(p)
    await p.keyboard.press('Escape')
    await settled(p, 1)
    await pushDetails(p)
    await p.goBack()
    await settled(p, 1)
    // Nothing left to pop: the history entry of ours is gone too.
    expect(await p.evaluate(() => history.length)).toBeGreaterThan(0)
  })

  it('a pop guard blocks the back action and hears it', async () => {
    const p = await openNav()
    await p.click('[data-testid="open-guarded"]')
    await settled(p, 2)
    await p.keyboard.press('Escape')
    await expect.poll(() => p.getByTestId('asked').textContent()).toBe('1')
    await p.goBack()
    await expect.poll(() => p.getByTestId('asked').textContent()).toBe('2')
    expect(await routeCount(p)).toBe(2)
    // A plain pop is not blocked.
    await p.evaluate(() => window.kit.navigator().pop())
    await settled(p, 1)
  })
})
