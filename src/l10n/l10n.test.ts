/*
 * Checks which table a locale leads to, a sample of the UI kit's words in both languages, and how
 * locale text is parsed. The current locale is module state shared by all tests here, so it is put
 * back to English after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  AppUiLocalizations,
  appLocalizationsDelegate,
  appLocalizationsLookupDelegate,
  currentAppLocalizations,
  getCurrentLocale,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './app_localizations'
import { AppLocale, getLocaleForString } from './locale'

afterEach(() => {
  // Without this, a test that loads Chinese would leave it current for the next test.
  loadAppLocalizations(AppLocale.english)
})

describe('choosing the table', () => {
  // Has to stay first: after any other test the hook above has already set English, and the
  // module's initial value would no longer be what is checked.
  it('starts in English', () => {
    expect(getCurrentLocale().languageCode).toBe('en')
    expect(currentAppLocalizations()).toBeInstanceOf(AppLocalizationsEn)
  })

  it.each([
    ['fr_FR', 'en', AppLocalizationsEn],
    ['zh_TW', 'zh_TW', AppLocalizationsZh],
    ['zh_Hans_CN', 'zh_Hans_CN', AppLocalizationsZh],
    ['en_GB', 'en_GB', AppLocalizationsEn],
  ])('loading %s makes %s current', (text, current, table) => {
    // The parser gives null for text it cannot read, hence the assertion; the rows here all parse.
    // Only fr_FR changes on loading, to 'en'.
    const texts = loadAppLocalizations(getLocaleForString(text)!)
    expect(texts).toBeInstanceOf(table)
    expect(String(getCurrentLocale())).toBe(current)
    expect(currentAppLocalizations()).toBeInstanceOf(table)
  })

  it('lookup refuses an unsupported language and leaves the current locale alone', () => {
    // Starts from Chinese so that a lookup that touched the current locale would show up as
    // English below.
    loadAppLocalizations(new AppLocale({ languageCode: 'zh' }))
    // A string given to toThrow matches as a substring, so the list of supported languages that
    // follows in the message is not pinned.
    expect(() => lookupAppLocalizations(new AppLocale({ languageCode: 'fr', countryCode: 'FR' }))).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr_FR".',
    )
    expect(appLocalizationsLookupDelegate.load(AppLocale.english)).toBeInstanceOf(AppLocalizationsEn)
    expect(getCurrentLocale().languageCode).toBe('zh')
    // The same locale through the other delegate does change the current one, which shows the
    // difference between the two.
    appLocalizationsDelegate.load(AppLocale.english)
    expect(getCurrentLocale().languageCode).toBe('en')
    expect(appLocalizationsDelegate.isSupported(new AppLocale({ languageCode: 'de' }))).toBe(false)
  })
})

describe('texts', () => {
  it.each([
    ['select', 'Select', '选中'],
    ['close', 'Close', '关闭'],
    ['hidePassword', 'Hide password', '隐藏密码'],
    ['dialog', 'Dialog', '对话框'],
    ['showMore', 'Expand', '展开'],
    ['showLess', 'Collapse', '收起'],
  ] as const)('UI word %s', (key, en, zh) => {
    expect(new AppUiLocalizations(lookupAppLocalizations(AppLocale.english))[key]).toBe(en)
    expect(new AppUiLocalizations(lookupAppLocalizations(new AppLocale({ languageCode: 'zh' })))[key]).toBe(
      zh,
    )
  })
})

describe('getLocaleForString', () => {
  it.each([
    ['en', { languageCode: 'en', scriptCode: null, countryCode: null }],
    ['zh_CN', { languageCode: 'zh', scriptCode: null, countryCode: 'CN' }],
    ['zh_Hans_CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['iw', { languageCode: 'he', scriptCode: null, countryCode: null }],
  ])('%s', (text, fields) => {
    // Absent parts must be null, since toEqual does not accept undefined in its place. The old
    // Hebrew code 'iw' comes out as 'he'.
    expect(getLocaleForString(text)?.fields).toEqual(fields)
  })

  it.each([null, undefined, 'zh_Hans_CN_x'])('gives none for %s', (text) => {
    // The last sample has one part more than language, script and country, and is refused whole,
    // not cut short.
    expect(getLocaleForString(text)).toBeNull()
  })

  it.each([
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['en-US', 'en_US'],
    ['fr', 'fr'],
  ])('reads the platform tag %s', (tag, text) => {
    // Platform tags use hyphens, while the locale's own text uses underscores.
    expect(String(AppLocale.fromLanguageTag(tag))).toBe(text)
  })
})
