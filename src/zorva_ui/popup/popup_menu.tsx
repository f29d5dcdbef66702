import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { Color } from '../color'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { type ArenaMember, gestureArena } from '../gesture/arena'
import { type BoxShadow, boxShadowsCss } from '../glass/box_shadow'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { LiquidGlass } from '../glass/liquid_glass'
import { type LiquidGlassRim, LiquidGlassStyle, menuCardRim, menuShadows } from '../glass/liquid_glass_style'
import type { Glyph } from '../icons/glyph'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { AppRadius, AppShape } from '../metrics/shape'
import { useMaybeNavigator } from '../navigation/contexts'
import { ElasticPress, type ElasticPressHandle, useElasticPress } from '../press/elastic_press'
import { followPointers } from '../press/pointer_follow'
import { PressRegion, StateOverlay } from '../press/press_region'
import { useTapFeedback } from '../press/press_support'
import { ShapeBorder } from '../surface/border_side'
import { useBoxSize } from '../surface/box_size'
import { Divider } from '../surface/divider'
import { Surface } from '../surface/surface'
import { EmojiText } from '../text/emoji_text'
import { useMedia } from '../theme/media_scope'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import type { PopupPoint } from './popup_placement'
import { usePlatter, usePopupScope } from './popup_route'

/** Marks the item that begins a new section of a menu. */
export const PopupMenuSection = Object.freeze({ section: true as const })
export type PopupMenuSection = typeof PopupMenuSection

/** One item of a popup menu; without `onSelected` it is disabled. */
export interface PopupMenuItem {
  readonly label: string
  readonly glyph?: Glyph
  readonly onSelected?: () => void
  /** Undefined for a plain item; true or false for a check item (a mark when true). */
  readonly checked?: boolean
  readonly section?: PopupMenuSection
}

const rowShape = new ShapeBorder({ shape: AppShape.all(12) })
const hoverOverlay = new StateOverlay(true)
const cardRadius = 20
const checkGlyph = Glyphs.check
// The share of the viewport (less the item) above a checked item revealed on opening.
const revealAlignment = 6 / 13

/** What a finger under `global` points at: a row's index and whether it has an action. */
function rowAt(
  menu: HTMLElement | null,
  global: PopupPoint,
): { index: number; enabled: boolean } | undefined {
  const doc = menu?.ownerDocument
  if (!menu || !doc) return undefined
  const hit = doc.elementFromPoint(global.x, global.y)?.closest('[data-menu-row]')
  if (!(hit instanceof HTMLElement) || !menu.contains(hit)) return undefined
  return { index: Number(hit.dataset.index), enabled: hit.dataset.enabled === 'true' }
}

/**
 * The kit's popup menu: a card of items in sections. An item is picked by a tap, by pressing and
 * sliding across the rows and lifting over one, or by keys (arrows move, Enter picks, Escape
 * closes); its action runs after the popup has closed (folded back into its anchor, when it has one).
 */
export function PopupMenu({ items }: { items: readonly PopupMenuItem[] }) {
  const scope = usePopupScope()
  const platter = usePlatter(scope)
  return (
    <ElasticPress enabled={!platter} stretchOutside grow={16}>
      <MenuBody items={items} />
    </ElasticPress>
  )
}

/** Presses on the rows: taken where a row lies under the finger, never given up for moving. */
class RowPress implements ArenaMember {
  private pointer: number | undefined
  private undo: (() => void) | undefined
  private up: PopupPoint | undefined

  constructor(
    private readonly handlers: {
      start: (p: PopupPoint) => boolean
      slide: (p: PopupPoint) => void
      end: (p: PopupPoint) => void
      cancel: () => void
    },
  ) {}

