/*
 * Pins down which address texts are accepted as bases, how they are normalised, and how the
 * configuration falls back and builds web pages. Results are compared through `baseText`, because
 * a URL object shows an empty path as "/".
 */
import { describe, expect, it } from 'vitest'
import { ApiConfig, baseText, defaultApiBases, isLoopbackHost, parseBase, parseBaseList } from './api_config'

describe('parseBase', () => {
  it.each([
    ['https://api.example.com/v1/', 'https://api.example.com/v1'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://LOCALHOST:9', 'http://localhost:9'],
    ['http://[::1]:9/svc', 'http://[::1]:9/svc'],
  ])('accepts %s as %s', (text, expected) => {
    const url = parseBase(text)
    expect(url && baseText(url)).toBe(expected)
  })

  it.each([
    ['', 'empty'],
    ['not a url', 'unparsable'],
    ['http://10.0.0.1', 'http off loopback'],
    ['http://127.1', 'a short loopback form'],
    ['https://api.example.com/?', 'an empty query'],
    ['https://api.example.com/?a=1', 'a query'],
    ['https://api.example.com/#top', 'a fragment'],
    ['https://user@api.example.com', 'user information'],
    ['https:///path', 'no host'],
    ['ftp://files.example.com', 'another scheme'],
  ])('refuses %j (%s)', (text) => {
    expect(parseBase(text)).toBeUndefined()
  })

  // Unusable entries, including the empty one after the last comma, are dropped without rejecting
  // the rest.
  it('keeps the valid parts of a list in order', () => {
    const list = parseBaseList(' https://b.example , http://10.0.0.1,https://a.example/x/ ,')
    expect(list.map(baseText)).toEqual(['https://b.example', 'https://a.example/x'])
  })
})

describe('isLoopbackHost', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['127.0.0.256', false],
    ['127.1', false],
    ['127.0.0.1.example.com', false],
    ['0:0:0:0:0:0:0:1', false],
    ['128.0.0.1', false],
  ])('%s is %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })
})

describe('ApiConfig', () => {
  it('falls back to the defaults when nothing configured is usable', () => {
    const config = ApiConfig.parse({ apiBases: 'http://10.0.0.1', webBase: 'nope' })
    expect(config.apiBases.map(baseText)).toEqual([defaultApiBases])
  })

  // Only the exact locale `zh` selects the Chinese pages, so `zh-Hant` gets `en`. The configured
  // trailing slash is removed on parsing, which prevents a double slash.
  it.each([
    ['zh', 'https://web.example/base/zh/download'],
    ['en', 'https://web.example/base/en/download'],
    ['zh-Hant', 'https://web.example/base/en/download'],
  ])('builds the web page for locale %s', (locale, expected) => {
    const config = ApiConfig.parse({ apiBases: 'https://api.example', webBase: 'https://web.example/base/' })
    expect(config.webPage(locale, 'download').href).toBe(expected)
  })
})
