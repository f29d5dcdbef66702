/*
 * Exercises the sidebar at desktop size: widening in place, opening as an overlay, and moving its
 * selection indicator. The measuring helpers take an index because overlay mode shows two panes at
 * once, the rail at 0 and the expanded copy at 1. Animations run in real time, so values that are
 * still changing are polled, while plain expects cover what is at rest or must not have moved.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
const desktop = { viewport: { width: 1280, height: 800 } }

const paneWidth = async (page: Page, index = 0) =>
  (await page.getByTestId('sidebar-pane').nth(index).boundingBox())!.width
const labelOpacity = (page: Page, index = 0) =>
  page
    .getByTestId('sidebar-pane')
    .nth(index)
    .locator('[data-sidebar-label]')
    .first()
    .evaluate((e) => Number(getComputedStyle(e).opacity))

it('in pane mode the toggle widens the rail from 48 to 220 and back, fading the labels in and out', async () => {
  const page = await open('sidebar', desktop)
  expect(await paneWidth(page)).toBe(48)
  expect(await labelOpacity(page)).toBe(0)
  // Kept for comparison: the pane grows by 220 − 48 = 172, so the content must later start exactly
  // that much further right.
  const main = (await page.locator('main').boundingBox())!.x
  await page.locator('[data-sidebar-toggle]').first().click()
  await expect.poll(() => paneWidth(page)).toBe(220)
  // The labels fade on their own clock: wait for the fade's end.
  await expect.poll(() => labelOpacity(page)).toBe(1)
  // The pane pushes the content beside it.
  expect((await page.locator('main').boundingBox())!.x).toBe(main + 172)
  await page.locator('[data-sidebar-toggle]').first().click()
  await expect.poll(() => paneWidth(page)).toBe(48)
  await page.context().close()
})

it('in overlay mode the rail stays put and an expanded copy opens over the content', async () => {
  const page = await open('sidebar', { ...desktop, query: { mode: 'overlay' } })
  const main = (await page.locator('main').boundingBox())!.x
  await page.locator('[data-sidebar-toggle]').first().click()
  await expect.poll(() => paneWidth(page, 1)).toBe(220)
  expect(await paneWidth(page, 0)).toBe(48)
  // Unlike in pane mode, the content keeps its x even with the copy at its full 220, so the
  // overlay takes no room in the layout.
  expect((await page.locator('main').boundingBox())!.x).toBe(main)
  // Choosing a destination selects it and closes the overlay.
  await page.getByTestId('sidebar-overlay').locator('[data-sidebar-item="Rules"]').click()
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Rules')
  await expect.poll(() => page.getByTestId('sidebar-overlay').count()).toBe(0)
  // Escape and a tap outside close it too.
  await page.locator('[data-sidebar-toggle]').first().click()
  await expect.poll(() => paneWidth(page, 1)).toBe(220)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.getByTestId('sidebar-overlay').count()).toBe(0)
  await page.locator('[data-sidebar-toggle]').first().click()
  await expect.poll(() => page.getByTestId('sidebar-overlay').count()).toBe(1)
  // At x = 900 the click is far to the right of the 220 wide pane, so it lands outside the
  // overlay.
  await page.mouse.click(900, 400)
  await expect.poll(() => page.getByTestId('sidebar-overlay').count()).toBe(0)
  await page.context().close()
})

it('the selection indicator moves to the chosen row', async () => {
  const page = await open('sidebar', desktop)
  // Both tops are in window coordinates, so their difference does not depend on where the sidebar
  // sits. It is rounded before the comparison, which keeps a fraction of a pixel from failing it.
  const indicatorTop = async () => (await page.getByTestId('sidebar-indicator').boundingBox())!.y
  const rowTop = async (label: string) =>
    (await page.locator(`[data-sidebar-item="${label}"]`).boundingBox())!.y
  // The row is wider than the narrow rail, which clips it: press inside the rail.
  await page.locator('[data-sidebar-item="Rules"]').click({ position: { x: 20, y: 20 } })
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Rules')
  // The indicator is 16 high, centred on the 40-high item.
  await expect.poll(async () => Math.round((await indicatorTop()) - (await rowTop('Rules')))).toBe(12)
  await page.context().close()
})
