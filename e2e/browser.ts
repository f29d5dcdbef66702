import { type Browser, chromium } from 'playwright-core'
import { chromiumFlags, findChromium } from '../scripts/chromium'

/** Debian's Chromium (or $CHROMIUM_PATH), headless; Playwright gives it a fresh profile. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags() })
}
