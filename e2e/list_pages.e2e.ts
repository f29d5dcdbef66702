/*
 * Measures how the home, settings, node and routing pages and their dialogs are drawn, and how
 * rows and buttons answer a press. The tests open the app through openSignedIn and then reach
 * pages by clicking, as a user would. Helpers read rectangles and computed styles inside the page
 * and return plain values, which the tests compare between pages, or before and after an action.
 * The announced release and the injected fault belong to a service shared by the file's tests, so
 * whoever sets one clears it in a finally block. Screenshots are written along the way, but no
 * assertion here reads them.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settledScreenshot } from './frames'
import { announceRelease, demoUser, freshDemoAccount } from './journey_support'
import { type AppHostOptions, appHostPerFile, inPage, signInDemoUser, startedUp } from './startup_host'

const files = appHostPerFile()
/**
 * The two widths fall on either side of the 600 that onPhone tests: 390 selects the floating dock,
 * 1280 the sidebar.
 */
const phone = { width: 390, height: 844 }
const desktop = { width: 1280, height: 800 }
type Viewport = typeof phone

/**
 * The name has to carry whatever varies between cases, such as size and scheme, or a later case
 * would write to the same path.
 */
const shot = (page: Page, name: string) =>
  settledScreenshot(page, join(tmpdir(), 'vandrelix-shots', `list-pages-${name}.png`))

/**
 * Starts a new host for each call and returns it with the page, so a test can change what the
 * platform reports later on. A test may pass its own signIn, for instance to leave the account
 * without a bootstrap. The final wait is for the home page alone, not for a usable connect button,
 * so such a sign-in gets through as well.
 */
async function openSignedIn(
  viewport: Viewport,
  colorScheme: 'light' | 'dark',
  options: AppHostOptions = {},
  signIn: (page: Page) => Promise<unknown> = signInDemoUser,
) {
  freshDemoAccount(files)
  const app = await files.start(options)
  const page = await files.browser().newPage({ viewport, colorScheme })
  page.setDefaultTimeout(15_000)
  await page.goto(app.host.pageUrl)
  await startedUp(page)
  await signIn(page)
  await page.locator('[data-page="home"]').waitFor()
  return { app, page }
}

/**
 * Read from the page at each call, so the answer follows setViewportSize. A page without a fixed
 * viewport counts as width 0, and so as a phone.
 */
const onPhone = (page: Page) => (page.viewportSize()?.width ?? 0) < 600
const navigation = (page: Page) =>
  page.getByTestId(onPhone(page) ? 'floating-navigation-bar' : 'navigation-sidebar')
/**
 * If several pages of one name are in the document, the last one is taken. The result is a
 * locator, resolved again at each use, so it stays valid when the page is redrawn.
 */
const listPage = (page: Page, name: string) => page.locator(`[data-page="${name}"]`).last()

async function openSettings(page: Page) {
  await navigation(page).getByText('Settings').first().click()
  await listPage(page, 'settings').waitFor()
  return listPage(page, 'settings')
}

/** The scrolling body's padding and box, and its column's box. */
function bodyOf(list: Locator) {
  // Style and rectangles are read in a single evaluate, so they describe the same layout. The
  // column must exist: without it the evaluate throws instead of returning partial numbers.
  return list.evaluate((e) => {
    const s = getComputedStyle(e)
    const r = e.getBoundingClientRect()
    const column = e.querySelector('[data-content-width] > div')!.getBoundingClientRect()
    return {
      top: Number.parseFloat(s.paddingTop),
      bottom: Number.parseFloat(s.paddingBottom),
      side: Number.parseFloat(s.paddingLeft),
      left: r.left,
      width: r.width,
      column: { left: column.left, width: column.width },
    }
  })
}

/** Where a destination's bar title stands, and the logo's size when it is one. */
const titleOf = (page: Page, label: string) =>
  page.locator(`[data-page-label="${label}"]`).evaluate((e) => {
    // Positions are in window coordinates, so pageLeft is returned too: left minus pageLeft gives
    // the title's inset even where a sidebar pushes the page to the right. A bar with a text title
    // has no logo, and logo is then undefined.
    const title = e.querySelector('[data-app-bar-title]')!.getBoundingClientRect()
    const logo = e.querySelector('[data-app-bar-title] [data-brand-logo]')?.getBoundingClientRect()
    return {
      left: title.left,
      centre: title.top + title.height / 2,
      pageLeft: e.getBoundingClientRect().left,
      logo: logo && { width: logo.width, height: logo.height },
    }
  })

