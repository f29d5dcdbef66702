import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountPage, freshDemoAccount, homeShown, settingsPage } from './journey_support'
import { appHostPerFile, signInDemoUser, startedUp } from './startup_host'

/**
 * Screens measured in the running app as a user meets them: boxes, colours, accessible names and
 * focus, in both languages, on a phone and a desktop, light and dark. With SHOTS_DIR set, each
 * look is also saved there as a picture.
 */
const files = appHostPerFile()

const phone = { width: 390, height: 844 }
const desktop = { width: 1280, height: 800 }
type Look = { name: string; viewport: typeof phone; colorScheme: 'light' | 'dark'; zh: boolean }
/** Each size in each brightness, the languages spread over them. */
const looks: Look[] = [
  { name: 'phone, light, English', viewport: phone, colorScheme: 'light', zh: false },
  { name: 'phone, dark, Chinese', viewport: phone, colorScheme: 'dark', zh: true },
  { name: 'desktop, light, Chinese', viewport: desktop, colorScheme: 'light', zh: true },
  { name: 'desktop, dark, English', viewport: desktop, colorScheme: 'dark', zh: false },
]
const say = (look: Look, en: string, zh: string) => (look.zh ? zh : en)

async function shot(page: Page, name: string, look: Look): Promise<void> {
  const dir = process.env.SHOTS_DIR
  if (!dir) return
  mkdirSync(dir, { recursive: true })
  const size = look.viewport === phone ? 'phone' : 'desktop'
  await page.screenshot({ path: join(dir, `${name}-${size}-${look.colorScheme}.png`) })
}

/** The app opened in the look's size, brightness and platform language. */
async function openApp(look: Look, options: Parameters<ReturnType<typeof appHostPerFile>['start']>[0] = {}) {
  const app = await files.start(options)
  const page = await files.browser().newPage({
    viewport: look.viewport,
    colorScheme: look.colorScheme,
    locale: look.zh ? 'zh-CN' : 'en-US',
  })
  page.setDefaultTimeout(15_000)
  await page.goto(app.host.pageUrl)
  await startedUp(page)
  return { app, page }
}

async function signedIn(look: Look) {
  freshDemoAccount(files)
  const opened = await openApp(look)
  await signInDemoUser(opened.page)
  await homeShown(opened.page)
  return opened
}

/** The colour of the first text inside `target`, as the page computed it. */
const inkOf = (target: Locator) =>
  target.evaluate((e) => {
    const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT, (n) =>
      n.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP,
    )
    const text = walker.nextNode()
    return getComputedStyle(text?.parentElement ?? e).color
  })

const rectOf = (target: Locator) =>
  target.evaluate((e) => {
    const r = e.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom }
  })

/** Waits until `target` has come to rest: two reads of its box, a poll apart, agree. */
async function standsStill(target: Locator): Promise<void> {
  let last = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await rectOf(target))
      const still = now === last
      last = now
      return still
    })
    .toBe(true)
}

/** Waits until a floating dialog has sprung in and stands at its own size. */
async function settled(dialog: Locator): Promise<void> {
  await expect
    .poll(() =>
      dialog.evaluate((e) => Math.abs(e.getBoundingClientRect().width - (e as HTMLElement).offsetWidth)),
    )
    .toBeLessThan(0.5)
}

/** A press held on a dialog's card swells it by 4 across about its centre; a release springs it back. */
async function holdSwellsAndSpringsBack(page: Page, dialog: Locator): Promise<void> {
  // The entrance's spring has a long tail below half a pixel: measure once it has ended.
  await standsStill(dialog)
  const rest = await rectOf(dialog)
  // In the card's top padding, above the title: the card itself, no button.
  await page.mouse.move(rest.x + rest.width / 2, rest.y + 8)
  await page.mouse.down()
  await expect.poll(async () => (await rectOf(dialog)).width - rest.width).toBeGreaterThan(3.9)
  await standsStill(dialog)
  const held = await rectOf(dialog)
  expect(held.width - rest.width).toBeCloseTo(4, 1)
  expect(held.x + held.width / 2).toBeCloseTo(rest.x + rest.width / 2, 1)
  expect(held.y + held.height / 2).toBeCloseTo(rest.y + rest.height / 2, 1)
  await page.mouse.up()
  await standsStill(dialog)
  const back = await rectOf(dialog)
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(back[side]).toBeCloseTo(rest[side], 2)
}

