/*
 * Keeps a bar item still on screen while its page moves. Each `BarItemPresence` owns one mutable
 * `PresenceState` that listens to its route and drives three animation controllers. While the
 * route moves or a controller runs, the item's host element is lifted from its slot into a fixed
 * overlay at its measured resting place; afterwards it returns. States register in the shared
 * `live` set, where a post-frame pass pairs an arriving item with a leaving one. `BarItemGlyph`
 * reports its icon to the state through context and draws the swap. Changes React must draw go
 * through `rebuild`; animated styles go through `useFrameStyle`.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
} from 'react'
import { createPortal } from 'react-dom'
import { createPageElement } from '../../platform/page'
import type { Animation } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import {
  type Listenable,
  mergeListenables,
  type ValueListenable,
  ValueNotifier,
} from '../animation/listenable'
import { frames } from '../animation/scheduler'
import { useTickerMode, useTickerProvider } from '../animation/ticker_mode'
import { AnimationController } from '../effects/animation_controller'
import { LiquidGlassGroup, useLiquidGlassEnabled, useLiquidGlassQuality } from '../glass/glass_scope'
import { GlyphIcon, type GlyphIconProps } from '../icons/glyph_icon'
import { watchSizes } from '../metrics/size_watch'
import { SpringSimulation } from '../motion/spring'
import type { BarItems } from '../navigation/card_route'
import { isCardRoute } from '../navigation/card_route'
import { restRect } from '../navigation/card_transition'
import { useModalRoute } from '../navigation/contexts'
import type { TransitionRoute } from '../navigation/route'
import { routesCarrying } from '../navigation/sheet_cover'
import {
  type BarItemPresenceKind,
  type Placement,
  presenceView,
  sameGlyph,
  samePlacement,
  sameSlot,
} from './bar_item_slots'
import { glyphSwapLook, presenceLook, presenceSpring, titleSpring } from './presence_motion'

type CardLike = TransitionRoute & { barItems: ValueListenable<BarItems>; retakeSnapshot?: () => void }

/**
 * `clientWidth` includes padding, so both sides are taken off: 400 with 16 on each side leaves
 * 368. A padding that does not parse counts as 0.
 */
function contentWidthOf(element: HTMLElement): number {
  const style = getComputedStyle(element)
  return (
    element.clientWidth -
    (Number.parseFloat(style.paddingLeft) || 0) -
    (Number.parseFloat(style.paddingRight) || 0)
  )
}

const live = new Set<PresenceState>()
let pairingScheduled = false

/**
 * Pairing waits until the frame is over, so the arriving and leaving pages can both have set their
 * targets. The flag folds all requests made before then into one pass.
 */
function schedulePairing() {
  if (pairingScheduled) return
  pairingScheduled = true
  frames.addPostFrameCallback(() => {
    pairingScheduled = false
    const states = [...live]
    for (const arriving of states) {
      if (!arriving.arriving) continue
      const leaving = states.find((l) => arriving.sharesSlotWith(l))
      // A completed takeover sets the leaving item's presence to 0, so it no longer counts as
      // leaving and a later arrival in this loop cannot claim it too.
      if (leaving) arriving.takeOver(leaving)
    }
  })
  frames.scheduleFrame()
}

class PresenceState {
  presence!: AnimationController
  swap!: AnimationController
  pulse!: AnimationController
  filled!: ValueNotifier<boolean>
  host: HTMLDivElement | undefined
  /** The glyph icons that `BarItemGlyph`s below report, by their owner. */
  readonly glyphs = new Map<object, GlyphIconProps>()
  swappedGlyph: GlyphIconProps | undefined
  route: CardLike | undefined
  /**
   * The end the presence is heading for, 0 or 1; undefined until `follow` has run for the first
   * time.
   */
  target: number | undefined
  tracking = false
  /**
   * Set exactly while the item is lifted, so it also serves as the lifted flag.
   */
  rest: Placement | undefined
  /**
   * The layout size before any scale, unlike `rest`, which holds the size as seen on screen.
   */
  restSize: { width: number; height: number } | undefined
  slot: HTMLElement | null = null
  mounted = false
  disposed = false
  /** The slot spanned its parent's width when the item was lifted: the lifted item follows that width. */
  fills = false
  private unlisten: (() => void)[] = []
  private liftScheduled = false
  private remeasureScheduled = false
  rebuild: () => void = () => {}

