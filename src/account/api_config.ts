/** The configured addresses of the account service: its API bases and its web site. */

/** Build defaults; a build or the demo supplies others through its environment. */
export const defaultApiBases = 'https://api.vandrelix.com'
export const defaultWebBase = 'https://vandrelix.com'

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase()
  if (h === 'localhost' || h === '::1' || h === '[::1]') return true
  const parts = h.split('.')
  if (parts.length !== 4 || parts[0] !== '127') return false
  return parts.every((p) => /^[0-9]+$/.test(p) && Number(p) <= 255)
}

export function isAllowedScheme(url: URL): boolean {
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && isLoopbackHost(url.hostname)
}

/** The authority as written, so that the checks see what the text said, not a normalised form. */
export function rawAuthority(text: string): string | undefined {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/.exec(text)
  return m?.[1]
}

function rawHost(authority: string): string {
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']')
    return end < 0 ? authority : authority.slice(0, end + 1)
  }
  const colon = authority.lastIndexOf(':')
  return colon < 0 ? authority : authority.slice(0, colon)
}

/** The text form of a base: no trailing "/" even for an empty path. */
export function baseText(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`
}

/** One base URL, or undefined. The result's path never ends in "/" (an empty path reads as "/"). */
export function parseBase(text: string): URL | undefined {
  if (text === '') return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  const authority = rawAuthority(text)
  if (authority === undefined) return undefined
  if (text.includes('#')) return undefined
  if (text.includes('?')) return undefined
  if (authority.includes('@') || url.username !== '' || url.password !== '') return undefined
  const host = rawHost(authority)
  if (host === '' || url.hostname === '') return undefined
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(host))) return undefined
  if (url.pathname.endsWith('/') && url.pathname !== '/') url.pathname = url.pathname.slice(0, -1)
  return url
}

export function parseBaseList(text: string): URL[] {
  const out: URL[] = []
  for (const part of text.split(',')) {
    const url = parseBase(part.trim())
    if (url) out.push(url)
  }
  return out
}

/** The base's path followed directly by `path` ("/svc" and "/api/v1/x" give "/svc/api/v1/x"). */
export function joinPath(base: URL, path: string): URL {
  const url = new URL(base.href)
  url.pathname = (base.pathname === '/' ? '' : base.pathname) + path
  return url
}

export class ApiConfig {
  private constructor(
    readonly apiBases: readonly URL[],
    readonly webBase: URL,
  ) {
    Object.freeze(this.apiBases)
  }

  /** Configured values that give nothing usable fall back to the build defaults. */
  static parse(configured: { apiBases?: string; webBase?: string } = {}): ApiConfig {
    let bases = parseBaseList(configured.apiBases ?? '')
    if (bases.length === 0) bases = parseBaseList(defaultApiBases)
    const web = parseBase(configured.webBase ?? '') ?? parseBase(defaultWebBase)!
    return new ApiConfig(bases, web)
  }

  webPage(locale: string, page: string): URL {
    return joinPath(this.webBase, `/${locale === 'zh' ? 'zh' : 'en'}/${page}`)
  }

  toString(): string {
    return `ApiConfig(${this.apiBases.map(baseText).join(', ')}; ${baseText(this.webBase)})`
  }
}

let current: ApiConfig | undefined

/** The process-wide configuration, read from the build's environment on first use. */
export function apiConfig(): ApiConfig {
  current ??= ApiConfig.parse({
    apiBases: import.meta.env?.VITE_VANDRELIX_API_BASE,
    webBase: import.meta.env?.VITE_VANDRELIX_WEB_BASE,
  })
  return current
}
