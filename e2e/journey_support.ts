import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { LocalAccountService } from '../testkit/account-service/service'
import {
  type AppHost,
  type AppHostOptions,
  type appHostPerFile,
  demoUser,
  inPage,
  signInDemoUser,
  startedUp,
} from './startup_host'

/**
 * What the user journeys share: the sizes they run at, opening the app as a user would (with the
 * remote-control path forced when asked), moving focus with arrow keys alone, and the sign-in.
 */

export { demoUser }

/** A phone lays the app out under a dock, a desktop beside a sidebar. */
export const journeySizes = [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const

/** Each size with the pointer, and each with arrow keys and Enter alone. */
export const journeyRuns = journeySizes.flatMap(([size, viewport]) => [
  { name: `${size}, pointer`, viewport, remote: false },
  { name: `${size}, remote`, viewport, remote: true },
])
export type JourneyRun = (typeof journeyRuns)[number]

type Files = ReturnType<typeof appHostPerFile>

/**
 * The demo account as a run finds it when it is the file's first: every run is a new installation
 * that registers a device (the account allows three), and a run that failed midway may have left
 * wrong passwords counted, after which the service asks for a captcha at once.
 */
export function freshDemoAccount(files: Files): void {
  const { account } = files.services().net
  const { user_id } = account.issueSession(demoUser.email)
  for (const d of account.devicesOf(user_id)) account.removeDevice(d.id)
  account.forgetFailedLogins(demoUser.email)
}

/** A fresh host and the app opened in it once started; the host reports a television for `remote`. */
export async function openApp(
  files: Files,
  run: JourneyRun,
  options: AppHostOptions = {},
): Promise<{ app: AppHost; page: Page }> {
  const app = await files.start(options)
  if (run.remote) app.appChannel.deviceInfo = { ...app.appChannel.deviceInfo, isTelevision: true }
  const page = await files.browser().newPage({ viewport: run.viewport })
  // A step that cannot happen fails with its own place, not with the test's timeout.
  page.setDefaultTimeout(15_000)
  await page.goto(app.host.pageUrl)
  await startedUp(page)
  if (run.remote)
    await expect.poll(() => page.locator('[data-remote-focus="on"]').count(), { timeout: 10_000 }).toBe(1)
  return { app, page }
}

/** Whether focus is on the element or inside it. */
export const holdsFocus = (target: Locator) =>
  target.evaluate((e) => e === document.activeElement || e.contains(document.activeElement))

/** Presses `key` until focus reaches `target`; fails after `most` presses. */
export async function arrowTo(page: Page, target: Locator, key: string, most = 12): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await holdsFocus(target)) return
    await page.keyboard.press(key)
  }
  expect(await holdsFocus(target), `${key} ×${most} did not reach ${target}`).toBe(true)
}

/** Activates a control: a click, or on the remote path the arrows to it and Enter. */
export async function press(page: Page, run: JourneyRun, target: Locator, key = 'ArrowDown'): Promise<void> {
  if (!run.remote) return target.click()
  await arrowTo(page, target, key)
  await page.keyboard.press('Enter')
}

/** The login form's fields and button. */
export function loginForm(page: Page) {
  return {
    email: page.getByPlaceholder('Email'),
    password: page.getByPlaceholder('Password'),
    submit: page.getByRole('button', { name: 'Log in', exact: true }),
  }
}

/** Types into a field reached by a click, or on the remote path by arrows from where focus is. */
export async function typeInto(
  page: Page,
  run: JourneyRun,
  field: Locator,
  text: string,
  key = 'ArrowDown',
): Promise<void> {
  if (run.remote) await arrowTo(page, field, key)
  else await field.click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.keyboard.type(text)
  await expect.poll(() => field.inputValue()).toBe(text)
}

/**
 * Solves the open puzzle as a person would: dragging the knob so the piece meets the gap, or on
 * the remote path stepping the focused slider with the right arrow and confirming with Enter.
 */
export async function solveCaptcha(page: Page, run: JourneyRun, service: LocalAccountService): Promise<void> {
  const dialog = page.locator('[data-captcha-dialog]')
  await expect.poll(() => dialog.getAttribute('data-phase'), { timeout: 10_000 }).toBe('ready')
  const puzzle = service.openPuzzle()
  if (!puzzle) throw new Error('the dialog is ready but no puzzle is open')
  if (run.remote) {
    const slider = page.locator('[data-captcha-slider]')
    await arrowTo(page, slider, 'ArrowDown')
    // One step is 2 image pixels; the service allows 5 either way.
    const steps = Math.round(puzzle.answer / 2)
    for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight')
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(steps * 2))
    await page.keyboard.press('Enter')
    return
  }
  // The dialog springs in from a larger scale; measure once it is drawn at its own size. Two equal
  // reads alone can fall inside one stalled frame on a loaded machine.
  const boxes = () =>
    page.evaluate(() => {
      const [picture, knob] = ['[data-captcha-picture]', '[data-captcha-knob]'].map(
        (s) => document.querySelector(s) as HTMLElement,
      )
      const unscaled = Math.abs(picture.getBoundingClientRect().width - picture.offsetWidth) < 0.5
      return {
        unscaled,
        rects: [picture, knob].map((el) => {
          const r = el.getBoundingClientRect()
          return { x: r.x, y: r.y, width: r.width, height: r.height }
        }),
      }
    })
  let last = JSON.stringify(await boxes())
  await expect
    .poll(async () => {
      const now = JSON.stringify(await boxes())
      const still = now === last && (JSON.parse(now) as { unscaled: boolean }).unscaled
      last = now
      return still
    })
    .toBe(true)
  const [picture, knob] = (JSON.parse(last) as Awaited<ReturnType<typeof boxes>>).rects
  const dx = (puzzle.answer / (puzzle.width - puzzle.pieceWidth)) * (picture.width - knob.width)
  const x0 = knob.x + knob.width / 2
  const y = knob.y + knob.height / 2
  await page.mouse.move(x0, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x0 + (dx * i) / 12, y)
  await page.mouse.up()
}