/** How far the floating dock reaches up from the bottom of the window, or 0 without one. */
async function dockInset(page: Page): Promise<number> {
  if (!onPhone(page)) return 0
  const dock = (await page.getByTestId('floating-navigation-bar').boundingBox())!
  // A box's y counts from the top of the window, so the reach is the window's height less that. In
  // the 844-high phone window, a dock starting at 760 reaches up 84.
  return page.viewportSize()!.height - dock.y
}

/** Leaves a pushed page by its bar's Back button. */
async function back(page: Page, name: string) {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click()
  // Waits until the page has left the document, not just until it is covered. The next step could
  // otherwise find the old page, or its Back button, while it is still on its way out.
  await expect.poll(() => page.locator(`[data-page="${name}"]`).count()).toBe(0)
}

describe('the list pages', () => {
  it.each([
    ['phone', 'light', phone],
    ['phone', 'dark', phone],
    ['desktop', 'light', desktop],
    ['desktop', 'dark', desktop],
  ] as const)(
    'stand in the 520 column just under the bar, clear of the dock (%s, %s)',
    async (size, scheme, viewport) => {
      // Announced before the app opens, because the check runs at start. It brings the badge
      // measured further down, and also a prompt, which has to be put off with Later before the
      // pages can be clicked.
      announceRelease(files, 'optional')
      try {
        const { page } = await openSignedIn(viewport, scheme)
        await page.getByRole('button', { name: 'Later' }).click()
        // Measured once, on home, and used for settings as well, since both stand above the same
        // dock. On the desktop it is 0, which leaves bottom paddings of 20 for settings and 24 for
        // home.
        const dock = await dockInset(page)
        const home = await bodyOf(listPage(page, 'home'))
        await shot(page, `home-${size}-${scheme}`)

        const homeTitle = await titleOf(page, 'home')
        const settings = await openSettings(page)
        await shot(page, `settings-${size}-${scheme}`)
        const body = await bodyOf(settings)
        // Home's bar is the app scaffold's, as Settings': the 28-high logo where Settings' title
        // starts, 16 from the page's edge, whatever the column below does.
        const settingsTitle = await titleOf(page, 'settings')
        // The second argument of closeTo is a number of decimal places: 1 accepts a difference
        // under 0.05, while the 0 used for the centres below accepts one under 0.5.
        expect(homeTitle.logo).toEqual({ width: expect.closeTo(121.33, 1), height: 28 })
        expect(homeTitle.left).toBe(settingsTitle.left)
        expect(homeTitle.left - homeTitle.pageLeft).toBe(16)
        expect(homeTitle.centre).toBeCloseTo(settingsTitle.centre, 0)
        // Sectioned lists start one header padding (35) higher than single content does (About).
        expect(body.top).toBe(home.top)
        expect(body.bottom).toBe(dock + 20)
        expect(home.bottom).toBe(dock + 24)
        // The column fills the room between the side paddings up to 520. With sides of 16, a
        // 390-wide body leaves 358, so the column is 358 wide; a body with more than 520 to spare
        // gets exactly 520, centred.
        const room = body.width - 2 * body.side
        expect(body.column.width).toBe(Math.min(520, room))
        expect(body.column.left + body.column.width / 2).toBeCloseTo(body.left + body.width / 2, 0)

        // A newer release: the About row says so in the brand's red footnote.
        const badge = settings.locator('[data-new-version]').getByText('New version', { exact: true })
        const look = await badge.evaluate((e) => {
          const s = getComputedStyle(e)
          return [s.color, s.fontSize, s.lineHeight]
        })
        // Computed styles report colours as rgb() text and lengths in px, so the expected values
        // are written in that form. The colour alone depends on the scheme.
        expect(look).toEqual([scheme === 'dark' ? 'rgb(244, 124, 128)' : 'rgb(173, 24, 30)', '13px', '18px'])

        await settings.getByText('About', { exact: true }).click()
        const about = await bodyOf(listPage(page, 'about').locator('[data-scroll-view]').first())
        expect(about.top - body.top).toBe(35)
        await back(page, 'about')
        // Both pages opened in the loop are reached from home, so the navigation has to return
        // there first.
        await navigation(page).getByText('Home').first().click()

        // The node list and the routing view: pushed pages, under the same bar height.
        for (const [name, open] of [
          ['nodes', () => page.locator('[data-home-view] [role=button]:has([data-node-trailing])').click()],
          ['routing', () => page.locator('[data-routing-name]').first().click()],
        ] as const) {
          // Each pass begins on home again, after the previous page was left by Back. The openers
          // are functions, so nothing is clicked until its own pass.
          await listPage(page, 'home').waitFor()
          await open()
          const list = listPage(page, name)
          await list.waitFor()
          await shot(page, `${name}-${size}-${scheme}`)
          const pushed = await bodyOf(list)
          expect(pushed.top).toBe(body.top)
          // The dock steps aside for a pushed page on a phone.
          expect(pushed.bottom).toBe(24)
          expect(pushed.column.width).toBe(Math.min(520, pushed.width - 2 * pushed.side))
          if (name === 'nodes') {
            // Its one bar action ends the action inset from the page's edge: 16 on a phone, 20 wide.
            const refresh = (await page
              .getByRole('button', { name: 'Refresh', exact: true })
              .last()
              .boundingBox())!
            // The page's right edge less the button's right edge. On a 390-wide page starting at
            // 0, a button that ends at 374 leaves 16.
            expect(pushed.left + pushed.width - (refresh.x + refresh.width)).toBe(onPhone(page) ? 16 : 20)
          }
          await back(page, name)
        }
        await page.close()
      } finally {
        // Later tests use the same service and do not expect a prompt, so the release is withdrawn
        // even when a check above fails.
        announceRelease(files, null)
      }
    },
  )
})

