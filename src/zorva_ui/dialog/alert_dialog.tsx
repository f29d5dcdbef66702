/**
 * The app's dialogs: a centred card with a title, scrolling content and a row of actions, shown
 * in a popup route that springs in from 1.2× while fading and fades out where it stands.
 */

import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react'
import type { Animation } from '../animation/animation'
import { useFrameStyle } from '../animation/frame_driver'
import { ButtonStyle, DirectionalInsets, StateMap } from '../buttons/button_style'
import { ButtonTheme, useButtonTheme } from '../buttons/button_theme'
import { TextButton } from '../buttons/buttons'
import type { Color } from '../color'
import { type ColorScheme, ColorSchemeExtension } from '../color_scheme'
import { useLiquidGlassEnabled } from '../glass/glass_scope'
import { GlassFaded, LiquidGlass, LiquidGlassFade } from '../glass/liquid_glass'
import { glassFillOf, LiquidGlassRim, LiquidGlassStyle, menuShadows } from '../glass/liquid_glass_style'
import { FilledInputTheme } from '../input/input_theme'
import { AppRadius, AppShape } from '../metrics/shape'
import { watchSizes } from '../metrics/size_watch'
import { SpringCurve, springOf } from '../motion/spring'
import { useRouteChanges } from '../navigation/contexts'
import type { NavigatorState } from '../navigation/navigator_state'
import { PopupRoute, type RouteNavigator, type RoutePopDisposition } from '../navigation/route'
import { ElasticPress, localPointIn, type Rect } from '../press/elastic_press'
import { PressLook } from '../press/press_look'
import { SurfaceLevel, SurfaceScope, surfaceLevelFill, useRaisedSurfaceLevel } from '../surface/surface'
import { type TextStyle, textStyleCss } from '../theme/text_style'
import { useAppTextStyle, useColorScheme } from '../theme/theme'
import { AppTextStyle, TapTargetSize } from '../theme/theme_data'

/** The dialog's entrance: a 275 ms spring without bounce, read over the route's 404 ms. */
export const alertSpring = new SpringCurve(springOf(0.275, 0), 0.404)
export const alertTransitionDuration = 404

/** How the dialog is drawn; the glass look plugs in here. */
export type AlertLook = 'plain' | 'glass'

export interface AlertAction {
  readonly label: string
  readonly onPressed?: () => void
}

export interface AlertDialogProps {
  title: string
  content?: ReactNode
  actions?: readonly AlertAction[]
  /** The content is an input form: tighter padding, a centred body-style title. */
  hasInput?: boolean
  /** The last action is destructive. */
  destructive?: boolean
  look?: AlertLook
}

const shape = AppShape.all(34)
const inputRadius = AppRadius.all(24)
const inputPadding = { start: 10, top: 12, end: 10, bottom: 12 }

export function AlertDialog({
  title,
  content,
  actions = [],
  hasInput = false,
  destructive = false,
  look,
}: AlertDialogProps) {
  const scheme = useColorScheme()
  const glassOn = useLiquidGlassEnabled()
  const glass = look === undefined ? glassOn : look === 'glass'
  const p = hasInput ? 16 : 30
  const titleStyle = useAppTextStyle(hasInput ? AppTextStyle.body : AppTextStyle.headline)
  const contentStyle = useAppTextStyle(AppTextStyle.subheadline)
  const frame = surfaceLevelFill(scheme, scheme.isDark ? SurfaceLevel.block : SurfaceLevel.card)
  const contentColor = scheme.onSurfaceVariant.withAlpha(scheme.isDark ? 1 : 0.85)
  // On glass the actions (and an input's field) take the glass fill; else their raised surface's.
  const actionFill = glass ? glassFillOf(scheme) : undefined
  return (
    <ElasticPress
      enabled
      stretchOutside
      grow={4}
      maxPull={3}
      surfaceRect={surfaceRectIn}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 40px',
          boxSizing: 'border-box',
          pointerEvents: 'none',
        }}
      >
        <div
          role="alertdialog"
          aria-modal="true"
          aria-label={title}
          data-alert-dialog=""
          style={{
            pointerEvents: 'auto',
            minWidth: 280,
            maxWidth: '100%',
            maxHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            background: glass ? 'transparent' : frame.css,
            borderRadius: shape.borderRadius.topLeft,
            clipPath: undefined,
            position: 'relative',
            isolation: glass ? 'isolate' : undefined,
          }}
        >
          {glass && (
            <LiquidGlass
              style={LiquidGlassStyle.alert(scheme)}
              borderRadius={shape.borderRadius}
              rim={alertGlassRim(scheme)}
              shadows={menuShadows(scheme)}
              steadyFrost
              css={{ position: 'absolute', inset: 0, zIndex: -1 }}
            />
          )}
          <GlassFaded css={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
            <div
              style={{
                ...textStyleCss(titleStyle),
                color: scheme.onSurface.css,
                padding: '21px 30px 0',
                textAlign: hasInput ? 'center' : 'start',
              }}
            >
              {title}
            </div>
            <div
              data-alert-content=""
              style={{
                ...textStyleCss(contentStyle),
                color: contentColor.css,
                // 348 − 2p of text plus its padding, never wider than the card.
                width: 348,
                maxWidth: '100%',
                boxSizing: 'border-box',
                padding: `${hasInput ? 16 : 6}px ${p}px 20px`,
                overflowY: 'auto',
                flex: '0 1 auto',
                minHeight: 0,
                userSelect: 'text',
              }}
            >
              {hasInput ? (
                <FilledInputTheme
                  borderRadius={inputRadius}
                  contentPadding={inputPadding}
                  fillColor={actionFill}
                >
                  {content ?? <div />}
                </FilledInputTheme>
              ) : (
                content
              )}
            </div>
            {actions.length > 0 ? (
              <div style={{ padding: '0 16px 16px' }}>
                <AlertActions actions={actions} destructive={destructive} fill={actionFill} />
              </div>
            ) : null}
          </GlassFaded>
        </div>
      </div>
    </ElasticPress>
  )
}

