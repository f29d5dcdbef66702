import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

async function centreOf(page: Page, label: string) {
  const box = (await page.locator(`[data-dock-item="${label}"]`).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function lensCentre(page: Page) {
  const box = (await page.getByTestId('dock-lens').boundingBox())!
  return box.x + box.width / 2
}

it('a tap on a destination selects it and the lens settles over it', async () => {
  const page = await open('dock')
  const rules = await centreOf(page, 'Rules')
  await page.mouse.click(rules.x, rules.y)
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Rules')
  await expect.poll(async () => Math.abs((await lensCentre(page)) - rules.x)).toBeLessThan(2)
  await page.context().close()
})

it('the lens follows a drag and release selects the destination under it', async () => {
  // On the test clock the springs step in even frames, however late a loaded machine draws them.
  const page = await open('dock', { clock: true })
  const home = await centreOf(page, 'Home')
  const traffic = await centreOf(page, 'Traffic')
  const settings = await centreOf(page, 'Settings')
  await page.mouse.move(home.x, home.y)
  await page.mouse.down()
  // The bar swells under the press; the lens then follows the finger as the swollen bar is drawn.
  await page.clock.runFor(500)
  // Half-way to Traffic: the lens trails the finger there while the press holds.
  const mid = (home.x + traffic.x) / 2
  await page.mouse.move(mid, home.y, { steps: 8 })
  await page.clock.runFor(1000)
  expect(Math.abs((await lensCentre(page)) - mid)).toBeLessThan(4)
  expect(await page.getByTestId('selected').textContent()).toBe('Home')
  // Held still over the last cell, the lens comes to rest centred under the finger.
  await page.mouse.move(settings.x, home.y, { steps: 12 })
  await page.clock.runFor(1000)
  expect(Math.abs((await lensCentre(page)) - settings.x)).toBeLessThan(4)
  const lens = (await page.getByTestId('dock-lens').boundingBox())!
  await page.clock.runFor(1000)
  expect((await page.getByTestId('dock-lens').boundingBox())!).toEqual(lens)
  await page.mouse.up()
  await page.clock.runFor(1000)
  expect(await page.getByTestId('selected').textContent()).toBe('Settings')
  await page.context().close()
})

it('a cancelled press leaves the selection alone', async () => {
  const page = await open('dock')
  const home = await centreOf(page, 'Home')
  const rules = await centreOf(page, 'Rules')
  await page.getByTestId('floating-navigation-bar').dispatchEvent('pointerdown', {
    pointerId: 7,
    button: 0,
    clientX: rules.x,
    clientY: rules.y,
  })
  await page.getByTestId('floating-navigation-bar').dispatchEvent('pointercancel', { pointerId: 7 })
  await expect.poll(async () => Math.abs((await lensCentre(page)) - home.x)).toBeLessThan(2)
  expect(await page.getByTestId('selected').textContent()).toBe('Home')
  await page.context().close()
})

it('with the dock switched off the plain bar shows, and its capsule moves to the tapped destination', async () => {
  const page = await open('dock', { viewport: { width: 390, height: 844 }, query: { dock: 'off' } })
  expect(await page.getByTestId('floating-navigation-bar').count()).toBe(0)
  const bar = (await page.getByTestId('navigation-bar').boundingBox())!
  expect(bar.height).toBe(80)
  const capsuleOpacity = (label: string) =>
    page
      .locator(`[data-navigation-destination="${label}"] [data-navigation-capsule]`)
      .evaluate((el) => Number(getComputedStyle(el).opacity))
  expect(await capsuleOpacity('Home')).toBe(1)
  expect(await capsuleOpacity('Rules')).toBe(0)
  await page.locator('[data-navigation-destination="Rules"]').click()
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Rules')
  await expect.poll(() => capsuleOpacity('Rules')).toBe(1)
  await expect.poll(() => capsuleOpacity('Home')).toBe(0)
  await page.context().close()
})

it('a mouse over the dock swells it a little, highlights the cell under it and leans the lens toward it', async () => {
  const page = await open('dock', { clock: true })
  const home = await centreOf(page, 'Home')
  const rules = await centreOf(page, 'Rules')
  const bar = page.getByTestId('floating-navigation-bar')
  const rest = (await bar.boundingBox())!
  // The swell scales the bar about its centre: the lens is compared in the bar's own units.
  const lensInBar = async () => {
    const box = (await bar.boundingBox())!
    return (((await lensCentre(page)) - box.x) / box.width) * rest.width
  }
  const homeLens = await lensInBar()
  const hover = page.getByTestId('dock-hover')
  expect(await hover.isVisible()).toBe(false)

  await page.mouse.move(rules.x, rules.y)
  await page.clock.runFor(1000)
  expect(await hover.isVisible()).toBe(true)
  const lit = (await hover.boundingBox())!
  expect(Math.abs(lit.x + lit.width / 2 - rules.x)).toBeLessThan(4)
  expect((await bar.boundingBox())!.width).toBeGreaterThan(rest.width + 1)
  // Another cell's hover leaves the resting lens where it is.
  expect(Math.abs((await lensInBar()) - homeLens)).toBeLessThan(0.5)

  // Inside the selected cell, toward its edge, the lens leans a fifth of the way after the mouse.
  const reach = (await page.locator('[data-dock-item="Home"]').boundingBox())!.width * 0.4
  await page.mouse.move(home.x + reach, home.y)
  await page.clock.runFor(1000)
  const leaned = (await lensInBar()) - homeLens
  expect(leaned).toBeGreaterThan(reach * 0.1)
  expect(leaned).toBeLessThan(reach * 0.3)

  // Leaving the bar fades the highlight, brings the lens home and settles the swell.
  await page.mouse.move(home.x, home.y - 200)
  await page.clock.runFor(1000)
  expect(await hover.isVisible()).toBe(false)
  expect(Math.abs((await lensInBar()) - homeLens)).toBeLessThan(0.5)
  expect(Math.abs((await bar.boundingBox())!.width - rest.width)).toBeLessThan(0.5)
  await page.context().close()
})

it('a press up to 8 px beside the bar still reaches it; one further out does not', async () => {
  // Wide enough that the bar stops at its most width, with room beside it.
  const page = await open('dock', { viewport: { width: 600, height: 844 } })
  const bar = (await page.getByTestId('floating-navigation-bar').boundingBox())!
  const rules = await centreOf(page, 'Rules')
  const traffic = await centreOf(page, 'Traffic')
  await page.mouse.click(rules.x, bar.y + bar.height + 5)
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Rules')
  // Beside the bar's start the press lands on the spine's start: the first destination.
  await page.mouse.click(bar.x - 6, bar.y + bar.height / 2)
  await expect.poll(() => page.getByTestId('selected').textContent()).toBe('Home')
  await page.mouse.click(traffic.x, bar.y + bar.height + 12)
  await page.mouse.click(traffic.x, bar.y - 12)
  // Give a stray selection time to land before saying none did.
  await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  expect(await page.getByTestId('selected').textContent()).toBe('Home')
  await page.context().close()
})

it('a cut-off label shows the kit tooltip over its own item on hover and long press, never a native title', async () => {
  const page = await open('dock', { viewport: { width: 180, height: 600 }, hasTouch: true })
  const item = page.locator('[data-dock-item="Settings"]')
  const label = item.locator('span').first()
  // The label is cut: even at 90 % it does not fit its cell.
  expect(await label.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  expect(await page.locator('[data-dock-item][title]').count()).toBe(0)
  const box = (await item.boundingBox())!
  const cx = box.x + box.width / 2
  const cy = box.y + box.height / 2
  const bubble = page.locator('[data-tooltip]')
  const placed = async () => {
    await expect.poll(() => bubble.count()).toBe(1)
    await expect.poll(() => bubble.evaluate((e) => getComputedStyle(e).visibility)).toBe('visible')
    const b = (await bubble.boundingBox())!
    // No room below the dock: 24 above the item's middle, its text the label.
    expect(Math.abs(b.y + b.height - (cy - 24))).toBeLessThan(1)
    expect(await bubble.textContent()).toBe('Settings')
  }
  await page.mouse.move(cx, cy)
  await placed()
  await page.mouse.move(cx, 20)
  await expect.poll(() => bubble.count()).toBe(0)

  const touch = await page.context().newCDPSession(page)
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: cx, y: cy }] })
  await placed()
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.context().close()
})
