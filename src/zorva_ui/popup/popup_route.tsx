import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { Animation } from '../animation/animation'
import { ValueNotifier } from '../animation/listenable'
import { frames } from '../animation/scheduler'
import { Color } from '../color'
import { LiquidGlassQuality, useLiquidGlassEnabled, useLiquidGlassQuality } from '../glass/glass_scope'
import { LiquidGlassStyle, menuCardRim, menuShadows } from '../glass/liquid_glass_style'
import type { EdgeInsets } from '../metrics/shape'
import { watchSizes } from '../metrics/size_watch'
import { PopupRoute, type RouteSettings } from '../navigation/route'
import { ElevatedSurfaceTheme, SurfaceLevel, SurfaceScope } from '../surface/surface'
import { useMedia } from '../theme/media_scope'
import { useColorScheme } from '../theme/theme'
import { type MorphSource, PopupMorph } from './popup_morph'
import {
  type PopupLayout,
  PopupPin,
  PopupPlacement,
  type PopupPoint,
  type PopupRect,
  popupPosition,
} from './popup_placement'

/** The press that opened a popup, handed on by the anchor to the content (slide, release, cancel). */
export class CarriedPress {
  slide: ((global: PopupPoint) => void) | undefined
  release: ((global: PopupPoint) => void) | undefined
  cancel: (() => void) | undefined
}

interface PopupScopeData {
  readonly platter: ValueNotifier<boolean>
  readonly carried: CarriedPress
  readonly runPicked: (action: () => void) => void
}

const PopupScopeContext = createContext<PopupScopeData | undefined>(undefined)

/** The anchored popup around the content, if any. */
export function usePopupScope(): PopupScopeData | undefined {
  return useContext(PopupScopeContext)
}

/** Re-renders with the popup's platter flag: true while its motion draws the surface. */
export function usePlatter(scope: PopupScopeData | undefined): boolean {
  return useSyncExternalStore(
    (l) => scope?.platter.addListener(l) ?? (() => {}),
    () => scope?.platter.value ?? false,
  )
}

export interface AnchoredPopupRouteOptions {
  /** The anchor in the coordinates of the navigator that shows the route; undefined when it cannot be told. */
  anchorRect: () => PopupRect | undefined
  barrierLabel: string
  builder: () => ReactNode
  /** The opener stands on an elevated surface: the popup is drawn as one too. */
  elevated: boolean
  placement: PopupPlacement
  /** A rectangle the popup keeps clear of. */
  avoid?: PopupRect
  /** Modal: presses outside are absorbed and the route takes focus; else they pass through. */
  modal?: boolean
  /** The colour of the anchor's own surface. */
  sourceColor?: Color
  /** The anchor's picture; with it the popup grows out of and folds back into it. */
  sourceImage?: ValueNotifier<HTMLElement | undefined>
  settings?: RouteSettings
}

const transparent = Color.fromArgb32(0)

/**
 * A popup placed against an anchor rectangle. It grows out of the anchor and back into it, closes
 * on a press outside, and runs a picked item's action only once it has folded back.
 */
export class AnchoredPopupRoute extends PopupRoute<void> {
  readonly options: AnchoredPopupRouteOptions
  readonly platter = new ValueNotifier(true)
  readonly pin = new PopupPin()
  readonly carried = new CarriedPress()
  private undoAnimation: (() => void)[] = []
  private readonly scope: PopupScopeData

  constructor(options: AnchoredPopupRouteOptions) {
    super(options.settings ?? {})
    this.options = options
    this.scope = {
      platter: this.platter,
      carried: this.carried,
      runPicked: (action) => this.runPicked(action),
    }
  }

  get transitionDuration(): number {
    return 450
  }

  override get reverseTransitionDuration(): number {
    return this.options.sourceImage ? 500 : 200
  }

  override get barrierLabel(): string | undefined {
    return this.options.barrierLabel
  }

