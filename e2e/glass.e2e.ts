import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pixels } from './frames'
import { kitPagesPerFile } from './pages'

const { open, browser, origin } = kitPagesPerFile()

type Pixels = Awaited<ReturnType<typeof pixels>>

/** The test background: 5 px black, 5 px white, from the left edge. */
const stripe = (x: number) => (x % 10 < 5 ? 0 : 255)

/** The share of a row's pixels that differ from the bare background by more than `slack`. */
function offStripes(p: Pixels, y: number, from: number, to: number, slack = 40): number {
  const xs = p.row(from, to)
  return xs.filter((x) => Math.abs(p.luma(x, y) - stripe(x)) > slack).length / xs.length
}

/** The lengths of the whole dark and light runs along a row (the partial runs at its ends left out). */
function stripeRuns(p: Pixels, y: number, from: number, to: number): number[] {
  const dark = p.row(from, to).map((x) => p.luma(x, y) < 128)
  const runs: number[] = []
  let length = 1
  for (let i = 1; i < dark.length; i++) {
    if (dark[i] === dark[i - 1]) length++
    else {
      runs.push(length)
      length = 1
    }
  }
  return runs.slice(1)
}

function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values)
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length
}

/** Makes WebGL2 unavailable to every page of the context, as on a browser without it. */
async function withoutWebGl2(context: BrowserContext) {
  await context.addInitScript(() => {
    for (const proto of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype] as {
      getContext: unknown
    }[]) {
      const original = proto.getContext as (this: unknown, kind: string, ...rest: unknown[]) => unknown
      proto.getContext = function (this: unknown, kind: string, ...rest: unknown[]) {
        return kind === 'webgl2' ? null : original.call(this, kind, ...rest)
      }
    }
  })
}

const paths = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-glass-pane]')].map((e) => e.dataset.glass),
  )

describe('glass panes over stripes', () => {
  it('blur and tint what lies inside them and leave the outside alone', async () => {
    const page = await open('glass', { query: { scene: 'pane' } })
    await expect.poll(() => paths(page)).toEqual(['glass', 'glass', 'glass', 'glass'])
    const p = await pixels(page)
    const inside = p.row(110, 270)
    const outside = p.row(0, 30)
    expect(spread(inside.map((x) => p.luma(x, 160)))).toBeLessThan(
      0.5 * spread(outside.map((x) => p.luma(x, 160))),
    )
    const reds = inside.map((x) => p.at(x, 160).r - (p.at(x, 160).g + p.at(x, 160).b) / 2)
    expect(mean(reds)).toBeGreaterThan(60)
    // Beside the panes and between them the stripes are exactly as drawn.
    expect(offStripes(p, 160, 0, 34, 8)).toBe(0)
    expect(offStripes(p, 260, 0, 389, 8)).toBe(0)
    for (const x of [2, 7, 350, 386])
      expect(p.at(x, 160)).toEqual({ r: stripe(x), g: stripe(x), b: stripe(x) })
    await page.context().close()
  })

  it('bend the stripes in the edge band near the rim and not in the middle', async () => {
    const page = await open('glass', { query: { scene: 'pane' } })
    await expect.poll(() => paths(page)).toContain('glass')
    // The clear pane spans x 40 to 340; its edge band is 20 px wide. Bent stripes have runs other than 5 px.
    const bent = async () => {
      const p = await pixels(page)
      const uneven = (from: number, to: number) => stripeRuns(p, 360, from, to).filter((n) => n !== 5).length
      return { left: uneven(40, 62) >= 2, right: uneven(318, 340) >= 2, middle: uneven(65, 315) }
    }
    await expect.poll(bent).toEqual({ left: true, right: true, middle: 0 })
    expect(offStripes(await pixels(page), 360, 65, 315)).toBeLessThan(0.05)
    await page.context().close()
  })

  it('draw their frost from the capture without WebGL2: blurred and tinted, but not bent', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } })
    await withoutWebGl2(context)
    const frosty = await context.newPage()
    await frosty.goto(`${origin()}/glass.html?scene=pane`)
    await expect.poll(() => paths(frosty)).toEqual(['capture', 'capture', 'capture', 'capture'])
    const filter = await frosty.evaluate(
      () => getComputedStyle(document.querySelector('[data-glass-pane] > div')!).backdropFilter,
    )
    expect(filter).toContain('blur(2.5px)')
    expect(filter).not.toContain('url(')
    const p = await pixels(frosty)
    expect(mean(p.row(110, 270).map((x) => p.at(x, 160).r - p.at(x, 160).g))).toBeGreaterThan(60)
    expect(stripeRuns(p, 360, 40, 62).every((n) => n === 5)).toBe(true)
    await context.close()
  })

  it('are not drawn at quality "none"', async () => {
    const page = await open('glass', { query: { scene: 'pane', quality: 'none' } })
    await expect.poll(() => page.getByTestId('tinted').count()).toBe(1)
    expect(await paths(page)).toEqual([])
    const p = await pixels(page)
    for (const y of [160, 360, 520, 630]) expect(offStripes(p, y, 0, 389, 8)).toBe(0)
    await page.context().close()
  })

  it('are glass at standard quality too, the hazed pill frosted by its haze blur', async () => {
    const page = await open('glass', { query: { scene: 'pane', quality: 'standard' } })
    await expect.poll(() => paths(page)).toEqual(['glass', 'glass', 'glass', 'glass'])
    const blurs = await page.evaluate(() =>
      [...document.querySelectorAll('filter feGaussianBlur')].map((e) => e.getAttribute('stdDeviation')),
    )
    expect(blurs).toContain('15.6')
    await page.context().close()
  })
})

