/*
 * Opens the smoke page with the browser set to light and then to dark, and expects its text to
 * name that theme.
 */
import { expect, it } from 'vitest'
import { kitPagesPerFile } from './pages'

const { open } = kitPagesPerFile()

it.each([
  ['light', 'light'],
  ['dark', 'dark'],
] as const)('a kit test page mounts under the %s theme of the browser', async (colorScheme, shown) => {
  const page = await open('smoke', { colorScheme })
  await expect.poll(() => page.getByTestId('smoke').textContent()).toBe(shown)
  await page.context().close()
})
