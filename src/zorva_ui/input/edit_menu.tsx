/*
 * Shows a touch text menu as a route whose content and position can change while it is open. The
 * route hands its animation to a page layer that watches the document for presses outside; below
 * it, the available width and the label widths become a bar layout and a placement. A moving pane
 * then combines two motions: the route's animation scales and fades it, and a second controller
 * unfolds the bar into the card. Geometry is written straight to the DOM on each tick, while React
 * renders the contents and, on glass, the pane's material.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { Animation } from '../animation/animation'
import type { ValueNotifier } from '../animation/listenable'
import { Color } from '../color'
import { AnimationController, useAnimationValue } from '../effects/animation_controller'
import { BoxShadow } from '../glass/box_shadow'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { LiquidGlass, LiquidGlassFade } from '../glass/liquid_glass'
import { LiquidGlassGlow, LiquidGlassStyle } from '../glass/liquid_glass_style'
import { GlyphIcon } from '../icons/glyph_icon'
import { Glyphs } from '../icons/glyphs'
import { useTextDirection } from '../icons/text_direction'
import { useMotionDuration } from '../metrics/context'
import { useUiLocalizations } from '../metrics/scopes'
import { AppRadius, AppShape } from '../metrics/shape'
import { watchSizes } from '../metrics/size_watch'
import { cubicBezierCurve } from '../motion/curves'
import { type Curve, SpringCurve } from '../motion/spring'
import { PopupRoute } from '../navigation/route'
import type { PopupMenuItem } from '../popup/popup_menu'
import type { PopupRect } from '../popup/popup_placement'
import { PressRegion } from '../press/press_region'
import { labelWidth } from '../shell/label_width'
import { ShapeBorder } from '../surface/border_side'
import { ElevatedSurfaceTheme, SurfaceLevel, SurfaceScope, surfaceLevelFill } from '../surface/surface'
import { visuallyHidden } from '../surface/visually_hidden'
import { useMedia } from '../theme/media_scope'
import { cssFont, textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle } from '../theme/theme_data'
import {
  type BarLayout,
  barHeight,
  barLayout,
  cardRowHeight,
  cellWidthOf,
  type EditMenuPlacement,
  editMenuPlacement,
  moreWidth,
} from './edit_menu_layout'

/**
 * The second argument matches the running time in seconds: 0.45 goes with the 450 ms `unfold`
 * controller, and 0.405 below with the 405 ms opening. Change each pair together.
 */
const unfoldCurve = new SpringCurve({ mass: 1, stiffness: 300, damping: 30 }, 0.45)
const openCurve = new SpringCurve({ mass: 1, stiffness: 522.9, damping: 38.87 }, 0.405)
/** The re-opening menu stands still for the first 250 ms of 655, while the old one leaves. */
const followStart = 250 / 655
/**
 * Squeezes the whole opening into the last 405 ms of 655. At 452.5 ms, t is about 0.691 and (452.5
 * - 250) / 405 = 0.5, so the menu stands where the plain opening stands at its halfway time.
 */
const followCurve: Curve = {
  transform: (t) => (t <= followStart ? 0 : openCurve.transform((t - followStart) / (1 - followStart))),
}
/**
 * Read with progress falling from 1 to 0, so the steep end comes first: the menu shrinks quickly
 * at once and eases into nothing.
 */
const closeCurve = cubicBezierCurve(0.42, 0, 1, 1)
const glowCurve = cubicBezierCurve(0, 0, 0.58, 1)
const capsule = new ShapeBorder({ shape: AppShape.all(1000) })
const rowShape = new ShapeBorder({ shape: AppShape.all(12) })

export function editMenuPressedColor(dark: boolean): Color {
  // The top byte is the alpha, about 25 % in dark and 40 % in light, so the fill or glass beneath
  // a pressed cell still shows through.
  return Color.fromArgb32(dark ? 0x40cccccc : 0x66bcbcbc)
}

/** The opening of the menu at route progress `t`. */
export function editMenuOpened(t: number, closing: boolean, reopening: boolean): number {
  // Closing is tested before reopening, so a re-opened menu leaves on the same curve as any other,
  // without the standstill.
  if (closing) return closeCurve.transform(t)
  return (reopening ? followCurve : openCurve).transform(t)
}