/** Lets the page draw `n` frames. */
const frames = (page: Page, n: number) =>
  page.evaluate(async (n) => {
    // Waits by drawn frames, not by the clock: at 60 frames a second, 20 frames take about a third
    // of a second, and on a slow machine they take longer, along with the animation's own frames.
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
  }, n)

/** What a row's press shows: its face's opacity and filter, and its fill. */
const pressLook = (row: Locator) =>
  row.evaluate((e) => {
    // The face must exist, or getComputedStyle throws. The fill is optional, and a row without one
    // simply has no fill to compare.
    const face = e.querySelector('[data-press-face]') as HTMLElement
    const s = getComputedStyle(face)
    return {
      opacity: s.opacity,
      filter: s.filter,
      transform: s.transform,
      fill: e.querySelector('[data-press-fill]')?.getAttribute('data-press-fill'),
    }
  })

async function lookWhilePressed(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The press look eases in; read it once it has had time to show.
  await frames(page, 20)
  const look = await pressLook(row)
  // The pointer leaves the row before the button is released, so the row is pressed but not
  // clicked. Releasing on it would open the user centre in the middle of the measurement.
  await page.mouse.move(1, box.y + box.height / 2)
  await page.mouse.up()
  return look
}

describe('the account section', () => {
  it('shows who is signed in, then the user centre row, and only that row answers a press', async () => {
    const { page } = await openSignedIn(phone, 'light')
    const settings = await openSettings(page)
    const section = settings.locator('[data-account-section]')
    const rows = section.locator('[data-list-group] [data-press-surface]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.nth(0).textContent()).toContain('ada@example.test')
    expect(await rows.nth(1).textContent()).toBe('Dashboard')

    const email = rows.nth(0)
    const resting = await pressLook(email)
    // The row matches the same press-surface selector as its neighbour, so the proof is in the
    // values: opacity, filter, transform and fill must all equal those at rest.
    expect(await lookWhilePressed(page, email)).toEqual(resting)
    const dashboard = rows.nth(1)
    expect(await lookWhilePressed(page, dashboard)).not.toEqual(await pressLook(dashboard))

    // The row opens the service's user centre in the browser.
    await page.evaluate(() => {
      // The replacement must be in place before the row is clicked. It records each address as
      // text and returns null, so no second window opens, and the list hangs on window where a
      // later evaluate can read it.
      const opened: string[] = []
      Object.assign(window, { __opened: opened })
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
    await dashboard.click()
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
    await expect.poll(async () => (await opened()).length).toBe(1)
    // The path may stand inside a query value with its slashes percent-encoded. Decoding first
    // lets one check find /app in either form, and the next one rules out anything continuing with
    // a slash after it.
    expect(decodeURIComponent((await opened())[0])).toContain('/app')
    expect(decodeURIComponent((await opened())[0])).not.toContain('/app/')

    await settings.getByText('Language', { exact: true }).click()
    await page.locator('[data-popup-menu]').getByText('简体中文', { exact: true }).click()
    // The row is found by position, because its words are what changes here.
    await expect.poll(() => rows.nth(1).textContent()).toBe('用户中心')
    await shot(page, 'account-section-phone-light-zh')
    await page.close()
  })

  it('carries the account notice while the account cannot be prepared, until Retry succeeds', async () => {
    const { account } = files.services().net
    // Set before the app opens, so the first bootstrap request already meets the 503. It stays
    // until it is lifted below, so attempts made in between fail too.
    await account.fault(0, { path: '/api/v1/client/bootstrap', fault: { kind: 'status', status: 503 } })
    try {
      const { page } = await openSignedIn(desktop, 'dark', {}, (page) =>
        inPage(
          page,
          async (h, user) => {
            const service = h.container.read(h.providers.accountServiceProvider)
            await service.login(user.email, user.password)
            // A failure to prepare is the expected result here. Swallowing it lets the sign-in
            // step finish, with the user logged in but no bootstrap loaded.
            await service.prepare().catch(() => {})
          },
          demoUser,
        ),
      )
      // With no bootstrap the connect button is a disabled button named by its title.
      const connect = page.getByRole('button', { name: 'Getting nodes…', exact: true })
      expect(await connect.getAttribute('aria-disabled')).toBe('true')
      const settings = await openSettings(page)
      const notice = settings.locator('[data-account-section] [data-notice="account"]')
      await notice.waitFor()
      // The notice follows the two rows, inside the section.
      const rows = (await settings.locator('[data-account-section] [data-list-group]').boundingBox())!
      // A box's y is its top edge, so the notice must start below the bottom edge of the group of
      // rows.
      expect((await notice.boundingBox())!.y).toBeGreaterThan(rows.y + rows.height)
      await shot(page, 'account-notice-desktop-dark')
      // Lifted before Retry is pressed, so the request that Retry makes can succeed. The finally
      // block repeats the call for the case where a check fails before this point.
      await account.fault(0, null)
      await notice.getByRole('button', { name: 'Retry' }).click()
      await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(0)
      await page.close()
    } finally {
      await account.fault(0, null)
    }
  })
})

/**
 * Gives null while there is no fill to read, which lets a caller poll until the button has one.
 */
const fillOf = (button: Locator) =>
  button.evaluate((e) => e.querySelector('[data-press-fill]')?.getAttribute('data-press-fill') ?? null)
/**
 * Takes the last number before the closing bracket, so the colour must be written with its alpha:
 * "rgba(10, 20, 30, 0.4)" gives 0.4. Null, or text that does not match, gives NaN.
 */
const alphaOf = (rgba: string | null) => Number(rgba?.match(/,\s*([\d.]+)\)$/)?.[1] ?? Number.NaN)

describe('dialog actions', () => {
  it.each([
    ['light', 0.4],
    ['dark', 1],
  ] as const)('stand on their own fill, which a press keeps at its share (%s)', async (scheme, share) => {
    const { page } = await openSignedIn(desktop, scheme)
    const settings = await openSettings(page)
    await settings.getByText('Log out', { exact: true }).click()
    const dialog = page.locator('[data-alert-dialog]')
    await dialog.waitFor()
    const cancel = dialog.getByRole('button', { name: 'Cancel' })
    await expect.poll(() => fillOf(cancel)).not.toBeNull()
    // A computed style writes an opaque colour as rgb(r, g, b), while the fill is written as
    // rgba(r, g, b, 1). The comparison below rewrites the second form to the first; without that,
    // equal colours would still count as different and the check would prove nothing.
    const frame = await dialog.evaluate((e) => getComputedStyle(e).backgroundColor)
    const resting = (await fillOf(cancel))!
    // The action's fill is the surface one level up from the dialog's: it shows on the card.
    expect(resting.replace(/rgba\((.*), 1\)/, 'rgb($1)')).not.toBe(frame)
    await shot(page, `dialog-desktop-${scheme}`)

    const box = (await cancel.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Pressed (and focused by the press): the resting colour at its share of alpha, no focus veil.
    await expect.poll(() => cancel.evaluate((e) => e === document.activeElement)).toBe(true)
    await frames(page, 10)
    // Splits a fill into its colour and its alpha: "rgba(10, 20, 30, 0.4)" becomes "rgba(10, 20,
    // 30)" and "0.400". Three fixed decimals keep floating-point noise out of the comparison. An
    // opaque resting fill must then read 0.400 when pressed in the light scheme and 1.000 in the
    // dark one.
    const parts = (rgba: string | null) => [rgba?.replace(/,\s*[\d.]+\)$/, ')'), alphaOf(rgba).toFixed(3)]
    const [colour, alpha] = parts(resting)
    await expect
      .poll(async () => parts(await fillOf(cancel)))
      .toEqual([colour, (Number(alpha) * share).toFixed(3)])
    // Leaves the button before the release, so Cancel is pressed but not clicked.
    await page.mouse.move(box.x - 40, box.y - 40)
    await page.mouse.up()
    await page.close()
  })
})

/** The drawn hairlines of a page, each with the group it stands in, in that group's coordinates. */
const hairlinesOf = (list: Locator) =>
  list.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('[data-separator-line]')]
      .map((line) => {
        // Offsets are taken from the group's own edges, so a group that moves as a whole changes
        // nothing. Lines with no size or with zero opacity are dropped, which means a line that
        // fades out shows up as a missing entry.
        const r = line.getBoundingClientRect()
        const group = line.closest('[data-list-group]')!.getBoundingClientRect()
        const visible = r.width > 0 && r.height > 0 && Number(getComputedStyle(line).opacity) > 0
        return { visible, top: r.top - group.top, bottom: group.bottom - r.bottom, left: r.left - group.left }
      })
      .filter((l) => l.visible),
  )

