/*
 * Draws a vertical navigation pane whose rows show glyphs when narrow and glyphs with labels when
 * wide. With `onToggle` the caller owns `expanded` and the pane widens in place; without it the
 * toggle opens a second, expanded pane in a portal over the page, driven by a controller of its
 * own. Both panes are the same component, fed with an eased progress from 0 to 1 from which the
 * width, the label fade and the toggle glyph follow. The geometry functions are pure, and the rows
 * and the selection indicator both rely on the pitch they return.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { createPortal } from 'react-dom'
import { Brightness } from '../../platform/media'
import type { Color } from '../color'
import type { ColorScheme } from '../color_scheme'
import { useAnimationController, useAnimationValue } from '../effects/animation_controller'
import { FocusScope } from '../focus/focus_scope'
import { AnimatedGlyph } from '../icons/animated_glyph'
import type { Glyph } from '../icons/glyph'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { useTextDirection } from '../icons/text_direction'
import { useMotionDuration } from '../metrics/context'
import { useUiLocalizations } from '../metrics/scopes'
import { cubicBezierCurve } from '../motion/curves'
import { type InteractionStates, PressRegion } from '../press/press_region'
import { ShapeBorder } from '../surface/border_side'
import { useDevicePixelRatio } from '../surface/device_pixel_ratio'
import { dividerBorderSide } from '../surface/divider'
import { FocusRing } from '../surface/focus_ring'
import { Surface } from '../surface/surface'
import { useMedia } from '../theme/media_scope'
import { cssFont, textStyleCss } from '../theme/text_style'
import { IconTheme, useAppTextStyle, useBrightness, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import { Tooltip } from '../tooltip/tooltip'
import { labelWidth } from './label_width'

export interface SidebarDestination {
  readonly glyph: Glyph
  /**
   * Serves as text, tooltip and React key, so labels must be unique within one sidebar.
   */
  readonly label: string
}

export interface Size {
  readonly width: number
  readonly height: number
}

export interface NavigationSidebarProps {
  destinations: readonly SidebarDestination[]
  /**
   * Outside the range of `destinations` no row is marked and the indicator is not drawn.
   */
  selectedIndex: number
  expanded: boolean
  onDestinationSelected: (index: number) => void
  /** Given: pane mode, the caller flips `expanded`. Absent: the toggle opens an expanded overlay. */
  onToggle?: () => void
  /**
   * The geometry reads only the width, which can make the collapsed rail wider than 48.
   */
  windowControlsSize?: Size
}

const expandedWidth = 220
const expandDuration = 250
const indicatorDuration = 320
const standardEasing = cubicBezierCurve(0.2, 0, 0, 1)
const easeOutCubic = cubicBezierCurve(0.215, 0.61, 0.355, 1)
const easeInOutCubic = cubicBezierCurve(0.645, 0.045, 0.355, 1)
const itemShape = ShapeBorder.all(10)
const noControls: Size = { width: 0, height: 0 }

interface SidebarColors {
  selectedFill: Color
  label: Color
  icon: Color
  indicator: Color
  overlay: (states: InteractionStates) => Color | undefined
}

export function sidebarColorsOf(scheme: ColorScheme): SidebarColors {
  return {
    selectedFill: scheme.onSurface.withAlpha(0.08),
    label: scheme.onSurface,
    icon: scheme.onSurfaceVariant,
    indicator: scheme.primary,
    // The first match wins, so a row that is both hovered and pressed gets the pressed tint of
    // 0.06 and the tints never add up.
    overlay: (states) => {
      if (states.has('pressed')) return scheme.onSurface.withAlpha(0.06)
      if (states.has('focused')) return scheme.onSurface.withAlpha(0.1)
      if (states.has('hovered')) return scheme.onSurface.withAlpha(0.04)
      return undefined
    },
  }
}