/**
 * The touch text menu: a bar of labelled cells next to the selection that unfolds into a card when
 * the items do not fit. It takes no focus (the text keeps the keyboard) and a pointer going down
 * anywhere outside it closes it.
 */
export class EditMenuRoute extends PopupRoute<void> {
  /**
   * `items` and `anchor` are notifiers so that the owner can change the list or move the selection
   * under an open menu without pushing a new route. `reopening` is fixed for the route's life and
   * selects both the duration and the curve.
   */
  constructor(
    readonly items: ValueNotifier<readonly PopupMenuItem[]>,
    readonly anchor: ValueNotifier<PopupRect>,
    readonly elevated: boolean,
    readonly reopening: boolean,
  ) {
    super({})
  }

  get transitionDuration(): number {
    // 655 is the 250 ms standstill plus the 405 ms opening. `followStart` is computed from the
    // same numbers, so they have to change together.
    return this.reopening ? 655 : 405
  }

  override get reverseTransitionDuration(): number {
    return 150
  }

  override get modal(): boolean {
    // Touches beside the menu are meant to reach the text, so closing is left to the document
    // listeners in `EditMenuPage`.
    return false
  }

  /** Pops the route when it is the top one of its navigator. */
  static dismiss(route: EditMenuRoute): void {
    // Popping takes away the navigator's top route, whichever it is. Without this check a second
    // call, as from a burst of wheel events, could close a route that is not this menu.
    if (route.isCurrent) route.navigator?.pop()
  }

  buildPage(): ReactNode {
    // Empty because the content needs the route's animation, which `buildTransitions` receives;
    // the menu is built there and the child is ignored.
    return null
  }

  override buildTransitions(animation: Animation, _secondary: Animation, _child: ReactNode): ReactNode {
    const page = <EditMenuPage route={this} animation={animation} />
    return this.elevated ? <ElevatedSurfaceTheme>{page}</ElevatedSurfaceTheme> : page
  }
}

/**
 * Re-renders the caller whenever the notifier fires. `addListener` has to return its own undo
 * function, which React calls to unsubscribe. The value must keep its identity between
 * notifications, since React takes a differing snapshot as a change.
 */
function useNotified<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.value,
  )
}

function EditMenuPage({ route, animation }: { route: EditMenuRoute; animation: Animation }) {
  // The layer fills the page but lets pointers through; the pane inside turns them on again for
  // its own box.
  const layer = useRef<HTMLDivElement | null>(null)
  // A pointer going down, or a wheel turn, outside the menu closes it and still reaches what is below.
  useEffect(() => {
    const doc = layer.current?.ownerDocument
    if (!doc) return
    // Counts an event as outside also when no menu element is found or the target is no node, so
    // the menu closes in those cases too.
    const outside = (event: Event) => {
      const menu = layer.current?.querySelector('[data-edit-menu]')
      if (menu && event.target instanceof Node && menu.contains(event.target)) return
      EditMenuRoute.dismiss(route)
    }
    // A tap on a cell acts on pointer up; the mouse events the browser emulates after it would
    // move the page's selection to the cell (clearing a selected text's range), so they are held back.
    const tapEnd = (event: Event) => {
      const menu = layer.current?.querySelector('[data-edit-menu]')
      // Browsers send touch ends that cannot be cancelled, for instance while a scroll is running;
      // calling `preventDefault` on those has no effect and logs a warning.
      if (menu && event.target instanceof Node && menu.contains(event.target) && event.cancelable)
        event.preventDefault()
    }
    // The capture phase makes these run before handlers further down, which could otherwise stop
    // the event from arriving. The wheel listener is passive as it never prevents scrolling,
    // whereas `touchend` must not be passive or `preventDefault` would be ignored.
    doc.addEventListener('pointerdown', outside, true)
    doc.addEventListener('wheel', outside, { capture: true, passive: true })
    doc.addEventListener('touchend', tapEnd, { capture: true, passive: false })
    // The browser finds a listener by type, function and capture flag, so capture has to be
    // repeated here but passive need not be.
    return () => {
      doc.removeEventListener('pointerdown', outside, true)
      doc.removeEventListener('wheel', outside, { capture: true })
      doc.removeEventListener('touchend', tapEnd, { capture: true })
    }
  }, [route])
  // The same level is chosen for the fill in `MovingPane`; keep the two in step, so that the scope
  // describes the surface really drawn.
  const dark = useColorScheme().isDark
  return (
    <div
      ref={layer}
      data-edit-menu-layer=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <SurfaceScope level={dark ? SurfaceLevel.block : SurfaceLevel.card}>
        <EditMenu route={route} animation={animation} />
      </SurfaceScope>
    </div>
  )
}

