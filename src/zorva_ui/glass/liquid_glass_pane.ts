import { Color } from '../color'
import { AppRadius, AppShape } from '../metrics/shape'
import { boxShadowsCss } from './box_shadow'
import { capturedStyle } from './glass_capture'
import { forgetGlassProgram, type GlassProgram, requestGlassProgram } from './glass_program'
import type { GlassHostState } from './glass_scope'
import { withoutPanesActive } from './glass_scope'
import {
  cornersGeometry,
  type GlassGeometry,
  type GlassLookInput,
  type GlassMapping,
  glassLook,
  lookInputsEqual,
  paneUniforms,
  uniformsToShape,
} from './glass_uniforms'
import { LiquidGlassGoo } from './liquid_glass_goo'
import {
  type GlassRect,
  type LiquidGlassCorners,
  LiquidGlassGlow,
  type LiquidGlassStyle,
} from './liquid_glass_style'
import { paintShine } from './rim_shine'

/** How a pane is drawn: refracted glass, its capture without the program, or frost alone. */
export type GlassPath = 'glass' | 'capture' | 'frost'

export interface PaneOptions {
  readonly glow?: LiquidGlassGlow
  readonly group?: unknown
  readonly holdFrost?: number
  readonly steadyFrost?: boolean
  /** The host above the pane; without an enabled one the pane shows its frost. */
  readonly host?: GlassHostState
  /** The opacity of a glass fade around the pane (1 without one). */
  readonly fade?: number
}

/**
 * The colour matrix of the frost: saturation s about the luminance, then brightness b, with a
 * contrast k about the middle grey folded in. Rows r, g, b, a of a 4 × 5 matrix.
 */
export function glassOptics(saturation: number, brightness: number, contrast = 0): number[] {
  const s = saturation
  const w = [0.2126, 0.7152, 0.0722]
  const gain = brightness * (1 + contrast)
  const offset = -contrast / 2
  const row = (own: number) => [...w.map((x, i) => gain * (x * (1 - s) + (i === own ? s : 0))), 0, offset]
  return [...row(0), ...row(1), ...row(2), 0, 0, 0, 1, 0]
}

const svgNs = 'http://www.w3.org/2000/svg'
let nextFilterId = 0
const identityVeil = Color.fromArgb32(0)

/** Whether this browser filters backdrops through SVG filters (Chromium does). */
function backdropFiltersWork(view: Window | null): boolean {
  const css = (view as (Window & { CSS?: { supports(p: string, v: string): boolean } }) | null)?.CSS
  return css?.supports('backdrop-filter', 'url(#a)') ?? false
}

function outlineOf(shape: LiquidGlassCorners | LiquidGlassGoo, width: number, height: number): string {
  if (shape instanceof LiquidGlassGoo) return shape.outline
  return AppShape.of(cornersGeometry(shape, { width, height }).corners).outerPath(width, height)
}

function geometryOf(
  shape: LiquidGlassCorners | LiquidGlassGoo,
  width: number,
  height: number,
): GlassGeometry {
  if (shape instanceof LiquidGlassGoo) {
    return { corners: AppRadius.all(0), inscribed: shape.inscribed, goo: shape.uniforms, rim: undefined }
  }
  return cornersGeometry(shape, { width, height })
}

// The mapping of a pane filtered by the browser: the program only shapes the edge band.
const bandMapping: GlassMapping = {
  unit: 1,
  haze: undefined,
  texelBlur: 0,
  sampling: {
    centers: { left: 0, top: 0, right: 0, bottom: 0 },
    origin: { x: 0, y: 0 },
    step: { x: 1, y: 1 },
  },
  veil: identityVeil,
}

/**
 * The painter of one glass pane: a layer of its own in the container it is given, laid under the
 * container's content and refilled on every paint. With an enabled host and the glass program it
 * filters the backdrop through an SVG filter whose displacement map the program draws (the
 * refracting edge band), blurs, saturates and brightens it, and lays tint, rim, hairline, shine
 * and glow over it; without the program it shows its capture plainly filtered under the frost;
 * without a host, the frost alone.
 */
