/*
 * Checks how parts of the running app look and sit by signing in through its own form, or stopping
 * at that form, and measuring in the browser. The tests share one set of services, and some change
 * the account data there, the captcha demand or the device list, before the page loads. They undo
 * that in a `finally`, so a failed check does not leak into the next test.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demoUser, loginForm } from './journey_support'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

const { start, browser, services } = appHostPerFile()
const desktop = { width: 1280, height: 800 }

/**
 * Opens a new page and signs in by the form. It is done when the sidebar shows Settings, so it
 * needs a viewport wide enough for the sidebar; on a phone size it would wait until the timeout.
 */
async function signedIn(
  viewport: { width: number; height: number },
  colorScheme: 'light' | 'dark',
): Promise<Page> {
  const { host } = await start()
  const page = await browser().newPage({ viewport, colorScheme })
  await page.goto(host.pageUrl)
  await startedUp(page)
  await signInDemoUser(page)
  await expect
    .poll(() => page.getByTestId('navigation-sidebar').getByText('Settings').count(), { timeout: 20_000 })
    .toBeGreaterThan(0)
  return page
}

describe('the running app on a desktop', () => {
  it('the narrow sidebar keeps the selected glyph in its item, however the item is scrolled into view', async () => {
    const page = await signedIn(desktop, 'dark')
    const pane = page.getByTestId('sidebar-pane').first()
    // A function, so that each use measures afresh: once before the choice, once after it, and
    // repeatedly while the rail narrows.
    const width = async () => (await pane.boundingBox())!.width
    // Choosing a destination leaves the rail's width alone.
    const before = await width()
    await page.getByTestId('navigation-sidebar').getByText('Settings').first().click()
    await expect.poll(() => page.locator('[data-page-label="settings"]').count()).toBeGreaterThan(0)
    expect(await width()).toBe(before)

    await page.locator('[data-sidebar-toggle]').first().click()
    // Polled because the width may take a while to arrive at 48; the glyph is measured only
    // against the settled rail.
    await expect.poll(width).toBe(48)
    // The label is off the rail's edge: bringing it into view (as find in page does) must not slide the row.
    const item = page.locator('[data-sidebar-item="Settings"]').first()
    // `scrollIntoView` also moves ancestors that hide their overflow, which a user could not
    // scroll by hand. If the row gave way, the glyph would slide out to the left.
    await item.locator('[data-sidebar-label]').evaluate((e) => e.scrollIntoView())
    const glyph = (await item.locator('svg').boundingBox())!
    const rail = (await pane.boundingBox())!
    // Both sides are tested: the glyph has to lie wholly between the rail's left and right edges.
    expect(glyph.x).toBeGreaterThanOrEqual(rail.x)
    expect(glyph.x + glyph.width).toBeLessThanOrEqual(rail.x + rail.width)
    await page.close()
  })

  it('the About logo takes the page text colour in both brightnesses, as home does', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await signedIn(desktop, colorScheme)
      // Reads the wordmark inside the logo, not the logo's own colour. `evaluate` needs a single
      // match, hence `nth=0` for home.
      const ink = (selector: string) =>
        page
          .locator(selector)
          .evaluate((e) => getComputedStyle(e.querySelector('[data-brand-wordmark]')!).color)
      // Taken before leaving home, as the value the About page is then compared with in the same
      // scheme.
      const home = await ink('[data-brand-logo] >> nth=0')
      await page.getByTestId('navigation-sidebar').getByText('Settings').first().click()
      await page.locator('[data-page-label="settings"]').getByText('About', { exact: true }).click()
      await expect.poll(() => page.locator('[data-page="about"] [data-brand-logo]').count()).toBe(1)
      expect(await ink('[data-page="about"] [data-brand-logo]')).toBe(home)
      await page.screenshot({ path: join(tmpdir(), 'vandrelix-shots', `about-${colorScheme}.png`) })
      await page.close()
    }
  })

  it('the "Get code" button sits 4 below the top of the code field, level with it', async () => {
    const { host } = await start()
    const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(host.pageUrl)
    await startedUp(page)
    // The code field belongs to the sign-up form, so the test switches to it and never signs in.
    await page.getByRole('button', { name: 'No account yet? Sign up' }).click()
    const row = page.locator('[data-code-field]')
    const input = (await row.getByPlaceholder('Verification code').boundingBox())!
    const button = (await row.getByRole('button', { name: 'Get code' }).boundingBox())!
    const top = (await row.boundingBox())!.y
    // Level means equal vertical middles, with 2 pixels of slack, so field and button may differ
    // in height.
    expect(Math.abs(button.y + button.height / 2 - (input.y + input.height / 2))).toBeLessThanOrEqual(2)
    // The 4 of the layout plus 4 of tolerance: an offset of up to 8 from the row's top passes.
    expect(button.y - top).toBeLessThanOrEqual(4 + 4)
    await page.close()
  })
})

