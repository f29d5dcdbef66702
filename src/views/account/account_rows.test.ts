/*
 * Checks how an account failure is turned into a notice title and glyph, and how figures are set
 * into the home texts, in English and Chinese. The texts are the real ones, so a change of wording
 * fails here too.
 */
import { describe, expect, it } from 'vitest'
import { ApiHttpError, ApiNetworkError } from '../../account/api_client'
import { Delivery } from '../../account/transport'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { HomeTexts } from '../../l10n/home_texts'
import { noNetworkGlyph, warningGlyph } from '../shared/row_glyphs'
import { accountProblemLook } from './account_rows'

describe('accountProblemLook', () => {
  it.each([
    [
      'en',
      new AppLocalizationsEn(),
      new ApiNetworkError('GET', '/x', Delivery.notSent),
      "Can't reach the server",
      noNetworkGlyph,
    ],
    [
      'zh',
      new AppLocalizationsZh(),
      new ApiNetworkError('GET', '/x', Delivery.notSent),
      '暂时连不上服务器',
      noNetworkGlyph,
    ],
    [
      'en',
      new AppLocalizationsEn(),
      new ApiHttpError('GET', '/x', 503, 'X', {}, null),
      'The server is busy. Try again later.',
      warningGlyph,
    ],
    ['zh', new AppLocalizationsZh(), new Error('boom'), '出了点问题，请稍后再试。', warningGlyph],
  ])('%s: %s reads as %s', (_lang, l, problem, title, glyph) => {
    // Both text sources are built from the same l. accountProblemLook compares a sentence from one
    // with a sentence from the other, so mixed languages would never match and the network case
    // would get the warning glyph.
    const look = accountProblemLook(l, new HomeTexts(l), problem)
    expect(look.title).toBe(title)
    expect(look.glyph).toBe(glyph)
  })
})

describe('notice texts', () => {
  it('puts the amount and the reset time into the bodies in both languages', () => {
    const en = new HomeTexts(new AppLocalizationsEn())
    const zh = new HomeTexts(new AppLocalizationsZh())
    expect(en.debtBody('1.5 GB')).toBe(
      'You used 1.5 GB more VIP data than you had. New VIP data will cover it first; until then, VIP nodes are paused.',
    )
    expect(zh.usingVipBody('--:--')).toBe(
      '今天的免费流量已用完（--:-- 刷新），这个免费节点现在使用你的 VIP 流量。',
    )
    // An empty version leaves both spaces around the gap, which pins that the value is inserted as
    // it is.
    expect(en.newVersion('')).toBe('New version  available')
    expect(zh.newVersion('')).toBe('发现新版本 ')
  })
})
