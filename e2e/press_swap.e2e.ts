import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
let page: Page | undefined
afterEach(async () => {
  await page?.context().close()
  page = undefined
})

const pressedList = (p: Page) => p.evaluate(() => (window as unknown as { pressed: string[] }).pressed)
const button = (p: Page) => p.getByRole('button', { name: 'Same spot' })

async function centre(p: Page) {
  const box = (await button(p).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

// Each way of activating the pressed button once; the button that takes its place must not hear it.
const taps: [string, (p: Page) => Promise<void>][] = [
  [
    'a mouse click',
    async (p) => {
      const { x, y } = await centre(p)
      await p.mouse.click(x, y)
    },
  ],
  [
    'a touch tap',
    async (p) => {
      const { x, y } = await centre(p)
      await p.touchscreen.tap(x, y)
    },
  ],
  ['Enter', (p) => button(p).press('Enter')],
  ['Space', (p) => button(p).press(' ')],
  // An assistive tap: a click with no pointer sequence before it.
  ['a click without pointer', (p) => button(p).evaluate((e) => (e as HTMLElement).click())],
]

describe('a press whose action puts another button in its place', () => {
  it.each(taps)('%s activates only the pressed button', async (_, tap) => {
    page = await open('press_swap', { hasTouch: true })
    const spot = await centre(page)
    await tap(page)
    await expect.poll(() => pressedList(page!)).toEqual(['first'])
    expect(await centre(page)).toEqual(spot)
    // The new button is in place and still answers a tap of its own.
    await button(page).press('Enter')
    await expect.poll(() => pressedList(page!)).toEqual(['first', 'second'])
  })
})