const alertSurface = '[data-alert-dialog]'

/**
 * The dialog's card inside `box` (the box itself first, then its subtree in document order), in
 * the box's own layout coordinates; the whole box when there is none. The press swells and pulls
 * the card, not the screen-wide box that centres it.
 */
export function surfaceRectIn(box: HTMLElement): Rect {
  const surface = box.matches(alertSurface) ? box : box.querySelector(alertSurface)
  if (!surface) return { left: 0, top: 0, width: box.offsetWidth, height: box.offsetHeight }
  const r = surface.getBoundingClientRect()
  const a = localPointIn(box, { x: r.left, y: r.top })
  const b = localPointIn(box, { x: r.right, y: r.bottom })
  return { left: a.x, top: a.y, width: b.x - a.x, height: b.y - a.y }
}

/** What one action is: the last is filled (primary) or destructive, the others plain. */
export interface AlertActionRole {
  readonly primary: boolean
  readonly destructive: boolean
}

/**
 * The text-button style of one action. Pressed, the fill keeps its colour at a share of its
 * alpha; focus and hover lay a faint veil of the foreground over it.
 */
export function alertActionStyle(
  scheme: ColorScheme,
  { primary, destructive }: AlertActionRole,
  baseFill: Color,
  textStyle: TextStyle,
): ButtonStyle {
  const fg = primary
    ? scheme.onPrimary
    : destructive
      ? ColorSchemeExtension.destructive(scheme)
      : scheme.onSurface
  const colour = primary ? scheme.primary : baseFill
  const pressedShare = primary ? (scheme.isDark ? 0.5 : 0.4) : scheme.isDark ? 1 : 0.4
  return new ButtonStyle({
    foregroundColor: new StateMap<Color>([
      ['disabled', scheme.onSurface.withAlpha(0.38)],
      ['any', fg],
    ]),
    backgroundColor: new StateMap<Color>([
      ['disabled', baseFill],
      ['pressed', colour.withAlpha(colour.a * pressedShare)],
      ['any', colour],
    ]),
    overlayColor: new StateMap<Color>([
      ['focused', fg.withAlpha(0.1)],
      ['pressed', fg.withAlpha(0)],
      ['hovered', fg.withAlpha(0.08)],
    ]),
    textStyle,
    padding: DirectionalInsets.symmetric({ horizontal: 16 }),
    minimumSize: { width: 0, height: 48 },
    tapTargetSize: TapTargetSize.shrinkWrap,
    pressLook: PressLook.none,
    ringStandsOff: primary,
  })
}

/** The role of action `i` of `n`: only the last one is special. */
export function alertActionRole(i: number, n: number, destructive: boolean): AlertActionRole {
  const last = i === n - 1
  return { primary: last && !destructive, destructive: last && destructive }
}