describe('the hairlines of a group', () => {
  it('follow their rows when the window changes size', async () => {
    const { page } = await openSignedIn(desktop, 'dark')
    const settings = await openSettings(page)
    await frames(page, 10)
    const lines = () =>
      settings.evaluate((root) =>
        [...root.querySelectorAll<HTMLElement>('[data-separator-line]')]
          .filter((line) => getComputedStyle(line).display !== 'none')
          .map((line) => {
            // Two distances matter for each line: from the start of its title to its left end, and
            // from its right end to the end of its row. Rounding removes fractions of a pixel.
            const r = line.getBoundingClientRect()
            const row = line.closest('[data-row-separator]')!.getBoundingClientRect()
            const start = line.parentElement!.querySelector('[data-separator-start]')!.getBoundingClientRect()
            return { left: Math.round(r.left - start.left), right: Math.round(row.right - r.right) }
          }),
      )
    const wide = await lines()
    expect(wide.length).toBeGreaterThan(2)
    // Builds one expected entry for each line found in the wide window, so comparing with it
    // checks the number of lines as well as their insets.
    const at = (inset: number) => wide.map(() => ({ left: 0, right: inset }))
    expect(wide).toEqual(at(20))
    // Narrower rows, same lines: each still runs from its title's start to the row's end inset.
    await page.setViewportSize(phone)
    await listPage(page, 'settings').waitFor()
    // Polled, because the rows take their new width some time after the window does. The end inset
    // goes from 20 to 16, and returning to the wide window must restore the first measurement
    // exactly.
    await expect.poll(lines).toEqual(at(16))
    await page.setViewportSize(desktop)
    await expect.poll(lines).toEqual(wide)
    await page.close()
  })
})

