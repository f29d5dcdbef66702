import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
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
    // The barrier is the route's first layer.
    const scrim = layer.closest('[data-route]')?.firstElementChild
    return {
      scale: m.a,
      opacity: Number(getComputedStyle(layer).opacity),
      scrim: scrim ? Number(getComputedStyle(scrim).opacity) : undefined,
    }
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
  // The scrim comes in along the same spring as the dialog; its wash is a glass veil.
  expect(early.scrim).toBeCloseTo(early.opacity, 2)
  expect(
    await page.evaluate(
      () =>
        document
          .querySelector('[data-alert-transition]')
          ?.closest('[data-route]')
          ?.firstElementChild?.firstElementChild?.hasAttribute('data-glass-veil') ?? false,
    ),
  ).toBe(true)
  await page.clock.runFor(500)
  expect(await readMotion(page)).toEqual({ scale: 1, opacity: 1, scrim: 1 })
  // Closing keeps the scale and only fades.
  await page.getByRole('button', { name: 'Confirm' }).click()
  await page.clock.runFor(80)
  const leaving = (await readMotion(page))!
  expect(leaving.scale).toBeCloseTo(1, 5)
  expect(leaving.opacity).toBeLessThan(1)
  expect(leaving.opacity).toBeGreaterThan(0)
  expect(leaving.scrim).toBeCloseTo(leaving.opacity, 2)
  await page.clock.runFor(500)
  expect(await readMotion(page)).toBeUndefined()
  expect(await page.getByTestId('answer').textContent()).toBe('Confirm')
  await page.context().close()
})

/** Whether a dialog's route is still in place: its layer stays until the scrim has gone. */
const dialogCount = (page: Page) => page.locator('[data-alert-transition]').count()

it('Escape and a tap outside dismiss a dismissible dialog, also during its entry; a fixed one stays', async () => {
  const page = await open('dialog', { clock: true })
  const answer = page.getByTestId('answer')
  for (const [dismiss, settle] of [
    ['Escape', 500],
    ['tap', 500],
    ['tap', 100],
  ] as const) {
    await page.getByTestId('open-short').click()
    await page.clock.runFor(settle)
    expect(await dialogCount(page)).toBe(1)
    if (dismiss === 'Escape') await page.keyboard.press('Escape')
    else await page.mouse.click(8, 8)
    await page.clock.runFor(600)
    expect(await dialogCount(page), `${dismiss} after ${settle} ms`).toBe(0)
    expect(await answer.textContent()).toBe('dismissed')
  }
  await page.getByTestId('open-fixed').click()
  await page.clock.runFor(500)
  await page.keyboard.press('Escape')
  await page.mouse.click(8, 8)
  await page.clock.runFor(600)
  expect(await dialogCount(page)).toBe(1)
  expect(await answer.textContent()).toBe('dismissed')
  // Its one action still closes it, with its value.
  await page.locator('[data-alert-dialog] [role=button]').click()
  await page.clock.runFor(600)
  expect(await dialogCount(page)).toBe(0)
  expect(await answer.textContent()).toBe('OK')
  await page.context().close()
})

it("a dialog's own content takes taps, while a tap beside it still reaches the barrier", async () => {
  const page = await open('dialog', { clock: true })
  const answer = page.getByTestId('answer')
  await page.getByTestId('open-card').click()
  await page.clock.runFor(500)
  await page.getByRole('button', { name: 'Answer' }).click()
  await page.clock.runFor(600)
  expect(await dialogCount(page)).toBe(0)
  expect(await answer.textContent()).toBe('card')
  await page.getByTestId('open-short').click()
  await page.clock.runFor(500)
  // Beside the alert's card, inside its full-size centring box.
  const card = (await page.locator('[data-alert-dialog]').boundingBox())!
  await page.mouse.click(card.x + card.width / 2, card.y + card.height + 12)
  await page.clock.runFor(600)
  expect(await dialogCount(page)).toBe(0)
  expect(await answer.textContent()).toBe('dismissed')
  await page.context().close()
})

/** The action buttons' boxes, in page order, with their labels. */
function actionBoxes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-alert-dialog] [data-action] [data-press-surface]')].map(
      (b) => {
        const r = b.getBoundingClientRect()
        return { label: b.textContent, x: r.x, y: r.y, w: r.width, h: r.height }
      },
    ),
  )
}

it('two short actions sit side by side; long or three actions stack with the first at the bottom', async () => {
  for (const [viewport, theme] of [
    [{ width: 390, height: 844 }, 'dark'],
    [{ width: 1280, height: 800 }, 'light'],
  ] as const) {
    const page = await open('dialog', { clock: true, viewport, query: { theme } })
    const card = page.locator('[data-alert-dialog]')
    await page.getByTestId('open-short').click()
    await page.clock.runFor(600)
    const [cancel, confirm] = await actionBoxes(page)
    expect([cancel.label, confirm.label]).toEqual(['Cancel', 'Confirm'])
    expect(confirm.y).toBeCloseTo(cancel.y, 1)
    expect(confirm.x - (cancel.x + cancel.w)).toBeCloseTo(8, 1)
    expect(cancel.h).toBeCloseTo(48, 1)
    // The text stays inside the card.
    const inside = await card.evaluate((c) => {
      const content = c.querySelector('[data-alert-content]')!.getBoundingClientRect()
      const box = c.getBoundingClientRect()
      return content.left >= box.left - 0.5 && content.right <= box.right + 0.5
    })
    expect(inside).toBe(true)
    // The other action stands out from the card in both themes.
    const fills = await card.evaluate((c) => [
      getComputedStyle(c).backgroundColor,
      getComputedStyle(c.querySelector('[data-action="0"] [data-press-fill]')!).backgroundColor,
    ])
    expect(fills[1]).not.toBe(fills[0])
    await page.keyboard.press('Escape')
    await page.clock.runFor(600)

    for (const [name, order] of [
      ['long', ['Replace it with the new one', 'Keep the current profile']],
      ['three', ['Second', 'Third', 'First']],
    ] as const) {
      await page.getByTestId(`open-${name}`).click()
      await page.clock.runFor(600)
      const boxes = await actionBoxes(page)
      expect(boxes.map((b) => b.label)).toEqual(order)
      for (const [i, b] of boxes.entries()) {
        expect(b.x).toBeCloseTo(boxes[0].x, 1)
        expect(b.w).toBeCloseTo(boxes[0].w, 1)
        expect(b.h).toBeCloseTo(48, 1)
        if (i > 0) expect(b.y - (boxes[i - 1].y + boxes[i - 1].h)).toBeCloseTo(8, 1)
      }
      await page.keyboard.press('Escape')
      await page.clock.runFor(600)
    }
    await page.context().close()
  }
})

