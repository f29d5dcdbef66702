/**
 * The application's page frame over the kit's scaffold: which title style the bar uses, whether a
 * Back or a Close button leads it, and how bar actions are laid out and folded into "More".
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { IconButton, type IconButtonData } from '../../zorva_ui/buttons/buttons'
import { TonalButtonGroup, TonalButtonSize, TonalButtonTheme } from '../../zorva_ui/buttons/tonal_buttons'
import { useLiquidGlassEnabled } from '../../zorva_ui/glass/glass_scope'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { useIsInCompactSheet, useSafeNestedPop } from '../../zorva_ui/metrics/context'
import { useSheetInfo, useUiLocalizations } from '../../zorva_ui/metrics/scopes'
import { useIsMobileOf, useListInsets } from '../../zorva_ui/metrics/view_scope'
import { useRouteOf } from '../../zorva_ui/navigation/contexts'
import type { Route } from '../../zorva_ui/navigation/route'
import { useSheetCoverOf } from '../../zorva_ui/navigation/sheet_cover'
import { PopupAnchor } from '../../zorva_ui/popup/popup_anchor'
import { PopupMenu, type PopupMenuItem } from '../../zorva_ui/popup/popup_menu'
import { PopupPlacement } from '../../zorva_ui/popup/popup_placement'
import { ElasticPress } from '../../zorva_ui/press/elastic_press'
import {
  AppBar,
  AppBarActionButton,
  appBarActionInset,
  genActions,
  isCompactBar,
  ScaffoldBar,
  scaffoldBarHeight,
  sheetBarHeight,
  ZorvaScaffold,
} from '../../zorva_ui/shell/scaffold'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'

export interface ScaffoldProps {
  body: ReactNode
  /** Shown as plain text unless `titleContent` is given. */
  title?: string
  titleContent?: ReactNode
  /** Extra controls at the end of the bar. */
  actions?: readonly ReactNode[]
  /** Icon actions the scaffold lays out itself, folding the surplus into "More". */
  barActions?: readonly IconButtonData[]
}

export interface FoldedBarActions {
  readonly staying: readonly IconButtonData[]
  readonly overflow: readonly IconButtonData[]
}

/** Which bar actions keep a place on the bar, given how many other controls it carries. */
export function foldBarActions(barActions: readonly IconButtonData[], reserved: number): FoldedBarActions {
  if (reserved + barActions.length <= 3) return { staying: barActions, overflow: [] }
  const keep = Math.max(0, 2 - reserved)
  return { staying: barActions.slice(0, keep), overflow: barActions.slice(keep) }
}

export type LeadingButton = 'none' | 'back' | 'close'

export interface BarForm {
  readonly leading: LeadingButton
  readonly compactTitle: boolean
  /** An inline bar in a bottom or form sheet, else a floating one. */
  readonly inline: boolean
}

/**
 * Where the page stands decides the bar: a sheet's first page closes it, a pushed page goes back;
 * pushed pages on a phone and pages in compact sheets carry the compact title.
 */
export function barFormOf(place: {
  inSheet: boolean
  compactSheet: boolean
  sheetCanPop: boolean
  impliesDismissal: boolean
  mobile: boolean
}): BarForm {
  let leading: LeadingButton = place.impliesDismissal ? 'back' : 'none'
  if (place.inSheet) leading = !place.sheetCanPop || !place.impliesDismissal ? 'close' : 'back'
  const compactTitle = place.compactSheet || (!place.inSheet && place.mobile && place.impliesDismissal)
  return { leading, compactTitle, inline: place.compactSheet }
}

/** Whether a back request on `route` would leave it: a route below it, or local history to unwind. */
export function routeImpliesDismissal(route: Route | undefined): boolean {
  if (!route) return false
  const navigator = route.navigator
  if (navigator?.routeBelow(route)) return true
  return route.willHandlePopInternally
}

const barGrow = 16

function Pressed({ enabled = true, children }: { enabled?: boolean; children: ReactNode }) {
  return (
    <ElasticPress enabled={enabled} grow={barGrow}>
      {children}
    </ElasticPress>
  )
}