  constructor(
    readonly kind: BarItemPresenceKind,
    private readonly vsync: ReturnType<typeof useTickerProvider>,
  ) {
    this.create()
  }

  /** Makes the controllers afresh: a state is taken down and put up again under a strict tree. */
  create(): void {
    const vsync = this.vsync
    this.presence = AnimationController.unbounded(1, { vsync })
    this.swap = AnimationController.unbounded(1, { vsync })
    this.pulse = new AnimationController(900, 900, 0, { vsync })
    this.presence.addStatusListener(() => this.updateLift())
    this.pulse.addStatusListener(() => this.updateLift())
    // The old glyph is dropped once the swap stops. It is a plain field, so without the rebuild
    // the stack of two glyphs would stay drawn.
    this.swap.addStatusListener(() => {
      if (!this.swap.isAnimating && this.swappedGlyph) {
        this.swappedGlyph = undefined
        this.rebuild()
      }
      this.updateLift()
    })
    this.filled = new ValueNotifier(true)
    // With route and target cleared, the next `follow` cannot return early; it subscribes again
    // and picks a starting presence as for a new item.
    this.route = undefined
    this.target = undefined
    this.tracking = false
    this.rest = undefined
  }

  get view(): BarItems {
    const secondary = this.kind === 'held' ? this.route?.secondaryAnimation.value : undefined
    return presenceView(this.kind, this.route?.barItems.value, secondary ?? 0)
  }

  get lifts(): boolean {
    const v = this.view
    return (
      v.lifted ||
      v.moving ||
      this.presence.isAnimating ||
      this.swap.isAnimating ||
      this.pulse.isAnimating ||
      this.tracking
    )
  }

  /**
   * Just setting out: the target is 0 but the presence is still at 0.9 or more. At 0.5 the item is
   * visibly on its way out and can no longer hand over its slot.
   */
  get leaving(): boolean {
    return this.mounted && this.kind === 'item' && this.target === 0 && this.presence.value >= 0.9
  }

  get arriving(): boolean {
    return (
      this.mounted &&
      this.kind === 'item' &&
      this.target === 1 &&
      this.presence.value <= 0.1 &&
      !this.swappedGlyph
    )
  }

  /**
   * A morph needs one clear counterpart, so an item reporting no glyph or several has none to
   * offer.
   */
  get glyph(): GlyphIconProps | undefined {
    return this.glyphs.size === 1 ? [...this.glyphs.values()][0] : undefined
  }

  /**
   * Drops the old route's listeners before adding new ones. A held item also listens to the
   * secondary animation, because its view is computed from that value.
   */
  follow(route: CardLike | undefined): void {
    if (route === this.route && this.target !== undefined) return
    for (const off of this.unlisten) off()
    this.unlisten = []
    this.route = route
    if (route) {
      this.unlisten.push(route.barItems.addListener(() => this.handleMotion()))
      if (this.kind === 'held')
        this.unlisten.push(route.secondaryAnimation.addListener(() => this.handleMotion()))
    }
    if (this.target === undefined) {
      const v = this.view
      // An item that is shown and at rest starts at 1 and does not animate in. One that mounts
      // during a push, shown but moving, starts at 0; `handleMotion` below then finds target 1 and
      // springs it in.
      this.target = v.shown && !v.lifted && !v.moving ? 1 : 0
      this.presence.value = this.target
    }
    this.handleMotion()
  }

  handleMotion(): void {
    const v = this.view
    this.filled.value = v.lifted && !v.shown ? this.route?.barItems.value.tracking !== undefined : true
    // A tracked value is written straight through. The spring is stopped first, or its next tick
    // would overwrite the value.
    if (v.tracking !== undefined) {
      this.tracking = true
      this.presence.stop()
      this.presence.value = v.tracking
    } else {
      const target = v.shown ? 1 : 0
      // The end of tracking settles even when the target is unchanged, since the presence stands
      // wherever tracking left it, say at 0.4.
      if (this.tracking || target !== this.target) {
        this.tracking = false
        this.target = target
        this.settle(target)
      }
    }
    this.updateLift()
  }

