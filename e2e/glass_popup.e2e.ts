import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

interface PaneFrame {
  /** 'bridge' while the pane is the goo of the menu and its anchor, else 'frame'. */
  kind: 'bridge' | 'frame'
  path: string | undefined
  /** The offset of the glass's colour matrix: minus half its contrast (regular 0.4, menu 0). */
  offset: number | undefined
}

/**
 * Opens the menu on the test clock and reads, frame by frame until it is open, how its morph pane
 * was drawn. On the clock the first glass paint, slow in a software renderer, eats no frames.
 */
async function openingPanes(page: Page): Promise<PaneFrame[]> {
  await page.getByRole('button', { name: 'Sort by name' }).click()
  const seen: PaneFrame[] = []
  for (let i = 0; i < 120; i++) {
    await page.clock.runFor(16)
    const state = await page.evaluate(() => {
      const box = document.querySelector<HTMLElement>('[data-popup-glass]')
      const pane = box?.querySelector<HTMLElement>('[data-glass-pane]')
      const values = pane?.querySelector('feColorMatrix')?.getAttribute('values')
      return {
        open: document.querySelector('[data-popup-layer]')?.getAttribute('data-open') === 'true',
        pane: pane && {
          kind: box!.dataset.bridge === 'true' ? 'bridge' : 'frame',
          path: pane.dataset.glass,
          offset: values ? Number(values.trim().split(/\s+/)[4]) : undefined,
        },
      }
    })
    if (state.pane) seen.push(state.pane as PaneFrame)
    if (state.open) return seen
  }
  throw new Error('the menu did not open')
}

/**
 * The glass program's code and shader load in real time, not on the test clock, so a first
 * opening (closed by picking an item) waits for them; on a loaded machine they could otherwise
 * arrive partway through the opening that is read.
 */
async function loadGlassProgram(page: Page): Promise<void> {
  const pathNow = () =>
    page.evaluate(
      () => document.querySelector<HTMLElement>('[data-popup-glass] [data-glass-pane]')?.dataset.glass,
    )
  await page.getByRole('button', { name: 'Sort by name' }).click()
  await expect
    .poll(
      async () => {
        await page.clock.runFor(16)
        return pathNow()
      },
      { timeout: 20_000 },
    )
    .toBe('glass')
  await page.getByText('Name', { exact: true }).click()
  await expect
    .poll(async () => {
      await page.clock.runFor(100)
      return page.evaluate(
        () =>
          document.querySelector('[data-popup-glass]') === null &&
          document.querySelector('[data-popup-layer][data-open="true"]') === null,
      )
    })
    .toBe(true)
}

it('opens a menu on glass: joined to its anchor by a goo bridge, then a frame of its own, turning from regular into menu glass; no pane without glass', async () => {
  const page = await open('glass_popup', { query: { quality: 'ultra' }, clock: true })
  await loadGlassProgram(page)
  const seen = await openingPanes(page)
  expect(seen.every((f) => f.path === 'glass')).toBe(true)
  const kinds = seen.map((f) => f.kind)
  const first = kinds.indexOf('bridge')
  expect(first).toBeGreaterThanOrEqual(0)
  expect(kinds.lastIndexOf('frame')).toBeGreaterThan(first)
  // The style starts near the regular glass (contrast 0.4) and ends as the menu's (contrast 0).
  expect(seen[first]!.offset).toBeLessThan(-0.1)
  expect(seen.at(-1)!.offset).toBeGreaterThan(-0.03)
  // Open, the card draws its own pane and the morph's is gone.
  await page.clock.runFor(32)
  expect(await page.locator('[data-popup-glass] [data-glass-pane]').count()).toBe(0)

  const plain = await open('glass_popup', { query: { quality: 'none' }, clock: true })
  expect(await openingPanes(plain)).toEqual([])
})

it('grows out of a picture of a glass anchor with its glass left out, and the anchor keeps its own', async () => {
  const page = await open('glass_popup', { query: { quality: 'ultra', anchor: 'glass' }, clock: true })
  const anchorPane = page.locator('[data-testid="anchor"] [data-liquid-glass]')
  await expect.poll(() => anchorPane.count()).toBe(1)
  await page.getByRole('button', { name: 'Sort by name' }).click()
  await page.clock.runFor(64)
  const picture = page.locator('[data-picture-width]')
  await expect.poll(() => picture.count()).toBe(1)
  // The copy holds the button, but its pane was hidden while it was taken.
  const copied = await picture.evaluate((p) =>
    [...p.querySelectorAll<HTMLElement>('[data-glass-pane]')].map((e) => e.style.visibility),
  )
  expect(copied).toEqual(['hidden'])
  expect(
    await anchorPane.evaluate((e) => e.querySelector<HTMLElement>('[data-glass-pane]')?.style.visibility),
  ).toBe('')
})
