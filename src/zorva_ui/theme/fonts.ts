import { LogLevel } from '../../common/log'
import { commonPrint, compactError } from '../../common/print'
import { SupportPlatform } from '../../platform/media'

/** A font family with its fallback list. */
export interface SystemFont {
  readonly family: string | undefined
  readonly fallback: readonly string[] | undefined
}

const systemFonts: ReadonlyMap<SupportPlatform | undefined, SystemFont> = new Map([
  [SupportPlatform.Android, { family: 'Roboto', fallback: undefined }],
  [SupportPlatform.Windows, { family: 'Segoe UI', fallback: undefined }],
  [SupportPlatform.MacOS, { family: '-apple-system', fallback: ['BlinkMacSystemFont'] }],
  [SupportPlatform.Linux, { family: 'Noto Sans', fallback: ['Cantarell', 'Ubuntu', 'DejaVu Sans'] }],
])

/** The platform's system font; display and body text use the same one on every platform here. */
export function systemFontOf(_display: boolean, platform: SupportPlatform | undefined): SystemFont {
  return systemFonts.get(platform) ?? { family: undefined, fallback: undefined }
}

export type HanVariant = 'simplified' | 'traditional' | 'japanese' | 'korean'

type HanFonts = Readonly<Record<HanVariant, readonly string[]>>

const hanFonts: ReadonlyMap<SupportPlatform, HanFonts> = new Map([
  [
    SupportPlatform.Windows,
    {
      simplified: ['Microsoft YaHei UI'],
      traditional: ['Microsoft JhengHei UI'],
      japanese: ['Yu Gothic UI', 'Meiryo UI'],
      korean: ['Malgun Gothic'],
    },
  ],
  [
    SupportPlatform.MacOS,
    {
      simplified: ['PingFang SC'],
      traditional: ['PingFang TC'],
      japanese: ['Hiragino Sans'],
      korean: ['Apple SD Gothic Neo'],
    },
  ],
  [
    SupportPlatform.Linux,
    {
      simplified: ['Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei'],
      traditional: ['Noto Sans CJK TC', 'Noto Sans TC', 'Source Han Sans TC'],
      japanese: ['Noto Sans CJK JP', 'Noto Sans JP', 'Source Han Sans'],
      korean: ['Noto Sans CJK KR', 'Noto Sans KR', 'Source Han Sans K'],
    },
  ],
])

/** The fallback family list of a theme: the system font first when the theme names its own family, then CJK fonts. */
export function appFontFamilyFallback(
  fontFamily: string | undefined,
  locales: readonly string[],
  platform: SupportPlatform | undefined,
): string[] {
  const list: string[] = []
  const system = systemFontOf(false, platform)
  if (fontFamily !== undefined && system.family !== undefined) list.push(system.family)
  if (system.fallback) list.push(...system.fallback)
  const han = platform === undefined ? undefined : hanFonts.get(platform)
  if (han) list.push(...han[hanVariantOf(locales)])
  return list
}

/** The canonical locale of a BCP-47 tag (deprecated subtags replaced); undefined for a malformed tag. */
function canonicalLocale(tag: string): Intl.Locale | undefined {
  try {
    return new Intl.Locale(tag.replaceAll('_', '-'))
  } catch (error) {
    commonPrint.log(`ignoring malformed locale "${tag}": ${compactError(error)}`, {
      logLevel: LogLevel.warning,
    })
    return undefined
  }
}

/** The Han variant of the first Chinese, Japanese or Korean locale; simplified when none is. */
export function hanVariantOf(locales: readonly string[]): HanVariant {
  for (const tag of locales) {
    const locale = canonicalLocale(tag)
    switch (locale?.language) {
      case 'zh':
        return isTraditional(locale) ? 'traditional' : 'simplified'
      case 'ja':
        return 'japanese'
      case 'ko':
        return 'korean'
    }
  }
  return 'simplified'
}

const traditionalRegions = new Set(['TW', 'HK', 'MO'])

function isTraditional(locale: Intl.Locale): boolean {
  if (locale.script === 'Hant') return true
  if (locale.script === 'Hans') return false
  return locale.region !== undefined && traditionalRegions.has(locale.region)
}