  // A modal popup's barrier is a "Close" button for assistive technology; the transparent dismiss
  // layer above it takes the pointer presses.
  override get barrierDismissible(): boolean {
    return this.modal
  }

  override get modal(): boolean {
    return this.options.modal ?? true
  }

  override install(): void {
    super.install()
    const animation = this.animation
    this.undoAnimation = [
      animation.addListener(() => this.updatePlatter()),
      animation.addStatusListener(() => this.updatePlatter()),
    ]
  }

  private updatePlatter(): void {
    const animation = this.animation
    const status = animation.status
    if (status !== 'reverse') this.platter.value = status !== 'completed'
    else if (this.options.sourceImage) this.platter.value = true
  }

  override didPop(result: undefined): boolean {
    // The close takes its base time whatever part of the opening had run.
    const controller = this.controller
    if (controller)
      controller.reverseDuration = this.reverseTransitionDuration / Math.max(0.001, controller.value)
    return super.didPop(result)
  }

  /** Runs a picked item's action: at once, or once the popup has folded back into its anchor. */
  runPicked(action: () => void): void {
    if (!this.options.sourceImage) {
      action()
      return
    }
    const animation = this.animation
    if (animation.status === 'dismissed') {
      action()
      return
    }
    const undo = animation.addStatusListener((status) => {
      if (status !== 'dismissed') return
      undo()
      action()
    })
  }

  /** A press outside: pops the route when it is the navigator's current one. */
  dismiss(): void {
    if (this.isCurrent) this.navigator?.pop()
  }

  buildPage(): ReactNode {
    return <PopupPage route={this} scope={this.scope} />
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    const popup = <PopupLayer route={this} animation={animation} page={child} />
    return this.options.elevated ? <ElevatedSurfaceTheme>{popup}</ElevatedSurfaceTheme> : popup
  }

  override dispose(): void {
    for (const u of this.undoAnimation) u()
    this.undoAnimation = []
    this.platter.dispose()
    super.dispose()
  }
}

function PopupPage({ route, scope }: { route: AnchoredPopupRoute; scope: PopupScopeData }) {
  const dark = useColorScheme().isDark
  return (
    <SurfaceScope level={dark ? SurfaceLevel.block : SurfaceLevel.card}>
      <PopupScopeContext.Provider value={scope}>{route.options.builder()}</PopupScopeContext.Provider>
    </SurfaceScope>
  )
}

/** The popup's layers: the dismiss layer under the placed, morphing page. */
function PopupLayer({
  route,
  animation,
  page,
}: {
  route: AnchoredPopupRoute
  animation: Animation
  page: ReactNode
}) {
  const layer = useRef<HTMLDivElement | null>(null)
  const modal = route.modal
  // Says on the layer when the opening has run out (tests and styles read it).
  useLayoutEffect(() => {
    const show = () => {
      if (layer.current) layer.current.dataset.open = String(!route.platter.value)
    }
    show()
    return route.platter.addListener(show)
  }, [route])
  // Not modal: every press outside closes the popup and still reaches what lies below.
  useEffect(() => {
    if (modal) return
    const doc = layer.current?.ownerDocument
    if (!doc) return
    const outside = (event: Event) => {
      const popup = layer.current?.querySelector('[data-popup]')
      if (popup && event.target instanceof Node && popup.contains(event.target)) return
      route.dismiss()
    }
    doc.addEventListener('pointerdown', outside, true)
    doc.addEventListener('wheel', outside, { capture: true, passive: true })
    return () => {
      doc.removeEventListener('pointerdown', outside, true)
      doc.removeEventListener('wheel', outside, { capture: true })
    }
  }, [modal, route])
  return (
    <div
      ref={layer}
      data-popup-layer=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: modal ? 'auto' : 'none' }}
    >
      {modal && <DismissLayer onTap={() => route.dismiss()} />}
      <PopupPlacer route={route} animation={animation}>
        {page}
      </PopupPlacer>
    </div>
  )
}

