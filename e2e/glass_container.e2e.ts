import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

type Sample = [left: number, top: number, width: number, height: number, radius: number]

/** Records the morph frame's rect and corner radius on every animation frame from now on. */
async function recordFrames(page: Page) {
  // A string, so that the bundler's helpers stay out of the page.
  await page.evaluate(`
    window.samples = []
    requestAnimationFrame(function tick() {
      const f = document.querySelector('[data-container-frame]')
      if (f) {
        const r = f.getBoundingClientRect()
        window.samples.push([r.left, r.top, r.width, r.height, parseFloat(getComputedStyle(f).borderTopLeftRadius)])
      }
      requestAnimationFrame(tick)
    })
  `)
}

const samples = (page: Page) => page.evaluate('window.samples') as Promise<Sample[]>
const near = (a: number, b: number, slack = 1.5) => Math.abs(a - b) <= slack

it('a row zooms open from its own place into the page and shrinks back into it, keeping its state', async () => {
  const page = await open('glass_container')
  const row = (await page.getByTestId('row').boundingBox())!
  await recordFrames(page)
  await page.getByTestId('row').click()
  await expect.poll(async () => (await samples(page)).at(-1)?.slice(0, 4)).toEqual([0, 0, 390, 844])
  const opening = await samples(page)
  // The first frame of the morph is the row's place with the row's corners.
  const [left, top, width, height, radius] = opening[0]
  expect([near(left, row.x), near(top, row.y), near(width, row.width), near(height, row.height)]).toEqual([
    true,
    true,
    true,
    true,
  ])
  expect(radius).toBeCloseTo(12, 0)
  // It grows steadily: every frame is at least as wide as the one before.
  for (let i = 1; i < opening.length; i++)
    expect(opening[i][2]).toBeGreaterThanOrEqual(opening[i - 1][2] - 0.5)
  // While the page is open, the row's place keeps an empty box of the row's size.
  const placeholder = await page.evaluate(
    () => document.querySelector('[data-testid="row"]')?.closest('[data-container-transform]') !== null,
  )
  expect(placeholder).toBe(true)

  // Settled: the page is drawn plainly, without a frame of its own.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('[data-container-frame]') as HTMLElement).style.width),
    )
    .toBe('100%')
  await recordFrames(page)
  await page.getByTestId('close').click()
  await expect.poll(() => page.getByTestId('closed-with').textContent()).toBe('closed')
  await expect
    .poll(() =>
      page.evaluate(
        () => document.querySelector('[data-testid="row"]')?.closest('[data-container-transform]') === null,
      ),
    )
    .toBe(true)
  const closing = await samples(page)
  const last = closing.at(-1)!
  expect([
    near(last[0], row.x),
    near(last[1], row.y),
    near(last[2], row.width),
    near(last[3], row.height, 2.5),
  ]).toEqual([true, true, true, true])
  // The row came back with its state: the tap that opened it is still counted.
  expect(await page.getByTestId('taps').textContent()).toBe('1')
  expect(await page.getByTestId('row').boundingBox()).toEqual(row)
  await page.context().close()
})
