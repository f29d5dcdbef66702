import {
  type CSSProperties,
  createContext,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react'
import { ButtonStyle, ButtonThemeData, DirectionalInsets } from '../buttons/button_style'
import { ButtonThemeMerge, useButtonTheme } from '../buttons/button_theme'
import type { GlyphTone } from '../color_scheme'
import type { Glyph } from '../icons/glyph'
import { GlyphBadge, GlyphIcon, type GlyphIconProps, type LeadingFit } from '../icons/glyph_icon'
import { useTextDirection } from '../icons/text_direction'
import { useListRowHeight } from '../metrics/measure'
import type { EdgeInsets } from '../metrics/shape'
import { useMedia } from '../theme/media_scope'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useColorScheme, useIconTheme } from '../theme/theme'
import { AppTextStyle, type IconThemeData } from '../theme/theme_data'
import { useListTextScale } from './list_text'

export type ListRowAlignment = 'center' | 'top'

/** A leading part that knows how it sits in a row: its blank margin and the gap to the title. */
export type ListLeadingFit = LeadingFit

const defaultFit: ListLeadingFit = { ink: 0, titleGap: 16 }

type FitOf = (props: Record<string, unknown>, icons: IconThemeData) => ListLeadingFit

/** The fit of a leading element: its component's own rule, else no ink and a 16 gap. */
export function listLeadingFitOf(leading: ReactNode, icons: IconThemeData): ListLeadingFit {
  if (!isValidElement(leading)) return defaultFit
  const rule = (leading.type as { leadingFitIn?: FitOf }).leadingFitIn
  return rule ? rule(leading.props as Record<string, unknown>, icons) : defaultFit
}

/** The line form of a plain leading glyph: 22 pixels, outlined. */
export function ItemLineIcon({ glyph }: { glyph: Glyph }) {
  return <GlyphIcon glyph={glyph} fill={0} size={22} />
}
ItemLineIcon.leadingFitIn = (): ListLeadingFit => ({ ink: (22 * 2.25) / 24, titleGap: 14 })

interface LeadingStyleData {
  /** Turns plain leading glyphs into tinted badges of their tone. */
  readonly toneOf?: (glyph: Glyph) => GlyphTone
}

const ListLeadingStyleContext = createContext<LeadingStyleData | undefined>(undefined)

/** How the leading glyphs of the rows below are drawn. */
export function ListLeadingStyle({
  toneOf,
  children,
}: {
  toneOf?: (glyph: Glyph) => GlyphTone
  children?: ReactNode
}) {
  const data = useMemo(() => ({ toneOf }), [toneOf])
  return <ListLeadingStyleContext.Provider value={data}>{children}</ListLeadingStyleContext.Provider>
}

export function useListLeadingStyle(): LeadingStyleData | undefined {
  return useContext(ListLeadingStyleContext)
}

/**
 * The leading part to show: a plain glyph icon (no colour, fill or size of its own) becomes a badge
 * of its tone under a tone rule, or, in an adaptive row whose icons are outlined, a line icon.
 */
export function applyLeadingStyle(
  leading: ReactNode,
  style: LeadingStyleData | undefined,
  adaptive: { icons: IconThemeData } | undefined,
): ReactNode {
  if (!isValidElement(leading) || leading.type !== GlyphIcon) return leading
  const props = leading.props as GlyphIconProps
  if (props.color !== undefined || props.fill !== undefined || props.size !== undefined) return leading
  if (style?.toneOf)
    return <GlyphBadge key={leading.key} glyph={props.glyph} tone={style.toneOf(props.glyph)} />
  if (adaptive && (adaptive.icons.fill ?? 0) === 0)
    return <ItemLineIcon key={leading.key} glyph={props.glyph} />
  return leading
}

export interface ListRowProps {
  leading?: ReactElement
  /** The leading glyph follows the row's icon look (a line icon where icons are outlined). */
  adaptiveLeading?: boolean
  title: ReactNode
  subtitle?: ReactNode
  trailing?: ReactNode
  padding?: DirectionalInsets
  /** The minimum height; the list row height by default. */
  height?: number
  alignment?: ListRowAlignment
}

const titleGap = 16
const sideCap = 56

/**
 * One- or two-line list row: leading, title over subtitle, trailing. A leading glyph is set flush
 * with the padding by its ink; the trailing part keeps its natural width when that is at most half
 * of the room, else what the title leaves, never less than half.
 */