/** The light red that the brand gives red text on dark pages. */
const brandLightRed = 'rgb(244, 124, 128)'

describe('the slider captcha', () => {
  it.each(looks)(
    'is the kit alert dialog, and its slider is driven by keys from the start ($name)',
    async (look) => {
      const { page } = await openApp(look)
      const account = files.services().net.account
      await page
        .getByRole('button', { name: say(look, 'No account yet? Sign up', '还没有账号？注册') })
        .click()
      const register = accountPage(page, say(look, 'Sign up', '注册'))
      const email = `captcha.${look.viewport.width}.${look.colorScheme}@example.test`
      await register.getByPlaceholder(say(look, 'Email', '邮箱')).fill(email)
      await register.getByRole('button', { name: say(look, 'Get code', '获取验证码') }).click()

      const dialog = page.getByRole('alertdialog', { name: say(look, 'Security check', '安全验证') })
      const slider = dialog.getByRole('slider', { name: say(look, 'Puzzle slider', '拼图滑块') })
      // The slider holds focus from the moment the dialog opens: nothing was clicked or tabbed.
      await expect
        .poll(() => slider.evaluate((e) => e === document.activeElement), { timeout: 5000 })
        .toBe(true)
      await expect
        .poll(() => dialog.locator('[data-captcha-dialog]').getAttribute('data-phase'))
        .toBe('ready')
      await settled(dialog)
      const puzzle = account.openPuzzle()!
      expect(await slider.getAttribute('aria-valuetext')).toBe('0')

      // The kit's frame: 40 from the sides at most 348 wide, centred, radius 34, title inset 30 and 21.
      const frame = await rectOf(dialog)
      expect(frame.width).toBeCloseTo(Math.min(348, look.viewport.width - 80), 0)
      expect(frame.x + frame.width / 2).toBeCloseTo(look.viewport.width / 2, 0)
      expect(await dialog.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('34px')
      const title = await dialog
        .getByText(say(look, 'Security check', '安全验证'), { exact: true })
        .evaluate((e) => {
          const range = document.createRange()
          range.selectNodeContents(e)
          const r = range.getBoundingClientRect()
          return { x: r.x, y: r.y, lineHeight: Number.parseFloat(getComputedStyle(e).lineHeight) }
        })
      expect(title.x - frame.x).toBeCloseTo(30, 0)
      expect(title.y - frame.y).toBeGreaterThanOrEqual(21)
      expect(title.y - frame.y).toBeLessThan(21 + title.lineHeight)

      // The action row: "New puzzle" then "Cancel", side by side, the last filled with the primary colour.
      const newPuzzle = dialog.getByRole('button', { name: say(look, 'New puzzle', '换一张') })
      const cancel = dialog.getByRole('button', { name: say(look, 'Cancel', '取消') })
      const [left, right] = [await rectOf(newPuzzle), await rectOf(cancel)]
      expect(right.x - left.right).toBeCloseTo(8, 0)
      expect(left.x - frame.x).toBeCloseTo(16, 0)
      expect(frame.right - right.right).toBeCloseTo(16, 0)
      expect(frame.bottom - right.bottom).toBeCloseTo(16, 0)
      const fill = (b: Locator) =>
        b.locator('[data-press-fill]').evaluate((e) => getComputedStyle(e).backgroundColor)
      const primary = await fill(cancel)
      expect(primary).not.toBe(await fill(newPuzzle))
      expect(primary).not.toMatch(/^rgba\(0, 0, 0, 0\)$/)

      // At offset 0 the hint stands centred right of the knob, in the instruction's grey.
      const knob = dialog.locator('[data-captcha-knob]')
      const hint = slider.getByText(say(look, 'Drag to the right', '向右拖动'), { exact: true })
      const track = await rectOf(slider)
      const hintBox = await rectOf(hint)
      expect(track.height).toBeCloseTo(44, 0)
      expect(hintBox.x + hintBox.width / 2).toBeCloseTo(track.x + 44 + (track.width - 44) / 2, 0)
      expect(await inkOf(hint)).toBe(
        await inkOf(
          dialog.getByText(
            say(look, 'Drag the slider so the piece fits the gap.', '拖动滑块，让拼图块对准缺口。'),
          ),
        ),
      )

      // Focused, the knob's outline is 2 wide in the primary colour; the two arrows sit in its middle.
      const outline = () => knob.evaluate((e) => getComputedStyle(e).boxShadow)
      expect(await outline()).toBe(`${primary} 0px 0px 0px 2px inset`)
      const arrows = await knob.evaluate((e) => {
        const svg = e.querySelector('svg')!
        const s = svg.getBoundingClientRect()
        const k = e.getBoundingClientRect()
        const boxes = [...svg.querySelectorAll('path')].map((p) => p.getBBox())
        const x0 = Math.min(...boxes.map((b) => b.x))
        const y0 = Math.min(...boxes.map((b) => b.y))
        const x1 = Math.max(...boxes.map((b) => b.x + b.width))
        const y1 = Math.max(...boxes.map((b) => b.y + b.height))
        return {
          dx: s.x + s.width / 2 - (k.x + k.width / 2),
          dy: s.y + s.height / 2 - (k.y + k.height / 2),
          x0,
          y0,
          x1,
          y1,
          side: s.width,
        }
      })
      expect(arrows.side).toBeCloseTo(24, 1)
      expect(Math.abs(arrows.dx) + Math.abs(arrows.dy)).toBeLessThan(0.5)
      // The lines run 3.5 to 20.5, the heads reach 5 and 19 (tips rounded a little inwards).
      for (const [value, want] of [
        [arrows.x0, 3.5],
        [arrows.x1, 20.5],
        [arrows.y0, 5],
        [arrows.y1, 19],
      ])
        expect(Math.abs(value - want)).toBeLessThan(0.35)

      // Keys move the piece at once; the hint goes and comes back with the offset.
      await page.keyboard.press('ArrowRight')
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('2')
      expect(await hint.count()).toBe(0)
      await page.keyboard.press('Shift+ArrowRight')
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('12')
      await page.keyboard.press('End')
      await expect
        .poll(() => slider.getAttribute('aria-valuetext'))
        .toBe(String(puzzle.width - puzzle.pieceWidth))
      await page.keyboard.press('Home')
      await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('0')
      await hint.waitFor()
      const steps = Math.round(puzzle.answer / 2)
      for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowRight')
      await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(steps * 2))
      await shot(page, 'captcha', look)

      // Without focus the outline is 1 wide in another colour.
      await slider.evaluate((e) => (e as HTMLElement).blur())
      await expect.poll(outline).toMatch(/ 0px 0px 0px 1px inset$/)
      expect(await outline()).not.toContain(primary)
      await slider.focus()

      // Solved: the outline turns primary, and the dialog closes by itself with the ticket.
      const solved = page.waitForFunction(
        () => {
          const d = document.querySelector('[data-captcha-dialog]')
          const k = document.querySelector('[data-captcha-knob]')
          return d?.getAttribute('data-phase') === 'success' && k ? getComputedStyle(k).boxShadow : false
        },
        undefined,
        { polling: 'raf' },
      )
      await page.keyboard.press('Enter')
      expect(await (await solved).jsonValue()).toBe(`${primary} 0px 0px 0px 2px inset`)
      await dialog.waitFor({ state: 'detached' })
      await expect.poll(() => register.locator('[data-form-message="info"]').textContent()).toContain(email)
      await page.close()
    },
  )
})