describe('the sign-in puzzle', () => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['desktop', desktop],
  ] as const)('floats in the middle of the screen (%s)', async (_, viewport) => {
    const account = services().net.account
    // Set before the form is sent, so that the sign-in below is answered with the puzzle.
    account.loginCaptchaRequired = true
    try {
      const { host } = await start()
      const page = await browser().newPage({ viewport })
      await page.goto(host.pageUrl)
      await startedUp(page)
      // The form is filled in by hand because the sign-in has to halt at the puzzle instead of
      // running through to home.
      const form = loginForm(page)
      await form.email.fill(demoUser.email)
      await form.password.fill(demoUser.password)
      await form.submit.click()
      const puzzle = page.locator('[data-captcha-dialog]')
      // The dialog is there before its puzzle has loaded, and its size may still change until the
      // phase is `ready`.
      await expect.poll(() => puzzle.getAttribute('data-phase'), { timeout: 15_000 }).toBe('ready')
      // The card as a whole is centred (title above the puzzle, actions below it), not the puzzle.
      const dialog = page.locator('[data-alert-dialog]', { has: puzzle })
      // It springs in from a larger scale; judge it once drawn at its own size.
      await expect
        .poll(() =>
          dialog.evaluate(
            (e) => Math.abs(e.getBoundingClientRect().width - (e as HTMLElement).offsetWidth) < 0.5,
          ),
        )
        .toBe(true)
      const box = (await dialog.boundingBox())!
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1)
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThanOrEqual(1)
      await page.close()
    } finally {
      // The flag sits on the shared account, and left on it would stop each later sign-in at the
      // puzzle.
      account.loginCaptchaRequired = false
    }
  })
})

describe('the device-limit notice in settings', () => {
  it('is a notice card in the brand look, and Retry clears it once a device is removed', async () => {
    const account = services().net.account
    // The session is issued to learn the user's id. The devices are cleared after it, so the three
    // added below are the only ones before the page signs in.
    const { user_id } = account.issueSession(demoUser.email)
    for (const d of account.devicesOf(user_id)) account.removeDevice(d.id)
    const others = [1, 2, 3].map((i) =>
      account.addDevice(user_id, `Other ${i}`, 'android', new Date(2026, 0, i)),
    )
    try {
      const { host } = await start()
      const page = await browser().newPage({ viewport: desktop, colorScheme: 'dark' })
      await page.goto(host.pageUrl)
      await startedUp(page)
      await signInDemoUser(page)
      await page.getByTestId('navigation-sidebar').getByText('Settings').first().click()
      const notice = page.locator('[data-device-limit] [data-notice="deviceLimit"]')
      await notice.waitFor({ timeout: 15_000 })
      // The actions read in the brand's text-button ink on the card, as home's notices do.
      const ink = await notice.getByText('Retry', { exact: true }).evaluate((e) => getComputedStyle(e).color)
      // An exact value, valid for the dark scheme this page is opened in.
      expect(ink).toBe('rgb(244, 124, 128)')
      // Has to come before the click: Retry asks again, and with two other devices left the notice
      // can go.
      account.removeDevice(others[0])
      await notice.getByRole('button', { name: 'Retry' }).click()
      await expect.poll(() => page.locator('[data-device-limit]').count(), { timeout: 15_000 }).toBe(0)
      await page.close()
    } finally {
      // Clears the list by asking for it anew, so the device this page signed in with goes too,
      // not just the ones added above.
      for (const d of account.devicesOf(user_id)) account.removeDevice(d.id)
    }
  })
})