  down(event: PointerEvent): void {
    if (this.pointer !== undefined || event.buttons !== 1) return
    if (!this.handlers.start({ x: event.clientX, y: event.clientY })) return
    this.pointer = event.pointerId
    gestureArena.add(event, this)
    const doc = (event.target as Node).ownerDocument ?? undefined
    if (!doc) return
    const move = (e: PointerEvent) => {
      if (e.pointerId === this.pointer) this.handlers.slide({ x: e.clientX, y: e.clientY })
    }
    const up = (e: PointerEvent) => {
      if (e.pointerId !== this.pointer) return
      this.up = { x: e.clientX, y: e.clientY }
      // Claimed before the row's own handlers hear the up: the row's tap is withdrawn.
      const won = gestureArena.claim(e.pointerId, this)
      const at = this.up
      this.reset()
      if (won) this.handlers.end(at)
      else this.handlers.cancel()
    }
    const cancel = (e: PointerEvent) => {
      if (e.pointerId !== this.pointer) return
      this.reset()
      this.handlers.cancel()
    }
    this.undo = followPointers(doc, { move, up, cancel })
  }

  rejectGesture(pointerId: number): void {
    if (pointerId !== this.pointer) return
    this.reset()
    this.handlers.cancel()
  }

  reset(): void {
    const pointer = this.pointer
    this.undo?.()
    this.undo = undefined
    this.pointer = undefined
    if (pointer !== undefined) gestureArena.withdraw(pointer, this)
  }
}