/** Two short actions side by side, otherwise stacked with the first one at the bottom. */
export function AlertActions({
  actions,
  destructive,
  fill,
}: {
  actions: readonly AlertAction[]
  destructive: boolean
  /** The actions' base fill (the glass fill on glass); else the raised surface's. */
  fill?: Color
}) {
  const scheme = useColorScheme()
  const ambient = useButtonTheme()
  const body = useAppTextStyle(AppTextStyle.body)
  const strong = useAppTextStyle(AppTextStyle.body, { emphasized: true })
  // Other actions stand on the surface one level up from the dialog's.
  const raisedLevel = useRaisedSurfaceLevel()
  const baseFill = fill ?? surfaceLevelFill(scheme, raisedLevel)
  const plainText = useMemo(() => body.copyWith({ fontWeight: 500 }), [body])
  const row = useRef<HTMLDivElement>(null)
  const [layout, setLayout] = useState({ width: 0, sideBySide: actions.length === 2 })
  const n = actions.length
  const labels = actions.map((a) => a.label).join('\u0000')
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the labels change
  useLayoutEffect(() => {
    const box = row.current
    if (!box) return
    const measure = () => {
      const w = box.clientWidth
      const widths = [...box.querySelectorAll<HTMLElement>('[data-measure]')].map((e) => e.scrollWidth)
      const sideBySide = n === 2 && widths.every((x) => x <= (w - 8) / 2)
      setLayout((was) => (was.width === w && was.sideBySide === sideBySide ? was : { width: w, sideBySide }))
    }
    measure()
    return watchSizes([box], measure)
  }, [labels])
  const { width, sideBySide } = layout
  // One role, text style and button theme per action; only the last one is special.
  const looks = useMemo(
    () =>
      Array.from({ length: n }, (_, i) => {
        const role = alertActionRole(i, n, destructive)
        const text = role.primary ? strong : plainText
        return {
          role,
          text,
          theme: ambient.copyWith({ text: alertActionStyle(scheme, role, baseFill, text) }),
        }
      }),
    [ambient, scheme, baseFill, strong, plainText, n, destructive],
  )
  // Each action takes the whole width of its slot, as tall as it needs.
  const slot = width > 0 ? (sideBySide ? (width - 8) / 2 : width) : undefined
  const tight = useMemo(
    () =>
      slot === undefined
        ? undefined
        : ButtonStyle.from(undefined, { fixedSize: { width: slot, height: Infinity } }),
    [slot],
  )
  // Stacked: second, third, …, last, then the first at the bottom.
  const order = sideBySide ? actions.map((_, i) => i) : [...actions.keys()].slice(1).concat(n > 0 ? [0] : [])
  return (
    <div ref={row} style={{ position: 'relative' }}>
      <div
        aria-hidden
        style={{ position: 'absolute', visibility: 'hidden', height: 0, overflow: 'hidden', display: 'flex' }}
      >
        {looks.map(({ text }, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: one per action, in order
            key={i}
            data-measure=""
            style={{ ...textStyleCss(text), padding: '0 16px', whiteSpace: 'nowrap' }}
          >
            {actions[i].label}
          </span>
        ))}
      </div>
      <div
        data-actions={sideBySide ? 'row' : 'column'}
        style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: 8 }}
      >
        {order.map((i) => (
          <div
            key={i}
            data-action={i}
            data-primary={looks[i].role.primary || undefined}
            style={{ display: 'flex', flex: sideBySide ? '1 1 0' : undefined, minWidth: 0 }}
          >
            <ButtonTheme data={looks[i].theme}>
              <TextButton onPressed={actions[i].onPressed} style={tight}>
                <span style={{ whiteSpace: 'nowrap' }}>{actions[i].label}</span>
              </TextButton>
            </ButtonTheme>
          </div>
        ))}
      </div>
    </div>
  )
}

export interface FloatingDialogOptions {
  barrierDismissible?: boolean
  /** The scheme's alert scrim in practice. */
  barrierColor: Color
  /** "Close" in the current language; only a dismissible barrier has one. */
  barrierLabel?: string
  dark: boolean
}

/** The floating dialogs in a navigator, by route id (what `data-alert-route` names). */
const openAlerts = new Map<number, AlertRoute<unknown>>()

/**
 * The navigator of the open floating dialog that holds `element` (the focused one, in practice),
 * so that a dialog asked for from inside a dialog opens over it on the same navigator.
 */
export function alertNavigatorOf(element: Element | null | undefined): RouteNavigator | undefined {
  const layer = element?.closest('[data-alert-route]')
  const id = Number(layer?.getAttribute('data-alert-route'))
  return openAlerts.get(id)?.navigator
}

/** The route of a floating dialog. */
export class AlertRoute<T> extends PopupRoute<T> {
  constructor(
    private readonly child: ReactNode,
    private readonly options: FloatingDialogOptions,
  ) {
    super({ name: 'alert' })
  }

