import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
const phone = { viewport: { width: 390, height: 844 } }

async function box(page: Page, selector: string) {
  return (await page.locator(selector).first().boundingBox())!
}

it('the body reaches the top edge and its content scrolls beneath the floating bar', async () => {
  const page = await open('scaffold', phone)
  const bar = await box(page, '[data-testid="app-bar"]')
  expect(bar.height).toBe(72)
  expect((await box(page, '[data-testid="scroller"]')).y).toBe(0)
  // The first row starts just below the bar, then slides under it as the list scrolls.
  expect((await box(page, '[data-row="0"]')).y).toBe(72)
  await page.getByTestId('scroller').evaluate((el) => {
    el.scrollTop = 100
  })
  await expect.poll(async () => (await box(page, '[data-row="0"]')).y).toBe(-28)
  // The bar is still drawn on top: the point under it hits the bar, not the row.
  const hit = await page.evaluate(() => document.elementFromPoint(195, 20)?.closest('[data-row]'))
  expect(hit).toBeNull()
  const scrim = await box(page, '[data-testid="floating-header-scrim"]')
  expect(scrim.height).toBe(72 + 16)
  await page.context().close()
})

it('a long title shrinks to the room between the leading slot and the actions', async () => {
  for (const center of ['0', '1']) {
    const page = await open('scaffold', {
      ...phone,
      query: { center, title: 'A very long page title that cannot fit' },
    })
    const title = await box(page, 'h1')
    const actions = await box(page, '[data-app-bar-actions]')
    // Leading 44 + 2 × 16 on a phone, then the 16 spacing.
    expect(title.x).toBe(76 + 16)
    expect(title.x + title.width).toBeLessThanOrEqual(actions.x - 16 + 0.5)
    const clipped = await page.locator('h1').evaluate((el) => el.scrollWidth > el.clientWidth)
    expect(clipped).toBe(true)
    await page.context().close()
  }
  // A short centred title sits in the middle of the whole bar.
  const page = await open('scaffold', { ...phone, query: { center: '1', title: 'Nodes' } })
  const title = await box(page, 'h1')
  expect(Math.abs(title.x + title.width / 2 - 195)).toBeLessThan(1)
  await page.context().close()
})

it('a key moving focus to a row hidden under the bar scrolls it out from under the bar', async () => {
  const page = await open('scaffold', phone)
  await page.getByTestId('scroller').evaluate((el) => {
    el.scrollTop = 200
  })
  // Row 2 starts at 72 + 2 × 56 − 200 = −16, under the bar.
  await page.locator('[data-row="3"]').focus()
  await page.keyboard.press('Shift+Tab')
  await expect.poll(async () => (await box(page, '[data-row="2"]')).y).toBe(72)
  await page.context().close()
})

it('plain text in the body reads in the bar text colour and font, not the root marker style', async () => {
  for (const theme of ['light', 'dark']) {
    const page = await open('scaffold', { ...phone, query: { plain: '1', theme } })
    const style = (selector: string) =>
      page.locator(selector).evaluate((e) => {
        const s = getComputedStyle(e)
        return { color: s.color, fontFamily: s.fontFamily, fontSize: s.fontSize, fontWeight: s.fontWeight }
      })
    const text = await style('[data-testid="plain-text"]')
    // The bar's text is the page's subheadline in onSurface.
    expect(text).toEqual(await style('[data-testid="app-bar"]'))
    expect(text.fontFamily).not.toContain('monospace')
    expect(text.color).not.toBe('rgba(255, 0, 0, 0.816)')
    await page.context().close()
  }
})