function MenuBody({ items }: { items: readonly PopupMenuItem[] }) {
  const scope = usePopupScope()
  const platter = usePlatter(scope)
  const elastic = useElasticPress()
  const navigator = useMaybeNavigator()
  const feedback = useTapFeedback()
  const scheme = useColorScheme()
  const { textScale } = useMedia()
  const [pressedRow, setPressedRow] = useState<number | undefined>(undefined)
  const pressed = useRef<number | undefined>(undefined)
  pressed.current = pressedRow
  const area = useRef<HTMLDivElement | null>(null)
  const scroller = useRef<HTMLDivElement | null>(null)
  const checkedRow = useRef<HTMLDivElement | null>(null)
  const latest = useRef({ items, platter, elastic, navigator, scope, feedback })
  latest.current = { items, platter, elastic, navigator, scope, feedback }

  const select = (item: PopupMenuItem) => {
    const action = item.onSelected
    if (!action) return
    const { scope: popup, navigator: nav } = latest.current
    if (popup) {
      nav?.pop()
      popup.runPicked(action)
    } else action()
  }

  const [press] = useState(() => {
    const slide = (p: PopupPoint) => {
      const row = rowAt(area.current, p)
      const candidate = row?.enabled ? row.index : undefined
      if (candidate === pressed.current) return
      if (candidate !== undefined) latest.current.feedback()
      pressed.current = candidate
      setPressedRow(candidate)
    }
    const end = (p: PopupPoint) => {
      const row = rowAt(area.current, p)
      pressed.current = undefined
      setPressedRow(undefined)
      const item = row?.enabled ? latest.current.items[row.index] : undefined
      if (item) select(item)
    }
    const cancel = () => {
      if (pressed.current === undefined) return
      pressed.current = undefined
      setPressedRow(undefined)
    }
    const start = (p: PopupPoint) => {
      const row = rowAt(area.current, p)
      if (!row) return false
      pressed.current = row.enabled ? row.index : undefined
      setPressedRow(pressed.current)
      return true
    }
    return { recognizer: new RowPress({ start, slide, end, cancel }), slide, end, cancel }
  })

  // The press that opened the popup, handed on by the anchor.
  useEffect(() => {
    const carried = scope?.carried
    if (!carried) return
    let stretching = false
    const handle = (): ElasticPressHandle | undefined => latest.current.elastic
    carried.slide = (p) => {
      if (!stretching && !latest.current.platter) {
        stretching = true
        handle()?.press(p)
      }
      if (stretching) handle()?.drag(p)
      press.slide(p)
    }
    carried.release = (p) => {
      stretching = false
      handle()?.release()
      press.end(p)
    }
    carried.cancel = () => {
      stretching = false
      handle()?.release()
      press.cancel()
    }
    return () => {
      carried.slide = undefined
      carried.release = undefined
      carried.cancel = undefined
    }
  }, [scope, press])

  useEffect(() => () => press.recognizer.reset(), [press])

  // After the first frame: the checked item in view, and focus in the menu for its keys.
  useLayoutEffect(() => {
    const view = scroller.current
    const row = checkedRow.current
    if (view && row) {
      const top = row.offsetTop - view.offsetTop
      const target = top - (view.clientHeight - row.offsetHeight) * revealAlignment
      view.scrollTop = Math.min(Math.max(0, target), view.scrollHeight - view.clientHeight)
    }
    const byKey = FocusMovedByKey.instance.value
    const first = (row ?? area.current)?.querySelector<HTMLElement>('[data-press-region][tabindex="0"]')
    if (byKey && first) first.focus({ preventScroll: true })
    else area.current?.focus({ preventScroll: true })
  }, [])

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || (event.key !== 'ArrowDown' && event.key !== 'ArrowUp')) return
    const rows = [...(area.current?.querySelectorAll<HTMLElement>('[data-press-region][tabindex="0"]') ?? [])]
    if (rows.length === 0) return
    event.preventDefault()
    const at = rows.indexOf(event.target as HTMLElement)
    const step = event.key === 'ArrowDown' ? 1 : -1
    const next = at < 0 ? (step > 0 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step))
    rows[next].focus()
  }

  const rowHeight = 24 + AppTextStyle.subheadline.lineHeight * textScale
  const dark = scheme.isDark
  const glass = useLiquidGlassEnabled()
  const firstChecked = items.findIndex((item) => item.checked === true)
  return (
    // It takes focus only to hear the arrow keys; the rows are what is focused and picked.
    <div
      ref={area}
      role="menu"
      tabIndex={-1}
      data-popup-menu=""
      style={{ outline: 'none' }}
      onPointerDown={(e) => press.recognizer.down(e.nativeEvent)}
      onKeyDown={onKeyDown}
    >
      <PopupMenuCard
        fill={dark ? scheme.surfaceContainerHigh : scheme.surfaceBright}
        shadows={menuShadows(scheme)}
        bare={platter}
        glass={glass ? LiquidGlassStyle.menu(scheme) : undefined}
        rim={glass ? menuCardRim(scheme) : undefined}
      >
        <Surface>
          <div
            ref={scroller}
            data-menu-scroll=""
            style={{
              boxSizing: 'border-box',
              minWidth: 160,
              maxWidth: 280,
              maxHeight: 7.5 * rowHeight + 16,
              padding: 8,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            {items.map((item, i) => (
              <MenuRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items keep their places; a new list makes a new menu
                key={i}
                item={item}
                index={i}
                divided={item.section !== undefined && i > 0}
                pressed={pressedRow === i}
                rowRef={i === firstChecked ? checkedRow : undefined}
                onSelect={() => select(item)}
              />
            ))}
          </div>
        </Surface>
      </PopupMenuCard>
    </div>
  )
}

function MenuRow({
  item,
  index,
  divided,
  pressed,
  rowRef,
  onSelect,
}: {
  item: PopupMenuItem
  index: number
  divided: boolean
  pressed: boolean
  rowRef: { current: HTMLDivElement | null } | undefined
  onSelect: () => void
}) {
  const scheme = useColorScheme()
  const enabled = item.onSelected !== undefined
  const colour = enabled ? scheme.onSurface : scheme.onSurface.withAlpha(0.3)
  const label = useAppTextStyle(AppTextStyle.subheadline).copyWith({ color: colour })
  const highlight = Color.fromArgb32(scheme.isDark ? 0x40cccccc : 0x66bcbcbc)
  const showsCheck = item.checked === true
  return (
    <>
      {divided && <Divider />}
      <div ref={rowRef} data-menu-row="" data-index={index} data-enabled={String(enabled)}>
        <PressRegion
          onPressed={enabled ? onSelect : undefined}
          shape={rowShape}
          color={pressed && enabled ? highlight : undefined}
          overlay={hoverOverlay}
          role={item.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
          checked={item.checked}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              padding: showsCheck ? '12px 8px 12px 12px' : 12,
              minWidth: 0,
            }}
          >
            {item.glyph && (
              <span style={{ marginRight: 12, display: 'flex' }}>
                <GlyphIcon glyph={item.glyph} size={20} color={colour} />
              </span>
            )}
            <span style={{ flex: '1 1 auto', minWidth: 0 }}>
              <EmojiText text={item.label} style={label} />
            </span>
            {showsCheck && (
              <span style={{ marginLeft: 8, display: 'flex' }}>
                <GlyphIcon glyph={checkGlyph} size={16} color={colour} />
              </span>
            )}
          </div>
        </PressRegion>
      </div>
    </>
  )
}

