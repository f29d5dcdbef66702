/*
 * Resets a password from the login page, first with a wrong code and then with the right one, and
 * signs in with the new password. The e-mail address is followed from the login form to the reset
 * page and back. The local account service supplies the code that was sent and confirms that the
 * stored password changed.
 */
import { describe, expect, it } from 'vitest'
import { accountPage, journeyRuns, openSignedOut, signInPhase, solveCaptcha } from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()
const runs = journeyRuns.filter((r) => !r.remote)

describe('password reset against the local service', () => {
  const journey = async (run: (typeof runs)[number]) => {
    const { page } = await openSignedOut(files, run)
    const account = files.services().net.account
    const email = 'lin@example.test'
    // The width makes the password differ between sizes: 400 gives "battery staple 400". A
    // password left by a run at another width therefore cannot satisfy the later check.
    const newPassword = `battery staple ${run.viewport.width}`
    // The surrounding spaces are deliberate: the reset page must receive the address trimmed.
    await accountPage(page, 'Log in').getByPlaceholder('Email').fill(`  ${email} `)
    await page.getByRole('button', { name: 'Forgot password?' }).click()
    const reset = accountPage(page, 'Reset password')
    await reset.waitFor()
    expect(await reset.getByPlaceholder('Email').inputValue()).toBe(email)
    await reset.getByRole('button', { name: 'Get code' }).click()
    await solveCaptcha(page, run, account)
    await reset.locator('[data-form-message="info"]').waitFor()
    // A wrong code is refused and the fields keep their content.
    const code = account.sentCode('reset', email)!
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await reset.getByPlaceholder('Verification code').fill(wrong)
    await reset.getByPlaceholder('New password').fill(newPassword)
    await reset.getByRole('button', { name: 'Reset password' }).click()
    await expect
      .poll(() => reset.locator('[data-form-message="error"]').textContent())
      .toBe('The code is wrong or has expired.')
    expect(await reset.getByPlaceholder('New password').inputValue()).toBe(newPassword)
    // Only the code is replaced; the second submit relies on the password kept from the refused
    // try.
    await reset.getByPlaceholder('Verification code').fill(code)
    await reset.getByRole('button', { name: 'Reset password' }).click()

    // The reset page has an info message of its own, so it must be gone before the page-wide
    // selector below can mean the login page's message.
    await reset.waitFor({ state: 'detached' })
    await expect
      .poll(() => page.locator('[data-form-message="info"]').textContent())
      .toBe('Your password has been reset. Log in with your new password.')
    // A reset alone does not sign the user in; the login that follows has to do it.
    expect(await signInPhase(page)).toBe('signedOut')
    expect(account.passwordIs(email, newPassword)).toBe(true)
    const login = accountPage(page, 'Log in').last()
    expect(await login.getByPlaceholder('Email').inputValue()).toBe(email)
    await login.getByPlaceholder('Password').fill(newPassword)
    await login.getByRole('button', { name: 'Log in' }).click()
    await expect.poll(() => signInPhase(page), { timeout: 15_000 }).not.toBe('signedOut')
    await page.close()
  }
  for (const run of runs)
    it(`resets the password with a code through the captcha, then signs in with the new one (${run.name})`, () =>
      journey(run))
})
