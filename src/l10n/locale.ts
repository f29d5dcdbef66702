import { ValueRecord } from '../common/record'

// Codes the platforms still report for languages that have since been given current ones.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
}

interface AppLocaleFields {
  languageCode: string
  scriptCode: string | null
  countryCode: string | null
}

/** A language with an optional script and country; its text form is "zh_Hans_CN". */
export interface AppLocale extends Readonly<AppLocaleFields> {}
export class AppLocale extends ValueRecord<AppLocaleFields> {
  constructor(f: { languageCode: string; scriptCode?: string | null; countryCode?: string | null }) {
    super('AppLocale', {
      languageCode: deprecatedLanguages[f.languageCode] ?? f.languageCode,
      scriptCode: f.scriptCode ?? null,
      countryCode: f.countryCode ?? null,
    })
  }

  static readonly english = new AppLocale({ languageCode: 'en' })

  /** A BCP-47 tag as the platform gives it ("zh-Hans-CN", "en-US", "fr"). */
  static fromLanguageTag(tag: string): AppLocale {
    const [language, ...rest] = tag.split(/[-_]/)
    const scriptCode = rest.find((p) => /^[A-Za-z]{4}$/.test(p)) ?? null
    const countryCode = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? null
    return new AppLocale({ languageCode: language.toLowerCase(), scriptCode, countryCode })
  }

  override toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p !== null).join('_')
  }
}

/** "en" → language; "zh_CN" → language and country; "zh_Hans_CN" → language, script, country. */
export function getLocaleForString(text: string | null | undefined): AppLocale | null {
  if (text === null || text === undefined) return null
  const parts = text.split('_')
  switch (parts.length) {
    case 1:
      return new AppLocale({ languageCode: parts[0] })
    case 2:
      return new AppLocale({ languageCode: parts[0], countryCode: parts[1] })
    case 3:
      return new AppLocale({ languageCode: parts[0], scriptCode: parts[1], countryCode: parts[2] })
    default:
      return null
  }
}
