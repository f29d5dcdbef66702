import { createContext, type ReactNode, useContext, useMemo } from 'react'
import type { Brightness, SupportPlatform } from '../../platform/media'
import type { ColorScheme } from '../color_scheme'
import { useMediaUnless } from './media_scope'
import type { TextStyle } from './text_style'
import {
  type AppTextStyle,
  appTextStyleOf,
  customTextStyle,
  type IconThemeData,
  ThemeData,
} from './theme_data'

const ThemeContext = createContext<ThemeData | undefined>(undefined)
const IconThemeContext = createContext<IconThemeData>({})

const fallbacks = new Map<SupportPlatform | undefined, ThemeData>()

/** The theme used where no `Theme` lies above: one default light theme per platform. */
function fallbackTheme(platform: SupportPlatform | undefined): ThemeData {
  let theme = fallbacks.get(platform)
  if (!theme) {
    theme = new ThemeData({ platform })
    fallbacks.set(platform, theme)
  }
  return theme
}

/**
 * Hands one theme down the tree, with its icon theme. Dependents rebuild only when the theme
 * is another object. Portals keep the theme of the tree they are declared in.
 */
export function Theme({ data, children }: { data: ThemeData; children?: ReactNode }) {
  const icons = useMemo(() => data.iconTheme, [data])
  return (
    <ThemeContext.Provider value={data}>
      <IconThemeContext.Provider value={icons}>{children}</IconThemeContext.Provider>
    </ThemeContext.Provider>
  )
}

/** The theme of the nearest `Theme`; the default theme of the page's platform without one. */
export function useTheme(): ThemeData {
  const theme = useContext(ThemeContext)
  // Under a theme the media is not read, so media changes do not re-render every themed component.
  const media = useMediaUnless(theme !== undefined)
  return theme ?? fallbackTheme(media.platform)
}

export function useBrightness(): Brightness {
  return useTheme().colorScheme.brightness
}

/** The colour scheme of the nearest theme. */
export function useColorScheme(): ColorScheme {
  return useTheme().colorScheme
}

/** The text style of a role in the nearest theme. */
export function useAppTextStyle(role: AppTextStyle, options: { emphasized?: boolean } = {}): TextStyle {
  return appTextStyleOf(useTheme(), role, options)
}

/** A text style of free size and line height in the nearest theme, for figures no role fits. */
export function useCustomTextStyle(lineHeight: number, size: number, weight = 400): TextStyle {
  return customTextStyle(useTheme(), lineHeight, size, weight)
}

/** Overrides the icon defaults of a subtree. */
export function IconTheme({ data, children }: { data: IconThemeData; children?: ReactNode }) {
  return <IconThemeContext.Provider value={data}>{children}</IconThemeContext.Provider>
}

export function useIconTheme(): IconThemeData {
  return useContext(IconThemeContext)
}

export interface EmojiFontData {
  /** The family emoji runs are drawn in. */
  readonly family: string
  /**
   * Matches the emoji runs of a text; or makes that pattern when a text first needs it, since a
   * large emoji set takes tens of milliseconds to compile.
   */
  readonly pattern: RegExp | (() => RegExp)
}

const EmojiFontContext = createContext<EmojiFontData | undefined>(undefined)

/** Names the emoji font; dependents rebuild when the pattern object changes. */
export function EmojiFont({ family, pattern, children }: EmojiFontData & { children?: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new pattern re-renders the emoji text
  const value = useMemo(() => ({ family, pattern }), [pattern])
  return <EmojiFontContext.Provider value={value}>{children}</EmojiFontContext.Provider>
}

/** The emoji font of the nearest scope; undefined means no emoji font is applied. */
export function useEmojiFont(): EmojiFontData | undefined {
  return useContext(EmojiFontContext)
}
