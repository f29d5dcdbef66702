/*
 * Checks a side sheet and a paged sheet inside it: their motion, the ways to close them and the
 * answer each leaves on the page. Every test opens the 'sheet' page with a controlled clock, so
 * animations advance only when `runFor` is called, and positions can be sampled frame by frame in
 * 16 ms steps. The helpers read geometry and text from the live DOM, and the tests compare those
 * readings before and after each gesture. The open page is kept in one shared variable so that it
 * is closed even when a test fails.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
let page: Page | undefined

// Closes the whole context, not just the page. Clearing the variable keeps a later test whose
// `open` fails from closing the old context again.
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

const desktop = { width: 1280, height: 800 }
const panelSelector = '[data-side-sheet-panel]'

/** The side sheet panel's left edge and width as drawn now, or undefined once its route is gone. */
function panel(p: Page) {
  // The function runs inside the browser and can't see this module's constants, so the selector is
  // passed in as an argument.
  return p.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el) return undefined
    const r = el.getBoundingClientRect()
    return { left: r.left, width: r.width }
  }, panelSelector)
}

const answer = (p: Page) => p.getByTestId('answer').textContent()

describe('side sheet', () => {
  it('slides in from the right edge in 300 ms, decelerating, and leaves in 200 ms', async () => {
    page = await open('sheet', { clock: true, viewport: desktop })
    await page.getByTestId('open-side').click()
    // 0.4 of 1280 is 512, within 360..560.
    const lefts: number[] = []
    // 20 steps of 16 ms make 320 ms, just past the 300 ms the entrance may take.
    for (let i = 0; i < 20; i++) {
      await page.clock.runFor(16)
      const now = await panel(page)
      // Frames before the panel is in the DOM are skipped, so indexes in `lefts` count from its
      // first appearance.
      if (now) lefts.push(now.left)
    }
    expect((await panel(page))!.width).toBeCloseTo(512, 0)
    const rest = 1280 - 512
    expect(lefts.at(-1)).toBeCloseTo(rest, 0)
    // Moving left all the way, fastest at the start, and at rest by 300 ms (+ a frame).
    for (let i = 1; i < lefts.length; i++) expect(lefts[i]).toBeLessThanOrEqual(lefts[i - 1] + 0.01)
    // The first sample more than half a pixel in from the right edge; durations are counted from
    // here, not from the click.
    const firstMoving = lefts.findIndex((x) => x < 1280 - 0.5)
    // Deceleration: the first step must cover more distance than the fifth.
    expect(lefts[firstMoving] - lefts[firstMoving + 1]).toBeGreaterThan(
      lefts[firstMoving + 4] - lefts[firstMoving + 5],
    )
    const arrived = lefts.findIndex((x) => Math.abs(x - rest) < 0.5)
    // 300 / 16 is 18.75, so the two bounds admit 16 to 19 frames. The lower one is looser because
    // a decelerating panel gets within half a pixel of its place before the time is up. It also
    // fails if the panel never arrives, as `findIndex` then gives -1.
    expect(arrived - firstMoving).toBeLessThanOrEqual(300 / 16 + 1)
    expect(arrived - firstMoving).toBeGreaterThanOrEqual(300 / 16 - 3)

    await page.getByRole('button', { name: 'Done' }).click()
    let frames = 0
    // The cap of 40 frames, 640 ms, ends the loop if the panel never leaves.
    while ((await panel(page)) && frames < 40) {
      await page.clock.runFor(16)
      frames++
    }
    expect(await panel(page)).toBeUndefined()
    // 200 / 16 is 12.5, so 10 to 15 frames pass.
    expect(frames).toBeLessThanOrEqual(200 / 16 + 3)
    expect(frames).toBeGreaterThanOrEqual(200 / 16 - 3)
    expect(await answer(page)).toBe('done')
  })

  it.each([
    ['a tap on the barrier closes it', 'barrier'],
    ['Escape closes it', 'escape'],
    ['a drag on the panel to the right closes it', 'drag'],
  ] as const)('%s', async (_, how) => {
    page = await open('sheet', { clock: true, viewport: desktop })
    await page.getByTestId('open-side').click()
    await page.clock.runFor(400)
    const { left } = (await panel(page))!
    // The panel rests at 768, so x = 100 is well out on the barrier.
    if (how === 'barrier') await page.mouse.click(100, 400)
    else if (how === 'escape') await page.keyboard.press('Escape')
    else {
      await page.mouse.move(left + 40, 600)
      await page.mouse.down()
      // Each 20 px move is followed by a frame, so the drag takes time on the controlled clock.
      // The pointer ends 360 px from where it went down, which leaves slack for the 250 px check
      // below.
      for (let x = left + 60; x <= left + 400; x += 20) {
        await page.mouse.move(x, 600)
        await page.clock.runFor(16)
      }
      // Under the finger the panel follows it.
      expect((await panel(page))!.left).toBeGreaterThan(left + 250)
      await page.mouse.up()
    }
    await page.clock.runFor(1000)
    expect(await panel(page)).toBeUndefined()
    expect(await answer(page)).toBe('dismissed')
  })

  it('a short drag springs back; taps on the panel reach its content', async () => {
    page = await open('sheet', { clock: true, viewport: desktop })
    await page.getByTestId('open-side').click()
    await page.clock.runFor(400)
    const { left } = (await panel(page))!
    // This tap lands on the panel, not the barrier; if it closed the sheet, the checks at the end
    // would fail.
    await page.mouse.click(left + 200, 600)
    await page.mouse.move(left + 40, 600)
    await page.mouse.down()
    // Six moves take the pointer 60 px from where it went down, a small part of the 512 px panel.
    for (let x = left + 50; x <= left + 100; x += 10) {
      await page.mouse.move(x, 600)
      await page.clock.runFor(16)
    }
    // The pointer rests, so the release carries no speed.
    await page.clock.runFor(200)
    await page.mouse.up()
    await page.clock.runFor(1000)
    expect((await panel(page))!.left).toBeCloseTo(left, 0)
    // 'none' shows that the sheet has reported no result yet; Done then has to work as if there
    // had been no drag.
    expect(await answer(page)).toBe('none')
    await page.getByRole('button', { name: 'Done' }).click()
    await page.clock.runFor(1000)
    expect(await answer(page)).toBe('done')
  })
})

