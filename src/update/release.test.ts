/*
 * Pins down how version texts are read and compared, how an installed version and a published
 * release give an update level, and which download addresses are accepted. Unusable input is
 * expected to end in a quiet result such as undefined, `none`, null or the fallback page, not in
 * an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  ClientRelease,
  compareVersions,
  downloadUriOf,
  isTrustedDownloadUrl,
  parseVersion,
  UpdateLevel,
  updateLevelOf,
} from './release'

describe('parseVersion', () => {
  // Missing parts are filled with zeros, so "7" becomes 7.0.0. The text is cut at its first plus,
  // and nine digits is the longest part allowed.
  it.each([
    ['1.2', [1, 2, 0]],
    ['7', [7, 0, 0]],
    ['1.2.3+45', [1, 2, 3]],
    ['  1.2.3  ', [1, 2, 3]],
    ['1.2.3+build+more', [1, 2, 3]],
    ['01.002.3', [1, 2, 3]],
    ['999999999.0.0', [999999999, 0, 0]],
  ])('%j reads as %j', (text, expected) => {
    expect(parseVersion(text)).toEqual(expected)
  })

  // Both "" and "+5" leave an empty text, which splits into one empty part and fails the digit
  // pattern. Only the outer ends are trimmed, so the inner space in "1. 2" counts against it, and
  // the full-width digit is outside 0-9.
  it.each([
    ['v1.2'],
    ['1.2.3-beta'],
    ['1..2'],
    [''],
    ['+5'],
    ['1.2.3.4'],
    ['1.2.'],
    ['1000000000.0.0'],
    ['1. 2'],
    ['１.2'],
    ['-1.2'],
  ])('%j does not parse', (text) => {
    expect(parseVersion(text)).toBeUndefined()
  })

  it('gives nothing for no text', () => {
    expect(parseVersion(null)).toBeUndefined()
    expect(parseVersion(undefined)).toBeUndefined()
  })
})

describe('compareVersions', () => {
  // Parts compare as numbers: 1.2.3 is below 1.10.0 because 2 < 10, though a text comparison would
  // put them the other way round.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.3', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3+9', '1.2.3+1', 0],
    ['1.2.4', '1.2.3', 1],
    ['1.2.3', 'x', undefined],
    [null, '1.0', undefined],
  ])('%j against %j gives %j', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

const release = (latestVersion: string | null, minVersion: string | null = null) =>
  new ClientRelease({ latestVersion, minVersion, downloadUrl: null })

describe('updateLevelOf', () => {
  // 1.4.0 is below both 1.5 and 2.0, and `required` wins because the minimum is checked first. An
  // unreadable minimum such as "one" compares as undefined, not -1, so the check against the
  // latest version still decides.
  it.each([
    ['1.4.0', release('2.0', '1.5'), UpdateLevel.required],
    ['1.5.0', release('2.0.1 ', '1.5'), UpdateLevel.available],
    ['2.0.1+7', release('2.0.1'), UpdateLevel.none],
    ['1.0.0', release('2.0-beta'), UpdateLevel.none],
    ['1.0.0', release('2.0', 'one'), UpdateLevel.available],
    ['1.0.0', release(null, null), UpdateLevel.none],
    ['3.0.0', release('2.0', '1.0'), UpdateLevel.none],
    ['', release('2.0', '1.5'), UpdateLevel.none],
    ['dev', release('2.0', '1.5'), UpdateLevel.none],
    ['1.0.0', null, UpdateLevel.none],
  ])('installed %j with %s is %s', (current, rel, expected) => {
    expect(updateLevelOf(current, rel)).toBe(expected)
  })
})

describe('ClientRelease.fromSiteConfig', () => {
  // The number 15 becomes null instead of "15", and the other two fields survive: one bad field
  // doesn't discard the entry.
  it('reads the android entry, keeping only texts', () => {
    const config = {
      client: {
        android: { latest_version: '2.0.1', min_version: 15, download_url: 'https://vandrelix.com/a.apk' },
      },
    }
    expect(ClientRelease.fromSiteConfig(config)).toEqual(
      new ClientRelease({
        latestVersion: '2.0.1',
        minVersion: null,
        downloadUrl: 'https://vandrelix.com/a.apk',
      }),
    )
  })

  // The outer brackets of a row are the argument list, so the last row passes an empty array.
  it.each([
    [{}],
    [{ client: null }],
    [{ client: [] }],
    [{ client: { ios: { latest_version: '2.0' } } }],
    [{ client: { android: '2.0' } }],
    [null],
    [[]],
  ])('%j publishes no release', (config) => {
    expect(ClientRelease.fromSiteConfig(config)).toBeNull()
  })
})

describe('isTrustedDownloadUrl', () => {
  // The URL parser lowercases scheme and host and drops port 443 as the https default, which is
  // why the last two forms pass.
  it.each([
    'https://vandrelix.com/download/app.apk',
    'https://dl.vandrelix.com/app.apk',
    'https://a.b.vandrelix.com/app.apk?v=2',
    'HTTPS://DL.VANDRELIX.COM/app.apk',
    'https://vandrelix.com:443/app.apk',
  ])('%s is trusted', (url) => {
    expect(isTrustedDownloadUrl(url)).toBe(true)
  })

  // Characters are checked on the raw text because parsing would hide them: the URL parser strips
  // a trailing newline and reads a backslash in an https address as a slash, ending the host
  // there. The look-alike host fails because the suffix compared starts with a dot.
  it.each([
    ['http', 'http://vandrelix.com/app.apk'],
    ['explicit port', 'https://vandrelix.com:8443/app.apk'],
    ['user information', 'https://user:pw@vandrelix.com/app.apk'],
    ['an @ anywhere', 'https://vandrelix.com/app.apk?from=a@b'],
    ['an @ that hides the host', 'https://vandrelix.com@evil.test/app.apk'],
    ['only the domain text at the end', 'https://evilvandrelix.com/app.apk'],
    ['the domain as a label inside', 'https://vandrelix.com.evil.test/app.apk'],
    ['a backslash', 'https://evil.test\\.vandrelix.com/app.apk'],
    ['whitespace', 'https://vandrelix.com/app .apk'],
    ['a trailing newline', 'https://vandrelix.com/app.apk\n'],
    ['empty', ''],
    ['not a URI', 'vandrelix.com/app.apk'],
    ['another scheme', 'ftp://vandrelix.com/app.apk'],
    ['a script', 'javascript://vandrelix.com/%0aalert(1)'],
  ])('%s is not trusted', (_why, url) => {
    expect(isTrustedDownloadUrl(url)).toBe(false)
  })

  it('is not fooled by values that are not texts', () => {
    expect(isTrustedDownloadUrl(null)).toBe(false)
    expect(isTrustedDownloadUrl(42)).toBe(false)
  })

  it('checks against the configured domain', () => {
    // A given domain replaces the default one instead of adding to it.
    expect(isTrustedDownloadUrl('https://dl.example.test/a', 'example.test')).toBe(true)
    expect(isTrustedDownloadUrl('https://vandrelix.com/a', 'example.test')).toBe(false)
  })
})

describe('downloadUriOf', () => {
  const fallback = new URL('https://vandrelix.com/en/download')

  it('opens a trusted address as given and anything else as the download page', () => {
    expect(downloadUriOf('https://dl.vandrelix.com/app.apk', fallback).href).toBe(
      'https://dl.vandrelix.com/app.apk',
    )
    // `toBe` expects the very `fallback` object back, whereas an accepted address is parsed into a
    // new URL and so is compared by `href`.
    expect(downloadUriOf('http://dl.vandrelix.com/app.apk', fallback)).toBe(fallback)
    expect(downloadUriOf(null, fallback)).toBe(fallback)
  })
})