describe('the account form pages', () => {
  it.each(looks)('give their text buttons the light red in dark brightness only ($name)', async (look) => {
    const { page } = await openApp(look)
    const login = accountPage(page, say(look, 'Log in', '登录'))
    const register = accountPage(page, say(look, 'Sign up', '注册'))
    const red = (inDark: boolean) => (inDark ? brandLightRed : expect.not.stringMatching(brandLightRed))
    const dark = look.colorScheme === 'dark'
    for (const name of [
      say(look, 'Forgot password?', '忘记密码？'),
      say(look, 'No account yet? Sign up', '还没有账号？注册'),
    ])
      expect(await inkOf(login.getByRole('button', { name }))).toEqual(red(dark))
    await shot(page, 'login', look)
    await login
      .getByRole('button', { name: say(look, 'No account yet? Sign up', '还没有账号？注册') })
      .click()
    await register.waitFor()
    for (const name of [
      say(look, 'Get code', '获取验证码'),
      say(look, 'Already have an account? Log in', '已有账号？登录'),
    ])
      expect(await inkOf(register.getByRole('button', { name }))).toEqual(red(dark))
    await page.close()
  })
})

describe('the licences', () => {
  it.each(looks)(
    'list the app, engine, driver, kit, font and routing entries, with their texts ($name)',
    async (look) => {
      const { page } = await signedIn(look)
      const surface = look.viewport === phone ? 'floating-navigation-bar' : 'navigation-sidebar'
      await page
        .getByTestId(surface)
        .getByText(say(look, 'Settings', '设置'), { exact: true })
        .first()
        .click()
      await settingsPage(page)
        .getByText(say(look, 'About', '关于'), { exact: true })
        .click()
      await page
        .locator('[data-page="about"]')
        .getByText(say(look, 'Licenses', '许可证'), { exact: true })
        .click()
      const list = page.locator('[data-page="licenses"]')
      const extras = [
        'Brevlin',
        'quintor',
        'quintor (third-party notices)',
        'TUN driver (none in this build)',
        'zorva_ui (notice)',
        'Twemoji (font)',
        'vandrelix rule sets (routing data)',
      ]
      for (const label of extras) await list.getByText(label, { exact: true }).waitFor()
      // Sorted without regard to case, a name before the longer names it begins.
      const rows = await list.locator('[data-list-title]').allTextContents()
      expect(rows).toEqual([...rows].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)))
      expect(rows.indexOf('quintor')).toBeLessThan(rows.indexOf('quintor (third-party notices)'))
      await standsStill(list.getByText('Brevlin', { exact: true }))
      await shot(page, 'licenses', look)

      const text = page.locator('[data-page="license-text"]')
      const opened = async (label: string) => {
        await list.getByText(label, { exact: true }).click()
        await expect.poll(() => text.count()).toBe(1)
        const body = (await text.textContent()) ?? ''
        await page
          .getByRole('button', { name: say(look, 'Back', '返回'), exact: true })
          .last()
          .click()
        await expect.poll(() => text.count()).toBe(0)
        return body
      }
      const app = await opened('Brevlin')
      expect(app).toContain('GNU GENERAL PUBLIC LICENSE')
      expect(app).toContain('Version 3, 29 June 2007')
      expect(await opened('Twemoji (font)')).toMatch(/CC-BY 4\.0[\s\S]*Apache License, Version 2\.0/)
      expect(await opened('vandrelix rule sets (routing data)')).toContain(
        'GNU General Public License, version 3.0, the same licence as the application',
      )
      await page.close()
    },
  )
})