describe('the settings value menus', () => {
  it.each([
    ['phone', 'light', 'none', phone],
    ['phone', 'dark', 'standard', phone],
    ['desktop', 'dark', 'none', desktop],
    ['desktop', 'light', 'standard', desktop],
  ] as const)(
    'open over a "Close" barrier and leave the hairlines where they were (%s, %s, glass %s)',
    async (size, scheme, glass, viewport) => {
      // The config entry is itself JSON text inside the preferences file, which is why it is
      // stringified twice. The host gets the file at its start, so the setting already holds when
      // the app first draws.
      const stored = JSON.stringify({ config: JSON.stringify({ themeProps: { liquidGlass: glass } }) })
      const { page } = await openSignedIn(viewport, scheme, { files: { 'shared_preferences.json': stored } })
      const settings = await openSettings(page)
      await frames(page, 10)
      // Taken before any menu opens; the later measurements are held against this one.
      const before = await hairlinesOf(settings)
      // Every line parts two rows: none at a group's bottom edge.
      for (const line of before) expect(line.bottom).toBeGreaterThan(40)

      await settings.getByText('Language', { exact: true }).click()
      const menu = page.locator('[data-popup-menu]')
      await menu.waitFor()
      await expect.poll(() => page.getByRole('button', { name: 'Close', exact: true }).count()).toBe(1)
      // Samples after 8, 16, 24 and 32 frames, so a line that moves or vanishes only while the
      // menu is opening is caught, not just one that is wrong at the end.
      for (let i = 0; i < 4; i++) {
        await frames(page, 8)
        expect(await hairlinesOf(settings)).toEqual(before)
      }
      await shot(page, `language-menu-${size}-${scheme}-glass-${glass}`)
      await menu.getByText('简体中文', { exact: true }).click()
      await expect.poll(() => menu.count()).toBe(0)
      await expect.poll(() => settings.getByText('常规', { exact: true }).count()).toBe(1)
      expect(await hairlinesOf(settings)).toEqual(before)

      await settings.getByText('主题', { exact: true }).click()
      await menu.waitFor()
      // The barrier's name follows the new language too. A count of one also shows that nothing
      // else on the page carries that name, so the click that follows has a single target.
      await expect.poll(() => page.getByRole('button', { name: '关闭', exact: true }).count()).toBe(1)
      // Assistive technology closes the menu through that barrier.
      await page
        .getByRole('button', { name: '关闭', exact: true })
        .evaluate((e) => (e as HTMLElement).click())
      await expect.poll(() => menu.count()).toBe(0)
      await page.close()
    },
  )

  it('moves the value to its new width over 300 ms while the old label fades out', async () => {
    const { page } = await openSignedIn(phone, 'light')
    const settings = await openSettings(page)
    await settings.getByText('Theme', { exact: true }).click()
    await page.locator('[data-popup-menu]').getByText('Dark', { exact: true }).click()
    // The sampling loop runs inside the page, because a round trip for every reading would miss
    // frames of so short an animation. It starts straight after the choice, so the first sample
    // can still show the old width.
    const samples = await page.evaluate(async () => {
      const out: { t: number; width: number; old: number | null }[] = []
      // Queried afresh for every frame, in case the element is replaced during the change. The
      // index takes the second value box on the page, which has to be the theme's.
      const box = () => [...document.querySelectorAll<HTMLElement>('[data-popup-value]')][1]
      const start = performance.now()
      let settledAt: number | null = null
      // Until the new width has held for half a second, or 3 s at most.
      while (performance.now() - start < 3000) {
        const b = box()
        // The old label counts only when it is not the first child. Before the change, "Follow
        // system" is the current value and stands first, so it is not mistaken for a label on its
        // way out.
        const old = [...b.children].find(
          (c) => c.textContent === 'Follow system' && c !== b.firstElementChild,
        )
        out.push({
          t: performance.now() - start,
          width: b.getBoundingClientRect().width,
          old: old ? Number(getComputedStyle(old).opacity) : null,
        })
        // Settled means the same width as in the previous frame and no old label left. A change of
        // width clears the mark, so a quiet moment before the animation starts does not end the
        // loop. Once steady from 420 ms, say, sampling stops at the first frame past 920.
        const w = out[out.length - 1].width
        if (out.length > 1 && w === out[out.length - 2].width && old === undefined)
          settledAt ??= out.at(-1)!.t
        else settledAt = null
        if (settledAt !== null && out.at(-1)!.t - settledAt > 500) break
        await new Promise((r) => requestAnimationFrame(r))
      }
      return out
    })
    const from = samples[0].width
    const to = samples.at(-1)!.width
    expect(to).toBeLessThan(from)
    // Strictly between the two end widths, so frames before the start and after the end are left
    // out. A value that jumped straight to its new width would leave this list empty.
    const moving = samples.filter((s) => s.width < from && s.width > to)
    // The width passes through the widths between, for at least most of the 300 ms.
    expect(moving.length).toBeGreaterThanOrEqual(3)
    // Time from the first in-between frame to the last: 40 ms to 260 ms gives 220, which passes.
    // The bound is half of the nominal 300 ms, leaving room for dropped frames.
    expect(moving.at(-1)!.t - moving[0].t).toBeGreaterThan(150)
    // The old label is still there while the width moves, fading.
    const fading = samples.filter((s) => s.old !== null && s.old > 0 && s.old < 1)
    expect(fading.length).toBeGreaterThanOrEqual(1)
    await page.close()
  })
})