export interface PopupMenuCardProps {
  /** The fill of the opaque card. */
  fill: Color
  shadows: readonly BoxShadow[]
  /**
   * While set, a card drawn as a pane of its own (the glass look, which the glass layer adds here)
   * leaves its surface to the popup's motion. The opaque card is always drawn.
   */
  bare?: boolean
  /** The glass look: a pane of this style with `rim` instead of the fill. */
  glass?: LiquidGlassStyle
  rim?: LiquidGlassRim
  children?: ReactNode
}

/** One menu card: its fill and shadows in a rounded superellipse of 20, the content clipped to it. */
export function PopupMenuCard({ fill, shadows, bare = false, glass, rim, children }: PopupMenuCardProps) {
  if (glass)
    return (
      <GlassMenuCard style={glass} rim={rim} shadows={shadows} bare={bare}>
        {children}
      </GlassMenuCard>
    )
  return (
    <OpaqueMenuCard fill={fill} shadows={shadows}>
      {children}
    </OpaqueMenuCard>
  )
}

function OpaqueMenuCard({
  fill,
  shadows,
  children,
}: Pick<PopupMenuCardProps, 'fill' | 'shadows' | 'children'>) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const clip =
    size.width > 0 && size.height > 0
      ? `path('${AppShape.all(cardRadius).outerPath(size.width, size.height)}')`
      : undefined
  return (
    <div data-menu-card="" style={{ position: 'relative', isolation: 'isolate' }}>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          borderRadius: cardRadius,
          boxShadow: boxShadowsCss(shadows),
          clipPath: clip && `path(evenodd, '${outside(size.width, size.height)} ${clip.slice(6, -2)}')`,
        }}
      />
      <div
        ref={ref}
        style={{ background: fill.css, clipPath: clip, borderRadius: clip ? undefined : cardRadius }}
      >
        {children}
      </div>
    </div>
  )
}

/** A glass menu card: a pane with its rim and shadows (none while bare), the content clipped to it. */
function GlassMenuCard({
  style,
  rim,
  shadows,
  bare,
  children,
}: {
  style: LiquidGlassStyle
  rim: LiquidGlassRim | undefined
  shadows: readonly BoxShadow[]
  bare: boolean
  children?: ReactNode
}) {
  const [ref, size] = useBoxSize<HTMLDivElement>()
  const clip =
    size.width > 0 && size.height > 0
      ? `path('${AppShape.all(cardRadius).outerPath(size.width, size.height)}')`
      : undefined
  return (
    <div data-menu-card="" data-glass-card="" style={{ position: 'relative', isolation: 'isolate' }}>
      {!bare && (
        <LiquidGlass
          style={style}
          borderRadius={AppRadius.all(cardRadius)}
          rim={rim}
          shadows={shadows}
          css={{ position: 'absolute', inset: 0, zIndex: -1 }}
        />
      )}
      <div ref={ref} style={{ clipPath: clip, borderRadius: clip ? undefined : cardRadius }}>
        {children}
      </div>
    </div>
  )
}

// A rectangle well beyond the card, so that an even-odd clip keeps only what lies outside the card.
const outside = (w: number, h: number) =>
  `M-100,-100 L${w + 100},-100 L${w + 100},${h + 100} L-100,${h + 100} Z`