export interface SidebarGeometry {
  collapsedWidth: number
  inset: number
  expandedItemWidth: number
  collapsedItemWidth: number
  leadingGap: number
  /**
   * The room for text in an expanded row: its width less the leading gap, the 24 px glyph and the
   * two 12 px spacers, such as 212 - 8 - 24 - 24 = 156.
   */
  labelLimit: number
  itemHeight: number
  /**
   * Distance between the tops of neighbouring rows: the item height plus the 2 px that
   * `SidebarButton` pads above and below. The two must change together, or the indicator drifts
   * off its row.
   */
  pitch: number
}

/**
 * Without window controls and at text scale 1 this gives a rail of 48, an inset of 4, items of 40
 * collapsed and 212 expanded, a leading gap of 8 and a pitch of 44.
 */
export function sidebarGeometryOf(controls: Size, textScale: number): SidebarGeometry {
  const collapsedWidth = Math.max(48, controls.width)
  // Up to a rail of 64 the inset takes all the extra width and the item stays 40 wide; beyond that
  // the inset holds at 12 and the item grows, to 56 in a rail of 80.
  const inset = Math.min(12, (collapsedWidth - 40) / 2)
  const expandedItemWidth = expandedWidth - 2 * inset
  const collapsedItemWidth = collapsedWidth - 2 * inset
  // Centres the 24 px glyph in the collapsed item. Expanded rows use the same gap, so the glyph
  // keeps its place while the pane widens.
  const leadingGap = (collapsedItemWidth - 24) / 2
  // Only the 15 px text share grows with the scale: 40 at scale 1, 55 at scale 2.
  const itemHeight = 40 + 15 * textScale - 15
  return {
    collapsedWidth,
    inset,
    expandedItemWidth,
    collapsedItemWidth,
    leadingGap,
    labelLimit: expandedItemWidth - leadingGap - 24 - 24,
    itemHeight,
    pitch: itemHeight + 4,
  }
}

/**
 * Halfway from a rail of 48 the pane is 48 + 172 * 0.5 = 134 wide.
 */
export const sidebarPaneWidth = (collapsed: number, progress: number) =>
  collapsed + (expandedWidth - collapsed) * progress

/**
 * Labels stay invisible for the first 40 % of the progress, while the pane is too narrow for them,
 * and then fade in evenly: 0.7 gives 0.5.
 */
export const sidebarLabelOpacity = (progress: number) => Math.min(1, Math.max(0, (progress - 0.4) / 0.6))

/**
 * The selection indicator's top and height at controller value `v` moving from row `from` to
 * row `to`: the leading end runs ahead, the trailing end catches up.
 */
export function indicatorSpan(
  from: number,
  to: number,
  pitch: number,
  v: number,
): { top: number; height: number } {
  // Centres the 16 px indicator within the row's pitch.
  const rowTop = (i: number) => i * pitch + (pitch - 16) / 2
  const a = rowTop(from)
  const b = rowTop(to)
  // The leading end covers the whole way in the first 60 % of the run and then rests.
  const fast = easeOutCubic.transform(Math.min(1, v / 0.6))
  // The trailing end stands still until 35 % and arrives at the end of the run.
  const slow = easeInOutCubic.transform(Math.max(0, (v - 0.35) / 0.65))
  // `top` follows the upper end and `lead` the lower end in both directions; only the curves swap.
  // Moving down the lower end gets the fast curve, moving up the upper end does.
  const [topT, leadT] = a <= b ? [slow, fast] : [fast, slow]
  const top = a + (b - a) * topT
  const lead = a + (b - a) * leadT
  // Both values are tops of a 16 px mark, so the height is their distance plus 16. At rest they
  // are equal and the height is exactly 16.
  return { top: Math.min(top, lead), height: Math.abs(lead - top) + 16 }
}