/**
 * Turns the live items and anchor into a `BarLayout` and a placement for the pane. It re-renders
 * on a new list, a moved anchor, a resized page or changed media, and none of these runs the
 * opening again.
 */
function EditMenu({ route, animation }: { route: EditMenuRoute; animation: Animation }) {
  const items = useNotified(route.items)
  const anchor = useNotified(route.anchor)
  const media = useMedia()
  const words = useUiLocalizations()
  const label = useAppTextStyle(AppTextStyle.subheadline)
  const font = cssFont(label, media.textScale)
  // Undefined until the first measurement; the media size stands in for it until then.
  const [page, setPage] = useState<{ width: number; height: number } | undefined>()
  const host = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => {
    // The host is `display: contents` and has no box of its own, so its parent is measured.
    const area = host.current?.parentElement
    if (!area) return
    const measure = () => {
      const r = area.getBoundingClientRect()
      // Returning the old object for an unchanged size lets React skip the render; every
      // measurement yields a new rectangle object.
      setPage((old) => (old && old.width === r.width && old.height === r.height ? old : r))
    }
    // Measuring inside the layout effect means the state update is applied before the browser
    // paints, so the first visible frame already uses the real size.
    measure()
    return watchSizes([area], measure)
  }, [])
  const bar = useMemo(() => {
    const width = page?.width ?? media.size.width
    // Takes off 16 twice, with a floor in between that keeps the result from going below zero: a
    // page 390 wide leaves 358, one 20 wide leaves 0.
    const available = Math.max(width - 16, 16) - 16
    return barLayout(
      items.map((i) => cellWidthOf(labelWidth(i.label, font))),
      available,
    )
  }, [items, font, page, media.size.width])
  const size = page ?? media.size
  // The bottom inset is the larger of padding and view inset, not their sum: 34 and 300 reserve
  // 300.
  const placement = editMenuPlacement(
    {
      width: size.width,
      height: size.height,
      top: media.padding.top,
      bottom: Math.max(media.padding.bottom, media.viewInsets.bottom),
    },
    anchor,
    bar,
    items.length,
  )
  return (
    <div ref={host} style={{ display: 'contents' }}>
      {/* A new list starts again folded, with no cell held. */}
      <MovingPane
        key={itemsKey(items)}
        route={route}
        animation={animation}
        items={items}
        bar={bar}
        placement={placement}
        moreLabel={words.more}
      />
    </div>
  )
}

/**
 * Numbers lists by array identity for use as a React key. A new array gets a new number even with
 * equal content, and the pane is then mounted afresh; a list changed in place keeps its number and
 * its unfolded state. The map is weak, so dropped lists can be collected.
 */
const listKeys = new WeakMap<readonly PopupMenuItem[], number>()
let nextListKey = 0
function itemsKey(items: readonly PopupMenuItem[]): number {
  let key = listKeys.get(items)
  if (key === undefined) {
    key = nextListKey++
    listKeys.set(items, key)
  }
  return key
}

/**
 * Owns the state that must not outlive one list: the held cell, its glow and the unfolding. All of
 * it is reset by remounting under a new key.
 */
