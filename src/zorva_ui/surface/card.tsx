import type { ReactNode } from 'react'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import type { EdgeInsets } from '../metrics/shape'
import { PressLook } from '../press/press_look'
import { PressSurface } from '../press/press_surface'
import type { StatesController } from '../press/states_controller'
import { textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useColorScheme, useIconTheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import type { ShapeBorder } from './border_side'
import { SurfaceScope, surfaceLevelFill, useCardTapTarget, useRaisedSurfaceLevel } from './surface'

export interface CardProps {
  /** The fill; without it the fill of the level the card is raised to. */
  color?: Color
  /** The action; without it the card is disabled and its content dimmed. */
  onPressed?: () => void
  shape: ShapeBorder
  statesController?: StatesController
  padding?: EdgeInsets
  /** Takes the width its parent offers, as a row of a list does. */
  expand?: boolean
  children?: ReactNode
}

const cardMinimum = { minWidth: 64, minHeight: 40 }

/** The icon and text colours of a card's content. */
export function cardContentColorsOf(scheme: ColorScheme, enabled: boolean): [icon: Color, text: Color] {
  if (enabled) return [scheme.primary, scheme.onSurfaceVariant]
  const dimmed = scheme.onSurface.withAlpha(0.38)
  return [dimmed, dimmed]
}

/**
 * A pressable surface one level above its surroundings: its fill follows the level it is raised to,
 * its content sits at that level, with 20-pixel icons and the emphasised subheadline.
 */
export function Card({ color, onPressed, shape, statesController, padding, expand, children }: CardProps) {
  const scheme = useColorScheme()
  const level = useRaisedSurfaceLevel()
  const [iconColor, textColor] = cardContentColorsOf(scheme, onPressed !== undefined)
  const icons = useIconTheme()
  const text = useAppTextStyle(AppTextStyle.subheadline, { emphasized: true }).copyWith({ color: textColor })
  return (
    <PressSurface
      fill={color ?? surfaceLevelFill(scheme, level)}
      shape={shape}
      look={PressLook.ink}
      constraints={cardMinimum}
      tapTarget={useCardTapTarget()}
      onPressed={onPressed}
      statesController={statesController}
      showsHover
      childFills
      expand={expand}
    >
      <SurfaceScope level={level}>
        <IconTheme data={{ ...icons, size: 20, color: iconColor }}>
          <div
            data-card-content=""
            style={{
              ...textStyleCss(text),
              overflow: 'hidden',
              overflowWrap: 'break-word',
              boxSizing: 'border-box',
              flex: '1 1 auto',
              minWidth: 0,
              padding: padding && `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
            }}
          >
            {children}
          </div>
        </IconTheme>
      </SurfaceScope>
    </PressSurface>
  )
}