describe('paged sheet', () => {
  // Lists pages in document order, including those covered by a deeper one, since they stay in the
  // DOM.
  const pagesShown = (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll('[data-sheet-page]')].map((e) => e.getAttribute('data-sheet-page')),
    )
  // Looks for the button within one page, because stacked pages carry the same labels. The 1000 ms
  // afterwards let the transition finish before the caller reads anything.
  const press = async (p: Page, depth: number, label: string) => {
    await p.locator(`[data-sheet-page="${depth}"]`).getByRole('button', { name: label }).click()
    await p.clock.runFor(1000)
  }

  /** The resizable box's drawn height and the height of the page `depth`'s content. */
  const heights = (p: Page, depth: number) =>
    p.evaluate((d) => {
      // Throws if the box or the page asked for is missing, so `depth` must name a page that is in
      // the DOM.
      const box = document.querySelector('[data-resizable-box]')!.getBoundingClientRect()
      const content = document.querySelector(`[data-sheet-page="${d}"]`)!.getBoundingClientRect()
      return { box: box.height, bottom: box.bottom, width: box.width, page: content.height }
    }, depth)

  it.each([
    ['pages as wide as their text', {}],
    ['pages spanning the sheet with a container-relative width', { cqw: '' }],
  ])(
    'is as tall as its top page: grows with Deeper in step with the push, shrinks with Back; a tap below it closes it (%s)',
    async (_, query) => {
      page = await open('sheet', { clock: true, viewport: desktop, query })
      await page.getByTestId('open-paged').click()
      await page.clock.runFor(1000)
      const first = await heights(page, 1)
      expect(first.width).toBeCloseTo(512, 0)
      // Being under 400 px high leaves panel below the sheet for the tap at the end.
      expect(first.box).toBeLessThan(desktop.height / 2)
      expect(first.box).toBeCloseTo(first.page, 0)

      // `press` is not used here because it would run the clock through the whole push and leave
      // no frames to sample.
      await page.locator('[data-sheet-page="1"]').getByRole('button', { name: 'Deeper' }).click()
      const during: number[] = []
      for (let i = 0; i < 40; i++) {
        await page.clock.runFor(16)
        // Asks for page 1 because it is in the DOM throughout the push; only the box height is
        // kept.
        during.push((await heights(page, 1)).box)
      }
      const second = await heights(page, 2)
      // Page 2's text block is 40 px taller.
      expect(second.box).toBeCloseTo(second.page, 0)
      expect(second.box).toBeCloseTo(first.box + 40, 0)
      for (let i = 1; i < during.length; i++) expect(during[i]).toBeGreaterThanOrEqual(during[i - 1] - 0.01)
      // At least one height strictly between the two ends shows that the box grows gradually; a
      // single jump would pass the check above.
      expect(during.some((h) => h > first.box + 1 && h < second.box - 1)).toBe(true)

      await press(page, 2, 'Back')
      const back = await heights(page, 1)
      expect(back.box).toBeCloseTo(first.box, 0)

      // Below the short sheet, still on the side sheet's panel.
      const { left } = (await panel(page))!
      await page.mouse.click(left + 200, back.bottom + 150)
      await page.clock.runFor(1000)
      expect(await panel(page)).toBeUndefined()
      expect(await answer(page)).toBe('dismissed')
    },
  )

  it('pushes pages inside the side sheet, goes back one at a time and then closes', async () => {
    page = await open('sheet', { clock: true, viewport: desktop })
    await page.getByTestId('open-paged').click()
    await page.clock.runFor(1000)
    expect(await pagesShown(page)).toEqual(['1'])
    await press(page, 1, 'Deeper')
    await press(page, 2, 'Deeper')
    // Still one side sheet, the pages stacked inside it.
    expect(await page.locator(panelSelector).count()).toBe(1)
    expect(await pagesShown(page)).toEqual(['1', '2', '3'])
    await press(page, 3, 'Back')
    expect(await pagesShown(page)).toEqual(['1', '2'])
    // System back is one step too.
    await page.keyboard.press('Escape')
    await page.clock.runFor(1000)
    expect(await pagesShown(page)).toEqual(['1'])
    // Escape took away page 2 only; the side sheet itself must still be there.
    expect(await panel(page)).toBeDefined()
    // On the first page there is nothing to go back to, so Back closes the sheet, and the answer
    // is the same as for a dismissal.
    await press(page, 1, 'Back')
    expect(await panel(page)).toBeUndefined()
    expect(await answer(page)).toBe('dismissed')
  })

  it.each([
    ['finish from a deeper page closes the whole sheet with its value', 'finish', 'finished 2'],
    ['taps on the barrier go back one page, then close it', 'barrier', 'dismissed'],
  ] as const)('%s', async (_, how, expected) => {
    page = await open('sheet', { clock: true, viewport: desktop })
    await page.getByTestId('open-paged').click()
    await page.clock.runFor(1000)
    await press(page, 1, 'Deeper')
    if (how === 'finish') await press(page, 2, 'Finish')
    else {
      // The barrier asks the sheet to go back, as system back does: one page, then the sheet.
      await page.mouse.click(100, 400)
      await page.clock.runFor(1000)
      // Checked between the two taps, since a first tap that closed everything would give the same
      // final answer.
      expect(await pagesShown(page)).toEqual(['1'])
      await page.mouse.click(100, 400)
      await page.clock.runFor(1000)
    }
    expect(await panel(page)).toBeUndefined()
    expect(await pagesShown(page)).toEqual([])
    expect(await answer(page)).toBe(expected)
  })
})
