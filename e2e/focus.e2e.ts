import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

/** The test id of the element holding focus (or of its nearest marked ancestor). */
const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null)

const openFocusPage = async (remote: boolean) => {
  const page = await open('focus', remote ? { query: { remote: 'on' } } : {})
  // Positions settle once the fonts are in.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  return page
}

const focusRow = async (page: Page, id: string) => {
  await page.getByTestId(id).locator('[data-press-surface]').focus()
  await expect.poll(() => focused(page)).toBe(id)
}

it('with the remote path forced, arrows move across rows, into the dock and back, and Enter activates', async () => {
  const page = await openFocusPage(true)
  await focusRow(page, 'row-1')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('row-2')
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('row-4')
  // The opposite key returns along the same path.
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => focused(page)).toBe('row-3')
  // Down reaches the last row, scrolled into view; below it the page ends and focus goes on into the dock.
  await focusRow(page, 'open')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('far')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('dock-home')
  await page.keyboard.press('ArrowRight')
  await expect.poll(() => focused(page)).toBe('dock-settings')
  await page.keyboard.press('Enter')
  await expect.poll(() => page.getByTestId('log').textContent()).toBe('pressed dock-settings')
  await page.context().close()
})

it('up from the dock enters the page at the nearest control in band that is visible in its scroll view', async () => {
  const page = await openFocusPage(true)
  await focusRow(page, 'dock-home')
  // "Far below" lies nearer in band but is scrolled out of view; the lowest visible control wins.
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => focused(page)).toBe('open')
  await page.context().close()
})

it('a text field is left only at the caret edge', async () => {
  const page = await openFocusPage(true)
  const input = page.getByTestId('field').locator('input')
  await input.focus()
  await input.evaluate((e: HTMLInputElement) => e.setSelectionRange(1, 1))
  // Left with the caret inside moves the caret, not focus.
  await page.keyboard.press('ArrowLeft')
  expect(await input.evaluate((e: HTMLInputElement) => e.selectionStart)).toBe(0)
  expect(await focused(page)).toBe('field')
  // A selected range never leaves the field.
  await input.evaluate((e: HTMLInputElement) => e.setSelectionRange(0, 3))
  await page.keyboard.press('ArrowDown')
  expect(await focused(page)).toBe('field')
  // A collapsed caret on the single line leaves it upward and downward.
  await input.evaluate((e: HTMLInputElement) => e.setSelectionRange(3, 3))
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('open')
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => focused(page)).toBe('field')
  await page.keyboard.press('ArrowUp')
  await expect.poll(() => focused(page)).toBe('row-4')
  await page.context().close()
})

it('after a push focus lands on the new page, and after the pop it comes back', async () => {
  const page = await openFocusPage(true)
  await focusRow(page, 'open')
  await page.keyboard.press('Enter')
  // The new page's scope takes focus, then its first control.
  await expect.poll(() => focused(page)).toBe('b-first')
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => focused(page)).toBe('close')
  await page.keyboard.press('Enter')
  await expect.poll(() => focused(page)).toBe('open')
  await page.context().close()
})

it('without the remote path arrows keep the caret in text fields and no landing happens', async () => {
  const page = await openFocusPage(false)
  const input = page.getByTestId('field').locator('input')
  await input.focus()
  await input.evaluate((e: HTMLInputElement) => e.setSelectionRange(3, 3))
  await page.keyboard.press('ArrowDown')
  expect(await focused(page)).toBe('field')
  await focusRow(page, 'open')
  await page.keyboard.press('Enter')
  await page.waitForSelector('[data-testid="page-b"]')
  expect(await focused(page)).not.toBe('b-first')
  await page.context().close()
})
