/**
 * The modal side sheet: a full-height panel that slides in from the right edge of its navigator
 * over a dimming barrier. It closes by the barrier, by a pop, or by dragging the panel to the
 * right; the drag belongs to the panel alone, so the page below keeps its own drag back.
 *
 *   const value = await showModalSideSheet(navigator, () => <Details />, scrim, words)
 */
import type { ReactNode } from 'react'
import type { Animation } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import type { Color } from '../color'
import { Directionality, useTextDirection } from '../icons/text_direction'
import { AppShape } from '../metrics/shape'
import { cubicBezierCurve, easeCurve } from '../motion/curves'
import { DragBackRouteMixin } from '../navigation/drag_back'
import type { NavigatorState } from '../navigation/navigator_state'
import { PopupRoute } from '../navigation/route'
import { SheetCoverRouteMixin, sheetNavigatorOf } from '../navigation/sheet_cover'
import { ShapeBorder } from '../surface/border_side'
import { ElevatedSurfaceTheme, Surface } from '../surface/surface'
import { useColorScheme } from '../theme/theme'

/** The form sheet's shape; its corner radius is a form sheet's card radius. */
export const formSheetShape = AppShape.all(34)

const decelerate = cubicBezierCurve(0, 0, 0, 1)
const squareShape = new ShapeBorder({ shape: AppShape.all(0) })

/** The width a side sheet asks for in a view `viewWidth` wide. */
export function sideSheetWidthFor(viewWidth: number): number {
  return Math.min(560, Math.max(360, 0.4 * viewWidth))
}

/** Where the panel's left edge sits: off the right edge at 0, flush with it at 1; never wider than the view. */
export function sideSheetPlacement(
  ownWidth: number,
  sheetWidth: number,
  value: number,
): { left: number; width: number } {
  const width = Math.min(sheetWidth, ownWidth)
  return { left: ownWidth - width * value, width }
}

/** The panel's position at route value `t`: linear under the finger, decelerating otherwise. */
export function sideSheetValueOf(t: number, dragging: boolean): number {
  return dragging ? t : decelerate.transform(t)
}

export interface SideSheetWords {
  /** The barrier's label and tap hint. */
  readonly close: string
  /** The name of the panel for assistive technology. */
  readonly dialog: string
}

export class ModalSideSheetRoute<T = unknown> extends SheetCoverRouteMixin(DragBackRouteMixin(PopupRoute)) {
  constructor(
    readonly builder: () => ReactNode,
    private readonly color: Color,
    private readonly words: SideSheetWords,
  ) {
    super({ name: 'sideSheet' })
  }

  get transitionDuration(): number {
    return 300
  }

  override get reverseTransitionDuration(): number {
    return 200
  }

  override get barrierColor(): Color {
    return this.color
  }

  override barrierValue(): number {
    return easeCurve.transform(this.animation.value)
  }

  override get barrierDismissible(): boolean {
    return true
  }

  override get barrierLabel(): string {
    return this.words.close
  }

  buildPage(): ReactNode {
    return (
      <ElevatedSurfaceTheme>
        <SideSheet builder={this.builder} />
      </ElevatedSurfaceTheme>
    )
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    return (
      <SideSheetLayout route={this} animation={animation} label={this.words.dialog}>
        {child}
      </SideSheetLayout>
    )
  }

  override get popped(): Promise<T | undefined> {
    return super.popped as Promise<T | undefined>
  }
}

/** Opens `builder` in a side sheet over the navigator that hosts `navigator`'s sheet (or itself). */
export function showModalSideSheet<T>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  barrierColor: Color,
  words: SideSheetWords,
): Promise<T | undefined> {
  return sheetNavigatorOf(navigator).push(new ModalSideSheetRoute<T>(builder, barrierColor, words))
}

/** The sheet's surface: `surface` in a dark theme, `surfaceContainer` otherwise; square, taking every hit. */
export function SideSheet({ builder }: { builder: () => ReactNode }) {
  const scheme = useColorScheme()
  return (
    // A grid stretches the surface to the panel's full height.
    <div data-side-sheet="" style={{ height: '100%', display: 'grid', gridTemplateRows: '100%' }}>
      <Surface
        color={scheme.isDark ? scheme.surface : scheme.surfaceContainer}
        shape={squareShape}
        absorbsHits
      >
        <div style={{ position: 'absolute', inset: 0 }}>{builder()}</div>
      </Surface>
    </div>
  )
}

const fill = { position: 'absolute', inset: 0 } as const

function SideSheetLayout({
  route,
  animation,
  label,
  children,
}: {
  route: ModalSideSheetRoute
  animation: Animation
  label: string
  children?: ReactNode
}) {
  const direction = useTextDirection()
  const box = route.navigator?.box
  const ref = useFrameStyle<HTMLDivElement>([animation, route.dragBackActive, box], () => {
    const own = box?.value.width ?? 0
    const t = sideSheetValueOf(animation.value, route.dragBackActive.value)
    const { left, width } = sideSheetPlacement(own, sideSheetWidthFor(own), t)
    return { width: `${width}px`, transform: `translate3d(${left}px, 0, 0)` }
  })
  // The panel always comes from the right, so its drag is read left to right in either direction.
  return (
    <div style={{ ...fill, overflow: 'hidden', pointerEvents: 'none' }}>
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-side-sheet-panel=""
        style={{ position: 'absolute', top: 0, left: 0, height: '100%', pointerEvents: 'auto' }}
      >
        <Directionality direction="ltr">
          {route.dragBackDetector(<Directionality direction={direction}>{children}</Directionality>)}
        </Directionality>
      </div>
    </div>
  )
}