function MovingPane({
  route,
  animation,
  items,
  bar,
  placement,
  moreLabel,
}: {
  route: EditMenuRoute
  animation: Animation
  items: readonly PopupMenuItem[]
  bar: BarLayout
  placement: EditMenuPlacement
  moreLabel: string
}) {
  const scheme = useColorScheme()
  const fill = surfaceLevelFill(scheme, scheme.isDark ? SurfaceLevel.block : SurfaceLevel.card)
  const glass = useLiquidGlassEnabled()
  const pane = useRef<HTMLDivElement | null>(null)
  // The held cell's glow on glass: in over 120 ms, out over 360 ms.
  const [held, setHeld] = useState<number | undefined>()
  // A ref that keeps the last held cell's centre after release, so the fading glow stays where the
  // finger was instead of jumping.
  const heldPoint = useRef({ dx: 0, dy: barHeight / 2 })
  const glowIn = useMotionDuration(120)
  const glowOut = useMotionDuration(360)
  const [heldGlow] = useState(() => new AnimationController(glowIn, glowOut))
  // The controller is made once, but the durations can change between renders, so they are set
  // again each time.
  heldGlow.duration = glowIn
  heldGlow.reverseDuration = glowOut
  useEffect(() => () => heldGlow.dispose(), [heldGlow])
  useEffect(() => {
    if (held !== undefined) heldGlow.forward()
    else heldGlow.reverse()
  }, [held, heldGlow])
  const glowValue = useAnimationValue(heldGlow)
  const direction = useTextDirection()
  if (held !== undefined) {
    // Adds the bar's padding of 4, the cells before the held one and half of its own width. With
    // cells of 60, 80 and 70 and the second held, x = 4 + 60 + 40 = 104; in a right-to-left bar
    // 218 wide that becomes 114.
    const before = bar.cells.slice(0, held).reduce((a, b) => a + b, 0)
    const x = 4 + before + (bar.cells[held] ?? 0) / 2
    heldPoint.current = { dx: direction === 'rtl' ? bar.width - x : x, dy: barHeight / 2 }
  }
  // Glass takes the opening's fade itself: an opacity round a pane would cut it off from its backdrop.
  const fade = useMemo(
    () => ({
      // A getter, so each read gives the value of the current tick without a render. Doubling
      // makes the menu fully opaque halfway through: 0.3 open gives 0.6, and 0.5 or more gives 1.
      // `paint` uses the same formula when there is no glass.
      get value() {
        return Math.min(
          1,
          editMenuOpened(animation.value, animation.status === 'reverse', route.reopening) * 2,
        )
      },
      addListener: (listener: () => void) => animation.addListener(listener),
    }),
    [animation, route],
  )
  const barBox = useRef<HTMLDivElement | null>(null)
  const cardBox = useRef<HTMLDivElement | null>(null)
  // Runs forward when the "more" button is pressed and nothing here reverses it; the menu folds
  // again by being remounted for another list.
  const [unfold] = useState(() => new AnimationController(450))
  // Starts false so that a menu that is never unfolded does not build its card.
  const [cardShown, setCardShown] = useState(false)
  useEffect(() => () => unfold.dispose(), [unfold])
  const latest = useRef(placement)
  // Written during render so that `paint` always works from the newest placement, also when the
  // anchor moves in the middle of an animation.
  latest.current = placement

  // Every tick of the opening or the unfolding writes the pane's box; React renders only on changes.
  useLayoutEffect(() => {
    // The effect has no dependency list: after every render it paints once and subscribes again,
    // so a new placement or glass setting takes hold before the browser draws.
    const paint = () => {
      const el = pane.current
      if (!el) return
      const { bar: b, card: c, below } = latest.current
      const closing = animation.status === 'reverse'
      const o = editMenuOpened(animation.value, closing, route.reopening)
      const u = unfoldCurve.transform(unfold.value)
      // Blends from bar to card: a left edge of 100 in the bar and 60 in the card gives 90 at u =
      // 0.25.
      const lerp = (a: number, z: number) => a + (z - a) * u
      el.style.left = `${lerp(b.left, c.left)}px`
      el.style.top = `${lerp(b.top, c.top)}px`
      el.style.width = `${lerp(b.width, c.width)}px`
      el.style.height = `${barHeight + (c.height - barHeight) * u}px`
      // The corner radius goes from 22 for the folded bar to 20 for the card. The glass gets the
      // same formula in the render below, and the two must agree or its corners would part from
      // the clipped pane.
      el.style.borderRadius = `${22 - 2 * u}px`
      // Fixes the edge the pane grows from while it scales: the top one when it is placed below,
      // the bottom one otherwise.
      el.style.transformOrigin = below ? 'top center' : 'bottom center'
      el.style.transform = `scale(${0.2 + 0.8 * o})`
      el.style.opacity = glass ? '' : String(Math.min(1, o * 2))
      // `followCurve` returns exactly 0 during the standstill, so a re-opening menu lets touches
      // through until it starts to appear.
      el.style.pointerEvents = o === 0 ? 'none' : 'auto'
      el.dataset.open = String(animation.status === 'completed')
      if (barBox.current) {
        // Bar and card cross-fade, with opacities that add up to 1. Opacity alone would leave the
        // bar's cells reachable for assistive technology, so the bar is also hidden once the
        // unfolding is complete.
        barBox.current.style.opacity = String(1 - u)
        barBox.current.style.visibility = u < 1 ? 'visible' : 'hidden'
      }
      if (cardBox.current) cardBox.current.style.opacity = String(u)
      // Mounts the card at the first step of the unfolding. Later ticks set the same value, which
      // React ignores.
      if (u > 0) setCardShown(true)
    }
    // Painting at once also covers a card mounted by this very render: it has no opacity in its
    // JSX and would otherwise flash at full strength for a frame.
    paint()
    // The status listener is needed besides the value listener because `data-open` and the choice
    // of closing curve depend on the status, not just on progress.
    const undo = [animation.addListener(paint), animation.addStatusListener(paint), unfold.addListener(paint)]
    return () => {
      for (const u of undo) u()
    }
  })

  // On glass the pane is drawn again on every step of the unfolding: its corners and its hold follow.
  const u = unfoldCurve.transform(useAnimationValue(unfold))
  // Same blend as in `paint`, repeated because the glass takes its geometry as props. A change to
  // one has to be made in the other.
  const lerp = (a: number, z: number) => a + (z - a) * u
  // The glass keeps its capture steady over the menu's whole reach, in the pane's own coordinates.
  const at = {
    left: lerp(placement.bar.left, placement.card.left),
    top: lerp(placement.bar.top, placement.card.top),
  }
  // Subtracting the pane's position keeps this rectangle still on the page while the pane moves:
  // with the extent's left at 40, a pane at 100 gets -60 and a pane at 60 gets -20.
  const hold = {
    left: placement.extent.left - at.left,
    top: placement.extent.top - at.top,
    right: placement.extent.left + placement.extent.width - at.left,
    bottom: placement.extent.top + placement.extent.height - at.top,
  }
  const pressedGlow = glowCurve.transform(glowValue)
  // The style leaves out position, size, transform and opacity because `paint` owns them; setting
  // them here as well would let a render overwrite a running animation. `isolation` gives the pane
  // its own stacking context, so the glass at z-index -1 lies behind the cells but not behind the
  // pane itself.
  const menu = (
    <div
      ref={pane}
      data-edit-menu=""
      data-below={placement.below}
      data-unfolded={cardShown}
      data-glass={glass ? '' : undefined}
      style={{
        position: 'absolute',
        overflow: 'hidden',
        isolation: 'isolate',
        background: glass ? undefined : fill.css,
        boxShadow: glass ? undefined : `0 3px 6px ${scheme.shadow.withAlpha(0.6 * 0.3).css}`,
      }}
    >
      {glass && (
        <LiquidGlass
          style={LiquidGlassStyle.editMenu(scheme)}
          borderRadius={AppRadius.all(22 - 2 * u)}
          shadows={[new BoxShadow({ color: scheme.shadow.withAlpha(0.04), offsetY: 2, blurRadius: 8 })]}
          glow={
            new LiquidGlassGlow({
              center: heldPoint.current,
              radius: 44,
              strength: 0.065 * pressedGlow,
              falloff: 0.8,
            })
          }
          hold={hold}
          steadyFrost
          css={{ position: 'absolute', inset: 0, zIndex: -1 }}
        />
      )}
      <div
        ref={barBox}
        style={{ position: 'absolute', left: 0, top: 0, width: bar.width, height: barHeight }}
      >
        <EditMenuBar
          items={items}
          bar={bar}
          onMore={() => void unfold.forward()}
          moreLabel={moreLabel}
          onHeld={setHeld}
        />
      </div>
      {bar.more && cardShown && (
        <div
          ref={cardBox}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: placement.card.width,
            height: placement.card.height,
          }}
        >
          <EditMenuCard items={items} width={placement.card.width} />
        </div>
      )}
    </div>
  )
  return glass ? <LiquidGlassFade opacity={fade}>{menu}</LiquidGlassFade> : menu
}