describe('goo panes', () => {
  it('merge as they approach: a bridge covers the gap before the shapes touch', async () => {
    const page = await open('glass', { query: { scene: 'goo', gap: '80' } })
    await expect.poll(() => paths(page)).toEqual(['glass'])
    const far = await pixels(page)
    // Midway between the blob (right edge 200) and the pill (left edge 280): bare stripes.
    expect(offStripes(far, 140, 225, 255, 8)).toBe(0)
    await page.evaluate(() => window.glassScene?.approach())
    await expect.poll(() => page.getByTestId('goo').getAttribute('data-gap')).toBe('4')
    const near = await pixels(page)
    // The 4 px gap between them and the throat above and below it are glass.
    for (const y of [132, 140, 148]) expect(near.at(202, y).r - near.at(202, y).g).toBeGreaterThan(60)
    await page.context().close()
  })
})

describe('the lens', () => {
  it('magnifies what lies under it by 1.16 when lifted, and tints it', async () => {
    const page = await open('glass', { query: { scene: 'lens' } })
    await expect.poll(() => paths(page)).toContain('glass')
    const transform = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-lens-part="inside"] > div')!).transform,
    )
    expect(transform).toBe('matrix(1.16, 0, 0, 1.16, 0, 0)')
    const p = await pixels(page)
    const y = 332
    // Dark bars every 10 px outside the lens; under it (x 160 to 250) every 11.6 px.
    const period = (from: number, to: number) => {
      const xs = p.row(from, to)
      const values = xs.map((x) => p.luma(x, y))
      const mid = (Math.max(...values) + Math.min(...values)) / 2
      const falls = xs.filter((_, i) => i > 0 && values[i - 1] >= mid && values[i] < mid)
      return (falls[falls.length - 1] - falls[0]) / (falls.length - 1)
    }
    const outside = period(30, 140)
    const inside = period(172, 238)
    expect(outside).toBeCloseTo(10, 0)
    expect(inside / outside).toBeGreaterThan(1.12)
    expect(inside / outside).toBeLessThan(1.2)
    await page.context().close()
  })
})

describe('glass looks of the controls', () => {
  it('draw tonal buttons each on a pane of their own, a group on one shared pane, banners on glass, and none without glass', async () => {
    const panes = async (quality: string) => {
      const page = await open('glass_looks', { query: { quality } })
      await page.waitForSelector('[data-look="buttons"] [data-tonal-group]')
      await page.waitForSelector('[data-banner="error"]')
      return page.evaluate(() => {
        const look = document.querySelector('[data-look="buttons"]') as HTMLElement
        const group = look.querySelector('[data-tonal-group]') as HTMLElement
        return {
          all: look.querySelectorAll('[data-liquid-glass]').length,
          inGroup: group.querySelectorAll('[data-liquid-glass]').length,
          groupOnPane: group.closest('[data-liquid-glass]') !== null,
          bannersOnGlass: [...document.querySelectorAll('[data-banner]')].map(
            (b) => b.querySelector('[data-liquid-glass]') !== null,
          ),
        }
      })
    }
    // The lone icon button, the group and the two pills.
    expect(await panes('ultra')).toEqual({
      all: 4,
      inGroup: 0,
      groupOnPane: true,
      bannersOnGlass: [true, true],
    })
    expect(await panes('standard')).toEqual({
      all: 4,
      inGroup: 0,
      groupOnPane: true,
      bannersOnGlass: [true, true],
    })
    expect(await panes('none')).toEqual({
      all: 0,
      inGroup: 0,
      groupOnPane: false,
      bannersOnGlass: [false, false],
    })
  })

  it('light a pressed glass button under the finger, not at its centre', async () => {
    const page = await open('glass_looks', { query: { quality: 'ultra' }, clock: true })
    // The Connect pill's pane: the third in the row, after the Back button's and the group's.
    const pane = page.locator('[data-look="buttons"] [data-liquid-glass]').nth(2)
    const box = (await pane.boundingBox())!
    // Pressed near its start edge and held while the glow comes up.
    const at = { x: box.x + 12, y: box.y + box.height / 2 }
    await page.mouse.move(at.x, at.y)
    await page.mouse.down()
    await page.clock.runFor(300)
    // The glow's light on the pane's overlay, near the press and as far again past the middle.
    const light = await pane.evaluate((b, at) => {
      const canvas = [...b.querySelectorAll('canvas')].at(-1)!
      const g = canvas.getContext('2d')!
      const r = canvas.getBoundingClientRect()
      const k = canvas.width / r.width
      const alpha = (x: number) =>
        g.getImageData(Math.round((x - r.left) * k), Math.round((at.y - r.top) * k), 1, 1).data[3]!
      return { near: alpha(at.x), far: alpha(r.right - 12) }
    }, at)
    expect(light.near).toBeGreaterThan(light.far + 4)
    await page.mouse.up()
    await page.context().close()
  })

  it('fade a leaving stacked banner through its glass, never through an opacity around the pane', async () => {
    const page = await open('glass_looks', { query: { quality: 'ultra' } })
    const info = page.locator('[data-banner="info"]')
    await info.waitFor()
    await info.click()
    // Some frame of the exit shows the text part-faded while the block around the pane stays opaque.
    const seen = await page.waitForFunction(() => {
      const banner = document.querySelector('[data-banner="info"]')
      const block = banner?.closest('[data-banner-slot]')?.firstElementChild
      const faded = banner?.querySelector('[data-liquid-glass] span')?.parentElement
      if (!block || !faded) return undefined
      const own = Number(getComputedStyle(faded).opacity)
      return own > 0 && own < 1 ? { block: getComputedStyle(block).opacity, own } : undefined
    })
    expect((await seen.jsonValue())?.block).toBe('1')
    await page.waitForSelector('[data-banner="info"]', { state: 'detached' })
  })
})

