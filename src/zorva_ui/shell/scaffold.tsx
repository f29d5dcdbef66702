import {
  Children,
  type CSSProperties,
  isValidElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react'
import { Brightness } from '../../platform/media'
import type { Listenable, ValueListenable } from '../animation/listenable'
import { IconButton, type IconButtonData } from '../buttons/buttons'
import { ActivityIndicator } from '../effects/activity_indicator'
import { LoadingBar } from '../effects/loading_bar'
import { FocusMovedByKey } from '../focus/focus_moved_by_key'
import { useTextDirection } from '../icons/text_direction'
import { useIsInCompactSheet } from '../metrics/context'
import { FloatingBarScope, TopInsetScope, useSheetInfo, useTopInsetScope } from '../metrics/scopes'
import { useIsMobileOf, useListInsets, useWindowControls } from '../metrics/view_scope'
import { useBoxSize } from '../surface/box_size'
import { Surface } from '../surface/surface'
import { MediaValue, useMedia } from '../theme/media_scope'
import { textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useBrightness, useColorScheme, useTheme } from '../theme/theme'
import { AppTextStyle, TapTargetSize } from '../theme/theme_data'
import { BarItemGlyph, BarItemPresence } from './bar_item_presence'
import { FloatingHeader } from './floating_header'

/** Height of the bar of an ordinary page. */
export const scaffoldBarHeight = 72
/** Height of the bar in a bottom or form sheet. */
export const sheetBarHeight = 48
/** Top clearance of a page in a bottom or form sheet: 10 above, the 48 bar, 10 below. */
export const sheetPageClearance = 68
const actionGap = 8
const barIconSize = 24
const barButtonSize = 44

// ---- action spacing rules

/** Compact on phone views and in sheets other than full pages. */
export function isCompactBar(isMobile: boolean, sheetStyle: string | undefined): boolean {
  return isMobile || (sheetStyle !== undefined && sheetStyle !== 'page')
}

export function appBarActionInset(compact: boolean, isMobile: boolean, contentInset: number): number {
  if (!compact) return 20
  return isMobile ? contentInset : 16
}

export function appBarLeadingWidth(compact: boolean, isMobile: boolean, contentInset: number): number {
  return barButtonSize + 2 * appBarActionInset(compact, isMobile, contentInset)
}

/** Which kind of edge a gap after the actions stands at. */
export type AppBarActionEdge = 'inline' | 'container'

export function actionEdgeSpace(
  edge: AppBarActionEdge,
  facts: { isMobile: boolean; compact: boolean; contentInset: number; tapPadding: number },
): number {
  if (edge === 'container') return appBarActionInset(facts.compact, facts.isMobile, facts.contentInset)
  return (facts.isMobile ? 4 : 8) - facts.tapPadding
}

function useBarFacts() {
  const isMobile = useIsMobileOf()
  const sheet = useSheetInfo()
  const { contentInset } = useListInsets()
  const tapPadding = useTheme().tapTargetSize === TapTargetSize.padded ? 4 : 0
  return { isMobile, compact: isCompactBar(isMobile, sheet?.style), contentInset, tapPadding }
}

export function ActionEdgeGap({ edge }: { edge: AppBarActionEdge }) {
  const facts = useBarFacts()
  return <div data-action-edge-gap="" style={{ width: actionEdgeSpace(edge, facts), flex: 'none' }} />
}

function ActionGap() {
  return <div style={{ width: actionGap, flex: 'none' }} />
}

/** The actions with an 8-wide gap between neighbours, then the gap at the bar's end edge. */
export function genActions(actions: readonly ReactNode[]): ReactNode[] {
  const out: ReactNode[] = []
  // toArray keys each action by its own key or its place.
  for (const [i, action] of Children.toArray(actions).entries()) {
    const key = isValidElement(action) ? String(action.key) : String(i)
    if (i > 0) out.push(<ActionGap key={`${key}-gap`} />)
    out.push(action)
  }
  out.push(<ActionEdgeGap key="edge" edge="container" />)
  return out
}

export function AppBarActionButton({ data, icon }: { data: IconButtonData; icon?: ReactNode }) {
  if (data.busy) return <IconButton icon={<ActivityIndicator size={barIconSize} />} tooltip={data.label} />
  return (
    <IconButton
      icon={icon ?? <BarItemGlyph icon={{ glyph: data.glyph }} />}
      onPressed={data.onPressed}
      tooltip={data.label}
    />
  )
}

// ---- the three-slot toolbar

export interface MiddlePlacement {
  /** Distance of the middle slot from the start edge. */
  readonly start: number
  readonly maxWidth: number
}

/**
 * Where the title goes between the leading and trailing slots: after the leading slot and one
 * spacing, or centred on the whole width but kept clear of both neighbours.
 */
export function middleSlotPlacement(
  width: number,
  leading: number,
  trailing: number,
  middle: number,
  spacing: number,
  center: boolean,
): MiddlePlacement {
  const maxWidth = Math.max(0, width - leading - trailing - 2 * spacing)
  const natural = Math.min(middle, maxWidth)
  let start = leading + spacing
  if (center) {
    start = (width - natural) / 2
    if (start + natural > width - trailing - spacing) start = width - trailing - spacing - natural
    if (start < leading + spacing) start = leading + spacing
  }
  return { start, maxWidth }
}

export interface AppBarProps {
  leading?: ReactNode
  title?: ReactNode
  actions?: readonly ReactNode[]
  centerTitle?: boolean
  titleSpacing?: number
  toolbarHeight?: number
  /** The title's text style; the headline when absent. */
  titleTextStyle?: AppTextStyle
}

// Titles follow larger text only this far, so a bar title never outgrows its bar.
const titleTextScaleLimit = 1.5

export function AppBar({
  leading,
  title,
  actions = [],
  centerTitle = false,
  titleSpacing = 16,
  toolbarHeight = scaffoldBarHeight,
  titleTextStyle = AppTextStyle.headline,
}: AppBarProps) {
  const facts = useBarFacts()
  const scheme = useColorScheme()
  const media = useMedia()
  const direction = useTextDirection()
  const bodyStyle = useAppTextStyle(AppTextStyle.subheadline)
  const titleStyle = useAppTextStyle(titleTextStyle)
  const [rowRef, row] = useBoxSize<HTMLDivElement>()
  const [titleRef, titleBox] = useBoxSize<HTMLDivElement>()
  const [trailingRef, trailingBox] = useBoxSize<HTMLDivElement>()
  const leadingWidth = leading ? appBarLeadingWidth(facts.compact, facts.isMobile, facts.contentInset) : 0
  const place = middleSlotPlacement(
    row.width,
    leadingWidth,
    actions.length > 0 ? trailingBox.width : 0,
    titleBox.width,
    titleSpacing,
    centerTitle,
  )
  const startEdge = direction === 'rtl' ? 'right' : 'left'
  const endEdge = direction === 'rtl' ? 'left' : 'right'
  const slot: CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    display: 'flex',
    alignItems: 'center',
  }
  const textScale = Math.min(media.textScale, titleTextScaleLimit)
  return (
    <header
      data-testid="app-bar"
      style={{
        position: 'relative',
        paddingTop: media.padding.top,
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
        color: scheme.onSurface.css,
        ...textStyleCss(bodyStyle, media.textScale),
      }}
    >
      <IconTheme data={{ size: barIconSize, color: scheme.onSurface }}>
        <div ref={rowRef} style={{ position: 'relative', height: toolbarHeight, overflow: 'visible' }}>
          {leading && (
            <div style={{ ...slot, [startEdge]: 0, width: leadingWidth, justifyContent: 'center' }}>
              <BarItemPresence kind="item">{leading}</BarItemPresence>
            </div>
          )}
          {title !== undefined && (
            <div
              style={{ ...slot, [startEdge]: place.start, maxWidth: place.maxWidth, minWidth: 0 }}
              data-app-bar-title=""
            >
              {/* Measured outside the presence: its content mounts a frame later, in a box of its own. */}
              <div ref={titleRef} style={{ display: 'flex', minWidth: 0 }}>
                <BarItemPresence kind="title">
                  <h1
                    style={{
                      margin: 0,
                      // Its own colour: a lifted title floats outside the bar's box.
                      color: scheme.onSurface.css,
                      ...textStyleCss(titleStyle, textScale),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      maxWidth: place.maxWidth,
                    }}
                  >
                    {title}
                  </h1>
                </BarItemPresence>
              </div>
            </div>
          )}
          {actions.length > 0 && (
            <div ref={trailingRef} style={{ ...slot, [endEdge]: 0 }} data-app-bar-actions="">
              {/* The caller lays the actions out with their gaps (`genActions`). */}
              <IconTheme data={{ size: barIconSize, color: scheme.onSurfaceVariant }}>
                {Children.toArray(actions).map((action, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: an action keeps its slot by position
                  <BarItemPresence key={i} kind="item">
                    {action}
                  </BarItemPresence>
                ))}
              </IconTheme>
            </div>
          )}
        </div>
      </IconTheme>
    </header>
  )
}