function EditMenuBar({
  items,
  bar,
  onMore,
  moreLabel,
  onHeld,
}: {
  items: readonly PopupMenuItem[]
  bar: BarLayout
  onMore: () => void
  moreLabel: string
  onHeld: (index: number | undefined) => void
}) {
  const scheme = useColorScheme()
  const direction = useTextDirection()
  const style = textStyleCss(useAppTextStyle(AppTextStyle.subheadline))
  const pressed = editMenuPressedColor(scheme.isDark)
  // Kept here for the cell's background and separators, and passed up through the effect for the
  // glow. Releasing a cell clears the state only while that cell still holds it, so if cell 2 goes
  // down before cell 1 is let go, 2 stays held.
  const [held, setHeld] = useState<number | undefined>()
  useEffect(() => onHeld(held), [held, onHeld])
  const separator = scheme.onSurface.withAlpha(0.14)
  return (
    <div
      data-edit-menu-bar=""
      style={{
        display: 'flex',
        alignItems: 'center',
        height: barHeight,
        padding: '0 4px',
        boxSizing: 'border-box',
      }}
    >
      {bar.cells.map((width, i) => {
        // Cells and items share their index, so the bar shows the leading items of the list. The
        // assertion needs `barLayout` never to return more cells than there are items.
        const item = items[i]!
        // A separator sits on the left edge of its cell, so it vanishes when that cell or the one
        // before it is held: holding cell 1 hides the separators of cells 1 and 2.
        const hidden = held === i || held === i - 1
        // The label is the key here and in the card, so labels must be unique within a list.
        return (
          <div key={item.label} style={{ position: 'relative', width, height: barHeight }}>
            {i > 0 && (
              <div
                aria-hidden
                data-edit-menu-separator=""
                style={{
                  position: 'absolute',
                  left: -0.5,
                  top: 13,
                  width: 1,
                  height: 18,
                  background: hidden ? 'transparent' : separator.css,
                }}
              />
            )}
            <PressRegion
              role="menuitem"
              onPressed={item.onSelected ?? (() => {})}
              onPressedChange={(down) => setHeld((old) => (down ? i : old === i ? undefined : old))}
            >
              <div style={{ padding: '6px 2px', height: barHeight, boxSizing: 'border-box' }}>
                <div
                  data-edit-menu-cell=""
                  style={{
                    height: '100%',
                    borderRadius: 1000,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: held === i ? pressed.css : 'transparent',
                    transition: 'background-color 50ms',
                  }}
                >
                  <span
                    style={{
                      ...style,
                      color: scheme.onSurface.css,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      padding: '0 14px',
                    }}
                  >
                    {item.label}
                  </span>
                </div>
              </div>
            </PressRegion>
          </div>
        )
      })}
      {bar.more && (
        <div
          style={{
            width: moreWidth,
            height: moreWidth,
            borderRadius: 18,
            background: scheme.onSurface.withAlpha(0.05).css,
          }}
        >
          <PressRegion onPressed={onMore} shape={capsule} overlay={() => pressed}>
            <div
              data-edit-menu-more=""
              style={{
                width: moreWidth,
                height: moreWidth,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                transform: direction === 'rtl' ? 'scaleX(-1)' : undefined,
              }}
            >
              <GlyphIcon glyph={Glyphs.chevronForward} size={18} color={scheme.onSurface} />
              <span style={visuallyHidden}>{moreLabel}</span>
            </div>
          </PressRegion>
        </div>
      )}
    </div>
  )
}