/** An opaque layer that closes the popup on a completed tap outside it. */
function DismissLayer({ onTap }: { onTap: () => void }) {
  const down = useRef<number | undefined>(undefined)
  return (
    <div
      aria-hidden
      data-popup-dismiss=""
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={(e) => {
        down.current = e.pointerId
      }}
      onPointerUp={(e) => {
        if (down.current !== e.pointerId) return
        down.current = undefined
        onTap()
      }}
      onPointerCancel={() => {
        down.current = undefined
      }}
    />
  )
}

const zero: PopupRect = { left: 0, top: 0, width: 0, height: 0 }

/** Follows the anchor after resizes, at most once per frame; keeps the last rectangle it knew. */
function useAnchorRect(route: AnchoredPopupRoute): PopupRect {
  const [rect, setRect] = useState<PopupRect>(() => route.options.anchorRect() ?? zero)
  const media = useMedia()
  const box = useSyncExternalStore(
    (l) => route.navigator?.box.addListener(l) ?? (() => {}),
    () => route.navigator?.box.value,
  )
  // biome-ignore lint/correctness/useExhaustiveDependencies: the media and the navigator's box are what moves the anchor
  useEffect(() => {
    const id = frames.scheduleFrameCallback(() => {
      const next = route.options.anchorRect()
      if (!next) return
      setRect((old) =>
        old.left === next.left &&
        old.top === next.top &&
        old.width === next.width &&
        old.height === next.height
          ? old
          : next,
      )
    })
    return () => frames.cancelFrameCallback(id)
  }, [route, media, box])
  return rect
}

/** Places the popup's page by its placement and pin, and morphs it out of the anchor. */
function PopupPlacer({
  route,
  animation,
  children,
}: {
  route: AnchoredPopupRoute
  animation: Animation
  children?: ReactNode
}) {
  const anchor = useAnchorRect(route)
  const media = useMedia()
  const scheme = useColorScheme()
  const quality = useLiquidGlassQuality()
  const glassOn = useLiquidGlassEnabled()
  const insets: EdgeInsets = media.padding
  const layout: PopupLayout = {
    anchor,
    insets,
    placement: route.options.placement,
    avoid: route.options.avoid,
  }
  const ref = useRef<HTMLDivElement | null>(null)
  const [offset, setOffset] = useState<PopupPoint>({ x: 0, y: 0 })
  const latest = useRef(layout)
  latest.current = layout
  useLayoutEffect(() => {
    const element = ref.current
    const area = element?.parentElement
    if (!element || !area) return
    const place = () => {
      // The box's own fractional size; offsetWidth rounds, which would move a pinned edge.
      const own = element.getBoundingClientRect()
      const room = area.getBoundingClientRect()
      const at = popupPosition(
        latest.current,
        { width: room.width, height: room.height },
        { width: own.width, height: own.height },
        route.pin,
      )
      element.style.left = `${at.x}px`
      element.style.top = `${at.y}px`
      setOffset((old) => (old.x === at.x && old.y === at.y ? old : at))
    }
    place()
    return watchSizes([element, area], place)
  })
  const source: MorphSource = {
    animation,
    platter: route.platter,
    picture: route.options.sourceImage,
    anchor,
    offset,
    sourceColor: route.options.sourceColor ?? transparent,
    surfaceColor: scheme.isDark ? scheme.surfaceContainerHigh : scheme.surfaceBright,
    shadows: menuShadows(scheme),
    coarse: quality === LiquidGlassQuality.standard,
    glass: glassOn
      ? {
          regular: LiquidGlassStyle.regular(scheme),
          menu: LiquidGlassStyle.menu(scheme),
          rim: menuCardRim(scheme),
        }
      : undefined,
  }
  return (
    <div
      ref={ref}
      data-popup=""
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        maxWidth: '100%',
        maxHeight: '100%',
        pointerEvents: 'auto',
      }}
    >
      <PopupMorph source={source}>{children}</PopupMorph>
    </div>
  )
}

export { PopupPlacement }
