import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()
const permissions = ['clipboard-read', 'clipboard-write']

it('typing fills the field, the hint goes, and validation speaks only on submit, fading its message in', async () => {
  const page = await open('input')
  const email = page.getByPlaceholder('Email')
  await email.click()
  await page.keyboard.type('ada@')
  await expect.poll(() => email.inputValue()).toBe('ada@')
  // The hint fades out as text arrives; wait for the fade to settle.
  await expect
    .poll(() =>
      page
        .locator('[data-input-hint]')
        .first()
        .evaluate((e) => getComputedStyle(e).opacity),
    )
    .toBe('0')
  // No automatic validation: nothing shows while typing.
  expect(await page.locator('[data-input-error]').count()).toBe(0)
  // A finished animation leaves getAnimations(), so record each started one instead of reading it late.
  await page.evaluate(() => {
    const started: object[] = []
    ;(window as unknown as { startedAnimations: object[] }).startedAnimations = started
    const animate = Element.prototype.animate
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const animation = animate.call(this, keyframes, options)
      if (this.hasAttribute('data-input-error'))
        started.push((animation.effect as KeyframeEffect).getComputedTiming())
      return animation
    }
  })
  await page.getByTestId('submit').click()
  const error = page.locator('[data-input-error]').first()
  await expect.poll(() => error.textContent()).toBe('Enter a valid email address')
  // The first showing fades in over 167 ms on the standard curve.
  const timing = await page.evaluate(
    () => (window as unknown as { startedAnimations: object[] }).startedAnimations,
  )
  expect(timing[0]).toMatchObject({ duration: 167, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' })
  expect(await page.getByTestId('submitted').textContent()).toBe('invalid')
  // The message stays until the next validation, then goes.
  await email.click()
  await page.keyboard.press('End')
  await page.keyboard.type('example.test')
  expect(await page.locator('[data-input-error]').count()).toBeGreaterThan(0)
  await page.getByPlaceholder('Password').fill('correct horse 1')
  await page.getByTestId('submit').click()
  await expect
    .poll(() => page.getByTestId('submitted').textContent())
    .toBe('ada@example.test|correct horse 1')
  expect(await page.locator('[data-input-error]').count()).toBe(0)
  await page.context().close()
})

it('the password starts hidden; the eye shows and hides it, and a long paste stays whole', async () => {
  const page = await open('input', { permissions })
  const password = page.getByPlaceholder('Password')
  expect(await password.getAttribute('type')).toBe('password')
  // The eye is an icon button named by its tooltip.
  await page.getByRole('button', { name: 'Show password' }).click()
  expect(await password.getAttribute('type')).toBe('text')
  await page.getByRole('button', { name: 'Hide password' }).click()
  expect(await password.getAttribute('type')).toBe('password')
  // No silent cut at 72: a pasted secret of 80 characters is kept as it is.
  const secret = 'x'.repeat(80)
  await page.evaluate((s) => navigator.clipboard.writeText(s), secret)
  await password.click()
  await page.keyboard.press('ControlOrMeta+V')
  await expect.poll(() => password.inputValue()).toBe(secret)
  expect(await page.locator('[data-input-counter]').count()).toBe(1) // only the note field's
  await page.context().close()
})

it('a right click offers Cut, Copy, Paste and Select all, and each works', async () => {
  const page = await open('input', { permissions })
  const note = page.getByPlaceholder('Note')
  await note.fill('hello world')
  const menuLabels = () => page.locator('[data-popup-menu] [role="menuitem"]').allTextContents()
  await page.evaluate(() => navigator.clipboard.writeText('clip'))
  // Select all, from a caret in the middle.
  await note.click()
  await note.click({ button: 'right' })
  await expect.poll(menuLabels).toEqual(['Paste', 'Select all'])
  await page.getByRole('menuitem', { name: 'Select all' }).click()
  expect(await note.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([0, 11])
  // With everything selected: Cut, Copy, Paste, no Select all.
  await note.click({ button: 'right' })
  await expect.poll(menuLabels).toEqual(['Cut', 'Copy', 'Paste'])
  await page.getByRole('menuitem', { name: 'Copy' }).click()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello world')
  // The menu Copy closed folds away first, so that only the new one holds Cut.
  await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(0)
  await note.click({ button: 'right' })
  await expect.poll(menuLabels).toEqual(['Cut', 'Copy', 'Paste'])
  await page.getByRole('menuitem', { name: 'Cut' }).click()
  await expect.poll(() => note.inputValue()).toBe('')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('hello world')
  // An empty field offers only Paste, which puts the text back through the field's limit.
  await note.click({ button: 'right' })
  await expect.poll(menuLabels).toEqual(['Paste'])
  await page.getByRole('menuitem', { name: 'Paste' }).click()
  await expect.poll(() => note.inputValue()).toBe('hello world')
  expect(await page.locator('[data-input-counter]').textContent()).toBe('11/40')
  // A pointer going down elsewhere closes the menu.
  await note.click({ button: 'right' })
  await expect.poll(menuLabels).toEqual(['Paste', 'Select all'])
  await page.mouse.click(5, 5)
  await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(0)
  await page.context().close()
})

it('Escape closes the text menu and leaves the field focused, its text as it was', async () => {
  const page = await open('input', { permissions })
  const note = page.getByPlaceholder('Note')
  await note.fill('hello world')
  await page.evaluate(() => navigator.clipboard.writeText('clip'))
  await note.click()
  await note.click({ button: 'right' })
  await expect
    .poll(() => page.locator('[data-popup-menu] [role="menuitem"]').allTextContents())
    .toEqual(['Paste', 'Select all'])
  // The menu holds the keys while it is open.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-popup-menu]')))
    .toBe(true)
  // Once it has come fully in (its box the same two frames running).
  const settled = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const width = () => document.querySelector('[data-popup-menu]')?.getBoundingClientRect().width ?? 0
          const first = width()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(first > 0 && width() === first)))
        }),
    )
  await expect.poll(settled).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('[data-popup-menu]').count()).toBe(0)
  await expect.poll(() => note.evaluate((e) => e === document.activeElement)).toBe(true)
  // Typing goes on in the field.
  await page.keyboard.press('End')
  await page.keyboard.type('!')
  expect(await note.inputValue()).toBe('hello world!')
  await page.context().close()
})