  /**
   * A held item jumps to its target. The others spring there, keeping the current velocity when
   * redirected midway, so that a reversed motion does not halt first.
   */
  private settle(target: number): void {
    if (this.kind === 'held') {
      this.presence.stop()
      this.presence.value = target
      return
    }
    if (!this.presence.isAnimating && this.presence.value === target) return
    const velocity = this.presence.isAnimating ? this.presence.velocity : 0
    const spring = this.kind === 'item' ? presenceSpring : titleSpring
    const simulation = new SpringSimulation(spring, this.presence.value, target, velocity)
    void this.presence.animateWith(simulation)
    schedulePairing()
  }

  /**
   * Only items of different routes in the same navigator can pair, and their resting places must
   * match. The cheap checks come first, because `placeIn` measures layout.
   */
  sharesSlotWith(other: PresenceState): boolean {
    if (!other.leaving || !this.route || !other.route || this.route === other.route) return false
    if (this.route.navigator !== other.route.navigator) return false
    const a = this.placeIn()
    const b = other.placeIn()

    return a !== undefined && b !== undefined && sameSlot(a, b)
  }

  takeOver(other: PresenceState): void {
    const mine = this.glyph
    const theirs = other.glyph
    if (!mine || !theirs) return
    // Both values are read before `endSwap`, which resets them to 1 and 0.
    const swapAt = other.swap.isAnimating ? other.swap.value : undefined
    const pulseAt = other.pulse.isAnimating ? other.pulse.value : undefined
    other.endSwap()
    other.presence.stop()
    other.presence.value = 0
    other.updateLift()
    if (!sameGlyph(mine, theirs)) {
      // A leaving item caught in its own swap hands over the mirrored progress: at 0.3 its former
      // glyph still has 0.7 of the look, so this swap starts at 0.7. With no swap running it
      // starts at 0.
      const simulation = new SpringSimulation(presenceSpring, swapAt === undefined ? 0 : 1 - swapAt, 1, 0)
      void this.swap.animateWith(simulation)
      void this.pulse.forward({ from: pulseAt ?? 0 })
      this.swappedGlyph = theirs
      this.rebuild()
    }
    // The slot already looks occupied, so the arriving item is fully present at once and only its
    // glyph changes.
    this.presence.stop()
    this.presence.value = 1
    this.updateLift()
  }

  /**
   * Puts the swap at 1, where the current glyph stands alone, and the pulse at 0.
   */
  endSwap(): void {
    this.swap.stop()
    this.swap.value = 1
    this.pulse.stop()
    this.pulse.value = 0
    if (this.swappedGlyph) {
      this.swappedGlyph = undefined
      this.rebuild()
    }
  }

  /**
   * Runs when ticker mode is off: the animations jump to their ends, so the item need not wait in
   * the overlay for ticks.
   */
  finishMotion(): void {
    if (this.presence.isAnimating && this.target !== undefined) {
      this.presence.stop()
      this.presence.value = this.target
    }
    if (this.swap.isAnimating || this.pulse.isAnimating) this.endSwap()
    this.updateLift()
  }

  /** Where the item rests on screen once every card has settled, and its scale there. */
  placeIn(): Placement | undefined {
    const box = this.slot
    if (!box?.isConnected) return undefined
    // `offsetWidth` ignores transforms, so dividing the on-screen width by it gives the scale: 90
    // over 100 is 0.9. A slot that is detached, empty or not finite has no placement, and callers
    // keep the last one or stay put.
    const r = restRect(box)
    const own = box.offsetWidth
    if (
      !(r.width > 0 && r.height > 0 && own > 0) ||
      ![r.left, r.top, r.width, r.height].every(Number.isFinite)
    )
      return undefined
    return { left: r.left, top: r.top, width: r.width, height: r.height, scale: r.width / own }
  }

  updateLift(): void {
    if (!this.mounted || this.lifts === (this.rest !== undefined)) return
    // Lifting measures layout and rebuilds the component, so in these phases it is put off until
    // after the frame. The conditions are then checked afresh, as the motion may have ended.
    if (frames.phase === 'transient' || frames.phase === 'persistent') {
      if (this.liftScheduled) return
      this.liftScheduled = true
      frames.addPostFrameCallback(() => {
        this.liftScheduled = false
        this.updateLift()
      })
      frames.scheduleFrame()
      return
    }
    if (!this.lifts) {
      this.setRest(undefined)
      return
    }
    const rest = this.placeIn()
    if (!rest) return
    const painted = this.presence.value > 0
    this.setRest(rest)
    // The page was showing the item until now, so a snapshot that includes it would show it a
    // second time beneath the lifted one.
    if (painted) this.route?.retakeSnapshot?.()
  }

