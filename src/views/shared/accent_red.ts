import { Brightness } from '../../platform/media'
import { darkBrandRoles, lightBrandRoles } from '../../providers/state/brand_colors'
import { Color } from '../../zorva_ui/color'
import { useBrightness } from '../../zorva_ui/theme/theme'

const light = Color.fromArgb32(lightBrandRoles.error)
const dark = Color.fromArgb32(darkBrandRoles.error)

/** The brand red of the "full" load bar, the selected mark, the account's links and its warnings. */
export function useAccentRed(): Color {
  return useBrightness() === Brightness.dark ? dark : light
}
