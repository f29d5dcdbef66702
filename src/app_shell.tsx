/** The signed-in application behind the sign-in gate, loaded apart from the page's entry. */
import { AppSidebarContainer } from './app_sidebar_container'
import { runAfterFrame } from './common/frames'
import { HomeBackScopeContainer, HomeShell } from './views/home/home_shell'
import { Glyph } from './zorva_ui/icons/glyph'
import { Glyphs } from './zorva_ui/icons/glyphs'
import type { Measure } from './zorva_ui/metrics/measure'
import { dockLabelStyle } from './zorva_ui/shell/floating_navigation_bar'
import { labelWidth } from './zorva_ui/shell/label_width'
import { cssFont } from './zorva_ui/theme/text_style'
import { AppTextStyle, appTextStyleOf, type ThemeData } from './zorva_ui/theme/theme_data'

export function AppShell() {
  return (
    <HomeBackScopeContainer>
      <AppSidebarContainer child={<HomeShell />} />
    </HomeBackScopeContainer>
  )
}

const afterFrame = () => new Promise<void>((resolve) => runAfterFrame(resolve))

/** The fonts the shell's pages draw in: every text role of `theme`, plain and emphasized, and the dock's labels. */
export function shellFonts(theme: ThemeData): string[] {
  const styles = AppTextStyle.values.flatMap((role) => [
    appTextStyleOf(theme, role),
    appTextStyleOf(theme, role, { emphasized: true }),
  ])
  return [...new Set([...styles, dockLabelStyle(theme)].map((style) => cssFont(style)))]
}

/**
 * Measures a letter in each of the shell's fonts, one font after each frame, so that the faces
 * are loaded before the shell first shows: a face's first text costs milliseconds of loading,
 * which the first render of the signed-in home would pay otherwise.
 */
export async function preloadShellFonts(theme: ThemeData): Promise<void> {
  for (const font of shellFonts(theme)) {
    await afterFrame()
    labelWidth('X', font)
  }
}

/**
 * Builds the paths of the catalogue's glyphs, a few after each frame: a path is parsed on its
 * glyph's first paint, which would otherwise fall in the first render of the signed-in home.
 */
export async function preloadShellGlyphs(): Promise<void> {
  const names = Object.keys(Glyphs) as (keyof typeof Glyphs)[]
  for (let i = 0; i < names.length; i += 16) {
    await afterFrame()
    for (const name of names.slice(i, i + 16)) {
      const glyph = Glyphs[name]
      if (glyph instanceof Glyph) for (const part of glyph.parts) part.path
    }
  }
}

/**
 * Measures a line of each text role, in one go once the fonts are in: the home's rows are sized by
 * these heights, and a text measure's first use of a font is slow.
 */
export function preloadTextHeights(measure: Measure): void {
  for (const role of AppTextStyle.values) measure.textHeight(role)
}
