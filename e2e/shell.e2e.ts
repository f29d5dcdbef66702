/*
 * Opens pages in a real browser against a running host and checks who is let in: the browser that
 * first opens a launch address, and no other after it. The host and the browser come from
 * hostAndBrowserPerFile, while the tests open pages of their own. hostState turns the page's
 * markup into one short string, and the tests poll it because connecting goes on after navigation
 * has returned.
 */
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { writeLaunchPage } from '../scripts/chromium'
import { hostAndBrowserPerFile } from './host'

const { host, browser } = hostAndBrowserPerFile()

type Page = import('playwright-core').Page
/** What the page reached: the application root, or the start-up failure with its text. */
const hostState = async (page: Page) => {
  // count() answers at once, while textContent() would wait for a missing element, so the text is
  // read only when a failure is there. With neither marker the answer is 'Connecting to host…',
  // which a poll outlasts.
  const failure = page.locator('[data-init-error-text]')
  if ((await failure.count()) === 0)
    return (await page.locator('[data-home]').count()) > 0 ? 'Host connected' : 'Connecting to host…'
  return /host (refused the connection|connection failed)/.test((await failure.textContent()) ?? '')
    ? 'Host refused the connection'
    : `Start-up failed: ${await failure.textContent()}`
}

it('the page connects to the host that served it, and again after a reload', async () => {
  const page = await browser().newPage()
  await page.goto(host().pageUrl)
  await expect.poll(() => hostState(page)).toBe('Host connected')
  // The token was traded for a cookie: the address the page shows and sends on no longer has it.
  expect(new URL(page.url()).searchParams.has('token')).toBe(false)
  // The address no longer carries the token, so this second load has to be admitted by the cookie
  // alone.
  await page.reload()
  await expect.poll(() => hostState(page)).toBe('Host connected')
})

it('a launch address works once: another browser that opens it is refused', async () => {
  const url = host().pageUrl
  const first = await browser().newPage()
  await first.goto(url)
  await expect.poll(() => hostState(first)).toBe('Host connected')
  // newPage() on a browser makes a new context, so this page shares no cookies with the first. The
  // address was read once above, so both open the very same one.
  const other = await browser().newPage()
  const reply = await other.goto(url)
  expect(reply?.status()).toBe(403)
  expect(await other.textContent('body')).toMatch(/already used/)
})

it("another browser that opens the bare address gets the host's own page, not a start-up failure", async () => {
  const first = await browser().newPage()
  await first.goto(host().pageUrl)
  await expect.poll(() => hostState(first)).toBe('Host connected')
  // A second browser: a context of its own, with none of the first one's cookies.
  const other = await browser().newContext()
  try {
    const page = await other.newPage()
    const reply = await page.goto(host().origin)
    expect(reply?.status()).toBe(403)
    await expect.poll(() => page.textContent('body')).toMatch(/opens vandrelix only in the window it started/)
    expect(await page.textContent('body')).toMatch(/start vandrelix again/)
    expect(await page.locator('[data-init-error-text]').count()).toBe(0)
    expect(await page.getByText(/clear data/i).count()).toBe(0)
  } finally {
    await other.close()
  }
  // The first window is still served.
  await first.reload()
  await expect.poll(() => hostState(first)).toBe('Host connected')
})

it('the app window starts on an owner-only launch page that leads into the app', async () => {
  const page = await browser().newPage()
  const launch = writeLaunchPage(
    mkdtempSync(join(tmpdir(), 'vandrelix-launch-')),
    host().launchUrl('/?a=1&b=2'),
  )
  // The mode also holds the file type, 0o100600 for a regular file; the mask keeps the permission
  // bits and leaves 0o600.
  expect(statSync(fileURLToPath(launch)).mode & 0o777).toBe(0o600)
  await page.goto(launch)
  await expect.poll(() => hostState(page)).toBe('Host connected')
  // Comparing the whole address shows two things: the path and query came through, and nothing was
  // left added to them.
  expect(page.url()).toBe(`${host().origin}/?a=1&b=2`)
})