  override install(): void {
    super.install()
    openAlerts.set(this.id, this)
  }

  override dispose(): void {
    openAlerts.delete(this.id)
    super.dispose()
  }

  get transitionDuration(): number {
    return alertTransitionDuration
  }

  override get barrierColor(): Color {
    return this.options.barrierColor
  }

  override get barrierDismissible(): boolean {
    return this.options.barrierDismissible ?? true
  }

  // One that cannot be dismissed is answered only by its actions: back (Escape) leaves it too.
  override get popDisposition(): RoutePopDisposition {
    return this.barrierDismissible ? super.popDisposition : 'doNotPop'
  }

  override get barrierLabel(): string | undefined {
    return this.barrierDismissible ? this.options.barrierLabel : undefined
  }

  // The scrim is a glass veil: a dialog on glass sees it behind its pane.
  override get barrierVeiled(): boolean {
    return true
  }

  // The scrim comes and goes along the dialog's own spring.
  override barrierValue(): number {
    return alertCurveValue(this.animation)
  }

  buildPage(): ReactNode {
    return (
      <SurfaceScope level={this.options.dark ? SurfaceLevel.block : SurfaceLevel.card}>
        {this.child}
      </SurfaceScope>
    )
  }

  override buildTransitions(animation: Animation, _secondary: Animation, child: ReactNode): ReactNode {
    return (
      <AlertTransition animation={animation} route={this}>
        {child}
      </AlertTransition>
    )
  }
}

/** Curved forward by the spring, backwards by its flip. */
export function alertCurveValue(animation: Animation): number {
  const t = animation.value
  return animation.status === 'reverse' ? 1 - alertSpring.transform(1 - t) : alertSpring.transform(t)
}

function AlertTransition({
  animation,
  route,
  children,
}: {
  animation: Animation
  route: AlertRoute<unknown>
  children: ReactNode
}) {
  // A dialog that is closing is no longer there for assistive technology (or a second one's buttons).
  useRouteChanges(route)
  const frozen = useRef<number | undefined>(undefined)
  // On glass the dialog fades through the glass fade: an opacity here would cut its pane off
  // from the page behind it.
  const glass = useLiquidGlassEnabled()
  const fade = useMemo(
    () => ({
      get value() {
        return alertCurveValue(animation)
      },
      addListener: (l: () => void) => animation.addListener(l),
    }),
    [animation],
  )
  const ref = useFrameStyle<HTMLDivElement>([animation], () => {
    const v = alertCurveValue(animation)
    if (animation.status === 'reverse') frozen.current ??= 1.2 - 0.2 * v
    else frozen.current = undefined
    const scale = frozen.current ?? 1.2 - 0.2 * v
    return glass ? { transform: `scale(${scale})` } : { opacity: v, transform: `scale(${scale})` }
  })
  return (
    <div
      ref={ref}
      data-alert-transition=""
      data-alert-route={route.id}
      aria-hidden={route.isActive ? undefined : true}
      // The layer itself lets taps through to the barrier; the dialog inside takes them again
      // (the alert's own centring box gives the space around its card back).
      style={{ position: 'absolute', inset: 0, transformOrigin: 'center', pointerEvents: 'none' }}
    >
      <div style={{ display: 'contents', pointerEvents: 'auto' }}>
        {glass ? <LiquidGlassFade opacity={fade}>{children}</LiquidGlassFade> : children}
      </div>
    </div>
  )
}

/** The rim of the dialog's glass frame. */
export function alertGlassRim(scheme: { isDark: boolean }): LiquidGlassRim {
  return scheme.isDark
    ? new LiquidGlassRim({ edge: 0.75, shoulder: 0.1, middle: 0.03, shine: 0.22 })
    : new LiquidGlassRim({ edge: 0.35, shoulder: 0.22, middle: 0.12, shine: 0.16 })
}

/** Pushes `child` as a floating dialog; completes with the popped value (none when dismissed). */
export function showFloatingDialog<T>(
  navigator: NavigatorState,
  child: ReactNode,
  options: FloatingDialogOptions,
): Promise<T | undefined> {
  return navigator.push(new AlertRoute<T>(child, options))
}

/** The dialog options of a scheme: its alert scrim and dark flag. */
export function floatingDialogOptionsOf(
  scheme: { isDark: boolean } & Parameters<typeof ColorSchemeExtension.alertScrim>[0],
  barrierLabel: string,
  barrierDismissible = true,
): FloatingDialogOptions {
  return {
    barrierColor: ColorSchemeExtension.alertScrim(scheme),
    barrierDismissible,
    barrierLabel,
    dark: scheme.isDark,
  }
}
