/** The effective brightness, the platform's seed colours and the application's colour schemes. */

import { type ColorStyle, ThemeMode } from '../../common/appearance'
import { ValueRecord } from '../../common/record'
import { defaultPrimaryColor, type ThemeProps } from '../../models/config'
import { Brightness } from '../../platform/media'
import { Color } from '../../zorva_ui/color'
import {
  type ColorScheme,
  ColorSchemeExtension,
  colorSchemeFromArgbs,
  StatusFills,
  seededColorScheme,
} from '../../zorva_ui/color_scheme'
import { systemBrightnessProvider } from '../app'
import { themeSettingProvider } from '../config'
import { computedProvider, family, Notifier, notifierProvider } from '../provider'
import { bakedSchemes } from './baked_schemes'
import { applyBrandColors, type BrandRoles } from './brand_colors'

const themeModeOf = (t: ThemeProps) => t.themeMode
/**
 * The theme mode is left out because it decides which brightness is shown, not what the scheme of
 * a given brightness looks like.
 */
const schemeSettingsOf = (t: ThemeProps) => ({
  colorStyle: t.colorStyle,
  primaryColor: t.primaryColor,
  pureBlack: t.pureBlack,
})

/**
 * Both sources are watched before the mode is examined, so the dependencies are the same in every
 * mode; the platform's value is returned only when the mode is neither light nor dark.
 */
export const currentBrightnessProvider = computedProvider('currentBrightnessProvider', (ref): Brightness => {
  const mode = ref.watch(themeSettingProvider.select(themeModeOf))
  const system = ref.watch(systemBrightnessProvider)
  if (mode === ThemeMode.light) return Brightness.light
  if (mode === ThemeMode.dark) return Brightness.dark
  return system
})

/**
 * The accent is required while either seed may be undefined, which makes it the fallback that
 * guarantees a seed for both brightnesses.
 */
interface DynamicColorsFields {
  accentColor: Color
  darkSeed: Color | undefined
  lightSeed: Color | undefined
}

/** The platform's dynamic colours: its accent and, when it has them, a seed per brightness. */
export interface DynamicColors extends Readonly<DynamicColorsFields> {}
/**
 * The interface of the same name merges with this class and gives it typed read-only fields; the
 * values themselves are handed to the record's constructor.
 */
export class DynamicColors extends ValueRecord<DynamicColorsFields> {
  static readonly initial = new DynamicColors({
    accentColor: Color.fromArgb32(defaultPrimaryColor),
    darkSeed: undefined,
    lightSeed: undefined,
  })
  constructor(f: DynamicColorsFields) {
    super('DynamicColors', { accentColor: f.accentColor, darkSeed: f.darkSeed, lightSeed: f.lightSeed })
  }
}

/** Start-up sets what the platform reports. */
export class DynamicColor extends Notifier<DynamicColors> {
  build(): DynamicColors {
    return DynamicColors.initial
  }
}
/**
 * Kept alive because a dropped notifier would be built again from the initial colours and lose
 * what start-up had set.
 */
export const dynamicColorProvider = notifierProvider('dynamicColorProvider', () => new DynamicColor(), {
  keepAlive: true,
})

/** The brand palette over a kit scheme; the helper speaks ARGB numbers, the scheme colours. */
function withBrandColors(scheme: ColorScheme): ColorScheme {
  return applyBrandColors({
    brightness: scheme.brightness,
    // The status fills are taken out first because they are a nested group of numbers, while each
    // remaining role is a single ARGB number that can be converted in one pass.
    copyWith: ({ statusFills, ...roles }: BrandRoles) => {
      const colors = Object.fromEntries(
        Object.entries(roles).map(([role, argb]) => [role, Color.fromArgb32(argb)]),
      )
      return scheme.copyWith({
        ...colors,
        statusFills: new StatusFills({
          success: Color.fromArgb32(statusFills.success),
          onSuccess: Color.fromArgb32(statusFills.onSuccess),
          warning: Color.fromArgb32(statusFills.warning),
          onWarning: Color.fromArgb32(statusFills.onWarning),
          error: Color.fromArgb32(statusFills.error),
          onError: Color.fromArgb32(statusFills.onError),
        }),
      })
    },
  })
}

