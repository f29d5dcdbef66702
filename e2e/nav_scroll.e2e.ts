/*
 * Drives the `nav_scroll` page with a real mouse and wheel, and checks the scrollbar thumb and the
 * list by their computed layout. Each test opens its own page into the shared `page`, which the
 * hook closes afterwards. The thumb tests scroll a little first and wait for the thumb to be
 * displayed before they measure it.
 */
import type { Page } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
let page: Page | undefined

// Clearing `page` keeps a later test that fails before opening its own from closing this one
// again.
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

const thumb = (p: Page) =>
  p.evaluate(() => {
    const el = document.querySelector('[data-scroll-thumb]') as HTMLElement
    const r = el.getBoundingClientRect()
    return { top: r.top, bottom: r.bottom, width: r.width, display: getComputedStyle(el).display }
  })

it.each([
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
])(
  'on a %s the scrollbar thumb stays clear of the floating bar, from the top of the list to its end',
  async (_, viewport) => {
    page = await open('nav_scroll', { viewport })
    const p = page
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await p.mouse.move(viewport.width / 2, viewport.height / 2)
    await p.mouse.wheel(0, 40)
    await p.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-scroll-thumb]')!).display === 'block',
    )
    await p.evaluate(() => {
      const view = document.querySelector('[data-scroll-view]') as HTMLElement
      view.scrollTop = 0
    })
    await expect.poll(async () => (await thumb(p)).top).toBe(96)
    await p.evaluate(() => {
      const view = document.querySelector('[data-scroll-view]') as HTMLElement
      // `scrollHeight` is past the largest offset; the browser clamps it to the end of the list.
      view.scrollTop = view.scrollHeight
    })
    await expect.poll(async () => Math.round((await thumb(p)).bottom)).toBe(viewport.height)
    expect((await thumb(p)).width).toBe(6)
  },
)

it('a hovered thumb thickens to 10 px, and a dragged one scrolls the list', async () => {
  page = await open('nav_scroll', { viewport: { width: 1280, height: 800 } })
  const p = page
  await p.mouse.move(640, 400)
  await p.mouse.wheel(0, 40)
  await p.waitForFunction(
    () => getComputedStyle(document.querySelector('[data-scroll-thumb]')!).display === 'block',
  )
  const t = await thumb(p)
  // 5 px inside the right edge of the 1280 px viewport, and 10 px below the thumb's top as just
  // measured.
  await p.mouse.move(1275, t.top + 10)
  await expect.poll(async () => (await thumb(p)).width).toBe(10)
  const before = await p.evaluate(
    () => (document.querySelector('[data-scroll-view]') as HTMLElement).scrollTop,
  )
  await p.mouse.down()
  // 200 px of pointer travel must scroll over 500 px, so the list moves more than 2.5 px for each
  // pixel of thumb drag.
  await p.mouse.move(1275, t.top + 210, { steps: 5 })
  await p.mouse.up()
  const after = await p.evaluate(
    () => (document.querySelector('[data-scroll-view]') as HTMLElement).scrollTop,
  )
  expect(after - before).toBeGreaterThan(500)
})

it('a mouse drags the list itself, and the end stretches and springs back', async () => {
  page = await open('nav_scroll', { viewport: { width: 390, height: 844 } })
  const p = page
  const scrollTop = () =>
    p.evaluate(() => (document.querySelector('[data-scroll-view]') as HTMLElement).scrollTop)
  await p.mouse.move(200, 600)
  await p.mouse.down()
  // Six steps of 50 px: losing the first leaves 250, just above the 240 expected below.
  await p.mouse.move(200, 300, { steps: 6 })
  await p.mouse.up()
  // The first step passes the slop; the rest moves the list.
  expect(await scrollTop()).toBeGreaterThanOrEqual(240)
  await p.mouse.move(200, 300)
  await p.mouse.down()
  await p.mouse.move(200, 750, { steps: 6 })
  // The button is still down here, since a release would let the stretch spring back before it is
  // seen.
  await p.waitForFunction(
    () =>
      getComputedStyle((document.querySelector('[data-scroll-view]') as HTMLElement).firstElementChild!)
        .transform !== 'none',
  )
  await p.mouse.up()
  await p.waitForFunction(
    () =>
      getComputedStyle((document.querySelector('[data-scroll-view]') as HTMLElement).firstElementChild!)
        .transform === 'none',
  )
  expect(await scrollTop()).toBe(0)
})
