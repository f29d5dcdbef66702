import type { Browser, BrowserContext } from 'playwright-core'

/**
 * A fresh context at a phone's size whose pages can run the functions a bench passes them: the
 * runner compiles them with a `__name` helper for their inner functions, which the page lacks, so
 * each page gets one that does nothing. A function is evaluated once, when it is passed; a text
 * would be evaluated again on each poll, which the app's Content-Security-Policy refuses.
 */
export async function benchContext(
  browser: Browser,
  viewport = { width: 390, height: 844 },
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport })
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target' })
  return context
}