/**
 * Finished schemes by seed, brightness, style and pure-black flag, least recently used first,
 * so that switching themes back and forth rebuilds nothing.
 */
export class ColorSchemeCache {
  /**
   * A Map iterates in insertion order, and that order serves as the record of use: the first key
   * is the least recently used, the last the most recent.
   */
  private readonly schemes = new Map<string, ColorScheme>()

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.schemes.size
  }

  /**
   * Asking does not move the entry, so unlike fetching a scheme it leaves the order of eviction
   * unchanged.
   */
  has(seed: Color, brightness: Brightness, style: ColorStyle, pureBlack: boolean): boolean {
    return this.schemes.has(keyOf(seed, brightness, style, pureBlack))
  }

  scheme(seed: Color, brightness: Brightness, style: ColorStyle, pureBlack: boolean): ColorScheme {
    const key = keyOf(seed, brightness, style, pureBlack)
    let scheme = this.schemes.get(key)
    // Setting an existing key would leave it at its old position, so it is removed first and goes
    // back in at the end. On a miss this does nothing.
    this.schemes.delete(key)
    if (!scheme) {
      // A baked scheme only needs its colours unpacked, which avoids the seeding work; a key
      // without one is computed. Both results are cached alike.
      const baked = bakedSchemes[key]
      scheme = baked
        ? colorSchemeFromArgbs(brightness, baked)
        : makeScheme(seed, brightness, style, pureBlack)
    }
    this.schemes.set(key, scheme)
    // A call adds at most one key, so dropping one is enough to get back within the capacity. With
    // 64 held, a 65th removes the first in order.
    if (this.schemes.size > this.capacity) this.schemes.delete(this.schemes.keys().next().value as string)
    return scheme
  }
}

/** The application's scheme, worked out from its seed. */
export function makeScheme(
  seed: Color,
  brightness: Brightness,
  style: ColorStyle,
  pureBlack: boolean,
): ColorScheme {
  // Brand colours go on before the pure-black step, so that step has the final say; in the other
  // order a brand role could cover the black again.
  const seeded = withBrandColors(seededColorScheme(brightness, seed, { style }))
  return ColorSchemeExtension.toPureBlack(seeded, pureBlack)
}

/**
 * A string is used because a Map compares objects by identity, and two equal Color objects would
 * miss each other. The baked schemes are looked up by the same text, so a change of order or
 * separator makes those lookups miss until they are baked again.
 */
export function keyOf(seed: Color, brightness: Brightness, style: ColorStyle, pureBlack: boolean): string {
  return `${seed.argb32}/${brightness.name}/${style.name}/${pureBlack}`
}

/** The process's one scheme cache. */
export const colorSchemes = new ColorSchemeCache(64)

/** The application's colour scheme for a brightness. */
export const genColorSchemeProvider = family((brightness: Brightness) =>
  computedProvider(`genColorSchemeProvider(${brightness})`, (ref) => {
    const { colorStyle, primaryColor, pureBlack } = ref.watch(themeSettingProvider.select(schemeSettingsOf))
    const dynamic = ref.watch(dynamicColorProvider)
    // The chosen primary colour wins, and since only undefined counts as unset, 0 is still a
    // choice. Otherwise the seed for this brightness is used, then the accent: with a dark seed
    // alone, dark uses that seed and light uses the accent.
    const seed =
      primaryColor !== undefined
        ? Color.fromArgb32(primaryColor)
        : ((brightness === Brightness.light ? dynamic.lightSeed : dynamic.darkSeed) ?? dynamic.accentColor)
    // Going through the shared cache means a recomputation with the same four inputs returns the
    // same object for as long as the entry is held.
    return colorSchemes.scheme(seed, brightness, colorStyle, pureBlack)
  }),
)