it('selectable text offers Copy for a selection and copies its plain text', async () => {
  const page = await open('input', { permissions })
  const text = page.getByTestId('selectable')
  await text.click({ button: 'right' })
  await page.getByRole('menuitem', { name: 'Select all' }).click()
  await text.click({ button: 'right' })
  // The menu before it folds away while the new one opens.
  await expect
    .poll(() => page.locator('[data-popup-menu] [role="menuitem"]').allTextContents())
    .toEqual(['Copy'])
  await page.getByRole('menuitem', { name: 'Copy' }).click()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Error: boom at line 3')
  await page.context().close()
})

it('the rename dialog is one line: Enter submits a valid name, an empty one keeps it open with the message', async () => {
  const page = await open('input')
  const name = page.getByRole('textbox', { name: 'Rename' })
  expect(await name.evaluate((e) => e.tagName)).toBe('INPUT')
  await name.fill('')
  // Validation on user interaction: the message shows while typing.
  await expect
    .poll(() => page.locator('[data-input-dialog] [data-input-error]').textContent())
    .toBe('Name cannot be empty')
  await name.press('Enter')
  expect(await page.locator('[data-input-dialog]').count()).toBe(1)
  await name.fill('Office')
  await name.press('Enter')
  await expect.poll(() => page.getByTestId('dialog').textContent()).toBe('renamed:Office')
  await page.context().close()
})

const touchPhone = {
  permissions,
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36',
}

