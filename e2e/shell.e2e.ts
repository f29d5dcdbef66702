import { expect, it } from 'vitest'
import { hostAndBrowserPerFile } from './host'

const { host, browser } = hostAndBrowserPerFile()

it('the page connects to the host that served it', async () => {
  const page = await browser().newPage()
  await page.goto(host().pageUrl)
  await expect.poll(() => page.getByTestId('host-state').textContent()).toBe('Host connected')
})

it('a page opened without the launch token is refused', async () => {
  const page = await browser().newPage()
  await page.goto(host().origin)
  await expect.poll(() => page.getByTestId('host-state').textContent()).toBe('Host refused the connection')
})