/** The distinct colours in a band of the screenshot, with how many pixels have each. */
async function bandColours(page: Page, top: number, bottom: number): Promise<Map<string, number>> {
  const png = PNG.sync.read(await page.screenshot())
  const counts = new Map<string, number>()
  for (let y = top; y < bottom; y++)
    for (let x = 0; x < png.width; x++) {
      const i = (png.width * y + x) * 4
      const key = `${png.data[i]},${png.data[i + 1]},${png.data[i + 2]}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  return counts
}

/** The dialog page at a desktop size with the short dialog open and settled. */
async function openShortOnDesktop(theme: string) {
  const page = await open('dialog', { clock: true, viewport: { width: 1280, height: 800 }, query: { theme } })
  await page.getByTestId('open-short').click()
  await page.clock.runFor(600)
  return page
}

it('the scrim dims the page evenly, with no tile of the page showing lighter through it', async () => {
  // The band lies under the page's buttons and above the card: blank page, part of it in the
  // page's drawn tiles (those with the buttons) and part in its plain ones.
  for (const theme of ['light', 'dark']) {
    const page = await openShortOnDesktop(theme)
    const colours = await bandColours(page, 60, 300)
    expect([...colours.keys()], theme).toHaveLength(1)
    await page.context().close()
  }
})

/** The alpha of a computed CSS colour. */
const alphaOf = (css: string) => (css.startsWith('rgba') ? Number(css.split(',')[3].replace(')', '')) : 1)

it("an action answers hover with a faint veil and press with a share of its fill's alpha", async () => {
  for (const [theme, pressedAlpha] of [
    ['light', [0.3, 0.6]],
    ['dark', [0.95, 1]],
  ] as const) {
    const page = await openShortOnDesktop(theme)
    const cancel = page.locator('[data-action="0"]')
    const fill = () =>
      cancel.locator('[data-press-fill]').evaluate((e) => getComputedStyle(e).backgroundColor)
    const rest = await fill()
    const box = (await cancel.locator('[data-press-surface]').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.clock.runFor(300)
    expect(await fill(), theme).not.toBe(rest)
    await page.mouse.down()
    await page.clock.runFor(300)
    const alpha = alphaOf(await fill())
    expect(alpha, theme).toBeGreaterThanOrEqual(pressedAlpha[0])
    expect(alpha, theme).toBeLessThanOrEqual(pressedAlpha[1])
    await page.mouse.up()
    await page.clock.runFor(600)
    expect(await page.getByTestId('answer').textContent()).toBe('Cancel')
    await page.context().close()
  }
})

it('a press held on the card swells it by 4 across, a finger beyond its edge pulls it at most 3, and it springs back', async () => {
  const page = await openShortOnDesktop('light')
  const card = page.locator('[data-alert-dialog]')
  const rest = (await card.boundingBox())!
  const cx = rest.x + rest.width / 2
  // In the card's top padding, above the title: the card itself, no button.
  await page.mouse.move(cx, rest.y + 8)
  await page.mouse.down()
  await page.clock.runFor(1500)
  const held = (await card.boundingBox())!
  expect(held.width - rest.width).toBeCloseTo(4, 2)
  expect(held.height - rest.height).toBeCloseTo((4 * rest.height) / rest.width, 2)
  expect(held.x + held.width / 2).toBeCloseTo(cx, 2)
  // 200 beyond the right edge: the rubber band gives 3 × (1 − 1 / (200 × 0.55 / 3 + 1)).
  await page.mouse.move(rest.x + rest.width + 200, rest.y + 8)
  await page.clock.runFor(1500)
  const pulled = (await card.boundingBox())!
  const reach = 3 * (1 - 1 / ((200 * 0.55) / 3 + 1))
  expect(pulled.x + pulled.width / 2 - cx).toBeCloseTo(reach, 1)
  expect(pulled.y + pulled.height / 2).toBeCloseTo(held.y + held.height / 2, 2)
  // Back inside the card the pull is gone; on release it shrinks to its own size.
  await page.mouse.move(cx, rest.y + 8)
  await page.clock.runFor(1500)
  expect((await card.boundingBox())!.x).toBeCloseTo(held.x, 2)
  await page.mouse.up()
  await page.clock.runFor(1500)
  expect(await card.boundingBox()).toEqual(rest)
  // Still open, and its actions still answer.
  await page.getByRole('button', { name: 'Confirm' }).click()
  await page.clock.runFor(600)
  expect(await page.getByTestId('answer').textContent()).toBe('Confirm')
  await page.context().close()
})