describe('local network access on Android', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'zh'],
  ] as const)(
    'is asked for, explained and followed after a return from the system settings (%s)',
    async (scheme, language) => {
      const zh = language === 'zh'
      const say = (en: string, chinese: string) => (zh ? chinese : en)
      const { app, page } = await openSignedIn(phone, scheme, { platform: 'android' })
      // Sets the locale directly in the running app's settings. From here on, visible words are
      // looked up through say, which picks the form matching the case.
      if (zh)
        await inPage(page, (h) =>
          h.container.notifier(h.providers.appSettingProvider).update((s) => s.copyWith({ locale: 'zh' })),
        )
      await navigation(page).getByText(say('Settings', '设置')).first().click()
      const settings = listPage(page, 'settings')
      const title = say('Allow local network access', '允许访问局域网')
      const row = settings.locator('[data-list-group] [data-press-surface]').filter({ hasText: title })
      await row.waitFor()
      // The General section holds it between Theme and Check for updates.
      const general = settings.locator('[data-list-section]').nth(1).locator('[data-list-group] > *')
      // The count is checked before the index, since the position would mean little if the section
      // held other rows.
      await expect.poll(() => general.count()).toBe(5)
      expect(await general.nth(2).textContent()).toContain(title)
      const toggle = row.getByRole('switch')
      expect(await toggle.getAttribute('aria-checked')).toBe('false')

      // Asked for and granted: no dialog, the switch turns on.
      await toggle.click()
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
      expect(await page.locator('[data-alert-dialog]').count()).toBe(0)
      await shot(page, `lan-on-phone-${scheme}`)

      // Turning it off is explained; the dialog leads to the system settings and changes nothing.
      await row.getByText(title, { exact: true }).click()
      const dialog = page.locator('[data-alert-dialog]')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain(
        say(
          'To turn this off, turn off "Nearby devices" for vandrelix in system settings.',
          '要关闭，请在系统设置里关掉 vandrelix 的“附近设备”权限。',
        ),
      )
      await shot(page, `lan-turn-off-phone-${scheme}`)
      await dialog.getByRole('button', { name: say('Open settings', '打开系统设置') }).click()
      await expect.poll(() => dialog.count()).toBe(0)
      // The channel records other calls as well, so just these two methods are kept. The list
      // shows that the permission was requested once, by the first tap, and that turning the
      // switch off led to the system settings without a second request.
      await expect
        .poll(() =>
          app.appChannel.serviceCalls
            .map((c) => c.method)
            .filter((m) => m === 'requestLocalNetworkPermission' || m === 'openAppSettings'),
        )
        .toEqual(['requestLocalNetworkPermission', 'openAppSettings'])
      // Opening the system settings revokes nothing by itself, so the switch must still be on.
      expect(await toggle.getAttribute('aria-checked')).toBe('true')

      // Turned off there, the row follows when the app comes back.
      app.appChannel.nearbyDevices = { granted: false, grantsWhenAsked: false }
      // The pair of events plays the part of leaving the app and coming back. The changed
      // permission is set before them, so that it is what the app finds on its return.
      await page.evaluate(() => {
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }))
      })
      await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')

      // Refused at the prompt: the switch stays off and the way to the settings is offered.
      await toggle.click()
      // The platform now refuses when asked, so the same tap that turned the switch on earlier
      // brings up an explanation.
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain(
        say(
          'Permission wasn\'t granted. To allow it, turn on "Nearby devices" for vandrelix in system settings.',
          '没有获得授权。要允许，请在系统设置里为 vandrelix 打开“附近设备”权限。',
        ),
      )
      await dialog.getByRole('button', { name: say('Cancel', '取消') }).click()
      await expect.poll(() => dialog.count()).toBe(0)
      expect(await toggle.getAttribute('aria-checked')).toBe('false')
      await page.close()
    },
  )
})