/** The primary navigation of wide windows: a rail of 48 that widens to 220 in place or as an overlay. */
export function NavigationSidebar({
  destinations,
  selectedIndex,
  expanded,
  onDestinationSelected,
  onToggle,
  windowControlsSize = noControls,
}: NavigationSidebarProps) {
  const duration = useMotionDuration(expandDuration)
  // Starts at the state given on the first render, so a sidebar that mounts expanded does not
  // widen on screen.
  const pane = useAnimationController(duration, duration, () => (expanded ? 1 : 0))
  const progress = standardEasing.transform(useAnimationValue(pane))
  useEffect(() => {
    void pane.animateTo(expanded ? 1 : 0, { duration })
  }, [expanded, pane, duration])

  // Separate from `pane`, so the rail beneath keeps its own width while the overlay opens and
  // closes.
  const overlay = useAnimationController(duration, duration, () => 0)
  const overlayValue = useAnimationValue(overlay)
  // Remains true through the closing run, as the panel must stay mounted to be seen narrowing.
  const [overlayShown, setOverlayShown] = useState(false)
  const rail = useRef<HTMLDivElement>(null)
  const [anchor, setAnchor] = useState<DOMRect | undefined>(undefined)

  // Runs however the closing run ends. If the overlay was opened again meanwhile, its value is
  // above 0 and the panel has to stay.
  const hideIfDismissed = () => {
    if (overlay.value === 0) setOverlayShown(false)
  }
  const closeOverlay = () => {
    void overlay.reverse().then(hideIfDismissed, hideIfDismissed)
  }
  const handleToggle = () => {
    if (onToggle) {
      onToggle()
      return
    }
    // An overlay that is closing is in neither state, so a toggle during the closing run opens it
    // again.
    if (overlay.status === 'forward' || overlay.status === 'completed') {
      closeOverlay()
      return
    }
    // The panel is fixed to the viewport, so the rail's place is measured at each opening and must
    // be known before the overlay can render.
    setAnchor(rail.current?.getBoundingClientRect())
    setOverlayShown(true)
    void overlay.forward()
  }

  // Switching to pane mode drops an open overlay without its closing run.
  const paneMode = onToggle !== undefined
  // Works before the browser paints, so the overlay is not seen beside a pane that now widens in
  // place. Stopping the run and setting 0 leaves the controller closed for a later opening.
  useLayoutEffect(() => {
    if (!paneMode || !overlayShown) return
    overlay.stop()
    overlay.value = 0
    setOverlayShown(false)
  }, [paneMode, overlayShown, overlay])

  const media = useMedia()
  const padding = media.padding
  const shared = { windowControlsSize, destinations, selectedIndex }
  return (
    <div
      ref={rail}
      data-testid="navigation-sidebar"
      style={{
        boxSizing: 'border-box',
        height: '100%',
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        flex: 'none',
      }}
    >
      <SidebarPane
        {...shared}
        progress={progress}
        expanded={expanded}
        onDestinationSelected={onDestinationSelected}
        onToggle={handleToggle}
      />
      {overlayShown && anchor && rail.current
        ? createPortal(
            <SidebarOverlay
              anchor={anchor}
              overlayWidth={rail.current.ownerDocument.documentElement.clientWidth}
              onDismiss={closeOverlay}
            >
              <SidebarPane
                {...shared}
                progress={standardEasing.transform(overlayValue)}
                expanded
                onDestinationSelected={(i) => {
                  // The choice is reported first and the panel then closes, so the indicator can
                  // already travel to the new row during the closing run.
                  onDestinationSelected(i)
                  closeOverlay()
                }}
                onToggle={closeOverlay}
              />
            </SidebarOverlay>,
            rail.current.ownerDocument.body,
          )
        : null}
    </div>
  )
}