/**
 * Lists every item, including those already seen in the bar, and scrolls when the rows exceed the
 * card's height. A wheel turn in here is inside the menu and does not close it, and
 * `overscrollBehavior` keeps a scroll that reaches the end from moving the page. Icons are left
 * out at a width of 72 or less, leaving the room to the label. An item without `onSelected` is
 * still shown, but pressing it does nothing.
 */
function EditMenuCard({ items, width }: { items: readonly PopupMenuItem[]; width: number }) {
  const scheme = useColorScheme()
  const style = textStyleCss(useAppTextStyle(AppTextStyle.body))
  const pressed = editMenuPressedColor(scheme.isDark)
  return (
    <div
      data-edit-menu-card=""
      style={{
        boxSizing: 'border-box',
        padding: 8,
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      {items.map((item) => (
        <PressRegion
          key={item.label}
          role="menuitem"
          shape={rowShape}
          overlay={(states) => (states.has('pressed') ? pressed : undefined)}
          onPressed={item.onSelected ?? (() => {})}
        >
          <div
            style={{
              height: cardRowHeight,
              padding: '0 12px',
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            {width > 72 && item.glyph && <GlyphIcon glyph={item.glyph} size={20} color={scheme.onSurface} />}
            <span
              style={{
                ...style,
                color: scheme.onSurface.css,
                flex: 1,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {item.label}
            </span>
          </div>
        </PressRegion>
      ))}
    </div>
  )
}
