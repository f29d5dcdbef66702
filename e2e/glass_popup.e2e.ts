import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

/** Opens the menu and gathers, frame by frame until it is open, how its morph pane was drawn. */
async function openingPanes(page: Page): Promise<string[]> {
  // A string, so that the bundler's helpers stay out of the page.
  await page.evaluate(`
    window.panes = []
    requestAnimationFrame(function tick() {
      const box = document.querySelector('[data-popup-glass]')
      const pane = box && box.querySelector('[data-glass-pane]')
      if (pane) window.panes.push((box.dataset.bridge === 'true' ? 'bridge ' : 'frame ') + pane.dataset.glass)
      requestAnimationFrame(tick)
    })
  `)
  await page.getByRole('button', { name: 'Sort by name' }).click()
  await page.waitForFunction(
    () => document.querySelector('[data-popup-layer]')?.getAttribute('data-open') === 'true',
  )
  return page.evaluate('window.panes')
}

it('opens a menu on glass: joined to its anchor by a goo bridge at first, then a frame of its own; no pane without glass', async () => {
  const page = await open('glass_popup', { query: { quality: 'ultra' } })
  const seen = await openingPanes(page)
  const first = seen.indexOf('bridge glass')
  expect(first).toBeGreaterThanOrEqual(0)
  expect(seen.lastIndexOf('frame glass')).toBeGreaterThan(first)
  // Open, the card draws its own pane and the morph's is gone.
  await expect.poll(() => page.locator('[data-popup-glass] [data-glass-pane]').count()).toBe(0)

  const plain = await open('glass_popup', { query: { quality: 'none' } })
  expect(await openingPanes(plain)).toEqual([])
})
