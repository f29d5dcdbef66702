/*
 * These cases cover the path from theme settings and platform colours to a finished colour scheme:
 * the choice of seed, the shared cache, the pure-black step and the schemes baked ahead of time.
 * Containers get their settings and dynamic colours through overridden builds, and expected
 * schemes are often fetched from the same process-wide cache the provider uses. The last group
 * keeps the baked data in step with the rules that compute schemes.
 */
import { describe, expect, it } from 'vitest'
import { ColorStyle, ThemeMode } from '../../common/appearance'
import { ThemeProps } from '../../models/config'
import { Brightness } from '../../platform/media'
import { Color } from '../../zorva_ui/color'
import { colorSchemeArgbs, colorSchemeFromArgbs } from '../../zorva_ui/color_scheme'
import { systemBrightnessProvider } from '../app'
import { themeSettingProvider } from '../config'
import { ProviderContainer } from '../container'
import { bakedSchemes } from './baked_schemes'
import { lightBrandRoles } from './brand_colors'
import {
  ColorSchemeCache,
  colorSchemes,
  currentBrightnessProvider,
  DynamicColors,
  dynamicColorProvider,
  genColorSchemeProvider,
  keyOf,
  makeScheme,
} from './theme'

/**
 * The accent must equal the default primary colour, since the row with only the accent takes its
 * colours from the initial dynamic colours and expects this value as the seed.
 */
const accent = Color.fromArgb32(0xffce2026)
const lightSeed = Color.fromArgb32(0xff2266aa)
const darkSeed = Color.fromArgb32(0xff22aa66)

function containerWith(theme: Partial<ConstructorParameters<typeof ThemeProps>[0]>, dynamic: DynamicColors) {
  const container = new ProviderContainer({
    overrides: [
      themeSettingProvider.overrideWithBuild(() => new ThemeProps(theme)),
      dynamicColorProvider.overrideWithBuild(() => dynamic),
    ],
  })
  return container
}

describe('genColorSchemeProvider', () => {
  it('names one provider per brightness', () => {
    expect(genColorSchemeProvider(Brightness.dark)).toBe(genColorSchemeProvider(Brightness.dark))
    expect(genColorSchemeProvider(Brightness.dark)).not.toBe(genColorSchemeProvider(Brightness.light))
    expect(String(genColorSchemeProvider(Brightness.dark))).toBe('genColorSchemeProvider(Brightness.dark)')
  })

  it('seeds from the primary colour when set, ignoring the platform', () => {
    const container = containerWith(
      { primaryColor: 0xff884400, colorStyle: ColorStyle.soft },
      new DynamicColors({ accentColor: accent, lightSeed, darkSeed }),
    )
    const scheme = container.read(genColorSchemeProvider(Brightness.light))
    // Identity can be asserted because provider and test ask one cache with the same four inputs,
    // so the second request is a hit. A different seed, brightness, style or flag would give
    // another object.
    expect(scheme).toBe(
      colorSchemes.scheme(Color.fromArgb32(0xff884400), Brightness.light, ColorStyle.soft, false),
    )
    // The brand colours replace the primary role whatever the seed.
    expect(scheme.primary.argb32 >>> 0).toBe(lightBrandRoles.primary)
  })

  it.each([
    ['platform seeds', new DynamicColors({ accentColor: accent, lightSeed, darkSeed }), lightSeed, darkSeed],
    ['only the accent', DynamicColors.initial, accent, accent],
  ])('without a primary colour seeds from the %s', (_, dynamic, light, dark) => {
    const container = containerWith({ primaryColor: undefined }, dynamic)
    // The theme passes neither a style nor the pure-black flag, so vivid and false here are the
    // defaults of the theme settings; changing those defaults breaks this case.
    expect(container.read(genColorSchemeProvider(Brightness.light))).toBe(
      colorSchemes.scheme(light, Brightness.light, ColorStyle.vivid, false),
    )
    expect(container.read(genColorSchemeProvider(Brightness.dark))).toBe(
      colorSchemes.scheme(dark, Brightness.dark, ColorStyle.vivid, false),
    )
  })

  it('leaves a light scheme alone when pure black is on', () => {
    const plain = containerWith({ pureBlack: false }, DynamicColors.initial).read(
      genColorSchemeProvider(Brightness.light),
    )
    const black = containerWith({ pureBlack: true }, DynamicColors.initial).read(
      genColorSchemeProvider(Brightness.light),
    )
    // Compared by content and not by identity: the flag is part of the cache key, so the two light
    // schemes are separate entries even though their colours agree.
    expect(black).toEqual(plain)
    const dark = containerWith({ pureBlack: true }, DynamicColors.initial).read(
      genColorSchemeProvider(Brightness.dark),
    )
    expect(dark.surface).toEqual(Color.black)
  })
})

