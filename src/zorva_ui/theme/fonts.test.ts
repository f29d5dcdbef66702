/*
 * Checks how font families are chosen and written as CSS. Locale lists go through hanVariantOf to
 * a Han variant, appFontFamilyFallback joins that variant's fonts to the platform's own, and the
 * last group turns a TextStyle into CSS strings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { commonPrint } from '../../common/print'
import { RecordingConsole } from '../../platform/fakes'
import { SupportPlatform } from '../../platform/media'
import { appFontFamilyFallback, hanVariantOf } from './fonts'
import { cssFont, cssFontFamily, TextStyle } from './text_style'

const { Windows, MacOS, Linux, Android } = SupportPlatform

describe('appFontFamilyFallback', () => {
  // The first Chinese, Japanese or Korean tag decides, so 'ko-KR' ahead of 'ja' gives korean. For
  // Chinese, a script outranks the region: 'zh-Hans-HK' is simplified although HK alone means
  // traditional.
  it.each([
    [[], 'simplified'],
    [['en-US', 'ja-JP'], 'japanese'],
    [['zh-Hant'], 'traditional'],
    [['zh-HK'], 'traditional'],
    [['zh-MO'], 'traditional'],
    [['zh-Hans-HK'], 'simplified'],
    [['zh-Hant-CN'], 'traditional'],
    [['zh-CN'], 'simplified'],
    [['zh'], 'simplified'],
    [['ko'], 'korean'],
    [['de-DE', 'fr', 'ko-KR', 'ja'], 'korean'],
    [['en', 'de'], 'simplified'],
    // Tags written with underscores read like hyphenated ones.
    [['zh_TW'], 'traditional'],
  ] as const)('%j reads as %s', (locales, variant) => {
    expect(hanVariantOf(locales)).toBe(variant)
  })

  // Without a theme family the platform's main family is left out, but its own fallbacks stay,
  // such as BlinkMacSystemFont. Android has no Han list and an undefined platform has no fonts, so
  // both give an empty list.
  it.each([
    [Windows, ['en-US', 'ja-JP'], ['Yu Gothic UI', 'Meiryo UI']],
    [Windows, ['zh-Hant'], ['Microsoft JhengHei UI']],
    [Windows, ['zh-HK'], ['Microsoft JhengHei UI']],
    [Windows, ['zh-Hans-HK'], ['Microsoft YaHei UI']],
    [Windows, ['ko'], ['Malgun Gothic']],
    [Windows, [], ['Microsoft YaHei UI']],
    [MacOS, ['ja'], ['BlinkMacSystemFont', 'Hiragino Sans']],
    [
      Linux,
      ['zh-TW'],
      ['Cantarell', 'Ubuntu', 'DejaVu Sans', 'Noto Sans CJK TC', 'Noto Sans TC', 'Source Han Sans TC'],
    ],
    [Android, ['zh-CN', 'ja'], []],
    [undefined, ['ja'], []],
  ] as const)('%s with %j and no family: %j', (platform, locales, list) => {
    expect(appFontFamilyFallback(undefined, locales, platform)).toEqual(list)
  })

  it('a theme family falls back to the system family first', () => {
    expect(appFontFamilyFallback('Inter', ['zh-CN'], Android)).toEqual(['Roboto'])
    expect(appFontFamilyFallback('Inter', ['ko'], Windows)).toEqual(['Segoe UI', 'Malgun Gothic'])
  })

  describe('malformed locales', () => {
    const original = commonPrint.console
    // The console is shared by the whole module, so it is put back even when an expectation fails.
    afterEach(() => {
      commonPrint.console = original
    })

    it('are skipped with a log line', () => {
      const console = new RecordingConsole()
      commonPrint.console = console
      // The malformed tag must not end the search: the next one still decides.
      expect(hanVariantOf(['not a locale!', 'ja'])).toBe('japanese')
      expect(console.lines.join('\n')).toContain('not a locale!')
    })
  })
})

describe('cssFontFamily', () => {
  // Keyword families such as -apple-system stay bare, because quotes would make them ordinary font
  // names. Other names are quoted and their inner quotes escaped.
  it.each([
    [
      new TextStyle({ fontFamily: 'Noto Sans', fontFamilyFallback: ['Noto Sans CJK SC'] }),
      '"Noto Sans", "Noto Sans CJK SC", system-ui, sans-serif',
    ],
    [
      new TextStyle({ fontFamily: '-apple-system', fontFamilyFallback: ['BlinkMacSystemFont'] }),
      '-apple-system, BlinkMacSystemFont, system-ui, sans-serif',
    ],
    [new TextStyle({ fontFamily: 'A "quoted" family' }), '"A \\"quoted\\" family", system-ui, sans-serif'],
    [new TextStyle(), 'system-ui, sans-serif'],
  ])('%s', (style, css) => {
    expect(cssFontFamily(style)).toBe(css)
  })

  it('scales the font shorthand', () => {
    // Only the size is scaled: 17 x 2 = 34 px.
    expect(cssFont(new TextStyle({ fontSize: 17, fontWeight: 600 }), 2)).toBe(
      '600 34px system-ui, sans-serif',
    )
  })
})