function SidebarOverlay({
  anchor,
  overlayWidth,
  onDismiss,
  children,
}: {
  anchor: DOMRect
  /**
   * Width of the viewport without its scroll bar. In right-to-left text it turns the rail's right
   * edge into a distance from the right: 1000 wide with an edge at 990 gives 10.
   */
  overlayWidth: number
  onDismiss: () => void
  children?: ReactNode
}) {
  const scheme = useColorScheme()
  const dark = useBrightness() === Brightness.dark
  const rtl = useTextDirection() === 'rtl'
  const end = dividerBorderSide(scheme)
  const ratio = useDevicePixelRatio()
  // The panel takes focus when it opens, so Escape and the arrow keys reach it.
  const takeFocus = (node: { requestFocus?: () => void } | null) => node?.requestFocus?.()
  return (
    <div
      data-testid="sidebar-overlay"
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', zIndex: 20 }}
    >
      {/* The barrier only hears taps; Escape is handled on the panel. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div style={{ position: 'absolute', inset: 0 }} onClick={onDismiss} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the panel */}
      <div
        style={{
          position: 'absolute',
          top: anchor.top,
          height: anchor.height,
          ...(rtl ? { right: overlayWidth - anchor.right } : { left: anchor.left }),
          [rtl ? 'borderLeft' : 'borderRight']: end.css(ratio),
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // React events bubble through a portal to the component's React parents, so without
            // this the same Escape could also set off a handler around the sidebar.
            event.stopPropagation()
            onDismiss()
          }
        }}
      >
        <FocusScope nodeRef={takeFocus}>
          <Surface
            color={dark ? scheme.surfaceContainerLow : scheme.surfaceContainerHighest}
            elevation={8}
            absorbsHits
          >
            {children}
          </Surface>
        </FocusScope>
      </div>
    </div>
  )
}

interface PaneProps {
  /**
   * Already eased; 0 is the narrow rail and 1 the full 220.
   */
  progress: number
  windowControlsSize: Size
  /**
   * The state the pane is heading for, not the one it has reached; `progress` tells how far it is.
   * The overlay passes true even while it closes.
   */
  expanded: boolean
  destinations: readonly SidebarDestination[]
  selectedIndex: number
  onDestinationSelected: (index: number) => void
  onToggle: () => void
}