describe('the traffic panel', () => {
  it.each(looks)(
    'scales a huge amount down so the number and its unit fit the card ($name)',
    async (look) => {
      const account = files.services().net.account
      // About 953,674,316,406 MB of VIP data: far wider than a card at the amount's own size.
      account.setTraffic({
        free: { daily_bytes: 524288000, used_bytes: 0 },
        vip: { available_bytes: 1e18, debt_bytes: 0 },
      })
      try {
        const { page } = await signedIn(look)
        const card = page.getByLabel(`${say(look, 'VIP data', 'VIP 流量')} 953674316406.3 MB`, {
          exact: true,
        })
        await card.waitFor()
        const box = await rectOf(card)
        const amount = card.locator('[data-amount]')
        const unit = card.getByText('MB', { exact: true })
        const [number, mb] = [await rectOf(amount), await rectOf(unit)]
        expect(await amount.textContent()).toBe('953674316406.3')
        // Inside the card's insets (16 left, 12 right), the unit after the number on its line.
        expect(number.x - box.x).toBeCloseTo(16, 0)
        expect(mb.right).toBeLessThanOrEqual(box.right - 12 + 0.5)
        expect(mb.x).toBeGreaterThanOrEqual(number.right - 0.5)
        expect(mb.width).toBeGreaterThan(4)
        // The free card's ordinary amount keeps its own size.
        const free = page.getByLabel(`${say(look, 'Free data', '免费流量')} 500.0 MB`, { exact: true })
        const size = (l: Locator) => l.evaluate((e) => e.getBoundingClientRect().height)
        expect(await size(amount)).toBeLessThan(await size(free.locator('[data-amount]')))
        await shot(page, 'traffic', look)
        await page.close()
      } finally {
        account.setTraffic()
      }
    },
  )
})