  private setRest(rest: Placement | undefined): void {
    const slot = this.slot
    this.restSize = rest && slot ? { width: slot.offsetWidth, height: slot.offsetHeight } : undefined
    const parent = slot?.parentElement
    // Compared before the rebuild fixes the placeholder's width. The half pixel absorbs rounding:
    // 367.7 against 368 still counts as spanning.
    this.fills =
      rest !== undefined && parent != null && Math.abs(contentWidthOf(parent) - slot!.offsetWidth) < 0.5
    this.rest = rest
    this.rebuild()
  }

  /** The size the lifted item takes under its slot's constraints now: its parent's width when it spanned it. */
  liftedSize(): { width: number; height: number } | undefined {
    // Only the width follows the parent; the height stays as measured.
    const size = this.restSize
    const parent = this.slot?.parentElement
    if (!size || !this.fills || !parent) return size
    return { width: contentWidthOf(parent), height: size.height }
  }

  /** The lifted item laid out at `size`: the placeholder takes it after the frame, and the rest is measured again. */
  handleLiftedSize(size: { width: number; height: number }): void {
    const before = this.restSize
    if (before && before.width === size.width && before.height === size.height) {
      this.scheduleRemeasure()
      return
    }
    // Recorded now for the next style pass, while the placeholder waits for the frame's end. By
    // then the item may have landed or unmounted, hence the check in the callback.
    this.restSize = size
    frames.addPostFrameCallback(() => {
      if (!this.mounted || !this.rest) return
      this.rebuild()
      this.scheduleRemeasure()
    })
    frames.scheduleFrame()
  }

  /** At most once a frame: where the lifted item rests, measured again after the frame. */
  scheduleRemeasure(): void {
    if (this.remeasureScheduled) return
    this.remeasureScheduled = true
    frames.addPostFrameCallback(() => {
      this.remeasureScheduled = false
      if (!this.mounted || !this.rest) return
      const rest = this.placeIn()
      // This comparison ends a loop: a rebuild while lifted schedules another measurement, so
      // rebuilding for an equal placement would repeat every frame.
      if (rest && !samePlacement(rest, this.rest)) {
        this.rest = rest
        this.rebuild()
      }
    })
    frames.scheduleFrame()
  }

  /**
   * The flag lets the mounting effect know that it must call `create` before the state is used
   * again. The host is taken out of the document but kept for that case.
   */
  dispose(): void {
    this.disposed = true
    for (const off of this.unlisten) off()
    this.unlisten = []
    this.presence.dispose()
    this.swap.dispose()
    this.pulse.dispose()
    this.filled.dispose()
    this.host?.remove()
  }
}

interface PresenceScopeValue {
  readonly state: PresenceState
  readonly swappedGlyph: GlyphIconProps | undefined
}

const PresenceScope = createContext<PresenceScopeValue | undefined>(undefined)

/** The nearest bar item presence's filled flag: false while a covering route's push hides it. */
export function useBarItemFilled(): ValueListenable<boolean> | undefined {
  return useContext(PresenceScope)?.state.filled
}

// The layer that lifted items float in, above every page.
let overlayLayer: HTMLDivElement | undefined
/**
 * One layer serves all items and is made anew if it has left the document. It lets pointer events
 * through, so a lifted item must switch them on for itself.
 */
function overlay(doc: Document): HTMLDivElement {
  if (!overlayLayer?.isConnected) {
    overlayLayer = doc.createElement('div')
    overlayLayer.dataset.barItemOverlay = ''
    Object.assign(overlayLayer.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '20' })
    doc.body.append(overlayLayer)
  }
  return overlayLayer
}

/**
 * Wraps one bar item so it does not travel with its page: while its route moves it floats where it
 * will rest, and springs in or out as the route says. An arriving action in the slot of a leaving
 * one takes it over at once, morphing the glyph when it differs.
 */