// ---- the floating bar

function useNotified(listenable: Listenable | undefined): void {
  const version = useRef(0)
  const subscribe = useCallback(
    (notify: () => void) =>
      listenable
        ? listenable.addListener(() => {
            version.current++
            notify()
          })
        : () => {},
    [listenable],
  )
  useSyncExternalStore(subscribe, () => version.current)
}

function useListenableValue<T>(listenable: ValueListenable<T> | undefined, fallback: T): T {
  const subscribe = useCallback(
    (notify: () => void) => (listenable ? listenable.addListener(notify) : () => {}),
    [listenable],
  )
  return useSyncExternalStore(subscribe, () => (listenable ? listenable.value : fallback))
}

export interface ScaffoldBarProps {
  inSheet?: boolean
  /** The content is built again whenever it notifies. */
  listenable?: Listenable
  builder: () => ReactNode
  loading?: ValueListenable<boolean>
}

export function scaffoldBarPreferredHeight(inSheet: boolean): number {
  return inSheet ? sheetBarHeight : scaffoldBarHeight
}

/** Keeps the bar's content clear of the window's own caption controls. */
function WindowControlsClearance({ children }: { children?: ReactNode }) {
  const controls = useWindowControls()
  const media = useMedia()
  if (!(controls.width > 0 && controls.height > 0)) return children
  const padding = { ...media.padding, left: Math.max(media.padding.left, controls.width) }
  return <MediaValue data={{ ...media, padding }}>{children}</MediaValue>
}