export function ListRow({
  leading,
  adaptiveLeading = false,
  title,
  subtitle,
  trailing,
  padding = DirectionalInsets.all(0),
  height,
  alignment = 'center',
}: ListRowProps) {
  useListTextScale()
  const scheme = useColorScheme()
  const direction = useTextDirection()
  const media = useMedia()
  const icons = useIconTheme()
  const rowIcons = useMemo(() => ({ ...icons, color: scheme.onSurfaceVariant }), [icons, scheme])
  const buttons = useButtonTheme()
  const iconForeground = buttons.icon?.get('foregroundColor')?.resolve(new Set()) ?? scheme.onSurfaceVariant
  const rowButtons = useMemo(
    () => new ButtonThemeData({ icon: ButtonStyle.from(iconForeground) }),
    [iconForeground],
  )
  const leadingStyle = useListLeadingStyle()
  const shownLeading = applyLeadingStyle(
    leading,
    leadingStyle,
    adaptiveLeading ? { icons: rowIcons } : undefined,
  )
  const fit = listLeadingFitOf(shownLeading, rowIcons)
  const defaultHeight = useListRowHeight()
  const minHeight = height ?? defaultHeight
  const minVertical = subtitle === undefined ? 15.5 : 10
  const resolved = DirectionalInsets.resolve(padding, direction)
  const insets: EdgeInsets = {
    left: Math.max(resolved.left, media.padding.left),
    right: Math.max(resolved.right, media.padding.right),
    top: Math.max(0, resolved.top),
    bottom: Math.max(0, resolved.bottom),
  }
  const titleStyle = useAppTextStyle(AppTextStyle.body).copyWith({ color: scheme.onSurface })
  const subtitleStyle = useAppTextStyle(AppTextStyle.subheadline).copyWith({ color: scheme.onSurfaceVariant })
  const sideStyle = useAppTextStyle(AppTextStyle.caption2, { emphasized: true }).copyWith({
    color: scheme.onSurfaceVariant,
  })
  const rest = useRef<HTMLDivElement | null>(null)
  const text = useRef<HTMLDivElement | null>(null)
  useTrailingWidth(rest, text, trailing !== undefined)

  const rtl = direction === 'rtl'
  const centred = alignment === 'center'
  return (
    <IconTheme data={rowIcons}>
      <ButtonThemeMerge data={rowButtons}>
        <div
          data-list-row=""
          style={{
            display: 'flex',
            flexDirection: rtl ? 'row-reverse' : 'row',
            alignItems: centred ? 'center' : 'flex-start',
            boxSizing: 'border-box',
            width: '100%',
            minHeight: minHeight + insets.top + insets.bottom,
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
            textAlign: rtl ? 'right' : 'left',
          }}
        >
          {shownLeading !== undefined && (
            <div
              data-list-leading=""
              style={{
                ...slot(sideStyle),
                maxHeight: sideCap,
                marginTop: centred ? undefined : minVertical,
                // The drawing sits flush with the padding; the title starts a gap after it.
                [rtl ? 'marginRight' : 'marginLeft']: -fit.ink,
                [rtl ? 'marginLeft' : 'marginRight']: fit.titleGap - fit.ink,
              }}
            >
              {shownLeading}
            </div>
          )}
          <div
            ref={rest}
            style={{
              display: 'flex',
              flexDirection: rtl ? 'row-reverse' : 'row',
              alignItems: centred ? 'center' : 'flex-start',
              flex: '1 1 0',
              minWidth: 0,
              alignSelf: 'stretch',
            }}
          >
            <div
              ref={text}
              data-list-text=""
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                padding: `${minVertical}px 0`,
                // A grid column of minmax(0, 1fr) asks for no width of its own under a min-content
                // constraint yet keeps the text's natural width as its max-content: the text never
                // widens the row past what it is given, and wraps or clips inside it.
                display: 'grid',
                gridTemplateColumns: 'minmax(0, 1fr)',
                alignContent: 'start',
              }}
            >
              <div data-list-title="" style={{ ...textStyleCss(titleStyle), ...wrapsInside }}>
                {title}
              </div>
              {subtitle !== undefined && (
                <div data-list-subtitle="" style={{ ...textStyleCss(subtitleStyle), ...wrapsInside }}>
                  {subtitle}
                </div>
              )}
            </div>
            {trailing !== undefined && (
              <div
                data-list-trailing=""
                style={{
                  ...slot(sideStyle),
                  [rtl ? 'marginRight' : 'marginLeft']: titleGap,
                  minWidth: 32 - titleGap,
                  maxHeight: sideCap,
                  marginTop: centred ? undefined : minVertical,
                  justifyContent: rtl ? 'flex-start' : 'flex-end',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {typeof trailing === 'string' || typeof trailing === 'number' ? (
                  // Plain text gets its own box: a flex box's bare text shows no ellipsis.
                  <span style={oneLineText}>{trailing}</span>
                ) : (
                  trailing
                )}
              </div>
            )}
          </div>
        </div>
      </ButtonThemeMerge>
    </IconTheme>
  )
}