it('on touch the menu is the edit bar beside the line: Select takes the word and a new bar opens; a tap outside closes it', async () => {
  const page = await open('input', touchPhone)
  const note = page.getByPlaceholder('Note')
  await note.fill('hello world')
  await page.evaluate(() => navigator.clipboard.writeText('clip'))
  const cells = () => page.locator('[data-edit-menu-bar] [role="menuitem"]').allTextContents()
  await note.tap()
  await note.evaluate((e: HTMLInputElement) => e.setSelectionRange(8, 8))
  await note.click({ button: 'right' })
  await expect.poll(cells).toEqual(['Paste', 'Select', 'Select all'])
  expect(await page.locator('[data-popup-menu]').count()).toBe(0)
  // The field is in the upper half: the bar stands 15 below it, centred on the press, inside the screen.
  const field = (await note.boundingBox())!
  const menu = page.locator('[data-edit-menu]')
  await expect.poll(() => menu.getAttribute('data-open')).toBe('true')
  const bar = (await menu.boundingBox())!
  expect(await menu.getAttribute('data-below')).toBe('true')
  expect(bar.y).toBeGreaterThan(field.y + field.height)
  expect(bar.x).toBeGreaterThanOrEqual(16)
  expect(bar.x + bar.width).toBeLessThanOrEqual(390 - 16)
  // Select takes the word at the caret, and a bar for the new selection opens.
  await page.getByRole('menuitem', { name: 'Select', exact: true }).tap()
  expect(await note.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([6, 11])
  await expect.poll(cells).toEqual(['Cut', 'Copy', 'Paste', 'Select all'])
  await page.getByRole('menuitem', { name: 'Select all' }).tap()
  expect(await note.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([0, 11])
  await expect.poll(cells).toEqual(['Cut', 'Copy', 'Paste'])
  // A press anywhere outside closes it.
  await page.touchscreen.tap(200, 700)
  await expect.poll(() => menu.count()).toBe(0)
  await page.context().close()
})

it.each([
  ["on glass the edit bar is a glass pane whose capture holds the menu's reach", 'ultra'],
  ['without glass it is a plain raised surface', 'none'],
])('%s', async (_, glass) => {
  const page = await open('input', { ...touchPhone, query: { glass } })
  const note = page.getByPlaceholder('Note')
  await note.fill('hello world')
  await note.tap()
  await note.evaluate((e: HTMLInputElement) => e.setSelectionRange(0, 5))
  await note.click({ button: 'right' })
  const menu = page.locator('[data-edit-menu]')
  await expect.poll(() => menu.getAttribute('data-open')).toBe('true')
  const pane = menu.locator(':scope > [data-liquid-glass]')
  if (glass === 'none') {
    expect(await pane.count()).toBe(0)
    expect(await menu.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    await page.context().close()
    return
  }
  expect(await pane.count()).toBe(1)
  expect(await menu.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)')
  // Its capture is held over the menu's whole reach, so it keeps still while the bar springs out.
  await expect
    .poll(() =>
      pane.evaluate(
        (e) =>
          e.querySelector('[data-glass-hold]')?.getAttribute('data-glass-hold') ??
          e.getAttribute('data-glass-hold'),
      ),
    )
    .toBe('true')
  await page.context().close()
})

it('on touch the selection has handles; dragging one moves its end under a loupe, and the bar comes back after', async () => {
  const page = await open('input', touchPhone)
  const note = page.getByPlaceholder('Note')
  await note.fill('hello world')
  await page.evaluate(() => navigator.clipboard.writeText('clip'))
  await note.tap()
  await note.evaluate((e: HTMLInputElement) => e.setSelectionRange(0, 5))
  const start = page.locator('[data-selection-handle="start"]')
  const end = page.locator('[data-selection-handle="end"]')
  await expect.poll(() => end.count()).toBe(1)
  // The start handle's knob stands above the line, the end handle's below it.
  const field = (await note.boundingBox())!
  const s = (await start.boundingBox())!
  const e = (await end.boundingBox())!
  expect(s.x).toBeLessThan(e.x)
  expect(e.y + e.height).toBeGreaterThan(field.y + field.height - 2)
  const selection = () => note.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])
  const touch = await page.context().newCDPSession(page)
  const at = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y) }]
  let x = e.x + e.width / 2
  const y = e.y + e.height - 8
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) })
  const loupe = page.locator('[data-text-loupe]')
  await expect.poll(() => loupe.isVisible()).toBe(true)
  expect(await loupe.locator('[data-loupe-text]').textContent()).toBe('hello world')
  // Drag to past the end of the text in small steps; the end follows, the start stays.
  for (let step = 0; step < 12; step++) {
    x += 25
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) })
  }
  await expect.poll(selection).toEqual([0, 11])
  // The loupe stands above the line, its centre kept 65.5 from the screen's edge.
  await expect
    .poll(async () => {
      const b = (await loupe.boundingBox())!
      return [Math.round(b.width), Math.round(b.x + b.width / 2), b.y + b.height < field.y]
    })
    .toEqual([115, Math.round(390 - 65.5), true])
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => loupe.isVisible()).toBe(false)
  await expect
    .poll(() => page.locator('[data-edit-menu-bar] [role="menuitem"]').allTextContents())
    .toEqual(['Cut', 'Copy', 'Paste'])
  expect(await selection()).toEqual([0, 11])
  await page.context().close()
})

it('selectable text on touch: Select takes the word at the caret, Select all the whole, and Copy copies it; taps on the bar keep the selection', async () => {
  const page = await open('input', touchPhone)
  const text = page.getByTestId('selectable')
  const cells = () => page.locator('[data-edit-menu-bar] [role="menuitem"]').allTextContents()
  const selected = () => page.evaluate(() => document.getSelection()?.toString())
  // A press in the middle of "boom" leaves the caret there.
  const middle = await text.evaluate((el) => {
    const range = document.createRange()
    range.setStart(el.firstChild!, 8)
    range.setEnd(el.firstChild!, 10)
    const r = range.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
  })
  await page.mouse.click(middle.x, middle.y, { button: 'right' })
  await expect.poll(cells).toEqual(['Select', 'Select all'])
  expect(await page.locator('[data-popup-menu]').count()).toBe(0)
  await page.getByRole('menuitem', { name: 'Select', exact: true }).tap()
  await expect.poll(cells).toEqual(['Copy', 'Select all'])
  expect(await selected()).toBe('boom')
  // The selection is painted in the kit's highlight, not the browser's.
  const highlight = await text.evaluate((el) => getComputedStyle(el, '::selection').backgroundColor)
  expect(highlight).toMatch(/^rgba\(\d+, \d+, \d+, 0\.2\)$/)
  await page.getByRole('menuitem', { name: 'Select all' }).tap()
  await expect.poll(cells).toEqual(['Copy'])
  expect(await selected()).toBe('Error: boom at line 3')
  await page.getByRole('menuitem', { name: 'Copy' }).tap()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Error: boom at line 3')
  expect(await selected()).toBe('Error: boom at line 3')
  await page.context().close()
})
