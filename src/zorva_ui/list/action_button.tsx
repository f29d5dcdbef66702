import { IconButton, type IconButtonData } from '../buttons/buttons'
import { ActivityIndicator } from '../effects/activity_indicator'
import { GlyphIcon } from '../icons/glyph_icon'

/**
 * The icon button of an icon action: its label as tooltip; while busy an activity indicator stands
 * in for the glyph and the action is withheld.
 */
export function ActionButton({ data }: { data: IconButtonData }) {
  return (
    <IconButton
      icon={data.busy ? <ActivityIndicator size={24} /> : <GlyphIcon glyph={data.glyph} />}
      onPressed={data.busy ? undefined : data.onPressed}
      tooltip={data.label}
    />
  )
}
