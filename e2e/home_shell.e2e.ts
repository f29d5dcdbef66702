/*
 * Checks the navigation shell in a browser: which surface a narrow and a wide window get, that its
 * items switch the active destination, and that a destination keeps its scroll offset when the
 * window crosses between the two layouts. The tests read the active destination from the page's
 * label attributes and poll it after each click or load, since switching is not immediate.
 * Screenshots are taken along the way but are not compared with anything.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser } = appHostPerFile()

/**
 * Yields undefined while no destination is marked active, so a poll on it waits through start-up.
 */
const activePage = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('[data-page-label][data-active="true"]')?.getAttribute('data-page-label'),
  )

describe('the navigation shell', () => {
  it.each([
    ['phone', { width: 390, height: 844 }, 'floating-navigation-bar'],
    ['desktop', { width: 1280, height: 800 }, 'navigation-sidebar'],
  ] as const)('shows its surface and switches destinations (%s)', async (size, viewport, surface) => {
    const { host } = await start()
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await browser().newPage({ viewport, colorScheme })
      await page.goto(host.pageUrl)
      await startedUp(page)
      // The sign-in is done once, in the light pass; the dark page opens on the same host and is
      // expected to land on home without it.
      if (colorScheme === 'light') await signInDemoUser(page)
      await expect.poll(() => activePage(page), { timeout: 20_000 }).toBe('home')
      await expect.poll(() => page.getByTestId(surface).count()).toBe(1)
      // isVisible is false both for a hidden sidebar and for one that is not in the page, so
      // either way of leaving it out passes.
      if (size === 'phone') expect(await page.getByTestId('navigation-sidebar').isVisible()).toBe(false)
      // The sidebar's fill runs the window's full height, not only its items'.
      else
        await expect
          .poll(() =>
            page.evaluate(() => {
              const fill = document.querySelector(
                '[data-testid="app-sidebar-container"] > [data-visibility] [data-surface-fill]',
              )
              const rect = fill?.getBoundingClientRect()
              // Null until the fill exists, which keeps the poll going. Edges are rounded so that
              // fractional layout does not fail the match: in the 800 high window the answer must
              // be [0, 800].
              return rect ? [Math.round(rect.top), Math.round(rect.bottom)] : null
            }),
          )
          .toEqual([0, viewport.height])
      await page.screenshot({
        path: join(tmpdir(), 'vandrelix-shots', `shell-${size}-${colorScheme}-home.png`),
      })

      await page.getByTestId(surface).getByText('Settings').first().click()
      await expect.poll(() => activePage(page)).toBe('settings')
      await page.screenshot({
        path: join(tmpdir(), 'vandrelix-shots', `shell-${size}-${colorScheme}-settings.png`),
      })
      await page.getByTestId(surface).getByText('Home').first().click()
      await expect.poll(() => activePage(page)).toBe('home')
      await page.close()
    }
  })
})

describe('a destination across narrow and wide windows', () => {
  const scrollerTop = (page: Page) =>
    page.evaluate(() => {
      const shown = document.querySelector('[data-page-label][data-active="true"]')
      // Takes the first descendant, in document order, whose content exceeds its box by more than
      // 40 pixels and is not clipped by overflow hidden. In a 400 high box, content of 430 is
      // passed over and content of 441 counts.
      const scroller = [...(shown?.querySelectorAll<HTMLElement>('*') ?? [])].find(
        (node) => node.scrollHeight > node.clientHeight + 40 && getComputedStyle(node).overflowY !== 'hidden',
      )
      return scroller ? Math.round(scroller.scrollTop) : null
    })

  it('keeps its scroll position when the window widens and narrows again', async () => {
    const { host } = await start()
    // The window is only 400 high so that the home view overflows and has something to scroll.
    const page = await browser().newPage({ viewport: { width: 390, height: 400 } })
    await page.goto(host.pageUrl)
    await startedUp(page)
    await signInDemoUser(page)
    await expect.poll(() => activePage(page), { timeout: 20_000 }).toBe('home')
    // Waiting for 0 rather than null also proves that a scroller was found; without one, the
    // scrollTo below would do nothing.
    await expect.poll(() => scrollerTop(page), { timeout: 10_000 }).toBe(0)
    await page.evaluate(() => {
      const shown = document.querySelector('[data-page-label][data-active="true"]')
      const scroller = [...(shown?.querySelectorAll<HTMLElement>('*') ?? [])].find(
        (node) => node.scrollHeight > node.clientHeight + 40 && getComputedStyle(node).overflowY !== 'hidden',
      )
      scroller?.scrollTo({ top: 100 })
    })
    await expect.poll(() => scrollerTop(page)).toBe(100)

    // Only the width changes, so the scroll range is not altered by a different window height.
    await page.setViewportSize({ width: 1280, height: 400 })
    await expect.poll(() => page.getByTestId('navigation-sidebar').isVisible()).toBe(true)
    expect(await activePage(page)).toBe('home')
    // Read once, with no polling: by the time the sidebar is visible the offset must already be in
    // place.
    expect(await scrollerTop(page)).toBe(100)

    await page.setViewportSize({ width: 390, height: 400 })
    await expect.poll(() => page.getByTestId('floating-navigation-bar').isVisible()).toBe(true)
    expect(await scrollerTop(page)).toBe(100)
    await page.close()
  })
})
