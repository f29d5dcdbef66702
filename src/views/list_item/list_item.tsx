import { type ReactElement, type ReactNode, useRef } from 'react'
import { ButtonStyle, DirectionalInsets } from '../../zorva_ui/buttons/button_style'
import { TextButton } from '../../zorva_ui/buttons/buttons'
import { Color } from '../../zorva_ui/color'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { DecorationListItem, listItemRadiusOf } from '../../zorva_ui/list/list'
import { ListRow } from '../../zorva_ui/list/list_row'
import { useIsMobileView } from '../../zorva_ui/metrics/context'
import { ItemPositionProvider, useItemPosition } from '../../zorva_ui/metrics/scopes'
import { AppShape } from '../../zorva_ui/metrics/shape'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { OpenContainer, OpenContainerTransition } from '../../zorva_ui/navigation/open_container'
import { PopupAnchor } from '../../zorva_ui/popup/popup_anchor'
import { PopupMenu } from '../../zorva_ui/popup/popup_menu'
import { PopupPlacement } from '../../zorva_ui/popup/popup_route'
import { PopupValueText } from '../../zorva_ui/popup/popup_value_text'
import { PressLook } from '../../zorva_ui/press/press_look'
import { PressSurface } from '../../zorva_ui/press/press_surface'
import { useShowNestedExtend } from '../../zorva_ui/sheet/paged_sheet'
import { ShapeBorder } from '../../zorva_ui/surface/border_side'
import { Switch } from '../../zorva_ui/switch/switch'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'

interface RowParts {
  title: ReactNode
  leading?: ReactElement
  subtitle?: ReactNode
  trailing?: ReactNode
}

const square = new ShapeBorder({ shape: AppShape.all(0) })
const clear = Color.fromArgb32(0)

/**
 * The row of every item form: a group row shaped by its place when the item stands in a group,
 * else a plain row, pressable only when it has a tap action. The end padding makes room for the
 * trailing control's own margin.
 */
function ItemRow({
  title,
  leading,
  subtitle,
  trailing,
  onTap,
  trailingInset = 0,
}: RowParts & {
  onTap?: () => void
  trailingInset?: number
}) {
  const position = useItemPosition()
  const insets = useListInsets()
  const padding = DirectionalInsets.only({
    start: insets.contentInset,
    end: trailing === undefined ? insets.contentInset : insets.pageMargin - trailingInset,
  })
  if (position !== undefined)
    return (
      <ItemPositionProvider value={position}>
        <DecorationListItem
          title={title}
          leading={leading}
          adaptiveLeading
          trailing={trailing}
          subtitle={subtitle}
          padding={padding}
          onTap={onTap}
        />
      </ItemPositionProvider>
    )
  const row = (
    <ListRow
      leading={leading}
      adaptiveLeading
      title={title}
      subtitle={subtitle}
      trailing={trailing}
      padding={padding}
      alignment="center"
    />
  )
  if (!onTap) return row
  return (
    <PressSurface fill={clear} shape={square} look={PressLook.ink} onPressed={onTap} expand>
      {row}
    </PressSurface>
  )
}

export interface ListItemProps extends RowParts {
  onTap?: () => void
}

/** The application's list row: a tap calls `onTap`. */
export function ListItem({ onTap, ...parts }: ListItemProps) {
  return <ItemRow {...parts} onTap={onTap} />
}

const chevron = <GlyphIcon glyph={Glyphs.chevronForward} />

/**
 * A row that opens `page`, with a chevron unless a trailing part is given: on a phone through an
 * open container around the row, elsewhere as the next page of the sheet the row is in, or pushed.
 */
function ListItemOpen({ page, trailing, ...parts }: RowParts & { page: () => ReactNode }) {
  const mobile = useIsMobileView()
  const position = useItemPosition()
  const showNestedExtend = useShowNestedExtend()
  const row = (onTap: () => void) => (
    <ItemRow {...parts} trailing={trailing ?? chevron} trailingInset={6} onTap={onTap} />
  )
  if (!mobile) return row(() => void showNestedExtend(page, { forcePage: true }))
  return (
    <OpenContainer
      transition={OpenContainerTransition.push}
      closedShape={
        position === undefined
          ? undefined
          : new ShapeBorder({ shape: AppShape.of(listItemRadiusOf(position)) })
      }
      closedBuilder={row}
      openBuilder={page}
    />
  )
}

/** A row with a switch; a tap anywhere on it flips the switch. */
function ListItemToggle({
  value,
  onChanged,
  ...parts
}: Omit<RowParts, 'trailing' | 'subtitle'> & { value: boolean; onChanged: (value: boolean) => void }) {
  return (
    <ItemRow
      {...parts}
      trailing={<Switch value={value} onChanged={onChanged} />}
      trailingInset={4}
      onTap={() => onChanged(!value)}
    />
  )
}

export interface OptionsProps<T> extends Omit<RowParts, 'trailing' | 'subtitle'> {
  values: readonly T[]
  value: T
  labelOf: (value: T) => string
  onChanged: (value: T) => void
}

/** A row showing the current choice; a tap on it or its button lists every choice. */
function ListItemOptions<T>({ values, value, labelOf, onChanged, ...parts }: OptionsProps<T>) {
  const scheme = useColorScheme()
  const titleStyle = useAppTextStyle(AppTextStyle.body)
  // The anchor hands its opener to the button; the row's own tap opens through the same one.
  const openMenu = useRef<(() => void) | undefined>(undefined)
  const style = ButtonStyle.from(scheme.onSurfaceVariant, {
    textStyle: titleStyle,
    padding: DirectionalInsets.only({ start: 8, end: 8 }),
  })
  const trailing = (
    <PopupAnchor
      placement={PopupPlacement.overAnchorEnd}
      builder={(open) => {
        openMenu.current = open
        return (
          <TextButton style={style} onPressed={open}>
            <span
              data-options-value=""
              style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0, maxWidth: 180 }}
            >
              <PopupValueText text={labelOf(value)} />
              <GlyphIcon glyph={Glyphs.chevronUpDown} size={17} />
            </span>
          </TextButton>
        )
      }}
      menuBuilder={() => (
        <PopupMenu
          items={values.map((v) => ({
            label: labelOf(v),
            checked: Object.is(v, value),
            onSelected: () => onChanged(v),
          }))}
        />
      )}
    />
  )
  return <ItemRow {...parts} trailing={trailing} trailingInset={13.7} onTap={() => openMenu.current?.()} />
}

ListItem.open = ListItemOpen
ListItem.toggle = ListItemToggle
ListItem.options = ListItemOptions