// A word longer than the line breaks where it must rather than running out of the row.
const wrapsInside: CSSProperties = { minWidth: 0, overflowWrap: 'anywhere' }

const oneLineText: CSSProperties = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}

const slot = (style: TextStyle): CSSProperties => ({
  ...textStyleCss(style),
  display: 'flex',
  alignItems: 'center',
  flex: 'none',
  minWidth: 0,
})

/** Sizes the trailing part after every commit and when the row's width changes (`fitTrailing`). */
function useTrailingWidth(
  rest: { current: HTMLDivElement | null },
  text: { current: HTMLDivElement | null },
  hasTrailing: boolean,
) {
  useLayoutEffect(() => {
    const box = rest.current
    if (!box || !hasTrailing) return
    const trailing = box.querySelector(':scope > [data-list-trailing]') as HTMLElement | null
    const title = text.current
    if (!trailing || !title) return
    const row: TrailingRow = { box, trailing, title, width: undefined }
    queueTrailingFit(row)
    const view = box.ownerDocument.defaultView
    if (!view || typeof view.ResizeObserver !== 'function') return
    const observer = sharedResizeObserver(view)
    resizedRows.set(box, row)
    observer.observe(box)
    return () => {
      observer.unobserve(box)
      if (resizedRows.get(box) === row) resizedRows.delete(box)
      pendingFits.delete(row)
    }
  })
}

interface TrailingRow {
  readonly box: HTMLElement
  readonly trailing: HTMLElement
  readonly title: HTMLElement
  /** The box width the row was last sized for. */
  width: number | undefined
}

// Rows are sized together: a screen of rows then forces two or three layouts in all instead of
// two per row, each write invalidating the layout the next row's read needs.
const pendingFits = new Set<TrailingRow>()
const resizedRows = new Map<Element, TrailingRow>()
let fitQueued = false
const observers = new WeakMap<Window, ResizeObserver>()

function queueTrailingFit(row: TrailingRow): void {
  pendingFits.add(row)
  if (fitQueued) return
  fitQueued = true
  // After the commit's layout effects, before the frame is painted.
  queueMicrotask(() => {
    fitQueued = false
    const rows = [...pendingFits]
    pendingFits.clear()
    fitTrailing(rows)
  })
}

function sharedResizeObserver(view: Window & typeof globalThis): ResizeObserver {
  let observer = observers.get(view)
  if (!observer) {
    observer = new view.ResizeObserver((entries) => {
      const rows: TrailingRow[] = []
      for (const entry of entries) {
        const row = resizedRows.get(entry.target)
        if (row) rows.push(row)
      }
      fitTrailing(rows, true)
    })
    observers.set(view, observer)
  }
  return observer
}

/**
 * Sizes each row's trailing part: its natural width when that is at most half of the room beside
 * the title gap, else what the title leaves of that room, never less than half. With `resized`
 * only rows whose box width changed since they were last sized are sized again.
 */
function fitTrailing(all: readonly TrailingRow[], resized = false): void {
  const rows = all.filter((row) => row.box.isConnected)
  const boxWidths = rows.map((row) => row.box.getBoundingClientRect().width)
  const changed = rows.filter((row, i) => {
    const width = boxWidths[i]
    const differs = row.width !== width
    row.width = width
    return !resized || differs
  })
  if (changed.length === 0) return
  // A trailing part not sized yet is already at its natural width (it neither grows nor shrinks):
  // writing that width again would only make the next read lay the page out once more.
  for (const row of changed) {
    if (row.trailing.style.width === '') continue
    row.trailing.style.width = 'max-content'
    row.trailing.style.flexShrink = '0'
  }
  const sized = changed.map((row) => ({
    row,
    natural: row.trailing.getBoundingClientRect().width,
    room: Math.max(0, row.box.getBoundingClientRect().width - titleGap),
    width: undefined as number | undefined,
  }))
  const wide = sized.filter((s) => s.natural > s.room / 2)
  for (const s of wide) {
    s.row.title.style.flex = 'none'
    s.row.title.style.width = 'max-content'
  }
  const titleWidths = wide.map((s) => Math.min(s.room, s.row.title.getBoundingClientRect().width))
  wide.forEach((s, i) => {
    s.row.title.style.width = ''
    s.row.title.style.flex = '1 1 auto'
    s.width = Math.max(s.room - titleWidths[i], s.room / 2)
  })
  for (const s of sized) s.row.trailing.style.width = `${Math.max(0, s.width ?? s.natural)}px`
}
