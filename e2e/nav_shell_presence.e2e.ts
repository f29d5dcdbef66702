/*
 * Checks how bar items behave while pages change: whether they are lifted into the overlay, how
 * opaque they are, and where they end up. The two action tests run on a paused clock, so they can
 * sample a transition 100 ms in and again 2000 ms later. The held-bar test runs in real time and
 * polls instead.
 */
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

/** Where the action of page `name` is: lifted into the overlay or in its page, and how it is drawn. */
function actionOf(page: Page, name: string) {
  // The name is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables. Opacity comes from the host's inline style, not the computed one, so an
  // unset value counts as 1.
  return page.evaluate((name) => {
    const button = document.querySelector(`[data-action="${name}"]`)
    const host = button?.parentElement as HTMLElement | null | undefined
    if (!button || !host) return undefined
    return {
      lifted: button.closest('[data-bar-item-overlay]') !== null,
      opacity: host.style.opacity === '' ? 1 : Number(host.style.opacity),
      swapping: button.querySelector('[data-glyph-swap]') !== null,
    }
  }, name)
}

it('an arriving action takes over the slot of the leaving one and morphs its glyph, both ways', async () => {
  const page = await open('presence', { clock: true })
  expect(await actionOf(page, 'home')).toEqual({ lifted: false, opacity: 1, swapping: false })
  await page.getByTestId('swap').click()
  // The clock stands still between calls, so everything read after this line belongs to the same
  // moment, 100 ms into the transition.
  await page.clock.runFor(100)
  // Lifted at its resting place, fully there at once, the old glyph morphing into the new one.
  expect(await actionOf(page, 'swap')).toEqual({ lifted: true, opacity: 1, swapping: true })
  // A leaving action already removed from the DOM would give undefined and fail here: it has to be
  // present but hidden.
  expect((await actionOf(page, 'home'))?.opacity).toBe(0)
  await page.clock.runFor(2000)
  expect(await actionOf(page, 'swap')).toEqual({ lifted: false, opacity: 1, swapping: false })

  await page.getByTestId('back').click()
  await page.clock.runFor(100)
  expect(await actionOf(page, 'home')).toEqual({ lifted: true, opacity: 1, swapping: true })
  await page.clock.runFor(2000)
  expect(await actionOf(page, 'home')).toEqual({ lifted: false, opacity: 1, swapping: false })
  await page.context().close()
})

it('an action without a marked glyph is not taken over: each side fades on its own', async () => {
  const page = await open('presence', { clock: true })
  await page.getByTestId('plain').click()
  await page.clock.runFor(100)
  const arriving = await actionOf(page, 'plain')
  const leaving = await actionOf(page, 'home')
  // A missing action makes this undefined and fails the test, so the non-null assertions below are
  // only reached with both present.
  expect(arriving?.lifted && leaving?.lifted).toBe(true)
  expect(arriving!.opacity).toBeGreaterThan(0)
  expect(arriving!.opacity).toBeLessThan(1)
  expect(leaving!.opacity).toBeGreaterThan(0)
  expect(leaving!.opacity).toBeLessThan(1)
  await page.clock.runFor(2000)
  expect(await actionOf(page, 'plain')).toEqual({ lifted: false, opacity: 1, swapping: false })
  await page.context().close()
})

it('a held bar lifted under a zoomed page takes the new width when the window narrows, and rests there', async () => {
  const page = await open('glass_container', { query: { quality: 'none' } })
  const bar = page.getByTestId('held-bar')
  // offsetWidth is the layout width and ignores transforms, so the zoom of the page cannot distort
  // either number.
  const liftedHere = () =>
    bar.evaluate((el) => {
      const host = el.parentElement as HTMLElement
      const slot = document.querySelector('[data-bar-item="held"]') as HTMLElement
      return {
        lifted: el.closest('[data-bar-item-overlay]') !== null,
        width: host.offsetWidth,
        placeholder: slot.offsetWidth,
      }
    })
  await page.getByTestId('row').click()
  await expect.poll(async () => (await liftedHere()).lifted).toBe(true)
  await page.getByTestId('details').waitFor()
  // The window starts at the 390 default of `open`. Both the lifted bar and the slot it left must
  // follow to 320 while the bar is still in the overlay.
  await page.setViewportSize({ width: 320, height: 844 })
  await expect.poll(liftedHere).toEqual({ lifted: true, width: 320, placeholder: 320 })
  await page.getByTestId('close').click()
  await expect.poll(async () => (await liftedHere()).lifted).toBe(false)
  expect((await bar.boundingBox())?.width).toBe(320)
  await page.context().close()
})
