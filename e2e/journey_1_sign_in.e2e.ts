/*
 * Drives the login form from a wrong password to the home view, once per entry in journeyRuns. The
 * local account service is told to demand a captcha after one failure, and its request log then
 * proves how many logins were sent and what the last one carried. That service object is shared by
 * the runs, so the setting is undone at the end.
 */
import { describe, expect, it } from 'vitest'
import {
  demoUser,
  freshDemoAccount,
  homeShown,
  journeyRuns,
  loginForm,
  openApp,
  press,
  solveCaptcha,
  typeInto,
} from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()

describe('sign in with e-mail and password', () => {
  const journey = async (run: (typeof journeyRuns)[number]) => {
    const service = files.services().net.account
    freshDemoAccount(files)
    service.loginCaptchaAfterFailures = 1
    const logins = () => service.count('POST', '/api/v1/auth/login')
    // A baseline, because the count may already include logins from an earlier run; the checks
    // below compare differences.
    const before = logins()
    try {
      const { page } = await openApp(files, run)
      const form = loginForm(page)
      await expect.poll(() => form.submit.count(), { timeout: 20_000 }).toBe(1)
      // The button's pill spans the form's column, not just its label.
      const spans = () =>
        form.submit.evaluate((e) => {
          const face = e.querySelector('[data-press-face]')?.getBoundingClientRect().width ?? 0
          // A missing face measures 0 and so fails against a real column; under one pixel of
          // difference is allowed for fractional layout widths.
          return Math.abs(face - (e.parentElement?.getBoundingClientRect().width ?? 0)) < 1
        })
      await expect.poll(spans).toBe(true)

      await typeInto(page, run, form.email, demoUser.email)
      await typeInto(page, run, form.password, 'not the password')
      await press(page, run, form.submit)
      await expect.poll(() => page.getByText('Incorrect email or password', { exact: false }).count()).toBe(1)
      expect(logins() - before).toBe(1)

      // The service now wants a solved puzzle before it looks at the password again. Focus is
      // still on the button, below the field.
      await typeInto(page, run, form.password, demoUser.password, 'ArrowUp')
      await press(page, run, form.submit, 'ArrowDown')
      await solveCaptcha(page, run, service)
      await homeShown(page)
      await expect.poll(() => page.locator('[data-captcha-dialog]').count()).toBe(0)
      // The refused try, and one more carrying the ticket.
      expect(logins() - before).toBe(3)
      // Three logins were counted: wrong password, right password without a ticket, then the
      // repeat after the puzzle. The newest must hold the ticket.
      const last = service.requests.filter((r) => r.path === '/api/v1/auth/login').pop()
      expect(typeof (last?.body as { captcha_ticket?: unknown } | undefined)?.captcha_ticket).toBe('string')
      await page.close()
    } finally {
      // In finally, so a failed expectation cannot leave the captcha threshold set for the next
      // run.
      service.loginCaptchaAfterFailures = undefined
    }
  }
  it.each(journeyRuns)('a wrong password, then a captcha solved, then home ($name)', journey)
})
