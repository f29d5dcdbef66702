/*
 * Runs the captcha dialog in a browser against a local account service. captchaPage puts a route
 * between the two that forwards the page's calls and records puzzles and answers in a Sent object.
 * The tests ask the service for the right position by puzzle id, move the piece there by drag or
 * by keys, and compare the recorded answer with what was done. One service, started before the
 * tests and closed after them, serves the whole file.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { type LocalAccountService, startAccountService } from '../testkit/account-service/service'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
let service: LocalAccountService
beforeAll(async () => {
  service = await startAccountService({ bases: 1 })
})
// The optional call covers a start that failed, when service was never assigned.
afterAll(() => service?.close())

interface Sent {
  puzzles: { id: string; width: number; pieceWidth: number; background: string }[]
  verifies: { captcha_id: string; x: number; track: { x: number; t: number }[] }[]
}

/** The captcha page with its account calls forwarded to the local service, and what crossed. */
async function captchaPage(): Promise<{ page: Page; sent: Sent }> {
  const page = await open('captcha')
  const sent: Sent = { puzzles: [], verifies: [] }
  await page.route('**/api/v1/**', async (route) => {
    const path = new URL(route.request().url()).pathname
    // Only the path is carried over to the service; a query string would be dropped here.
    const response = await route.fetch({ url: `${service.urls[0]}${path}` })
    const body = await response.json()
    if (path === '/api/v1/captcha')
      sent.puzzles.push({
        id: body.captcha_id,
        width: body.width,
        pieceWidth: body.piece_width,
        background: body.background,
      })
    else sent.verifies.push(route.request().postDataJSON())
    // The exchange is recorded before the page gets its reply, so once the dialog reacts to a
    // reply the matching entry is already in sent.
    await route.fulfill({ response, json: body })
  })
  // The first puzzle was asked before the route existed and failed; ask a fresh one through it.
  await expect.poll(() => page.locator('[data-captcha-dialog]').getAttribute('data-phase')).toBe('error')
  await page.getByRole('button', { name: 'New puzzle' }).click()
  await expect.poll(() => sent.puzzles.length).toBe(1)
  await expect.poll(() => page.locator('[data-captcha-dialog]').getAttribute('data-phase')).toBe('ready')
  return { page, sent }
}

/** Drags the knob so the piece's left edge lands at x image pixels. */
async function dragTo(page: Page, sent: Sent, x: number) {
  const puzzle = sent.puzzles[sent.puzzles.length - 1]
  const picture = (await page.locator('[data-captcha-picture]').boundingBox())!
  const knob = (await page.locator('[data-captcha-knob]').boundingBox())!
  const travel = picture.width - knob.width
  // Scales image pixels to knob travel: the piece can move over the puzzle's width less its own,
  // the knob over the picture's width less its own. For a puzzle 300 wide with a piece of 50 and a
  // knob travel of 200, x = 125 is half the range and gives dx = 100.
  const dx = (x / (puzzle.width - puzzle.pieceWidth)) * travel
  const y = knob.y + knob.height / 2
  await page.mouse.move(knob.x + knob.width / 2, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(knob.x + knob.width / 2 + (dx * i) / 10, y)
  await page.mouse.up()
}

it('serves a real picture and piece, and a drag into the gap sends the track and closes with the ticket', async () => {
  const { page, sent } = await captchaPage()
  expect(sent.puzzles[0].background).toMatch(/^data:image\/png;base64,/)
  // The images decoded: the picture is the puzzle's own size.
  await expect
    .poll(() =>
      page
        .locator('[data-captcha-picture] img')
        .first()
        .evaluate((e) => (e as HTMLImageElement).naturalWidth),
    )
    .toBe(sent.puzzles[0].width)
  const answer = service.captchaAnswer(sent.puzzles[0].id)
  await dragTo(page, sent, answer)
  await expect.poll(() => page.getByTestId('result').count(), { timeout: 5000 }).toBe(1)
  const verify = sent.verifies[0]
  expect(verify.captcha_id).toBe(sent.puzzles[0].id)
  expect(Math.abs(verify.x - answer)).toBeLessThanOrEqual(5)
  expect(verify.track.length).toBeGreaterThan(2)
  expect(verify.track[0]).toEqual({ t: 0, x: 0 })
  expect(verify.track[verify.track.length - 1].x).toBe(verify.x)
  expect((await page.getByTestId('result').textContent())?.length).toBeGreaterThan(8)
  await page.context().close()
})

it('a refused answer brings a fresh puzzle with the failure shown, and the keys then solve it', async () => {
  const { page, sent } = await captchaPage()
  // Picks a position at least 120 pixels from the answer: above 130 it takes 10, otherwise 250.
  const wrong = service.captchaAnswer(sent.puzzles[0].id) > 130 ? 10 : 250
  await dragTo(page, sent, wrong)
  await expect.poll(() => sent.puzzles.length).toBe(2)
  await expect.poll(() => page.locator('[data-captcha-dialog]').getAttribute('data-phase')).toBe('failed')
  expect(await page.locator('[data-captcha-status]').textContent()).toBe('Not quite. Try this new one.')
  expect(sent.puzzles[1].id).not.toBe(sent.puzzles[0].id)
  // Enter after nothing moved by keys does nothing.
  const slider = page.locator('[data-captcha-slider]')
  await slider.focus()
  await page.keyboard.press('Enter')
  expect(sent.verifies.length).toBe(1)
  const answer = service.captchaAnswer(sent.puzzles[1].id)
  // Shift with an arrow moves 10 and a plain arrow 2, so an odd answer is reached to within 1. For
  // 137 that is 13 coarse and 3 fine presses, ending at 136.
  for (let i = 0; i < Math.floor(answer / 10); i++) await page.keyboard.press('Shift+ArrowRight')
  for (let i = 0; i < Math.floor((answer % 10) / 2); i++) await page.keyboard.press('ArrowRight')
  await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(answer - (answer % 2)))
  // Focused, the knob wears the thick outline.
  expect(await page.locator('[data-captcha-knob]').evaluate((e) => getComputedStyle(e).boxShadow)).toMatch(
    / 0px 0px 0px 2px inset$/,
  )
  await page.keyboard.press('Enter')
  await expect.poll(() => page.getByTestId('result').count(), { timeout: 5000 }).toBe(1)
  const verify = sent.verifies[1]
  expect(verify.x).toBe(answer - (answer % 2))
  expect(verify.track[0]).toEqual({ t: 0, x: 0 })
  // One track point per key press, plus the starting point and one more: for an answer of 137 that
  // is 13 + 3 + 2 = 18.
  expect(verify.track.length).toBe(Math.floor(answer / 10) + Math.floor((answer % 10) / 2) + 2)
  await page.context().close()
})
