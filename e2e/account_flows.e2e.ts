/*
 * Drives the app in a browser through sign-up and password reset, from the signed-out screen to a
 * signed-in session. Both tests open their page through one helper, work the forms as a user
 * would, and take the mailed code straight from the local account service. What the forms show is
 * checked on the page, while the session phase is read from the app's own state. Each test uses
 * its own email address, the key under which codes are looked up.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { LocalAccountService } from '../testkit/account-service/service'
import { type JourneyRun, journeyRuns, solveCaptcha } from './journey_support'
import { appHostPerFile, inPage, startedUp } from './startup_host'

const { start, browser, services } = appHostPerFile()
const account = (): LocalAccountService => services().net.account
const pointer = journeyRuns.find((r): r is JourneyRun => !r.remote)!

const phase = (page: Page) =>
  inPage(page, (h) => h.container.read(h.providers.accountServiceProvider).state.phase.name)

/** The signed-out app on a phone-sized page. */
async function signedOutApp(): Promise<Page> {
  const { host } = await start()
  const page = await browser().newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(host.pageUrl)
  await startedUp(page)
  await page.locator('[data-account-page="Log in"]').waitFor()
  return page
}

/**
 * The login page can still be in the document behind another form, and both have an Email field,
 * so lookups are scoped to one page by its exact title.
 */
const onPage = (page: Page, title: string) => page.locator(`[data-account-page="${title}"]`)

describe('sign-up and password reset against the local service', () => {
  it('registers with the e-mailed code and lands signed in', async () => {
    const page = await signedOutApp()
    await page.getByRole('button', { name: 'No account yet? Sign up' }).click()
    const register = onPage(page, 'Sign up')
    await register.waitFor()
    // A malformed address opens no captcha.
    await register.getByRole('button', { name: 'Get code' }).click()
    await register.getByText('Enter a valid email address').waitFor()
    // The count does not wait, so it comes after the error text, which shows that the click has
    // been handled.
    expect(await page.locator('[data-captcha-dialog]').count()).toBe(0)

    const email = 'grace@example.test'
    await register.getByPlaceholder('Email').fill(email)
    await register.getByRole('button', { name: 'Get code' }).click()
    await solveCaptcha(page, pointer, account())
    await expect
      .poll(() => register.locator('[data-form-message="info"]').textContent())
      .toBe(`A code has been sent to ${email}.`)
    await register.getByRole('button', { name: /^Resend in \d+s$/ }).waitFor()
    // Read only after the form reports the code as sent; before that there may be none to find.
    const code = account().sentCode('register', email)!
    await register.getByPlaceholder('Verification code').fill(`${code}x`)
    // The field must drop the added x and keep the code itself.
    expect(await register.getByPlaceholder('Verification code').inputValue()).toBe(code)
    await register.getByPlaceholder('Password (at least 8 characters)').fill('analytical engine')
    // The hyphen and the space are dropped and the case is kept: AB-12 cd becomes AB12cd. The
    // field is then emptied, so sign-up goes through without an invite code.
    await register.getByPlaceholder('Invite code (optional)').fill('AB-12 cd')
    expect(await register.getByPlaceholder('Invite code (optional)').inputValue()).toBe('AB12cd')
    await register.getByPlaceholder('Invite code (optional)').fill('')
    await register.getByRole('button', { name: 'Sign up' }).click()
    await expect.poll(() => phase(page), { timeout: 15_000 }).not.toBe('signedOut')
    await register.waitFor({ state: 'detached' })
    await onPage(page, 'Log in').waitFor({ state: 'detached' })
  })

  it('resets the password with a code through the captcha, then signs in with the new one', async () => {
    const page = await signedOutApp()
    const email = 'lin@example.test'
    await onPage(page, 'Log in').getByPlaceholder('Email').fill(`  ${email} `)
    await page.getByRole('button', { name: 'Forgot password?' }).click()
    const reset = onPage(page, 'Reset password')
    await reset.waitFor()
    expect(await reset.getByPlaceholder('Email').inputValue()).toBe(email)
    await reset.getByRole('button', { name: 'Get code' }).click()
    await solveCaptcha(page, pointer, account())
    await reset.locator('[data-form-message="info"]').waitFor()
    // A wrong code is refused and the fields keep their content.
    const code = account().sentCode('reset', email)!
    // Picks a code sure to differ from the real one, even if that is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await reset.getByPlaceholder('Verification code').fill(wrong)
    await reset.getByPlaceholder('New password').fill('battery staple 3')
    await reset.getByRole('button', { name: 'Reset password' }).click()
    await expect
      .poll(() => reset.locator('[data-form-message="error"]').textContent())
      .toBe('The code is wrong or has expired.')
    expect(await reset.getByPlaceholder('New password').inputValue()).toBe('battery staple 3')
    // The same code must still work after one wrong try.
    await reset.getByPlaceholder('Verification code').fill(code)
    await reset.getByRole('button', { name: 'Reset password' }).click()

    // The next lookup covers the whole page, so the reset form and its own info message must be
    // gone first.
    await reset.waitFor({ state: 'detached' })
    await expect
      .poll(() => page.locator('[data-form-message="info"]').textContent())
      .toBe('Your password has been reset. Log in with your new password.')
    expect(await phase(page)).toBe('signedOut')
    expect(account().passwordIs(email, 'battery staple 3')).toBe(true)
    const login = page.locator('[data-account-page="Log in"]').last()
    // The address comes back without the spaces typed around it at the start.
    expect(await login.getByPlaceholder('Email').inputValue()).toBe(email)
    await login.getByPlaceholder('Password').fill('battery staple 3')
    await login.getByRole('button', { name: 'Log in' }).click()
    await expect.poll(() => phase(page), { timeout: 15_000 }).not.toBe('signedOut')
  })
})
