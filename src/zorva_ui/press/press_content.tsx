import type { CSSProperties, ReactNode } from 'react'
import type { Color } from '../color'
import type { TextStyle } from '../theme/text_style'
import { textStyleCss } from '../theme/text_style'
import { IconTheme, useIconTheme } from '../theme/theme'

interface PressContentProps {
  colour: Color | undefined
  iconSize: number | undefined
  textStyle: TextStyle | undefined
  children?: ReactNode
}

/** A pressable's content in its colour, icon size and text style; the bare content when none is given. */
export function PressContent({ colour, iconSize, textStyle, children }: PressContentProps) {
  if (colour === undefined && iconSize === undefined && textStyle === undefined) return children
  return (
    <ThemedContent colour={colour} iconSize={iconSize} textStyle={textStyle}>
      {children}
    </ThemedContent>
  )
}

// Lays the content out at the surface's size, as the child it wraps would be.
const contentBox: CSSProperties = {
  display: 'flex',
  flex: '1 1 auto',
  alignSelf: 'stretch',
  alignItems: 'stretch',
  justifyContent: 'center',
  minWidth: 0,
}

function ThemedContent({ colour, iconSize, textStyle, children }: PressContentProps) {
  const icons = useIconTheme()
  const merged = {
    ...icons,
    ...(colour && { color: colour }),
    ...(iconSize !== undefined && { size: iconSize }),
  }
  const text: CSSProperties | undefined = textStyle && {
    ...textStyleCss(textStyle),
    ...(colour && { color: colour.css }),
    overflow: 'hidden',
    overflowWrap: 'break-word',
  }
  return (
    <IconTheme data={merged}>
      <div
        data-press-content=""
        style={{ ...contentBox, ...(text ?? (colour ? { color: colour.css } : undefined)) }}
      >
        {children}
      </div>
    </IconTheme>
  )
}