describe('the routing view', () => {
  it.each([
    ['light', phone],
    ['dark', desktop],
  ] as const)('keeps its headers, item menu and rename dialog as drawn (%s)', async (scheme, viewport) => {
    const { page } = await openSignedIn(viewport, scheme)
    await page.locator('[data-routing-name]').first().click()
    const routing = listPage(page, 'routing')
    await routing.waitFor()
    // Both headers keep their titles 35 below their tops; Presets, with its action, stands 36 + 28 + 6 high.
    const headers = routing.locator('[data-list-header]')
    const place = (i: number) =>
      headers.nth(i).evaluate((e) => {
        const r = e.getBoundingClientRect()
        // The title's distance from the top of its own header, so the two headers can be compared
        // although they stand at different heights on the page.
        return { height: r.height, title: e.querySelector('h2')!.getBoundingClientRect().top - r.top }
      })
    const presets = await place(0)
    const mine = await place(1)
    expect(presets.height).toBe(70)
    expect(presets.title).toBe(mine.title)
    expect(mine.title).toBe(35)

    // The item menu needs a profile of the user's own, so one is created first and then found
    // again by its name.
    await routing.getByText('Add custom', { exact: true }).click()
    await page.locator('[data-custom-routing] input').first().fill('Work')
    await page.getByRole('button', { name: 'Save', exact: true }).click()
    const work = routing.locator('[data-routing-profile]').filter({ hasText: 'Work' })
    await work.waitFor()

    await work.getByRole('button', { name: 'More', exact: true }).click()
    const dialog = page.locator('[data-alert-dialog]')
    await dialog.waitFor()
    await shot(page, `routing-menu-${scheme}`)
    // The menu's words are plain text buttons of one colour; Cancel, the only action, is filled with it.
    const words = dialog.locator('[data-routing-menu] [role=button]')
    expect(await words.allTextContents()).toEqual(['Rename', 'Edit', 'Delete'])
    // The text colour is read from the pressable content where there is one, since that is where
    // the ink may be set, and from the button itself otherwise.
    const inks = await words.evaluateAll((all) =>
      all.map((e) => getComputedStyle(e.querySelector('[data-press-content]') ?? e).color),
    )
    const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true })
    const filled = (await fillOf(cancel))!.replace(/rgba\((.*), 1\)/, 'rgb($1)')
    // Comparing sets checks two things at once: the words share one colour, and it is the colour
    // that fills Cancel. The fill was first rewritten from rgba to rgb, as computed colours are
    // written.
    expect(new Set(inks)).toEqual(new Set([filled]))

    await words.first().click()
    const field = page.locator('[data-alert-dialog] input')
    await field.waitFor()
    await field.fill('')
    // Typed key by key, so the field's limit has to act during typing: of 45 characters, the last
    // five must leave no trace.
    await field.pressSequentially('x'.repeat(45))
    // The name stops at 40 characters without a counter.
    expect(await field.inputValue()).toBe('x'.repeat(40))
    expect(await page.locator('[data-alert-dialog]').last().getByText('40/40').count()).toBe(0)
    await shot(page, `routing-rename-${scheme}`)
    await page.getByRole('button', { name: 'Submit', exact: true }).click()
    // The shortened name is also what gets saved: it must appear in the list, exactly once.
    await expect.poll(() => routing.getByText('x'.repeat(40), { exact: true }).count()).toBe(1)
    await page.close()
  })
})

