import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

/** The dialog's scale and opacity, and the scrim's, as the page draws them now. */
function readMotion(page: Page) {
  return page.evaluate(() => {
    const layer = document.querySelector<HTMLElement>('[data-alert-transition]')
    const dialog = document.querySelector('[data-alert-dialog]')
    if (!layer || !dialog) return undefined
    const m = new DOMMatrix(getComputedStyle(layer).transform)
    return { scale: m.a, opacity: Number(getComputedStyle(layer).opacity) }
  })
}

it('a dialog scales in from 1.2 while fading in, then fades out where it stands', async () => {
  const page = await open('dialog', { clock: true })
  await page.getByTestId('open-short').click()
  await page.clock.runFor(48)
  const early = (await readMotion(page))!
  expect(early.scale).toBeGreaterThan(1.05)
  expect(early.scale).toBeLessThan(1.2)
  expect(early.opacity).toBeGreaterThan(0)
  expect(early.opacity).toBeLessThan(0.9)
  await page.clock.runFor(500)
  expect(await readMotion(page)).toEqual({ scale: 1, opacity: 1 })
  // Closing keeps the scale and only fades.
  await page.getByRole('button', { name: 'Confirm' }).click()
  await page.clock.runFor(80)
  const leaving = (await readMotion(page))!
  expect(leaving.scale).toBeCloseTo(1, 5)
  expect(leaving.opacity).toBeLessThan(1)
  expect(leaving.opacity).toBeGreaterThan(0)
  await page.clock.runFor(500)
  expect(await readMotion(page)).toBeUndefined()
  expect(await page.getByTestId('answer').textContent()).toBe('Confirm')
  await page.context().close()
})
