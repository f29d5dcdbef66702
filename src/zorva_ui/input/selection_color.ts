import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'

/** The selection highlight: `primary` at 35 % in a dark scheme, 20 % in a light one. */
export function textSelectionColorOf(scheme: ColorScheme): Color {
  return scheme.primary.withAlpha(scheme.isDark ? 0.35 : 0.2)
}