describe('the start-up failure screen', () => {
  it.each(looks)(
    'asks to clear with "Confirm" filled, and stacks its actions when they do not fit ($name)',
    async (look) => {
      const app = await files.start()
      app.appChannel.deviceInfo = { isTelevision: false, sdkInt: 'thirty-four' }
      const page = await files.browser().newPage({
        viewport: look.viewport,
        colorScheme: look.colorScheme,
        locale: look.zh ? 'zh-CN' : 'en-US',
      })
      await page.goto(app.host.pageUrl)
      await page
        .getByRole('heading', { name: say(look, 'Startup failed', '启动失败') })
        .waitFor({ timeout: 20_000 })
      const clear = page.getByRole('button', { name: say(look, 'Clear data', '清除数据') })
      const copy = page.getByRole('button', { name: say(look, 'Copy', '复制') })
      const exit = page.getByRole('button', { name: say(look, 'Exit', '退出') })

      // Room enough: one row, 8 apart, at the end.
      const row = await Promise.all([clear, copy, exit].map(rectOf))
      expect(row[1].y).toBeCloseTo(row[0].y, 0)
      expect(row[2].y).toBeCloseTo(row[0].y, 0)
      expect(row[2].x - row[1].right).toBeCloseTo(8, 0)

      await clear.click()
      const dialog = page.getByRole('alertdialog', { name: say(look, 'Clear data', '清除数据') })
      await settled(dialog)
      const confirm = dialog.getByRole('button', { name: say(look, 'Confirm', '确定') })
      const cancel = dialog.getByRole('button', { name: say(look, 'Cancel', '取消') })
      const fill = (b: Locator) =>
        b.locator('[data-press-fill]').evaluate((e) => getComputedStyle(e).backgroundColor)
      // Confirm is the filled primary action, its label on it in white-ish onPrimary, not red text.
      expect(await fill(confirm)).not.toBe(await fill(cancel))
      const [confirmBox, cancelBox] = [await rectOf(confirm), await rectOf(cancel)]
      expect(confirmBox.x).toBeGreaterThan(cancelBox.right)
      expect(await inkOf(confirm)).not.toBe(await inkOf(clear))
      await shot(page, 'init-error-confirm', look)
      await holdSwellsAndSpringsBack(page, dialog)
      await cancel.click()
      await dialog.waitFor({ state: 'detached' })
      await shot(page, 'init-error', look)

      // Too narrow for one row: one above the other, 8 apart, each at the end, in their order.
      await page.setViewportSize({ width: 260, height: look.viewport.height })
      await expect.poll(async () => (await rectOf(copy)).y - (await rectOf(clear)).y).toBeGreaterThan(20)
      const stack = await Promise.all([clear, copy, exit].map(rectOf))
      expect(stack[1].y - stack[0].bottom).toBeCloseTo(8, 0)
      expect(stack[2].y - stack[1].bottom).toBeCloseTo(8, 0)
      expect(stack[0].right).toBeCloseTo(stack[2].right, 0)
      expect(stack[1].right).toBeCloseTo(stack[2].right, 0)
      await page.close()
    },
  )
})

