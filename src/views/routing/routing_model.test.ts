/*
 * Checks the pure text and form helpers of the routing pages against literal strings, without
 * mounting a page. Two text tables, English and Chinese, are shared by the cases, and profiles are
 * built by hand with just the fields a case needs. Most groups are tables of input and expected
 * text, so a new rule is usually covered by one more row.
 */
import { describe, expect, it } from 'vitest'
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations'
import { NodeRoutingTexts } from '../../l10n/node_routing_texts'
import { RoutingError, RoutingException } from '../../routing/errors'
import { allProxyProfile, RoutingProfile } from '../../routing/profile'
import { RouteAction, RoutingKind } from '../../routing/rules'
import {
  collectEntries,
  profileDisplayName,
  profileSubtitle,
  routingErrorText,
  validateLink,
  validateName,
} from './routing_model'

const en = new NodeRoutingTexts(new AppLocalizationsEn())
const zh = new NodeRoutingTexts(new AppLocalizationsZh())
/**
 * The id is fixed to "b1", so that result in a test shows that every name was missing and the last
 * fallback was reached.
 */
const builtIn = (patch: Partial<{ nameZh: string; nameEn: string; code: string }>) =>
  new RoutingProfile({ id: 'b1', kind: RoutingKind.builtIn, ...patch })

describe('profile names and subtitles', () => {
  // Chinese tries the Chinese name, the English name, the code and then the id. English leaves out
  // the Chinese name, so the last row gives "c" although a Chinese name is there.
  it.each([
    [{ nameZh: '中文', nameEn: 'English', code: 'c' }, 'zh', '中文'],
    [{ nameEn: 'English', code: 'c' }, 'zh', 'English'],
    [{ code: 'c' }, 'zh', 'c'],
    [{}, 'zh', 'b1'],
    [{ nameZh: '中文', code: 'c' }, 'en', 'c'],
  ])('built-in %j in %s is %j', (patch, locale, name) => {
    expect(profileDisplayName(en, builtIn(patch), locale)).toBe(name)
  })

  it('names the all-proxy preset in the table language', () => {
    expect(profileDisplayName(zh, allProxyProfile, 'zh')).toBe('全部走 VPN')
  })

  it('shows a subscription update time and skipped count only when present', () => {
    // The epoch is still a `Date` object and therefore truthy, so the update time counts as
    // present. The formatter is replaced by a constant "T" to keep time zones out of the expected
    // text.
    const at = new Date(0)
    const sub = new RoutingProfile({
      id: 's',
      kind: RoutingKind.subscription,
      name: 'Mine',
      skipped: 3,
      updatedAt: at,
    })
    expect(profileSubtitle(en, sub, () => 'T')).toBe(
      'From a link · Updated T · 3 unsupported entries were skipped.',
    )
    expect(profileSubtitle(zh, sub.copyWith({ skipped: 0 }), () => 'T')).toMatch(/^来自链接 · 更新于 T/)
    // With neither a time nor skipped entries only one part is left, so no separator may appear.
    const plain = new RoutingProfile({ id: 's', kind: RoutingKind.subscription, name: 'Mine' })
    expect(profileSubtitle(en, plain, () => 'T')).toBe('From a link')
    expect(profileSubtitle(en, allProxyProfile, () => 'T')).toBe('')
  })
})

describe('routingErrorText', () => {
  // Covers a plain `Error`, which gets the general text, and two format failures: only the one
  // with the detail "limit" and a subject names the rule set.
  it.each([
    [
      new RoutingException(RoutingError.download),
      "Couldn't download the link. Check the address and try again.",
    ],
    [new RoutingException(RoutingError.invalid), 'Check the name and entries.'],
    [
      new RoutingException(RoutingError.applyFailed),
      "Couldn't switch while connected. Your previous mode is back in use.",
    ],
    [new Error('boom'), 'Something went wrong. Try again later.'],
    [
      new RoutingException(RoutingError.format, 'not_yaml'),
      "This link isn't a Clash or mihomo file with routing in it.",
    ],
    [
      new RoutingException(RoutingError.format, 'limit', 'heavy.txt'),
      'The rule set “heavy.txt” is too large to read. Nothing was changed.',
    ],
  ])('%s', (error, text) => {
    expect(routingErrorText(en, error)).toBe(text)
  })

  it('names the rule set too large to read in Chinese too', () => {
    const error = new RoutingException(RoutingError.format, 'limit', 'heavy.txt')
    expect(routingErrorText(zh, error)).toBe('规则集“heavy.txt”太大，无法读取，没有做任何更改。')
  })
})

describe('custom entries and form rules', () => {
  it('lists blocked, then direct, then proxied lines, dropping blanks and keeping duplicates', () => {
    // The map is filled proxy first on purpose: the expected order can then come only from
    // `collectEntries`, not from insertion order. The proxy text holds the same site twice around
    // a blank line, and both survive, trimmed.
    const lists = new Map([
      [RouteAction.proxy, 'p.example\n\n  p.example  '],
      [RouteAction.direct, '10.0.0.0/8'],
      [RouteAction.reject, '\nads.example\n'],
    ])
    expect(collectEntries(lists).map((e) => `${e.action.name}:${e.value}`)).toEqual([
      'reject:ads.example',
      'direct:10.0.0.0/8',
      'proxy:p.example',
      'proxy:p.example',
    ])
  })

  it.each([
    ['https://example.com/sub.yaml', undefined],
    ['  https://example.com  ', undefined],
    ['http://example.com/sub.yaml', 'Enter an https:// link.'],
    ['https://', 'Enter an https:// link.'],
    ['example.com', 'Enter an https:// link.'],
  ])('link %j', (link, message) => {
    expect(validateLink(en, link)).toBe(message)
  })

  it('refuses a name of blanks in both languages', () => {
    expect(validateName(en, '   ')).toBe('Name cannot be empty')
    expect(validateName(zh, '')).toBe('名称不能为空')
    // Blanks around a real name are accepted; the validator reports a problem or nothing and does
    // not change the text.
    expect(validateName(en, ' Mine ')).toBeUndefined()
  })
})
