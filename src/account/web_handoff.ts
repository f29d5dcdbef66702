import { ArgumentError } from '../base/argument_error'
import { LogLevel } from '../common/log'
import { commonPrint, compactError } from '../common/print'
import type { ApiConfig } from './api_config'

const appPathForm = /^\/app(\/[A-Za-z0-9._~-]+)*\/?$/

/** A page of the web site's signed-in area, such as "/app" or "/app/devices". */
export function isAppPath(path: string): boolean {
  return path.length <= 512 && !path.includes('..') && appPathForm.test(path)
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port
  if (url.protocol === 'https:') return '443'
  if (url.protocol === 'http:') return '80'
  return ''
}

/**
 * True only for the web site's own hand-off page with a ticket in the fragment, so that an answer
 * from the service can never send the browser anywhere else.
 */
export function isTrustedHandoffUrl(url: URL, webBase: URL): boolean {
  if (url.protocol !== webBase.protocol) return false
  if (url.hostname.toLowerCase() !== webBase.hostname.toLowerCase()) return false
  if (effectivePort(url) !== effectivePort(webBase)) return false
  if (url.username !== '' || url.password !== '') return false
  // An empty query ("…/handoff?#…") still counts as a query.
  if (url.search !== '' || url.href.split('#')[0].includes('?')) return false
  const root = webBase.pathname.replace(/\/$/, '')
  if (url.pathname !== `${root}/zh/app/handoff` && url.pathname !== `${root}/en/app/handoff`) return false
  return url.hash.startsWith('#ticket=')
}

/** The plain page for an app path, opened when no hand-off can be had. */
export function fallbackAppUrl(config: ApiConfig, locale: string, path: string): URL {
  return config.webPage(locale, path.replace(/^\//, ''))
}

export type PageOpener = (url: URL) => Promise<void>
/** Gives a one-time hand-off URL for an app path (an authorised request to the service). */
export type HandoffUrlSource = (path: string) => Promise<string>

/** Opens a page of the signed-in web area: through a hand-off when one is had, else the plain page. */
export async function openUserCenter(
  config: ApiConfig,
  locale: string,
  open: PageOpener,
  path: string,
  handoff: HandoffUrlSource,
): Promise<void> {
  if (!isAppPath(path)) throw new ArgumentError('not an /app path')
  let target: URL | null = null
  try {
    const url = new URL(await handoff(path))
    // The URL carries a ticket: it is never written to the log.
    if (isTrustedHandoffUrl(url, config.webBase)) target = url
    else warn('account: web hand-off answer not trusted, opening the plain page')
  } catch (error) {
    warn(`account: web hand-off failed: ${error instanceof TypeError ? 'not a URL' : compactError(error)}`)
  }
  await open(target ?? fallbackAppUrl(config, locale, path))
}

function warn(text: string): void {
  commonPrint.log(text, { logLevel: LogLevel.warning })
}
