import {
  Children,
  createContext,
  type PointerEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { type MemberOf, makeEnum } from '../../base/enumeration'
import { useFrameStyle } from '../animation/frame_driver'
import type { TickerProvider } from '../animation/ticker'
import { useTickerProvider } from '../animation/ticker_mode'
import type { Color } from '../color'
import { AnimationController } from '../effects/animation_controller'
import { AppShape } from '../metrics/shape'
import { type SpringDescription, springOf } from '../motion/spring'
import { ElasticHover, ElasticPress, springTo } from '../press/elastic_press'
import { PressLook } from '../press/press_look'
import { ShapePaint } from '../press/press_region'
import { ShapeBorder } from '../surface/border_side'
import { surfaceLevelFill, useRaisedSurfaceLevel } from '../surface/surface'
import { IconTheme, useColorScheme, useIconTheme } from '../theme/theme'
import { TapTargetSize } from '../theme/theme_data'
import { type BackgroundBuilder, ButtonStyle, DirectionalInsets, type States } from './button_style'
import { ButtonTheme, useButtonTheme } from './button_theme'

/** The two sizes of tonal buttons: the side of an icon button and the height of a pill. */
export const TonalButtonSize = makeEnum(
  'TonalButtonSize',
  ['bar', 'section'],
  {},
  { bar: { extent: 44, iconSize: 24 }, section: { extent: 36, iconSize: 20 } },
)
export type TonalButtonSize = MemberOf<typeof TonalButtonSize>

/**
 * A look that draws tonal buttons as panes of their own (glass): given by the glass layer, which
 * places it with `TonalLookScope`. Without one the buttons take their plain surface fills.
 */
export interface TonalPaneLook {
  /** An icon button's background for its states. */
  iconBackground(states: States, content: ReactNode): ReactNode
  /** A filled button's background: tinted while enabled. */
  filledBackground(states: States, content: ReactNode): ReactNode
  /** A group's one shared background, pressed while a pointer is held on it. */
  groupBackground(pressed: boolean, content: ReactNode): ReactNode
}

const TonalLookContext = createContext<TonalPaneLook | undefined>(undefined)

export function TonalLookScope({ look, children }: { look: TonalPaneLook; children?: ReactNode }) {
  return <TonalLookContext.Provider value={look}>{children}</TonalLookContext.Provider>
}

// Whether the nearest tonal theme drew its buttons as panes of their own.
const PaneButtonsContext = createContext(false)

export function useTonalButtonsArePanes(): boolean {
  return useContext(PaneButtonsContext)
}

const pill = AppShape.all(1000)
const pillBorder = new ShapeBorder({ shape: pill })

/** The background builder of both styles: hover feedback around the pane (if any). */
function feedbackWrapper(pane: BackgroundBuilder | undefined): BackgroundBuilder {
  return (states, content) => {
    const inner = pane ? pane(states, content) : content
    return <HoverFeedback enabled={!states.has('disabled')}>{inner}</HoverFeedback>
  }
}

function HoverFeedback({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const mark = useContext(HoverMarkContext)
  if (mark)
    return (
      <HoverSlot mark={mark} enabled={enabled}>
        {children}
      </HoverSlot>
    )
  return <ElasticHover>{children}</ElasticHover>
}

export interface TonalButtonThemeProps {
  /** The buttons sit in a group that draws their background. */
  grouped?: boolean
  /** The buttons may each be drawn as a pane of their own. */
  glass?: boolean
  size: TonalButtonSize
  children?: ReactNode
}

/**
 * Restyles the icon and filled buttons below it as tonal buttons of one size: icon buttons on the
 * fill of the raised surface level (or a pane), filled buttons tinted, or plain labels in a group.
 */
export function TonalButtonTheme({ grouped = false, glass = false, size, children }: TonalButtonThemeProps) {
  const scheme = useColorScheme()
  const level = useRaisedSurfaceLevel()
  const ambient = useButtonTheme()
  const icons = useIconTheme()
  const look = useContext(TonalLookContext)
  const paneEach = glass && !grouped && look !== undefined
  const plain: Color | undefined =
    grouped || paneEach ? scheme.onSurface.withAlpha(0) : surfaceLevelFill(scheme, level)
  const d = size.extent
  const data = useMemo(() => {
    const transparent = scheme.onSurface.withAlpha(0)
    const dimmed = scheme.onSurface.withAlpha(0.38)
    const icon = ButtonStyle.from(scheme.onSurface, {
      backgroundColor: plain,
      disabledBackgroundColor: plain,
      disabledForegroundColor: dimmed,
      fixedSize: { width: d, height: d },
      minimumSize: { width: d, height: d },
      padding: DirectionalInsets.all(0),
      iconSize: size.iconSize,
      tapTargetSize: TapTargetSize.shrinkWrap,
      pressLook: PressLook.none,
      ringStandsOff: paneEach,
      backgroundBuilder: feedbackWrapper(paneEach ? look?.iconBackground.bind(look) : undefined),
    })
    const filled = ButtonStyle.from(grouped ? scheme.onSurface : paneEach ? scheme.onPrimary : undefined, {
      disabledForegroundColor: grouped ? dimmed : undefined,
      backgroundColor: grouped || paneEach ? transparent : undefined,
      disabledBackgroundColor: grouped || paneEach ? transparent : undefined,
      minimumSize: { width: d, height: d },
      padding: DirectionalInsets.symmetric({ horizontal: 14 }),
      tapTargetSize: TapTargetSize.shrinkWrap,
      pressLook: PressLook.none,
      ringStandsOff: !grouped,
      backgroundBuilder: feedbackWrapper(paneEach ? look?.filledBackground.bind(look) : undefined),
    })
    return ambient.copyWith({ icon, filled })
  }, [ambient, scheme, plain, d, size, paneEach, grouped, look])
  const solid = useMemo(() => ({ ...icons, fill: 1 }), [icons])
  return (
    <ButtonTheme data={data}>
      <IconTheme data={solid}>
        <PaneButtonsContext.Provider value={paneEach}>{children}</PaneButtonsContext.Provider>
      </IconTheme>
    </ButtonTheme>
  )
}

// ---- the group and its hover mark

interface Rect {
  left: number
  top: number
  width: number
  height: number
}

const markSlide: SpringDescription = Object.freeze({ mass: 1, stiffness: 2350, damping: 92.10591729091024 })
const markFade = springOf(0.38, 0)

const lerpRect = (a: Rect, b: Rect, t: number): Rect => ({
  left: a.left + (b.left - a.left) * t,
  top: a.top + (b.top - a.top) * t,
  width: a.width + (b.width - a.width) * t,
  height: a.height + (b.height - a.height) * t,
})

/** One sliding mark that follows the mouse from button to button of a group. */
class HoverMark {
  readonly slide: AnimationController
  readonly fade: AnimationController
  stack: HTMLElement | null = null
  private slot: HTMLElement | null = null
  private start: Rect | undefined
  private last: Rect | undefined

  constructor(vsync: TickerProvider) {
    this.slide = AnimationController.unbounded(1, { vsync })
    this.fade = AnimationController.unbounded(0, { vsync })
  }

  dispose(): void {
    this.slide.dispose()
    this.fade.dispose()
  }

  enter(slot: HTMLElement): void {
    const hidden = this.fade.value < 0.01
    this.slot = slot
    if (hidden) {
      this.slide.value = 1
    } else {
      this.start = this.last
      this.slide.value = 0
      springTo(this.slide, markSlide, 1)
    }
    springTo(this.fade, markFade, 1)
  }

  /** Only the current slot can leave; the mark fades out where it stood. */
  leave(slot: HTMLElement): void {
    if (this.slot !== slot) return
    this.slot = null
    this.start = this.last
    springTo(this.fade, markFade, 0)
  }

  private slotRect(): Rect | undefined {
    const slot = this.slot
    const stack = this.stack
    if (!slot?.isConnected || !stack) return undefined
    const s = stack.getBoundingClientRect()
    const r = slot.getBoundingClientRect()
    // Undo the swell of an enclosing elastic press: the mark is drawn inside it.
    const k = s.width > 0 && stack.offsetWidth > 0 ? stack.offsetWidth / s.width : 1
    return {
      left: (r.left - s.left) * k + 2,
      top: (r.top - s.top) * k + 4,
      width: Math.max(0, r.width * k - 4),
      height: Math.max(0, r.height * k - 8),
    }
  }

  rect(): Rect | undefined {
    if (this.fade.value < 0.01 && this.fade.status !== 'forward') {
      this.start = undefined
      this.last = undefined
      return undefined
    }
    const target = this.slotRect()
    let rect: Rect | undefined
    if (!target) rect = this.start
    else if (this.start && this.slide.value < 1) rect = lerpRect(this.start, target, this.slide.value)
    else rect = target
    this.last = rect
    return rect
  }
}

const HoverMarkContext = createContext<HoverMark | undefined>(undefined)

function HoverSlot({ mark, enabled, children }: { mark: HoverMark; enabled: boolean; children?: ReactNode }) {
  const ref = useRef<HTMLSpanElement | null>(null)
  const box = () => ref.current?.firstElementChild as HTMLElement | null | undefined
  // A slot whose button turns disabled, or that goes away, gives the mark up.
  useEffect(() => {
    const element = ref.current?.firstElementChild as HTMLElement | null | undefined
    if (!enabled && element) mark.leave(element)
    return () => {
      if (element) mark.leave(element)
    }
  }, [enabled, mark])
  const enter = (event: PointerEvent<HTMLSpanElement>) => {
    const element = box()
    if (event.pointerType !== 'touch' && enabled && element) mark.enter(element)
  }
  const leave = () => {
    const element = box()
    if (element) mark.leave(element)
  }
  return (
    <span
      ref={ref}
      data-hover-slot=""
      style={{ display: 'contents' }}
      onPointerEnter={enter}
      onPointerLeave={leave}
    >
      {children}
    </span>
  )
}

function MarkPainter({ mark, color }: { mark: HoverMark; color: Color }) {
  const ref = useFrameStyle<HTMLDivElement>([mark.slide, mark.fade], () => {
    const r = mark.rect()
    if (!r || r.width <= 0 || r.height <= 0) return { display: 'none' }
    return {
      display: 'block',
      left: `${r.left}px`,
      top: `${r.top}px`,
      width: `${r.width}px`,
      height: `${r.height}px`,
      clipPath: `path('${pill.outerPath(r.width, r.height)}')`,
      background: color.withAlpha(0.08 * Math.min(Math.max(mark.fade.value, 0), 1)).css,
    }
  })
  return (
    <div
      ref={ref}
      aria-hidden
      data-hover-mark=""
      style={{ position: 'absolute', pointerEvents: 'none', zIndex: 0 }}
    />
  )
}

/** Tonal buttons in one row on a shared pill, with one hover mark that slides between them. */
export function TonalButtonGroup({ size, children }: { size: TonalButtonSize; children?: ReactNode }) {
  const scheme = useColorScheme()
  const level = useRaisedSurfaceLevel()
  const panes = useTonalButtonsArePanes()
  const look = useContext(TonalLookContext)
  const vsync = useTickerProvider()
  const count = Children.count(children)
  const [mark, setMark] = useState<HoverMark | undefined>(undefined)
  // Made the first time the group holds two or more buttons, and kept.
  useLayoutEffect(() => {
    if (count >= 2 && !mark) setMark(new HoverMark(vsync))
  }, [count, mark, vsync])
  useEffect(() => () => mark?.dispose(), [mark])
  const [held, setHeld] = useState<number | undefined>(undefined)
  const stack = (node: HTMLDivElement | null) => {
    if (mark) mark.stack = node
  }
  const row = (
    <div
      ref={stack}
      data-tonal-group=""
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center' }}
      onPointerDown={(e) => {
        if (held === undefined && (e.buttons & 1) !== 0) setHeld(e.pointerId)
      }}
      onPointerUp={(e) => e.pointerId === held && setHeld(undefined)}
      onPointerCancel={(e) => e.pointerId === held && setHeld(undefined)}
    >
      {mark && count >= 2 && <MarkPainter mark={mark} color={scheme.onSurface} />}
      <HoverMarkContext.Provider value={count >= 2 ? mark : undefined}>
        <TonalButtonTheme grouped size={size}>
          {children}
        </TonalButtonTheme>
      </HoverMarkContext.Provider>
    </div>
  )
  const background =
    panes && look ? (
      look.groupBackground(held !== undefined, row)
    ) : (
      <div style={{ position: 'relative', isolation: 'isolate', display: 'inline-flex' }}>
        <ShapePaint shape={pillBorder} color={surfaceLevelFill(scheme, level)} data="tonal-group-fill" />
        {row}
      </div>
    )
  return (
    <ElasticPress enabled grow={16}>
      {background}
    </ElasticPress>
  )
}
