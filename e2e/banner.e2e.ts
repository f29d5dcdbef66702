/*
 * Drives the kit's banner page in a browser and checks how banners queue, merge, leave, follow a
 * drag and stack. Tests open their own page with the clock option, send banners in through
 * window.showBanner, move the page's time on with clock.runFor and read the data-banner elements
 * back out of the document. Expectations rest on the running total of time moved on within a test,
 * so changing one runFor shifts what the later checks see.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

/** The banners on the page, newest first, with whether each is still showing (not leaving). */
function banners(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-banner]')].map((b) => ({
      text: b.textContent,
      level: b.dataset.banner,
      top: b.getBoundingClientRect().top,
    })),
  )
}
/**
 * The text and level travel as one tuple because evaluate passes a single argument into the page.
 * The cast only satisfies the type; 'error' and 'warning' go through unchanged.
 */
const show = (page: Page, text: string, level = 'info') =>
  page.evaluate(([t, l]) => window.showBanner(t, l as 'info'), [text, level] as const)
const texts = async (page: Page) => (await banners(page)).map((b) => b.text)

it('one banner at a time: repeats merge, the next waits its minimum time, an error jumps the queue', async () => {
  const page = await open('banner', { clock: true })
  await show(page, 'first')
  await page.clock.runFor(500)
  await show(page, 'first')
  await show(page, 'second')
  await show(page, 'third')
  await show(page, 'broken', 'error')
  await page.clock.runFor(100)
  expect(await texts(page)).toEqual(['first'])
  // The repeat restarted its time: still there after the minimum of the first show has passed.
  await page.clock.runFor(2700)
  expect(await texts(page)).toEqual(['first'])
  // This brings the total to 4100 ms. With a minimum of 3150 ms counted again from the repeat at
  // 500, 'first' has to stay until 3650, so it was still due at the 3300 ms check and may give way
  // now.
  await page.clock.runFor(800)
  // The error goes before the infos that waited longer.
  await expect.poll(async () => (await texts(page)).at(0), { timeout: 5000 }).toBe('broken')
  await page.clock.runFor(600)
  expect(await banners(page)).toEqual([expect.objectContaining({ text: 'broken', level: 'error', top: 8 })])
  await page.clock.runFor(3400)
  expect(await texts(page)).toEqual(['second'])
  await page.context().close()
})

it('at most eight wait: the oldest waiting one is dropped', async () => {
  const page = await open('banner', { clock: true })
  for (let i = 0; i <= 9; i++) await show(page, `m${i}`)
  const seen: string[] = []
  // Steps of 500 ms are far shorter than a banner's minimum time, so no banner passes unseen. The
  // limit of 80 steps ends the loop after 40 s of page time if fewer than nine texts turn up.
  for (let step = 0; step < 80 && seen.length < 9; step++) {
    await page.clock.runFor(500)
    for (const t of await texts(page)) if (t && !seen.includes(t)) seen.push(t)
  }
  // m0 shows at once; of m1…m9 waiting, m1 was dropped.
  expect(seen).toEqual(['m0', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9'])
  await page.context().close()
})

it('an upward flick dismisses; a pull down stops short of 40 and springs back', async () => {
  const page = await open('banner', { clock: true })
  await show(page, 'drag me')
  await page.clock.runFor(600)
  const box = (await page.locator('[data-banner]').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The pointer travels 300 px in all while the banner may move less than 40, so the pull has to
  // be damped rather than followed one to one.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, y + i * 30)
    await page.clock.runFor(16)
  }
  const pulled = (await page.locator('[data-banner]').boundingBox())!
  expect(pulled.y - box.y).toBeGreaterThan(20)
  expect(pulled.y - box.y).toBeLessThan(40)
  await page.mouse.up()
  await page.clock.runFor(800)
  expect((await page.locator('[data-banner]').boundingBox())!.y).toBeCloseTo(box.y, 0)
  // A short fast flick up.
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The flick covers 60 px in 48 ms of page time and is released straight after.
  for (let i = 1; i <= 3; i++) {
    await page.mouse.move(x, y - i * 20)
    await page.clock.runFor(16)
  }
  await page.mouse.up()
  await page.clock.runFor(400)
  expect(await texts(page)).toEqual([])
  await page.context().close()
})

it('stacked: three show at once, newest on top 8 px apart; a fourth waits, then pushes out the oldest once it has had its minimum time', async () => {
  const page = await open('banner', {
    clock: true,
    query: { stacked: '' },
    viewport: { width: 1280, height: 800 },
  })
  // Warnings stay 5 s, past the 3.15 s minimum after which a newer one may push the oldest out.
  for (const text of ['a', 'b', 'c']) await show(page, text, 'warning')
  await show(page, 'd')
  await page.clock.runFor(600)
  expect(await texts(page)).toEqual(['c', 'b', 'a'])
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-banner]')].map((b) => {
      const r = b.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, width: r.width }
    }),
  )
  expect(boxes[0].top).toBeCloseTo(8, 0)
  for (let i = 1; i < boxes.length; i++) {
    expect(boxes[i].top - boxes[i - 1].bottom).toBeCloseTo(8, 0)
    expect(boxes[i]).toMatchObject({ left: boxes[0].left, width: boxes[0].width })
  }
  // Centred and at most 556 wide on a wide window.
  expect(boxes[0]).toMatchObject({ width: 556, left: (1280 - 556) / 2 })
  await page.clock.runFor(2000)
  expect(await texts(page)).toEqual(['c', 'b', 'a'])
  // The total is now 3800 ms: past the 3150 ms minimum, so 'd' may push 'a' out, but short of the
  // 5 s at which 'a' would leave by itself. At 2600 ms nothing was allowed to change.
  await page.clock.runFor(1200)
  expect(await texts(page)).toEqual(['d', 'c', 'b'])
})