describe('the home column', () => {
  it('grows under the connect button by what a failed connect says, 12 below it', async () => {
    const { page } = await openSignedIn(phone, 'light')
    const home = listPage(page, 'home')
    const nodeCard = home.locator('[data-list-section]').first()
    // The card's position before the failure, against which the shift is measured at the end.
    const before = (await nodeCard.boundingBox())!.y
    await inPage(page, async (h) => {
      const account = h.container.read(h.providers.accountServiceProvider)
      const nodes = (account.state.bootstrap?.nodes ?? []) as { code: string; name: string }[]
      // The code needed for the selection is looked up by the node's name. Without a bootstrap the
      // list is empty, nothing is found, and reading the code throws, so the test stops here and
      // not at a connect that goes somewhere else.
      const down = nodes.find((n) => n.name === 'Local node (down)')!
      await h.container.read(h.providers.nodeSelectionProvider).select(down.code)
    })
    await home.locator('[data-connect-button]').click()
    const notice = home.locator('[data-failure-notice]')
    // Failing to connect can take far longer than drawing a page, so this wait has its own limit,
    // above the default of 15 seconds.
    await notice.waitFor({ timeout: 30_000 })
    await shot(page, 'home-failed-phone-light')
    const button = (await home.locator('[data-connect-state]').boundingBox())!
    const shown = (await notice.boundingBox())!
    // The notice's top less the button's bottom. A button starting at 200 and 120 high ends at
    // 320, so the notice must start at 332.
    expect(shown.y - (button.y + button.height)).toBe(12)
    // Everything below moves down by the notice and its gap: the column takes what it needs.
    expect((await nodeCard.boundingBox())!.y - before).toBeCloseTo(12 + shown.height, 0)
    await page.close()
  })
})
