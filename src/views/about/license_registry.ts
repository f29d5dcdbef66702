/**
 * The app's licence registry: the licences of the packages the build bundled (the file the build
 * writes beside the page), then what start-up registered, read only when the licence list asks.
 */

import { LogLevel } from '../../common/log'
import { commonPrint } from '../../common/print'
import { entriesOfLicensesFile, type LicenseEntry } from './licenses'

export type LicenseCollector = () => AsyncIterable<LicenseEntry> | Iterable<LicenseEntry>

const log = (text: string) => commonPrint.log(text, { logLevel: LogLevel.warning })

/** The build's licence file; the host serves it beside the page. */
export const licensesFileUrl = 'licenses.json'

/** The licences the build bundled, read from the file beside the page. */
export async function* bundledLicenses(
  // A static file of the page's own origin, not a service request: the host clients are for those.
  // biome-ignore lint/style/noRestrictedGlobals: same-origin read of the page's own asset
  fetcher: (url: string) => Promise<Response> = (url) => fetch(url, { credentials: 'same-origin' }),
): AsyncGenerator<LicenseEntry> {
  const response = await fetcher(licensesFileUrl)
  if (!response.ok) throw new Error(`licences file: status ${response.status}`)
  yield* entriesOfLicensesFile(await response.json(), log)
}

export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = []

  constructor(private readonly bundled: LicenseCollector) {}

  /** Adds a collector; it runs each time the licences are read, after those added before it. */
  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector)
  }

  async *licenses(): AsyncGenerator<LicenseEntry> {
    yield* this.bundled()
    for (const collector of [...this.collectors]) yield* collector()
  }
}

export const licenseRegistry = new LicenseRegistry(() => bundledLicenses())
