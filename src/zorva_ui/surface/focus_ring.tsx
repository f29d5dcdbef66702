import { type ReactNode, useState } from 'react'
import { useKeyFocusShown } from '../press/key_focus'
import { useColorScheme } from '../theme/theme'
import { BorderSide, focusRingSide, ShapeBorder } from './border_side'
import { useBoxSize } from './box_size'
import { ShapeSidePainter } from './surface'

/**
 * Draws the focus ring along `shape` over its child while anything inside holds focus that came by
 * key. A click also focuses an element in the browser, where the toolkit would not; the key rule
 * keeps such a click from ringing. The ring itself takes no focus, no hits and no semantics.
 */
export function FocusRing({ shape, children }: { shape: ShapeBorder; children?: ReactNode }) {
  const scheme = useColorScheme()
  const [focused, setFocused] = useState(false)
  const byKey = useKeyFocusShown()
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const side = focused && byKey ? focusRingSide(scheme) : BorderSide.none
  return (
    // It only hears focus moving inside; it is no control and adds no semantics.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      ref={ref}
      data-focus-ring={focused && byKey ? '' : undefined}
      style={{ position: 'relative' }}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        const next = event.relatedTarget
        if (!(next instanceof Node && event.currentTarget.contains(next))) setFocused(false)
      }}
    >
      {children}
      <ShapeSidePainter shape={new ShapeBorder({ shape: shape.shape, side })} size={size} />
    </div>
  )
}
