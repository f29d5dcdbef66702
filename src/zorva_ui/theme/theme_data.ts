import { type MemberOf, makeEnum } from '../../base/enumeration'
import { ColorStyle } from '../../common/appearance'
import { Brightness, type SupportPlatform } from '../../platform/media'
import { Color } from '../color'
import { type ColorScheme, ElevatedSurfaceExt, seededColorScheme } from '../color_scheme'
import { systemFontOf } from './fonts'
import { TextStyle } from './text_style'

/** Whether controls pad their hit area to the minimum tap target. */
export const TapTargetSize = makeEnum('TapTargetSize', ['padded', 'shrinkWrap'])
export type TapTargetSize = MemberOf<typeof TapTargetSize>

/** What icons below a theme are drawn with by default. */
export interface IconThemeData {
  readonly color?: Color
  readonly size?: number
  readonly fill?: number
  readonly opacity?: number
}

const defaultSchemes = new Map<Brightness, ColorScheme>()

function defaultScheme(brightness: Brightness): ColorScheme {
  let scheme = defaultSchemes.get(brightness)
  if (!scheme) {
    scheme = seededColorScheme(brightness, Color.fromArgb32(0xff6750a4), { style: ColorStyle.soft })
    defaultSchemes.set(brightness, scheme)
  }
  return scheme
}

const backgroundOf = (scheme: ColorScheme) => (scheme.isDark ? scheme.surface : scheme.surfaceContainer)

export interface ThemeDataOptions {
  brightness?: Brightness
  colorScheme?: ColorScheme
  fontFamily?: string
  fontFamilyFallback?: readonly string[]
  scaffoldBackgroundColor?: Color
  tapTargetSize?: TapTargetSize
  /** Picks the system font of the base text styles; undefined for platforms without one. */
  platform?: SupportPlatform
}

/**
 * The kit's theme. Compared by identity: the application keeps one object per brightness and
 * settings, so a new object is a new theme.
 */
export class ThemeData {
  readonly colorScheme: ColorScheme
  readonly fontFamily: string | undefined
  readonly fontFamilyFallback: readonly string[] | undefined
  readonly tapTargetSize: TapTargetSize
  readonly scaffoldBackgroundColor: Color
  readonly platform: SupportPlatform | undefined
  private elevatedScheme: ColorScheme
  private elevatedTheme: ThemeData | undefined
  private displayStyle: TextStyle | undefined
  private bodyStyle: TextStyle | undefined

  constructor(options: ThemeDataOptions = {}) {
    this.colorScheme = options.colorScheme ?? defaultScheme(options.brightness ?? Brightness.light)
    this.elevatedScheme = ElevatedSurfaceExt.elevated(this.colorScheme)
    this.fontFamily = options.fontFamily
    this.fontFamilyFallback = options.fontFamilyFallback
    this.tapTargetSize = options.tapTargetSize ?? TapTargetSize.padded
    this.scaffoldBackgroundColor = options.scaffoldBackgroundColor ?? backgroundOf(this.colorScheme)
    this.platform = options.platform
  }

  /** This theme's fonts and tap target with another scheme; the page background follows the new scheme. */
  copyWith({ colorScheme }: { colorScheme?: ColorScheme } = {}): ThemeData {
    return new ThemeData({ ...this.sameFonts(), colorScheme: colorScheme ?? this.colorScheme })
  }

  private sameFonts(): ThemeDataOptions {
    return {
      fontFamily: this.fontFamily,
      fontFamilyFallback: this.fontFamilyFallback,
      tapTargetSize: this.tapTargetSize,
      platform: this.platform,
    }
  }

  /** The theme of raised surfaces; its own elevated form is itself. */
  get elevated(): ThemeData {
    if (this.elevatedScheme === this.colorScheme) return this
    if (!this.elevatedTheme) {
      const theme = new ThemeData({ ...this.sameFonts(), colorScheme: this.elevatedScheme })
      // The raised scheme is raised no further.
      theme.elevatedScheme = this.elevatedScheme
      this.elevatedTheme = theme
    }
    return this.elevatedTheme
  }

  get displayTextStyle(): TextStyle {
    this.displayStyle ??= this.textStyle(true)
    return this.displayStyle
  }

  get bodyTextStyle(): TextStyle {
    this.bodyStyle ??= this.textStyle(false)
    return this.bodyStyle
  }

  get iconTheme(): IconThemeData {
    return { color: this.colorScheme.isDark ? Color.white : Color.fromArgb32(0xdd000000) }
  }

  get brightness(): Brightness {
    return this.colorScheme.brightness
  }

  private textStyle(display: boolean): TextStyle {
    const system = systemFontOf(display, this.platform)
    const onSurface = this.colorScheme.onSurface
    return new TextStyle({
      inherit: false,
      color: onSurface,
      decorationColor: onSurface,
      textBaseline: 'alphabetic',
      leadingDistribution: 'even',
      fontFamily: this.fontFamily ?? system.family,
      fontFamilyFallback: this.fontFamilyFallback ?? system.fallback,
    })
  }
}

/** The fixed text roles of the kit: size and line height in logical pixels, weights on the 100 to 900 scale. */
export const AppTextStyle = makeEnum(
  'AppTextStyle',
  ['pageTitle', 'title2', 'title3', 'headline', 'body', 'subheadline', 'footnote', 'caption1', 'caption2'],
  {},
  {
    pageTitle: { size: 24, lineHeight: 30, weight: 600, emphasizedWeight: 700 },
    title2: { size: 22, lineHeight: 28, weight: 400, emphasizedWeight: 700 },
    title3: { size: 20, lineHeight: 25, weight: 400, emphasizedWeight: 600 },
    headline: { size: 17, lineHeight: 22, weight: 600, emphasizedWeight: 600 },
    body: { size: 17, lineHeight: 22, weight: 400, emphasizedWeight: 600 },
    subheadline: { size: 15, lineHeight: 20, weight: 400, emphasizedWeight: 600 },
    footnote: { size: 13, lineHeight: 18, weight: 400, emphasizedWeight: 600 },
    caption1: { size: 12, lineHeight: 16, weight: 400, emphasizedWeight: 600 },
    caption2: { size: 11, lineHeight: 13, weight: 400, emphasizedWeight: 600 },
  },
)
export type AppTextStyle = MemberOf<typeof AppTextStyle>

/** A text style of free size and line height: display text from the size of `title3` up, body text below. */
export function customTextStyle(theme: ThemeData, lineHeight: number, size: number, weight = 400): TextStyle {
  const base = size < AppTextStyle.title3.size ? theme.bodyTextStyle : theme.displayTextStyle
  return base.copyWith({ fontSize: size, height: lineHeight / size, fontWeight: weight, letterSpacing: 0 })
}

/** The text style of a role in a theme. */
export function appTextStyleOf(
  theme: ThemeData,
  role: AppTextStyle,
  { emphasized = false }: { emphasized?: boolean } = {},
): TextStyle {
  return customTextStyle(theme, role.lineHeight, role.size, emphasized ? role.emphasizedWeight : role.weight)
}