function BarContent({ inSheet, listenable, builder }: ScaffoldBarProps) {
  useNotified(listenable)
  const scheme = useColorScheme()
  const dark = useBrightness() === Brightness.dark
  const t = useMedia().padding.top
  const content = builder()
  if (inSheet) return content
  return (
    <FloatingHeader
      color={dark ? scheme.surface : scheme.surfaceContainer}
      opaqueShare={t / (t + scaffoldBarHeight)}
      overhang={16}
      height={t + scaffoldBarHeight}
    >
      <WindowControlsClearance>{content}</WindowControlsClearance>
    </FloatingHeader>
  )
}

function BarLoading({ loading }: { loading?: ValueListenable<boolean> }) {
  const shown = useListenableValue(loading, false)
  return (
    <div style={{ position: 'absolute', left: 0, right: 0, bottom: -3, height: 3 }}>
      <LoadingBar loading={shown} />
    </div>
  )
}

export function ScaffoldBar(props: ScaffoldBarProps) {
  return (
    <div data-testid="scaffold-bar" style={{ position: 'relative' }}>
      <BarContent {...props} />
      <BarLoading loading={props.loading} />
    </div>
  )
}

// ---- keyboard focus kept clear of the bar

/**
 * When a key moves focus onto an item hidden under the bar, scrolls its list back just far
 * enough that the item's top meets the bar's bottom edge. Touch focus never scrolls.
 */
export function FocusClearOfBar({ clearance, children }: { clearance: number; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const own = ref.current
    if (!own) return
    let frame = 0
    const onFocus = (event: FocusEvent) => {
      const target = event.target
      if (!(target instanceof Element) || !FocusMovedByKey.instance.value) return
      if (target.closest('[data-focus-clear-of-bar]') !== own) return
      cancelAnimationFrame(frame)
      frame = requestAnimationFrame(() => revealBelowBar(own, target, clearance))
    }
    own.addEventListener('focusin', onFocus)
    return () => {
      cancelAnimationFrame(frame)
      own.removeEventListener('focusin', onFocus)
    }
  }, [clearance])
  return (
    <div ref={ref} data-focus-clear-of-bar="" style={{ display: 'contents' }}>
      {children}
    </div>
  )
}

function verticalScrollerOf(element: Element): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return undefined
}