export class LiquidGlassPane {
  private root: HTMLDivElement | undefined
  private shadow: HTMLDivElement | undefined
  private backdrop: HTMLDivElement | undefined
  private overlay: HTMLCanvasElement | undefined
  private svg: SVGSVGElement | undefined
  private readonly filterId = `liquid-glass-${nextFilterId++}`
  private look: { input: GlassLookInput; floats: number[] } | undefined
  private overlayKey = ''
  private filterKey = ''
  private pathShown: GlassPath | undefined

  constructor(
    private readonly container: HTMLElement,
    /** The owner's repaint; also called once the glass program has loaded. */
    readonly repaint: () => void,
  ) {}

  /** How the last paint drew the pane; undefined when it drew nothing. */
  get path(): GlassPath | undefined {
    return this.pathShown
  }

  /**
   * Draws the pane over `rect` (in the container's coordinates) in `shape` and `style`. `hold` is
   * a rect the capture keeps steady while the pane moves within it.
   */
  paint(
    rect: GlassRect,
    hold: GlassRect | undefined,
    shape: LiquidGlassCorners | LiquidGlassGoo,
    style: LiquidGlassStyle,
    options: PaneOptions = {},
  ): void {
    const width = rect.right - rect.left
    const height = rect.bottom - rect.top
    if (!(width > 0) || !(height > 0)) {
      this.clear()
      return
    }
    const root = this.ensureRoot()
    const doc = root.ownerDocument
    const view = doc.defaultView
    root.style.left = `${rect.left}px`
    root.style.top = `${rect.top}px`
    root.style.width = `${width}px`
    root.style.height = `${height}px`
    root.style.opacity = String(options.fade ?? 1)
    root.style.visibility = withoutPanesActive() ? 'hidden' : ''
    root.dataset.glassHold = hold ? 'true' : 'false'

    const host = options.host
    const program = host?.enabled ? requestGlassProgram(this.repaint) : undefined
    const scale = Math.max(
      root.offsetWidth > 0 ? root.getBoundingClientRect().width / root.offsetWidth : 1,
      0,
    )
    const captured = host?.enabled
      ? capturedStyle(style, host.quality, options.steadyFrost ?? false, scale || 1)
      : style
    const filters = backdropFiltersWork(view)
    const path: GlassPath = !host?.enabled || !filters ? 'frost' : program ? 'glass' : 'capture'
    this.pathShown = path
    root.dataset.glass = path

    const outline = outlineOf(shape, width, height)
    const geometry = geometryOf(shape, width, height)
    const glow = options.glow ?? LiquidGlassGlow.none
    const input: GlassLookInput = { geometry, glow, size: { width, height }, inner: true, style: captured }
    if (this.look === undefined || !lookInputsEqual(this.look.input, input)) {
      this.look = { input, floats: glassLook(input) }
    }

    this.paintShadow(shape, width, height)
    this.paintBackdrop(path, outline, captured, program, width, height, doc)
    const ratio = view?.devicePixelRatio ?? 1
    this.paintOverlay(path, outline, shape, captured, glow, width, height, ratio)
  }

  /** Lets go of the pane's layer; the next paint makes a new one. */
  clear(): void {
    this.root?.remove()
    this.root = undefined
    this.shadow = undefined
    this.backdrop = undefined
    this.overlay = undefined
    this.svg = undefined
    this.overlayKey = ''
    this.filterKey = ''
    this.pathShown = undefined
  }

  dispose(): void {
    forgetGlassProgram(this.repaint)
    this.clear()
  }