describe('the dock lens at each quality', () => {
  const boxOf = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const r = document.querySelector(`[data-look="dock"] ${s}`)?.getBoundingClientRect()
      return r && { x: r.x, y: r.y, width: r.width, height: r.height }
    }, selector)
  /** The clip on the plain copy of one destination (the copy that takes hits). */
  const plainRowClip = (page: Page, label = 'Nodes') =>
    page.evaluate(
      (label) =>
        document.querySelector<HTMLElement>(
          `[data-look="dock"] [data-dock-item="${label}"] [data-lens-part="outside"]`,
        )?.style.clipPath ?? 'missing',
      label,
    )
  const centreOf = async (page: Page, label: string) => {
    const box = (await page.locator(`[data-look="dock"] [data-dock-item="${label}"]`).boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }

  it('bends the row under a lifted lens only at ultra, with a pane that travels with the lens and leaves when it drops', async () => {
    // On the test clock the springs step in even frames and the first glass paint eats none.
    const page = await open('glass_looks', { query: { quality: 'ultra' }, clock: true })
    const home = await centreOf(page, 'Home')
    const settings = await centreOf(page, 'Settings')
    expect(await boxOf(page, '[data-lens-pane]')).toBeUndefined()

    await page.mouse.move(home.x, home.y)
    await page.mouse.down()
    await page.clock.runFor(500)
    const pane = await boxOf(page, '[data-lens-pane]')
    const lens = await boxOf(page, '[data-testid="dock-lens"]')
    expect(pane).toBeDefined()
    expect(await boxOf(page, '[data-lens-pane] [data-glass-pane]')).toBeDefined()
    // The pane lies on the lens, over Home.
    for (const k of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(pane![k] - lens![k])).toBeLessThan(1.5)
    // (Home's box is read again: the bar swells under the press.)
    expect(Math.abs(pane!.x + pane!.width / 2 - (await centreOf(page, 'Home')).x)).toBeLessThan(2)
    // The content under it is cut to the lens pill.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('[data-look="dock"] [data-lens-content]')!.style.clipPath,
      ),
    ).toMatch(/^path\(/)

    // The plain row is cut out under the enlarged one, so no label shows twice.
    expect(await plainRowClip(page)).toMatch(/^path\(evenodd/)

    // Slid to Settings, the pane follows the lens there.
    await page.mouse.move(settings.x, home.y, { steps: 12 })
    await page.clock.runFor(1000)
    const moved = (await boxOf(page, '[data-lens-pane]'))!
    expect(Math.abs(moved.x + moved.width / 2 - settings.x)).toBeLessThan(4)

    // Released, the lens drops back onto the bar and the pane goes.
    await page.mouse.up()
    await page.clock.runFor(1500)
    expect(await boxOf(page, '[data-lens-pane]')).toBeUndefined()
    // A destination the resting lens does not reach is drawn whole.
    expect(await plainRowClip(page, 'Home')).toBe('')
  })

  it.each(['standard', 'none'])('draws no lens content pane at %s', async (quality) => {
    const page = await open('glass_looks', { query: { quality }, clock: true })
    const home = await centreOf(page, 'Home')
    await page.mouse.move(home.x, home.y)
    await page.mouse.down()
    await page.clock.runFor(500)
    expect(await boxOf(page, '[data-testid="dock-lens"]')).toBeDefined()
    expect(await boxOf(page, '[data-lens-pane]')).toBeUndefined()
    await page.mouse.up()
  })
})