export function revealBelowBar(own: HTMLElement, focused: Element, clearance: number): void {
  if (!own.isConnected || !focused.isConnected) return
  const scroller = verticalScrollerOf(focused)
  if (!scroller) return
  // `display: contents` has no box: the frame's top is that of the scroller's positioned frame.
  const frameTop = (own.parentElement ?? own).getBoundingClientRect().top
  const barBottom = frameTop + clearance
  const overlap = barBottom - focused.getBoundingClientRect().top
  if (overlap <= 0 || barBottom <= scroller.getBoundingClientRect().top) return
  scroller.scrollTop = Math.max(0, scroller.scrollTop - overlap)
}

// ---- the page frame

export interface ZorvaScaffoldProps {
  bar?: ReactNode
  /** Whether `bar` is given as a sheet bar; decides the bar's height. */
  barInSheet?: boolean
  body: ReactNode
}

function InnerBody({
  clearance,
  shrinkWrap,
  children,
}: {
  clearance: number
  shrinkWrap: boolean
  children?: ReactNode
}) {
  const enclosingTop = useTopInsetScope()
  const column = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        height: shrinkWrap ? undefined : '100%',
      }}
    >
      <div style={{ flex: shrinkWrap ? '0 1 auto' : '1 1 0', minHeight: 0, position: 'relative' }}>
        <FloatingBarScope value={clearance}>{children}</FloatingBarScope>
      </div>
    </div>
  )
  return (
    <TopInsetScope value={enclosingTop}>
      <FloatingBarScope value={clearance}>
        {clearance > 0 ? <FocusClearOfBar clearance={clearance}>{column}</FocusClearOfBar> : column}
      </FloatingBarScope>
    </TopInsetScope>
  )
}

/**
 * The page frame: a floating bar laid over a body that reaches the top edge and scrolls beneath
 * it. The body sees the bar as its top safe inset and never sees the keyboard, which it ends above.
 */
export function ZorvaScaffold({ bar, barInSheet = false, body }: ZorvaScaffoldProps) {
  const media = useMedia()
  const theme = useTheme()
  const scheme = useColorScheme()
  const dark = useBrightness() === Brightness.dark
  const compactSheet = useIsInCompactSheet()
  const sides: CSSProperties = { paddingLeft: media.padding.left, paddingRight: media.padding.right }

  if (compactSheet) {
    return (
      <div
        data-testid="scaffold"
        style={{
          display: 'flex',
          flexDirection: 'column',
          background: (dark ? scheme.surface : scheme.surfaceContainer).css,
        }}
      >
        <div style={{ position: 'relative', ...sides, paddingTop: media.padding.top }}>
          <InnerBody clearance={sheetPageClearance} shrinkWrap>
            {body}
          </InnerBody>
          {bar !== undefined && (
            <div
              style={{ position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 10, paddingBottom: 10 }}
            >
              {bar}
            </div>
          )}
        </div>
      </div>
    )
  }

  const keyboard = media.viewInsets.bottom
  const top = media.padding.top + (bar !== undefined ? scaffoldBarPreferredHeight(barInSheet) : 0)
  const bodyMedia = {
    ...media,
    padding: { ...media.padding, top, bottom: Math.max(0, media.padding.bottom - keyboard) },
    viewInsets: { ...media.viewInsets, bottom: 0 },
  }
  const barMedia = { ...media, padding: { ...media.padding, bottom: 0 } }
  return (
    // A grid stretches the surface over the whole frame.
    <div
      data-testid="scaffold"
      style={{ position: 'absolute', inset: 0, display: 'grid', gridTemplate: '100% / 100%' }}
    >
      {/* The surface gives the body the page's text colour and font; no text falls through to the root's. */}
      <Surface color={theme.scaffoldBackgroundColor} absorbsHits>
        <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <div
            data-scaffold-body=""
            style={{ position: 'absolute', left: 0, top: 0, right: 0, bottom: keyboard, ...sides }}
          >
            <MediaValue data={bodyMedia}>
              <InnerBody clearance={top} shrinkWrap={false}>
                {body}
              </InnerBody>
            </MediaValue>
          </div>
          {bar !== undefined && (
            <div style={{ position: 'absolute', left: 0, top: 0, right: 0, maxHeight: top }}>
              <MediaValue data={barMedia}>{bar}</MediaValue>
            </div>
          )}
        </div>
      </Surface>
    </div>
  )
}