export function BarItemPresence({ kind, children }: { kind: BarItemPresenceKind; children: ReactNode }) {
  const vsync = useTickerProvider()
  // The state keeps the kind and ticker provider of the first render; later values do not reach
  // it.
  const [state] = useState(() => new PresenceState(kind, vsync))
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  state.rebuild = rebuild
  const modal = useModalRoute()
  const route = isCardRoute(modal) ? (modal as unknown as CardLike) : undefined
  const tickers = useTickerMode()

  // Stands before the effect that calls `follow`, because effects run in order and a remounted
  // state needs its new controllers before it subscribes.
  useLayoutEffect(() => {
    if (state.disposed) {
      state.create()
      state.disposed = false
      rebuild()
    }
    state.mounted = true
    live.add(state)
    return () => {
      state.mounted = false
      live.delete(state)
      state.dispose()
    }
  }, [state])
  useLayoutEffect(() => {
    state.follow(route)
  }, [state, route])
  useEffect(() => {
    const check = () => {
      if (!tickers.value) state.finishMotion()
    }
    check()
    return tickers.addListener(check)
  }, [state, tickers])

  // Merges the animations of the routes that carry this one, so the lifted item's place is worked
  // out again as they move.
  const follow = useMemo<Listenable>(() => {
    const sources: Animation[] = []
    for (const r of routesCarrying(route)) {
      const t = r as Partial<TransitionRoute>
      if (t.animation) sources.push(t.animation, t.secondaryAnimation as Animation)
    }
    return mergeListenables(sources)
  }, [route])

  // The content lives in its own box, moved between the slot and the overlay so it keeps its state.
  const lifted = state.rest !== undefined
  // Made in the first render, so the content mounts with the page instead of in a second pass
  // that lays the page out again.
  state.host ??= presenceHost()
  // Runs after each render but appends only when the parent differs, since reinserting a node in
  // the same place would still cost it focus.
  useLayoutEffect(() => {
    const slot = state.slot
    if (!slot || !state.host) return
    const parent = lifted ? overlay(slot.ownerDocument) : slot
    if (state.host.parentElement !== parent) parent.append(state.host)
  })
  // While lifted, a change of the slot's constraints (its parent's size, the window) re-lays the
  // lifted item out and measures its resting place again; so does every update of the component.
  useLayoutEffect(() => {
    if (lifted) state.scheduleRemeasure()
  })
  useLayoutEffect(() => {
    const parent = state.slot?.parentElement
    const view = parent?.ownerDocument.defaultView
    if (!lifted || !parent || !view) return
    const resized = () => {
      const size = state.liftedSize()
      if (size) state.handleLiftedSize(size)
    }
    const stopSizes = watchSizes([parent], resized)
    view.addEventListener('resize', resized)
    return () => {
      stopSizes?.()
      view.removeEventListener('resize', resized)
    }
  }, [state, lifted])
  // Decides whether a lifted item takes taps; one whose route is no longer current floats without
  // catching them.
  const shown = state.view.shown && (route?.isCurrent ?? true)
  const hostRef = useFrameStyle<HTMLElement>([state.presence, state.pulse, follow], () => {
    const look = presenceLook(state.presence.value, state.pulse.value, kind === 'item')
    // Measured afresh on each style pass, falling back to the last placement when the slot cannot
    // be measured.
    const place = state.rest ? (state.placeIn() ?? state.rest) : undefined
    if (place) state.rest = place
    // The translation comes before the scale, with the origin at the top left, so it is not
    // scaled: left 300, top 20, scale 0.9 puts the corner at exactly 300, 20. The look's own
    // transform follows and acts inside that. Back in the slot, empty strings clear these inline
    // styles.
    const at = place ? `translate(${place.left}px, ${place.top}px) scale(${place.scale}) ` : ''
    return {
      position: place ? 'absolute' : '',
      left: place ? '0' : '',
      top: place ? '0' : '',
      transformOrigin: place ? '0 0' : '',
      width: place && state.restSize ? `${state.restSize.width}px` : '',
      height: place && state.restSize ? `${state.restSize.height}px` : '',
      transform: at || look ? `${at}${look?.transform ?? ''}` : '',
      opacity: look ? look.opacity : '',
      visibility: look && look.opacity <= 0 ? 'hidden' : '',
      pointerEvents: place ? (shown ? 'auto' : 'none') : '',
    }
  })
  // React does not render the host itself, so its ref is attached and released by hand.
  useLayoutEffect(() => {
    if (state.host) hostRef(state.host)
    return () => {
      hostRef(null)
    }
  }, [hostRef, state, state.host])
  // `state` keeps its identity through all changes, so the glyph is copied beside it; a new glyph
  // then makes a new value and redraws the readers.
  const scope = useMemo(() => ({ state, swappedGlyph: state.swappedGlyph }), [state, state.swappedGlyph])
  const content = kind === 'held' ? children : <LiquidGlassGroup>{children}</LiquidGlassGroup>

  // The portal follows the slot, so the slot's ref has put the host in place before the content's
  // layout effects measure it.
  return (
    <>
      <div
        ref={(node) => {
          state.slot = node
          if (node && state.host && !state.host.parentElement && !lifted) node.append(state.host)
        }}
        data-bar-item={kind}
        style={{
          display: 'flex',
          flex: 'none',
          width: lifted && state.restSize ? state.restSize.width : undefined,
          height: lifted && state.restSize ? state.restSize.height : undefined,
        }}
      />
      {state.host &&
        createPortal(<PresenceScope.Provider value={scope}>{content}</PresenceScope.Provider>, state.host)}
    </>
  )
}