describe('the custom routing page', () => {
  it.each(looks)(
    'keeps its list fields between 3 and 8 lines, scrolling past the eighth ($name)',
    async (look) => {
      const { page } = await signedIn(look)
      await page.locator('[data-routing-name]').first().click()
      const routing = page.locator('[data-page="routing"]')
      const addCustom = routing.getByText(say(look, 'Add custom', '添加自定义'), { exact: true })
      // The presets' refresh on opening adds the service's extra preset above the row: wait for it
      // to land so that the click does not meet a row on its way down.
      await routing.locator('[data-presets-updated]').waitFor()
      await scrollTo(page, addCustom)
      await standsStill(addCustom)
      await addCustom.click()
      const field = page.locator('[data-routing-list="direct"] textarea')
      await field.waitFor()
      await standsStill(field)
      expect(await field.getAttribute('placeholder')).toBe(
        say(look, 'One per line, e.g. example.com or 10.0.0.0/8', '一行一个，例如 example.com 或 10.0.0.0/8'),
      )
      const measure = () =>
        field.evaluate((e) => {
          const s = getComputedStyle(e)
          const padding = Number.parseFloat(s.paddingTop) + Number.parseFloat(s.paddingBottom)
          return {
            lines: (e.clientHeight - padding) / Number.parseFloat(s.lineHeight),
            scrolls: e.scrollHeight > e.clientHeight + 1,
          }
        })
      const lines = (n: number) => Array.from({ length: n }, (_, i) => `site${i}.example`).join('\n')
      expect((await measure()).lines).toBeCloseTo(3, 1)
      await field.fill(lines(5))
      await expect.poll(async () => (await measure()).lines).toBeCloseTo(5, 1)
      await field.fill(lines(12))
      await expect.poll(async () => (await measure()).lines).toBeCloseTo(8, 1)
      expect((await measure()).scrolls).toBe(true)
      // The last line is reachable by scrolling inside the field.
      await field.evaluate((e) => {
        e.scrollTop = e.scrollHeight
      })
      expect(await field.evaluate((e) => e.scrollTop)).toBeGreaterThan(0)
      await standsStill(field)
      await shot(page, 'custom-routing', look)
      await field.fill(lines(1))
      await expect.poll(async () => (await measure()).lines).toBeCloseTo(3, 1)
      await page.close()
    },
  )
})

/** Wheels the page until `target` sits clear of the phone's dock. */
async function scrollTo(page: Page, target: Locator) {
  const { width, height } = page.viewportSize()!
  await page.mouse.move(width / 2, height / 3)
  for (let i = 0; i < 20; i++) {
    const box = await target.boundingBox()
    if (box && box.y >= 0 && box.y + box.height <= height - 120) return
    await page.mouse.wheel(0, 150)
    await expect.poll(async () => JSON.stringify(await target.boundingBox())).not.toBe(JSON.stringify(box))
  }
}