function OverflowMenuButton({ items, label }: { items: readonly IconButtonData[]; label: string }) {
  const menu: PopupMenuItem[] = items.map((a) => ({
    label: a.label,
    glyph: a.glyph,
    onSelected: a.busy ? undefined : a.onPressed,
  }))
  return (
    <PopupAnchor
      placement={PopupPlacement.overAnchorEnd}
      builder={(open) => (
        <IconButton icon={<GlyphIcon glyph={Glyphs.more} />} tooltip={label} onPressed={open} />
      )}
      menuBuilder={() => <PopupMenu items={menu} />}
    />
  )
}

function FadeUnderSheet({ children }: { children: ReactNode }) {
  const cover = useSheetCoverOf()
  const ref = useRef<HTMLDivElement>(null)
  // Written straight to the element: the cover runs every frame while a sheet slides over.
  useEffect(() => {
    const write = () => {
      if (ref.current) ref.current.style.opacity = String(1 - cover.value)
    }
    write()
    return cover.addListener(write)
  }, [cover])
  return (
    <div ref={ref} style={{ display: 'flex', alignItems: 'center' }}>
      {children}
    </div>
  )
}

export function Scaffold({ body, title, titleContent, actions = [], barActions = [] }: ScaffoldProps) {
  const words = useUiLocalizations()
  const sheet = useSheetInfo()
  const compactSheet = useIsInCompactSheet()
  const mobile = useIsMobileOf()
  const route = useRouteOf()
  const closeSheet = useSafeNestedPop()
  const glass = useLiquidGlassEnabled()
  const contentInset = useListInsets().contentInset
  const inSheet = sheet !== undefined && sheet.style !== 'page'
  const form = barFormOf({
    inSheet,
    compactSheet,
    sheetCanPop: sheet?.popSheet !== undefined,
    impliesDismissal: routeImpliesDismissal(route),
    mobile,
  })

  const goBack = () => {
    const navigator = route?.navigator
    if (navigator) void navigator.maybePop()
  }
  let leading: ReactNode
  if (form.leading !== 'none') {
    const close = form.leading === 'close'
    const data: IconButtonData = {
      glyph: close ? Glyphs.close : Glyphs.back,
      label: close ? words.close : words.back,
      onPressed: close ? closeSheet : goBack,
    }
    leading = (
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Pressed>
          <AppBarActionButton data={data} />
        </Pressed>
      </div>
    )
  }

  const inset = appBarActionInset(isCompactBar(mobile, sheet?.style), mobile, contentInset)
  const titleNode = titleContent ?? <span>{title}</span>
  const titled =
    leading !== undefined && !compactSheet ? (
      <div style={{ paddingInlineEnd: inset }}>{titleNode}</div>
    ) : (
      titleNode
    )

  const { staying, overflow } = foldBarActions(barActions, actions.length)
  const controls: ReactNode[] = []
  let rest = staying
  if (staying.length >= 2) {
    controls.push(
      <TonalButtonGroup size={TonalButtonSize.bar}>
        <AppBarActionButton data={staying[0]!} />
        <AppBarActionButton data={staying[1]!} />
      </TonalButtonGroup>,
    )
    rest = staying.slice(2)
  }
  for (const a of rest)
    controls.push(
      <Pressed enabled={!a.busy && a.onPressed !== undefined}>
        <AppBarActionButton data={a} />
      </Pressed>,
    )
  for (const a of actions) controls.push(<Pressed>{a}</Pressed>)
  if (overflow.length > 0)
    controls.push(
      <Pressed>
        <OverflowMenuButton items={overflow} label={words.more} />
      </Pressed>,
    )
  const faded = controls.map((c, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the controls keep their order from build to build
    <FadeUnderSheet key={i}>{c}</FadeUnderSheet>
  ))

  const bar = (
    <ScaffoldBar
      inSheet={form.inline}
      builder={() => (
        <TonalButtonTheme size={TonalButtonSize.bar} glass={glass}>
          <div style={{ position: 'relative', overflow: 'hidden' }}>
            <AppBar
              leading={leading}
              title={titled}
              actions={genActions(faded)}
              centerTitle={form.inline}
              titleSpacing={leading !== undefined ? 0 : 16}
              toolbarHeight={form.inline ? sheetBarHeight : scaffoldBarHeight}
              titleTextStyle={form.compactTitle ? AppTextStyle.headline : AppTextStyle.pageTitle}
            />
          </div>
        </TonalButtonTheme>
      )}
    />
  )
  return <ZorvaScaffold bar={bar} barInSheet={form.inline} body={body} />
}