function SidebarPane({
  progress: t,
  windowControlsSize,
  expanded,
  destinations,
  selectedIndex,
  onDestinationSelected,
  onToggle,
}: PaneProps) {
  const scheme = useColorScheme()
  const colors = sidebarColorsOf(scheme)
  const media = useMedia()
  const g = sidebarGeometryOf(windowControlsSize, media.textScale)
  const labelStyle = useAppTextStyle(AppTextStyle.subheadline)
  const words = useUiLocalizations()
  const opacity = sidebarLabelOpacity(t)
  const width = sidebarPaneWidth(g.collapsedWidth, t)
  // Measures the label in the font it is drawn with, text scale included, against the room in a
  // fully expanded row.
  const fits = (label: string) => labelWidth(label, cssFont(labelStyle, media.textScale)) <= g.labelLimit
  // The toggle sits outside the scrolling box and stays in view. The indicator lies in the same
  // positioned box as the rows, so it scrolls with them and row 0 begins at offset 0, as
  // `indicatorSpan` assumes.
  return (
    <nav
      data-testid="sidebar-pane"
      data-progress={t.toFixed(3)}
      style={{ width, height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
    >
      <div style={{ height: 4, flex: 'none' }} />
      <SidebarButton
        colors={colors}
        height={g.itemHeight}
        inset={g.inset}
        selected={false}
        tooltip={expanded ? words.showLess : words.showMore}
        isToggle
        onTap={onToggle}
      >
        <div
          style={{
            width: g.collapsedItemWidth,
            height: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GlyphIcon glyph={Glyphs.sidebar(t)} />
        </div>
      </SidebarButton>
      <div style={{ height: 8, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ position: 'relative' }}>
          {destinations.map((destination, i) => {
            const selected = i === selectedIndex
            // A row goes without a tooltip only when its whole label can be read: the pane is at
            // its full width, not on its way there, and the text is not cut short.
            const tooltip = expanded && t === 1 && fits(destination.label) ? '' : destination.label
            // The row has its expanded width from the start and the button clips it, so nothing
            // inside is laid out anew as the pane widens; it is just uncovered.
            return (
              <SidebarButton
                key={destination.label}
                colors={colors}
                height={g.itemHeight}
                inset={g.inset}
                selected={selected}
                tooltip={tooltip}
                isToggle={false}
                onTap={() => onDestinationSelected(i)}
              >
                <div
                  data-sidebar-item={destination.label}
                  style={{
                    width: g.expandedItemWidth,
                    height: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    overflow: 'clip',
                  }}
                >
                  <div style={{ width: g.leadingGap, flex: 'none' }} />
                  <AnimatedGlyph glyph={destination.glyph} selected={selected} />
                  <div style={{ width: 12, flex: 'none' }} />
                  <span
                    data-sidebar-label=""
                    style={{
                      ...textStyleCss(labelStyle, media.textScale),
                      color: colors.label.css,
                      opacity,
                      flex: 1,
                      minWidth: 0,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {destination.label}
                  </span>
                  <div style={{ width: 12, flex: 'none' }} />
                </div>
              </SidebarButton>
            )
          })}
          {selectedIndex >= 0 && selectedIndex < destinations.length ? (
            <SelectionIndicator
              color={colors.indicator}
              index={selectedIndex}
              start={g.inset}
              pitch={g.pitch}
            />
          ) : null}
        </div>
      </div>
      <div style={{ height: 4, flex: 'none' }} />
    </nav>
  )
}

function SidebarButton({
  colors,
  height,
  inset,
  selected,
  tooltip,
  isToggle,
  onTap,
  children,
}: {
  colors: SidebarColors
  height: number
  inset: number
  selected: boolean
  tooltip: string
  /**
   * The toggle shows no text, so its tooltip stays in the semantics; rows carry their own label
   * and leave theirs out.
   */
  isToggle: boolean
  onTap: () => void
  children?: ReactNode
}) {
  const content = (
    <IconTheme data={{ size: 24, color: colors.icon }}>
      {/* Clipped, not hidden: a hidden box can still be scrolled (find in page, scrollIntoView), which
          slid the glyph out of the narrow rail. */}
      <div style={{ height, overflow: 'clip' }}>{children}</div>
    </IconTheme>
  )
  return (
    <div
      aria-current={selected ? 'page' : undefined}
      data-sidebar-toggle={isToggle ? '' : undefined}
      style={{ padding: `2px ${inset}px` }}
    >
      <FocusRing shape={itemShape}>
        <PressRegion
          onPressed={onTap}
          shape={itemShape}
          color={selected ? colors.selectedFill : undefined}
          overlay={colors.overlay}
          mouseCursor="default"
        >
          {tooltip ? (
            <Tooltip message={tooltip} excludeFromSemantics={!isToggle}>
              {content}
            </Tooltip>
          ) : (
            content
          )}
        </PressRegion>
      </FocusRing>
    </div>
  )
}

function SelectionIndicator({
  color,
  index,
  start,
  pitch,
}: {
  color: Color
  index: number
  start: number
  pitch: number
}) {
  const duration = useMotionDuration(indicatorDuration)
  // Starts at the end of a run, so the indicator first appears at rest on its row.
  const controller = useAnimationController(duration, duration, () => 1)
  const v = useAnimationValue(controller)
  // The row the latest run set out from.
  const from = useRef(index)
  // The row last moved to, kept so that the effect can tell a new index from a mere rerun.
  const shown = useRef(index)
  // A render with a new index still has the old `v`, usually 1, which would draw the indicator at
  // its goal. Restarting at 0 before the paint hides that frame. A change during a run starts from
  // the previous goal row, not from where the indicator is drawn.
  useLayoutEffect(() => {
    if (shown.current === index) return
    from.current = shown.current
    shown.current = index
    void controller.forward({ from: 0 })
  }, [index, controller])
  const span = indicatorSpan(from.current, index, pitch, v)
  return (
    <div
      data-testid="sidebar-indicator"
      style={{
        position: 'absolute',
        insetInlineStart: start,
        top: span.top,
        width: 3,
        height: span.height,
        borderRadius: 1000,
        background: color.css,
        pointerEvents: 'none',
      }}
    />
  )
}
