// The appearance choices the UI kit draws and the stored theme settings name; here, below both.
import { type MemberOf, makeEnum } from '../base/enumeration'

/** The UI kit's colour styles. */
export const ColorStyle = makeEnum('ColorStyle', ['vivid', 'tinted', 'soft', 'monochrome'])
export type ColorStyle = MemberOf<typeof ColorStyle>

/** The toolkit's theme mode, stored under "themeMode" of the theme settings. */
export const ThemeMode = makeEnum('ThemeMode', ['system', 'light', 'dark'])
export type ThemeMode = MemberOf<typeof ThemeMode>
