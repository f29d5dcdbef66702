/**
 * The licence texts the application adds to what the build bundled: its own licence, the
 * engine's, the TUN driver's, the UI kit's notice, and credits for the emoji font and the
 * built-in rule sets. Asset texts load when the licence list reaches them.
 */

import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { type LicenseRegistry, licenseRegistry } from './license_registry'
import { type LicenseEntry, paragraphsOf } from './licenses'

export interface ExtraLicense {
  readonly label: string
  /** The text, read from the app's assets or written here. */
  readonly text: () => Promise<string>
}

const raw = (load: Promise<{ default: string }>) => load.then((m) => m.default)
const fixed = (text: string) => () => Promise.resolve(text)

export const appLicenseLabel = 'Brevlin'

export const extraLicenses: readonly ExtraLicense[] = [
  { label: appLicenseLabel, text: () => raw(import('../../../LICENSE?raw')) },
  { label: 'quintor', text: () => raw(import('./notices/engine-license.txt?raw')) },
  {
    label: 'quintor (third-party notices)',
    text: () => raw(import('./notices/engine-third-party-notices.md?raw')),
  },
  {
    label: 'TUN driver (none in this build)',
    text: fixed(
      'This build carries no TUN driver, so no driver licence comes with it.\n\n' +
        "On Windows the engine would capture the device's traffic through a TUN driver shipped beside it. " +
        'The engine stand-in of this build captures no traffic itself: it carries only what reaches its ' +
        'local capture port (an HTTP and SOCKS5 proxy on 127.0.0.1).',
    ),
  },
  { label: 'zorva_ui (notice)', text: () => raw(import('../../zorva_ui/NOTICE?raw')) },
  {
    label: 'Twemoji (font)',
    text: fixed(
      'This application carries the emoji font file twemoji.woff2 (from the package twemoji-colr-font), ' +
        'a colour font built from the Twemoji emoji graphics. It draws the node flags and other emoji.\n\n' +
        'The Twemoji graphics are Copyright Twitter, Inc and other contributors, and are licensed under ' +
        'the Creative Commons Attribution 4.0 International licence (CC-BY 4.0): ' +
        'https://creativecommons.org/licenses/by/4.0/\n\n' +
        'The code that builds the font from the graphics is licensed under the Apache License, ' +
        'Version 2.0: https://www.apache.org/licenses/LICENSE-2.0\n\n' +
        'The font file as packaged is offered under the SIL Open Font License 1.1; its full text is ' +
        'the entry "twemoji-colr-font".',
    ),
  },
  {
    label: 'vandrelix rule sets (routing data)',
    text: fixed(
      'The built-in rule-set files (lan.mrs, cn-domains.mrs and ads.mrs, packaged from the folder ' +
        "src/routing/bundle/) come from this application's own repository: small lists written for it of private " +
        "and local network ranges, mainland China domains and common ad domains. The bundle's " +
        'manifest.json lists every file with its type, size and SHA-256 and the presets that use it.\n\n' +
        'They are distributed under the GNU General Public License, version 3.0, the same licence as ' +
        `the application; its full text is the entry "${appLicenseLabel}".`,
    ),
  },
]

/**
 * The entries in order. One whose text cannot be read is logged and left out; the others still
 * come, so one missing asset never empties the licence list.
 */
export async function* extraLicenseEntries(
  sources: readonly ExtraLicense[],
  log: (message: string) => void,
): AsyncGenerator<LicenseEntry> {
  for (const { label, text } of sources) {
    let paragraphs: string[]
    try {
      paragraphs = paragraphsOf(await text())
    } catch (e) {
      log(`licence "${label}" unreadable, skipped: ${compactError(e)}`)
      continue
    }
    if (paragraphs.length === 0) log(`licence "${label}" is empty, skipped`)
    else yield { packages: [label], paragraphs }
  }
}

const registered = new WeakSet<LicenseRegistry>()

/** Registers the extra entries with the licence registry once; they are read when the list asks. */
export function registerExtraLicenses(registry: LicenseRegistry = licenseRegistry): void {
  if (registered.has(registry)) return
  registered.add(registry)
  registry.addLicense(() =>
    extraLicenseEntries(extraLicenses, (m) => commonPrint.log(m, { logLevel: LogLevel.warning })),
  )
}
