/*
 * Registers a new account through the sign-up page and ends once the app has left the signed-out
 * phase. The e-mailed code is read straight from the local account service, so the captcha has to
 * be solved and the code sent before it can be typed. On the way the test checks how the fields
 * filter what is put into them.
 */
import { describe, expect, it } from 'vitest'
import { accountPage, journeyRuns, openSignedOut, signInPhase, solveCaptcha } from './journey_support'
import { appHostPerFile } from './startup_host'

const files = appHostPerFile()
/**
 * The steps here click and fill directly, so runs flagged as remote are left out.
 */
const pointerRuns = journeyRuns.filter((r) => !r.remote)

describe('sign-up against the local service', () => {
  it.each(pointerRuns)('registers with the e-mailed code and lands signed in ($name)', async (run) => {
    const { page } = await openSignedOut(files, run)
    const account = files.services().net.account
    await page.getByRole('button', { name: 'No account yet? Sign up' }).click()
    const register = accountPage(page, 'Sign up')
    await register.waitFor()
    // A malformed address opens no captcha.
    await register.getByRole('button', { name: 'Get code' }).click()
    await register.getByText('Enter a valid email address').waitFor()
    // Counted only after the error text shows; an earlier count could be zero just because the
    // click had not been handled yet.
    expect(await page.locator('[data-captcha-dialog]').count()).toBe(0)

    // One address per size: the service keeps an account once it is made.
    const email = `grace.${run.viewport.width}@example.test`
    await register.getByPlaceholder('Email').fill(email)
    await register.getByRole('button', { name: 'Get code' }).click()
    await solveCaptcha(page, run, account)
    await expect
      .poll(() => register.locator('[data-form-message="info"]').textContent())
      .toBe(`A code has been sent to ${email}.`)
    // The seconds tick down, so the pattern accepts whichever number is showing.
    await register.getByRole('button', { name: /^Resend in \d+s$/ }).waitFor()
    // Read after the info message has confirmed the sending; before that there might be no code to
    // find.
    const code = account.sentCode('register', email)!
    // The extra letter must be dropped by the field, leaving exactly the code that was sent.
    await register.getByPlaceholder('Verification code').fill(`${code}x`)
    expect(await register.getByPlaceholder('Verification code').inputValue()).toBe(code)
    await register.getByPlaceholder('Password (at least 8 characters)').fill('analytical engine')
    await register.getByPlaceholder('Invite code (optional)').fill('AB-12 cd')
    // The dash and the space are removed while upper and lower case stay as typed.
    expect(await register.getByPlaceholder('Invite code (optional)').inputValue()).toBe('AB12cd')
    // Emptied again so that registration goes through without an invite code.
    await register.getByPlaceholder('Invite code (optional)').fill('')
    await register.getByRole('button', { name: 'Sign up' }).click()
    await expect.poll(() => signInPhase(page), { timeout: 15_000 }).not.toBe('signedOut')
    await register.waitFor({ state: 'detached' })
    await accountPage(page, 'Log in').waitFor({ state: 'detached' })
    await page.close()
  })
})
