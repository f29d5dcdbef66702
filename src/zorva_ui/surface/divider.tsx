import type { ColorScheme } from '../color_scheme'
import { dividerColorOf } from '../effects/animated_visibility'
import { useColorScheme } from '../theme/theme'
import { BorderSide, StrokeAlign } from './border_side'

export { dividerColorOf }

/** The kit's hairline side: width 0 (one device pixel), solid, inside, in the divider colour. */
export function dividerBorderSide(scheme: ColorScheme): BorderSide {
  return new BorderSide({
    color: dividerColorOf(scheme),
    width: 0,
    style: 'solid',
    strokeAlign: StrokeAlign.inside,
  })
}

/** A row 17 pixels high with a 1-pixel line across its middle. */
export function Divider() {
  const color = dividerColorOf(useColorScheme())
  return (
    <div
      data-divider=""
      aria-hidden
      style={{ height: 17, display: 'flex', alignItems: 'center', flex: 'none' }}
    >
      <div
        style={{ height: 1, width: '100%', boxSizing: 'border-box', borderBottom: `1px solid ${color.css}` }}
      />
    </div>
  )
}
