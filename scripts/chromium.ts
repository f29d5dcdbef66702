import { spawn } from 'node:child_process'
import { accessSync, constants, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

/** Finds Chromium: $CHROMIUM_PATH, else the first chromium-like program on PATH. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      try {
        accessSync(p, constants.X_OK)
        return p
      } catch {
        // keep looking
      }
    }
  }
  return null
}

/** Flags for a quiet Chromium on a closed network; --no-sandbox only when running as root. */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/**
 * A page in an owner-only folder that sends the browser on to `launchUrl`. Chromium is started on
 * this file, so the launch token never stands on its command line, where any local user can read it.
 */
export function writeLaunchPage(dir: string, launchUrl: string): string {
  const escaped = launchUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
  const path = join(dir, 'launch.html')
  writeFileSync(
    path,
    `<!doctype html><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${escaped}">`,
    { mode: 0o600 },
  )
  return pathToFileURL(path).href
}

/** Opens the app in a Chromium `--app` window of its own profile. */
export function openAppWindow(chromium: string, launchUrl: string): void {
  // mkdtemp makes the folder owner-only, so the launch page in it is the owner's alone.
  const profile = mkdtempSync(join(tmpdir(), 'vandrelix-window-'))
  const page = writeLaunchPage(profile, launchUrl)
  spawn(chromium, [...chromiumFlags(), `--user-data-dir=${profile}`, `--app=${page}`], {
    stdio: 'ignore',
    detached: true,
  }).unref()
}