/** The box the content lives in; it fills its slot, so a bar that spans its box (the dock) keeps its width. */
function presenceHost(): HTMLDivElement | undefined {
  const host = createPageElement('div')
  if (host) Object.assign(host.style, { display: 'flex', flex: '1 1 auto', minWidth: '0' })
  return host
}

/**
 * Marks a bar item's glyph icon, so that a page that takes over the slot morphs from it; draws the
 * swap, and blurs an absent glyph under strong glass.
 */
export function BarItemGlyph({ icon }: { icon: GlyphIconProps }) {
  const scope = useContext(PresenceScope)
  // An object used purely for its identity, so two glyphs with equal icons keep separate entries.
  const [owner] = useState(() => ({}))
  // Runs after every render to keep the reported icon current. When the scope changes, the cleanup
  // below deletes the entry first and this effect then puts it back.
  useLayoutEffect(() => {
    if (!scope) return
    scope.state.glyphs.set(owner, icon)
  })
  useLayoutEffect(() => {
    if (!scope) return
    const { glyphs } = scope.state
    return () => {
      glyphs.delete(owner)
    }
  }, [scope, owner])
  const enabled = useLiquidGlassEnabled()
  const quality = useLiquidGlassQuality()
  const strong = enabled && quality === 'ultra'
  const presence = scope?.state.presence
  const swap = scope?.state.swap
  const swapped = scope?.swappedGlyph
  // During a swap the stack blurs both glyphs itself, so this blur stands aside and listens to
  // nothing.
  const blurRef = useFrameStyle<HTMLElement>([strong && !swapped ? presence : undefined], () => {
    if (!strong || swapped || !presence) return { filter: '' }
    const blur = glyphSwapLook(presence.value, true).blur
    return { filter: blur > 0 ? `blur(${blur}px)` : '' }
  })
  const glyph = <GlyphIcon {...icon} />
  if (!scope) return glyph
  if (!swapped)
    return (
      <span ref={blurRef} style={{ display: 'flex' }}>
        {glyph}
      </span>
    )
  return <GlyphSwapStack old={<GlyphIcon {...swapped} />} current={glyph} swap={swap} strong={strong} />
}

/**
 * Both glyphs share one grid cell and take opposite ends of the same progress: at 0.3 the new one
 * has the look for 0.3 and the old one that for 0.7. Without a controller the value is 1, the
 * finished swap.
 */
function GlyphSwapStack({
  old,
  current,
  swap,
  strong,
}: {
  old: ReactNode
  current: ReactNode
  swap: AnimationController | undefined
  strong: boolean
}) {
  const sideStyle = (p: number) => {
    const look = glyphSwapLook(p, strong)
    return {
      opacity: look.opacity,
      transform: `scale(${look.scale})`,
      filter: look.blur > 0 ? `blur(${look.blur}px)` : '',
    }
  }
  const oldRef = useFrameStyle<HTMLElement>([swap], () => sideStyle(1 - (swap?.value ?? 1)))
  const newRef = useFrameStyle<HTMLElement>([swap], () => sideStyle(swap?.value ?? 1))
  return (
    <span data-glyph-swap="" style={{ display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      <span ref={oldRef} style={{ gridArea: '1 / 1', display: 'flex' }}>
        {old}
      </span>
      <span ref={newRef} style={{ gridArea: '1 / 1', display: 'flex' }}>
        {current}
      </span>
    </span>
  )
}
