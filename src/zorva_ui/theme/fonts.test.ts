import { afterEach, describe, expect, it } from 'vitest'
import { commonPrint } from '../../common/print'
import { SupportPlatform } from '../../enum/enum'
import { RecordingConsole } from '../../platform/fakes'
import { appFontFamilyFallback, hanVariantOf } from './fonts'

const { Windows, MacOS, Linux, Android } = SupportPlatform

describe('appFontFamilyFallback', () => {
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
    afterEach(() => {
      commonPrint.console = original
    })

    it('are skipped with a log line', () => {
      const console = new RecordingConsole()
      commonPrint.console = console
      expect(hanVariantOf(['not a locale!', 'ja'])).toBe('japanese')
      expect(console.lines.join('\n')).toContain('not a locale!')
    })
  })
})