describe('ColorSchemeCache', () => {
  it('returns the same scheme for the same key and drops the least recently used past its capacity', () => {
    const cache = new ColorSchemeCache(64)
    // Each step adds 1 to red, 2 to green and 3 to blue. At 64 the channels are 0x40, 0x80 and
    // 0xc0, so nothing carries over and all 65 seeds are distinct and opaque.
    const seed = (i: number) => Color.fromArgb32(0xff000000 + i * 0x010203)
    const first = cache.scheme(seed(0), Brightness.dark, ColorStyle.vivid, false)
    // Seeds 0 to 63 fill the cache exactly to its capacity of 64, so nothing has been dropped
    // before the next check.
    for (let i = 1; i < 64; i++) cache.scheme(seed(i), Brightness.dark, ColorStyle.vivid, false)
    // Using the first again makes the second the least recent.
    expect(cache.scheme(seed(0), Brightness.dark, ColorStyle.vivid, false)).toBe(first)
    // This is the 65th key. Seed 0 was moved to the end by its second use, so seed 1 now stands
    // first and is the one dropped.
    cache.scheme(seed(64), Brightness.dark, ColorStyle.vivid, false)
    expect(cache.size).toBe(64)
    expect(cache.has(seed(0), Brightness.dark, ColorStyle.vivid, false)).toBe(true)
    expect(cache.has(seed(1), Brightness.dark, ColorStyle.vivid, false)).toBe(false)
  })
})

describe('currentBrightnessProvider', () => {
  it.each([
    [ThemeMode.light, Brightness.dark, Brightness.light],
    [ThemeMode.dark, Brightness.light, Brightness.dark],
    [ThemeMode.system, Brightness.dark, Brightness.dark],
  ])('with mode %s and platform %s is %s', (themeMode, system, expected) => {
    const container = containerWith({ themeMode }, DynamicColors.initial)
    container.notifier(systemBrightnessProvider).state = system
    expect(container.read(currentBrightnessProvider)).toBe(expected)
  })

  it('follows a change of the platform brightness in system mode', () => {
    const container = containerWith({ themeMode: ThemeMode.system }, DynamicColors.initial)
    const seen: Brightness[] = []
    // The listener hears each change at once, with no wait between the writes, and the brightness
    // held before the first write is not reported.
    container.listen(currentBrightnessProvider, (_, next) => seen.push(next))
    container.notifier(systemBrightnessProvider).state = Brightness.dark
    container.notifier(systemBrightnessProvider).state = Brightness.light
    expect(seen).toEqual([Brightness.dark, Brightness.light])
  })
})

describe('schemes made ahead of time', () => {
  it.each([
    [0xffce2026, Brightness.light, ColorStyle.vivid, false],
    [0xff2266aa, Brightness.dark, ColorStyle.tinted, true],
    [0xff22aa66, Brightness.dark, ColorStyle.soft, false],
    [0xff8e8e93, Brightness.light, ColorStyle.monochrome, false],
  ])('keep every colour in their flat form (%s, %s, %s, pure black %s)', (seed, brightness, style, black) => {
    const scheme = makeScheme(Color.fromArgb32(seed), brightness, style, black)
    // The flat form carries no brightness of its own here, so it is passed back in. A colour lost
    // or swapped in either direction makes the rebuilt scheme differ.
    expect(colorSchemeFromArgbs(brightness, colorSchemeArgbs(scheme)).equals(scheme)).toBe(true)
  })

  it('are the schemes the colour rules make, for both brightnesses of the default theme', () => {
    const defaults = new ThemeProps({})
    const wanted = [Brightness.light, Brightness.dark].map((b) =>
      keyOf(Color.fromArgb32(defaults.primaryColor ?? 0), b, defaults.colorStyle, defaults.pureBlack),
    )
    // Sorting makes the order of the baked entries irrelevant, while the exact comparison fails on
    // a missing scheme as well as on a surplus one.
    expect(Object.keys(bakedSchemes).sort()).toEqual(wanted.sort())
    for (const key of wanted) {
      // Splitting relies on the key's layout of seed, brightness, style and flag between slashes,
      // so this line has to change together with keyOf.
      const [seed, brightness, style, black] = key.split('/')
      const b = Brightness.byName(brightness)!
      // The scheme is computed directly and not taken from the cache, which would return the baked
      // one and compare it with itself.
      const made = makeScheme(Color.fromArgb32(Number(seed)), b, ColorStyle.byName(style)!, black === 'true')
      // Out of date: run `npx tsx scripts/bake_schemes.ts`.
      expect(colorSchemeFromArgbs(b, bakedSchemes[key]).equals(made)).toBe(true)
    }
  })
})