  private ensureRoot(): HTMLDivElement {
    if (this.root) return this.root
    const doc = this.container.ownerDocument
    const root = doc.createElement('div')
    root.dataset.glassPane = ''
    // Under the container's content: the container is its own stacking context (isolation).
    Object.assign(root.style, { position: 'absolute', pointerEvents: 'none', zIndex: '-1' })
    const backdrop = doc.createElement('div')
    Object.assign(backdrop.style, { position: 'absolute', inset: '0' })
    const overlay = doc.createElement('canvas')
    Object.assign(overlay.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' })
    root.append(backdrop, overlay)
    this.container.prepend(root)
    this.root = root
    this.backdrop = backdrop
    this.overlay = overlay
    return root
  }

  private paintShadow(shape: LiquidGlassCorners | LiquidGlassGoo, width: number, height: number): void {
    const shadows = shape instanceof LiquidGlassGoo ? [] : shape.shadows
    if (shadows.length === 0) {
      this.shadow?.remove()
      this.shadow = undefined
      return
    }
    if (!this.shadow) {
      this.shadow = this.container.ownerDocument.createElement('div')
      Object.assign(this.shadow.style, { position: 'absolute', inset: '0' })
      this.root!.prepend(this.shadow)
    }
    // An outer box shadow is drawn outside the box only, so it never darkens the glass.
    const corners = cornersGeometry(shape as LiquidGlassCorners, { width, height }).corners
    this.shadow.style.borderRadius = corners.css
    this.shadow.style.boxShadow = boxShadowsCss(shadows)
  }

  private paintBackdrop(
    path: GlassPath,
    outline: string,
    style: LiquidGlassStyle,
    program: GlassProgram | undefined,
    width: number,
    height: number,
    doc: Document,
  ): void {
    const backdrop = this.backdrop!
    backdrop.style.clipPath = `path('${outline}')`
    if (path === 'frost') {
      backdrop.style.backdropFilter = 'none'
      this.svg?.remove()
      this.svg = undefined
      return
    }
    if (path === 'capture') {
      // Without the program: the capture saturated and brightened under the frost, the haze
      // blended in by its amount.
      const blur = style.blur * (1 - style.haze) + style.hazeBlur * style.haze
      backdrop.style.backdropFilter = `blur(${blur}px) saturate(${style.saturation}) brightness(${style.brightness})`
      this.svg?.remove()
      this.svg = undefined
      return
    }
    const look = this.look!.floats
    const shape = uniformsToShape(
      { width: 1, height: 1 },
      { x: 0, y: 0 },
      bandMapping,
      { width, height },
      style,
    )
    const uniforms = paneUniforms(shape, look, undefined)
    const reach = Math.max(1, Math.abs(style.refraction))
    const resolution = Math.min(1, 512 / Math.max(width, height))
    const mapKey = [
      Math.round(width * 2),
      Math.round(height * 2),
      ...look.slice(0, 4),
      style.bezel,
      Math.sign(style.refraction),
      reach,
      ...look.slice(187, 191),
      ...(look[78] ? look.slice(119, 187) : []),
    ].join(',')
    const map = program!.displacementMap(doc, mapKey, uniforms, reach, resolution)
    const key = `${mapKey}|${style.blur}|${style.haze}|${style.hazeBlur}|${style.saturation}|${style.brightness}|${style.contrast}`
    if (key !== this.filterKey) {
      this.filterKey = key
      this.writeFilter(doc, map, style, reach, width, height)
    }
    backdrop.style.backdropFilter = `url(#${this.filterId})`
  }

  private writeFilter(
    doc: Document,
    map: string,
    style: LiquidGlassStyle,
    reach: number,
    width: number,
    height: number,
  ): void {
    if (!this.svg) {
      const svg = doc.createElementNS(svgNs, 'svg')
      svg.setAttribute('width', '0')
      svg.setAttribute('height', '0')
      svg.setAttribute('aria-hidden', 'true')
      Object.assign(svg.style, { position: 'absolute' })
      this.root!.append(svg)
      this.svg = svg
    }
    const haze =
      style.haze > 0
        ? `<feGaussianBlur in="SourceGraphic" stdDeviation="${style.hazeBlur}" edgeMode="duplicate" result="haze"/>` +
          `<feComposite in="sharp" in2="haze" operator="arithmetic" k2="${1 - style.haze}" k3="${style.haze}" result="frosted"/>`
        : '<feMerge result="frosted"><feMergeNode in="sharp"/></feMerge>'
    const matrix = glassOptics(style.saturation, style.brightness, style.contrast).join(' ')
    this.svg.innerHTML =
      `<filter id="${this.filterId}" x="0" y="0" width="${width}" height="${height}" filterUnits="userSpaceOnUse" primitiveUnits="userSpaceOnUse" color-interpolation-filters="sRGB">` +
      `<feGaussianBlur in="SourceGraphic" stdDeviation="${style.blur}" edgeMode="duplicate" result="sharp"/>` +
      haze +
      `<feImage href="${map}" x="0" y="0" width="${width}" height="${height}" preserveAspectRatio="none" result="map"/>` +
      `<feDisplacementMap in="frosted" in2="map" scale="${2 * reach}" xChannelSelector="R" yChannelSelector="G" result="bent"/>` +
      `<feColorMatrix in="bent" type="matrix" values="${matrix}"/>` +
      '</filter>'
  }

  private paintOverlay(
    path: GlassPath,
    outline: string,
    shape: LiquidGlassCorners | LiquidGlassGoo,
    style: LiquidGlassStyle,
    glow: LiquidGlassGlow,
    width: number,
    height: number,
    ratio: number,
  ): void {
    const canvas = this.overlay!
    const key = `${path}|${outline}|${width}|${height}|${ratio}|${style.hashCode()}|${glow.hashCode()}|${shape.hashCode()}`
    if (key === this.overlayKey) return
    this.overlayKey = key
    const w = Math.max(1, Math.round(width * ratio))
    const h = Math.max(1, Math.round(height * ratio))
    if (canvas.width !== w) canvas.width = w
    if (canvas.height !== h) canvas.height = h
    const g = canvas.getContext('2d')
    if (g === null) return
    g.setTransform(1, 0, 0, 1, 0, 0)
    g.clearRect(0, 0, w, h)
    g.setTransform(ratio, 0, 0, ratio, 0, 0)
    drawFrost(g, outline, shape, style, width, height, path !== 'frost')
    if (path === 'glass' && glow.strength > 0) drawGlow(g, outline, glow)
  }
}

/**
 * The pane's look without a backdrop: the tint (stronger by 0.2 when nothing lies under it),
 * the rim's light from the top left, the hairline and the rim's shine.
 */
export function drawFrost(
  g: CanvasRenderingContext2D,
  outline: string,
  shape: LiquidGlassCorners | LiquidGlassGoo,
  style: LiquidGlassStyle,
  width: number,
  height: number,
  overCapture: boolean,
): void {
  const goo = shape instanceof LiquidGlassGoo
  const clip = new Path2D(outline)
  g.save()
  g.clip(clip)
  const tint = overCapture ? style.tint : style.tint.withAlpha(Math.min(1, style.tint.a + 0.2))
  g.fillStyle = tint.css
  g.fill(clip)
  const rim = g.createLinearGradient(0, 0, width, height)
  const white = (a: number) => Color.white.withAlpha(Math.min(1, Math.max(0, a))).css
  rim.addColorStop(0, white(style.rim))
  rim.addColorStop(0.5, white(style.rim * 0.15))
  rim.addColorStop(1, white(style.rim * 0.5))
  g.strokeStyle = rim
  const hairline = ((style.hairline + (style.hairlineSide ?? style.hairline)) / 2) * 0.3
  if (goo) {
    // A goo outline is a union of overlapping parts: stroking it would draw their inner edges,
    // so the goo's rim and hairline are left to the glass program.
  } else {
    const corners = cornersGeometry(shape, { width, height }).corners
    const inset = (by: number) =>
      new Path2D(
        AppShape.of(
          cornersGeometry(shape, { width: width - 2 * by, height: height - 2 * by }).corners,
        ).outerPath(width - 2 * by, height - 2 * by, by, by),
      )
    g.lineWidth = style.rimWidth
    g.stroke(inset(style.rimWidth / 2))
    g.strokeStyle = Color.black.withAlpha(hairline).css
    g.lineWidth = 0.67
    g.stroke(inset(0.335))
    if (shape.rim)
      paintShine(g, shape.rim, { left: 0, top: 0, right: width, bottom: height }, corners.topLeft)
  }
  g.restore()
}

function drawGlow(g: CanvasRenderingContext2D, outline: string, glow: LiquidGlassGlow): void {
  const { dx, dy } = glow.center
  const radius = Math.max(glow.radius, 0.001)
  const spot = g.createRadialGradient(dx, dy, radius * glow.falloff, dx, dy, radius)
  spot.addColorStop(0, Color.white.withAlpha(Math.min(1, glow.strength)).css)
  spot.addColorStop(1, Color.white.withAlpha(0).css)
  g.save()
  g.clip(new Path2D(outline))
  g.globalCompositeOperation = 'lighter'
  g.fillStyle = spot
  g.fillRect(dx - radius, dy - radius, 2 * radius, 2 * radius)
  g.restore()
}
