/*
 * Exercises the start-up error screen on its own kit page: copying the report, exiting, and
 * clearing data with success, failure or no clear action at all. The page's actions leave marks on
 * the body's dataset, 'exited' as a flag and 'cleared' as a count of runs, and the tests read
 * those to tell whether an action really ran. The 'clear' query chooses how the clear action
 * behaves. Each test opens a page and closes its whole context at the end.
 */
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

it('shows the error and stack, and Copy puts both on the clipboard and shows the notice', async () => {
  const page = await open('init_error')
  // Reading the clipboard back from the page needs this permission, so it is granted before Copy
  // is pressed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await expect
    .poll(() => page.getByTestId('init-error-error').textContent())
    .toContain('the profile store is damaged')
  expect(await page.getByTestId('init-error-stack').textContent()).toContain('at openStore (store.ts:12:3)')
  await page.getByRole('button', { name: 'Copy' }).click()
  await expect.poll(() => page.locator('[data-init-error-notice]').textContent()).toBe('Copied successfully')
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The report is the full message, a blank line, then the stack. The message has two lines while
  // the stack repeats only the first, so 'second line of the message' shows that the message
  // itself was copied and not just the stack.
  expect(copied).toBe(
    '=== ERROR ===\nError: the profile store is damaged\nsecond line of the message\n\n' +
      '=== STACK TRACE ===\nError: the profile store is damaged\n    at openStore (store.ts:12:3)\n    at start (main.tsx:40:5)',
  )
  await page.context().close()
})

it('Exit runs the exit action and disables Clear data and Exit', async () => {
  const page = await open('init_error')
  await page.getByRole('button', { name: 'Exit' }).click()
  await expect.poll(() => page.evaluate(() => document.body.dataset.exited)).toBe('true')
  expect(await page.getByRole('button', { name: 'Exit' }).isDisabled()).toBe(true)
  expect(await page.getByRole('button', { name: 'Clear data' }).isDisabled()).toBe(true)
  // Copy stays usable after Exit, so the report can still be taken if the window remains open.
  expect(await page.getByRole('button', { name: 'Copy' }).isDisabled()).toBe(false)
  await page.context().close()
})

it('Clear data asks first; cancelling clears nothing, confirming clears and exits', async () => {
  const page = await open('init_error')
  // A locator is looked up anew at each use, so this one serves both the cancelled dialog and the
  // second one.
  const dialog = page.getByRole('alertdialog', { name: 'Clear data' })
  await page.getByRole('button', { name: 'Clear data' }).click()
  expect(await dialog.textContent()).toContain('This deletes all settings, then closes the app.')
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  // Waits until the cancelled dialog has left the page, so that the next click reaches the button
  // and only one dialog matches.
  await expect.poll(() => dialog.count()).toBe(0)
  expect(await page.evaluate(() => document.body.dataset.cleared)).toBeUndefined()
  await page.getByRole('button', { name: 'Clear data' }).click()
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect.poll(() => page.evaluate(() => document.body.dataset.exited)).toBe('true')
  // Exit is awaited first, so the count is final when read once: '1' means that confirming ran the
  // action a single time and the cancelled attempt added nothing.
  expect(await page.evaluate(() => document.body.dataset.cleared)).toBe('1')
  await page.context().close()
})

it('a failing Clear data shows the failure, does not exit and keeps the buttons usable', async () => {
  const page = await open('init_error', { query: { clear: 'fail' } })
  await page.getByRole('button', { name: 'Clear data' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click()
  await expect
    .poll(() => page.locator('[data-init-error-notice]').textContent())
    .toBe("Couldn't clear the data: Error: the disk is read-only")
  // An undefined mark means exit was never called; a failed clear must leave the app open with its
  // buttons enabled.
  expect(await page.evaluate(() => document.body.dataset.exited)).toBeUndefined()
  expect(await page.getByRole('button', { name: 'Clear data' }).isDisabled()).toBe(false)
  expect(await page.getByRole('button', { name: 'Exit' }).isDisabled()).toBe(false)
  // A second try runs the action again.
  await page.getByRole('button', { name: 'Clear data' }).click()
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click()
  // The count includes failed runs: the first attempt made it 1, and this retry makes it 2.
  await expect.poll(() => page.evaluate(() => document.body.dataset.cleared)).toBe('2')
  await page.context().close()
})

it('without a way to clear (the host refused the page) neither the button nor the text offers it', async () => {
  const page = await open('init_error', { query: { clear: 'none' } })
  // count() does not wait, and a zero would also pass on a page that has not rendered, so Copy's
  // appearance is awaited before the absence of Clear data is checked.
  await page.getByRole('button', { name: 'Copy' }).waitFor()
  expect(await page.getByRole('button', { name: 'Exit' }).count()).toBe(1)
  expect(await page.getByRole('button', { name: 'Clear data' }).count()).toBe(0)
  expect(await page.locator('[data-init-error]').textContent()).not.toMatch(/clearing the data/i)
  await page.context().close()
})
