import { type ReactElement, type ReactNode, useRef } from 'react'
import { DirectionalInsets } from '../buttons/button_style'
import type { IconButtonData } from '../buttons/buttons'
import { TonalButtonGroup, TonalButtonSize, TonalButtonTheme } from '../buttons/tonal_buttons'
import type { Color } from '../color'
import { useListHeaderPadding } from '../metrics/context'
import { useListRowHeight, useMeasure } from '../metrics/measure'
import { ItemPosition, ItemPositionProvider, useItemPosition } from '../metrics/scopes'
import { AppRadius, AppShape, type BorderRadius } from '../metrics/shape'
import { useListInsets } from '../metrics/view_scope'
import { ElasticPress } from '../press/elastic_press'
import { StatesController } from '../press/states_controller'
import { ShapeBorder } from '../surface/border_side'
import { Card } from '../surface/card'
import { useCardTapTarget } from '../surface/surface'
import { textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { ActionButton } from './action_button'
import { ListRow } from './list_row'
import { ListRowSeparator, ListRowSeparatorStart } from './list_row_separator'
import { useListTextScale } from './list_text'

/** Where item `i` of `n` stands in its group. */
export function itemPositionOf(i: number, n: number): ItemPosition {
  if (n === 1) return ItemPosition.startAndEnd
  if (i === 0) return ItemPosition.start
  if (i === n - 1) return ItemPosition.end
  return ItemPosition.middle
}

/** The corners of a group item: 12 at the group's top and bottom, square inside. */
export function listItemRadiusOf(position: ItemPosition | undefined): BorderRadius {
  const top = position === ItemPosition.start || position === ItemPosition.startAndEnd ? 12 : 0
  const bottom = position === ItemPosition.end || position === ItemPosition.startAndEnd ? 12 : 0
  return AppRadius.vertical({ top, bottom })
}

/** The rows of one group, each told where it stands. */
export function ListGroup({ items }: { items: readonly ReactElement[] }) {
  return (
    <div data-list-group="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.map((item, i) => (
        <ItemPositionProvider key={item.key ?? i} value={itemPositionOf(i, items.length)}>
          {item}
        </ItemPositionProvider>
      ))}
    </div>
  )
}

/** A group with a header of `title` before it, or a plain gap; nothing but an empty group for no items. */
export function ListSection({ items, title }: { items: readonly ReactElement[]; title?: string }) {
  return (
    <div data-list-section="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {items.length > 0 && (title !== undefined ? <ListHeader title={title} /> : <ListSectionGap />)}
      <ListGroup items={items} />
    </div>
  )
}

/** A section's own function form, as screens build their lists. */
export const generateSection = (items: readonly ReactElement[], { title }: { title?: string } = {}) => (
  <ListSection items={items} title={title} />
)
export const generateGroup = (items: readonly ReactElement[]) => <ListGroup items={items} />

/** The gap a section without a header keeps: a header's top padding. */
export function ListSectionGap() {
  return <div aria-hidden data-list-gap="" style={{ height: useListHeaderPadding().top, flex: 'none' }} />
}

export interface ListHeaderProps {
  title: string
  actions?: readonly IconButtonData[]
  trailing?: ReactNode
}

const sectionExtent = TonalButtonSize.section.extent

/** A section header: its title, and optional actions that do not move the title when present. */
export function ListHeader({ title, actions = [], trailing }: ListHeaderProps) {
  useListTextScale()
  const base = useListHeaderPadding()
  const line = useMeasure().textHeight(AppTextStyle.headline)
  const extras = actions.length > 0 || trailing !== undefined
  const a = extras ? (sectionExtent - line) / 2 : 0
  const top = Math.max(0, base.top - a)
  const bottom = extras ? Math.max(6, base.bottom - a) : base.bottom
  const scheme = useColorScheme()
  const style = useAppTextStyle(AppTextStyle.headline, { emphasized: true }).copyWith({
    color: scheme.onSurfaceVariant,
  })
  const grouped = actions.length >= 2 ? actions.slice(0, 2) : []
  const single = actions.length >= 2 ? actions.slice(2) : actions
  return (
    <div
      data-list-header=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        boxSizing: 'border-box',
        minHeight: (extras ? sectionExtent : 0) + top + bottom,
        padding: `${top}px ${base.right}px ${bottom}px ${base.left}px`,
      }}
    >
      <h2
        style={{
          margin: 0,
          ...textStyleCss(style),
          flex: '1 1 auto',
          minWidth: 0,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {title}
      </h2>
      {trailing}
      {actions.length > 0 && (
        <TonalButtonTheme size={TonalButtonSize.section}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
            {grouped.length > 0 && (
              <TonalButtonGroup size={TonalButtonSize.section}>
                {grouped.map((data) => (
                  <ActionButton key={data.label} data={data} />
                ))}
              </TonalButtonGroup>
            )}
            {single.map((data) => (
              <ElasticPress key={data.label} enabled={!data.busy && data.onPressed !== undefined} grow={16}>
                <ActionButton data={data} />
              </ElasticPress>
            ))}
          </div>
        </TonalButtonTheme>
      )}
    </div>
  )
}

export interface DecorationListItemProps {
  title: ReactNode
  subtitle?: ReactNode
  leading?: ReactElement
  adaptiveLeading?: boolean
  trailing?: ReactNode
  padding?: DirectionalInsets
  onTap?: () => void
  /** The card's fill; the fill of its surface level by default. */
  color?: Color
}

/**
 * A row of a group: a pressable card shaped by the row's place in the group, holding a list row,
 * with the hairline below it that hides while the row is pressed or key-focused.
 */
export function DecorationListItem({
  title,
  subtitle,
  leading,
  adaptiveLeading = false,
  trailing,
  padding,
  onTap,
  color,
}: DecorationListItemProps) {
  const position = useItemPosition()
  const last = position === ItemPosition.end || position === ItemPosition.startAndEnd
  const insets = useListInsets()
  const height = Math.max(useListRowHeight(), useCardTapTarget().height)
  const states = useRef<StatesController | null>(null)
  states.current ??= new StatesController()
  const rowPadding =
    padding ??
    DirectionalInsets.only({
      start: insets.contentInset,
      end: trailing === undefined ? insets.contentInset : insets.pageMargin,
    })
  return (
    <ListRowSeparator separated={!last} states={states.current} endIndent={insets.contentInset}>
      <Card
        onPressed={onTap}
        shape={new ShapeBorder({ shape: AppShape.of(listItemRadiusOf(position)) })}
        statesController={states.current}
        color={color}
        expand
      >
        <FillsBoundedHeight>
          <ListRow
            leading={leading}
            adaptiveLeading={adaptiveLeading}
            title={<ListRowSeparatorStart>{title}</ListRowSeparatorStart>}
            subtitle={subtitle}
            trailing={trailing}
            padding={rowPadding}
            height={height}
          />
        </FillsBoundedHeight>
      </Card>
    </ListRowSeparator>
  )
}

/** Lays its child out at the full height it is given, when it is given one. */
function FillsBoundedHeight({ children }: { children?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignSelf: 'stretch', flex: '1 1 auto', minWidth: 0 }}>{children}</div>
  )
}
