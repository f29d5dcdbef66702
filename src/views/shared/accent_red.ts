import { Brightness } from '../../platform/media'
import { Color } from '../../zorva_ui/color'
import { useBrightness } from '../../zorva_ui/theme/theme'

/** The brand red of the "full" load bar, the selected mark and the account's warnings. */
export function useAccentRed(): Color {
  return useBrightness() === Brightness.dark ? Color.fromArgb32(0xfff47c80) : Color.fromArgb32(0xffad181e)
}