/** The home view with its connect button in its resting look. */
export async function homeShown(page: Page, timeout = 20_000): Promise<void> {
  const state = () =>
    page.evaluate(
      () =>
        document.querySelector('[data-home-view] [data-connect-state]')?.getAttribute('data-connect-state') ??
        null,
    )
  await expect.poll(state, { timeout }).toBe('disconnected')
}

/** A fresh host, the app opened in it and the demo user signed in, on the home view. */
export async function openHome(
  files: Files,
  viewport: { width: number; height: number },
  colorScheme?: 'light' | 'dark',
  options: AppHostOptions = {},
): Promise<Page> {
  const { host } = await files.start(options)
  const page = await files.browser().newPage({ viewport, colorScheme })
  page.setDefaultTimeout(15_000)
  await page.goto(host.pageUrl)
  await startedUp(page)
  await signInDemoUser(page)
  await homeShown(page)
  return page
}

/** Signs in through the login form as the demo user and waits for the home view. */
export async function signInByForm(page: Page, run: JourneyRun): Promise<void> {
  const form = loginForm(page)
  await typeInto(page, run, form.email, demoUser.email)
  await typeInto(page, run, form.password, demoUser.password)
  await press(page, run, form.submit)
  await homeShown(page)
}

/** The connect button's look now. */
export const connectLook = (page: Page) =>
  page.locator('[data-connect-state]').getAttribute('data-connect-state')

/** One of the account pages (log in, sign up, reset password) by its title. */
export const accountPage = (page: Page, title: string) => page.locator(`[data-account-page="${title}"]`)

/** The account's sign-in phase, read from the state container. */
export const signInPhase = (page: Page) =>
  inPage(page, (h) => h.container.read(h.providers.accountServiceProvider).state.phase.name)

/** The app opened and showing the login page. */
export async function openSignedOut(files: Files, run: JourneyRun): Promise<{ app: AppHost; page: Page }> {
  const opened = await openApp(files, run)
  await accountPage(opened.page, 'Log in').waitFor()
  return opened
}

/** The release the service announces: an optional update, a required one, or none. */
export function announceRelease(files: Files, kind: 'optional' | 'required' | null): void {
  const release = {
    optional: { latest_version: '999.0.0', min_version: '0.0.0' },
    required: { latest_version: '999.0.0', min_version: '999.0.0' },
  }
  files.services().net.account.setRelease(kind ? release[kind] : null)
}

/** The update prompt (the kit's alert dialog). */
export const updateDialog = (page: Page) => page.locator('[data-alert-dialog]')

/**
 * Starts noting whether the update dialog ever leaves the page: a dismissed required prompt could
 * come straight back, so its count alone would not show the gap. Read with `dialogEverGone`.
 */
export async function watchDialogGone(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as { __dialogGone?: boolean }
    g.__dialogGone = false
    new MutationObserver(() => {
      if (!document.querySelector('[data-alert-dialog]')) g.__dialogGone = true
    }).observe(document.body, { subtree: true, childList: true })
  })
}

export const dialogEverGone = (page: Page) =>
  page.evaluate(() => (globalThis as { __dialogGone?: boolean }).__dialogGone ?? false)

/** The rule texts the running engine was last configured with. */
export const engineRules = (app: AppHost) => app.engine.config?.rules.map((r) => r.text) ?? []

/** The settings destination's page. */
export const settingsPage = (page: Page) => page.locator('[data-page-label="settings"]')

/** The theme mode the app holds now. */
export const themeModeName = (page: Page) =>
  inPage(page, (h) => h.container.read(h.providers.themeSettingProvider).themeMode.name)

/** Opens a settings row's choices and picks one from the menu that comes up. */
export async function chooseSetting(page: Page, row: string, choice: string): Promise<void> {
  await settingsPage(page).getByText(row, { exact: true }).click()
  await page.locator('[data-popup-menu]').getByText(choice, { exact: true }).click()
  await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(0)
}
