import { createPageCanvas } from '../../platform/page'
import { GlQuad } from '../gpu/webgl2'

/**
 * What sparkles are painted on: it keeps a translation as a 2D canvas does and fills boxes with the
 * sparkle's shading, later fills over earlier ones.
 */
export interface SparkleCanvas {
  save(): void
  restore(): void
  translate(x: number, y: number): void
  /** Fills a `width` x `height` box at the current origin from the 28 uniforms. */
  fillSparkle(width: number, height: number, uniforms: Float32Array): void
}

/**
 * A canvas of the program's, shown in the page over a press surface while its sparkles run: the
 * program draws straight into it, so nothing is read back or copied.
 */
export interface SparkleSurface extends SparkleCanvas {
  readonly element: HTMLCanvasElement
  /** Sizes the surface to `width` x `height` pixels (whole ones, rounded up) and clears it. */
  begin(width: number, height: number): void
  /** Takes the surface out of the page and gives it back; another press surface may take it next. */
  release(): void
}

/** The ink sparkle's drawing program: takes the 28 float uniforms and fills a W x H box. */
export interface SparkleProgram {
  createShader(): SparkleShader
  /** A free surface to show sparkles on; undefined when none can be had. */
  takeSurface(): SparkleSurface | undefined
}

export interface SparkleShader {
  /** Fills a `width` x `height` box at the canvas origin from the 28 uniforms. */
  fill(canvas: SparkleCanvas, width: number, height: number, uniforms: Float32Array): void
  dispose(): void
}

export const sparkleUniformCount = 28

/** Where each value sits in the sparkle's uniform array; the shader reads them by these names. */
export const sparkleSlot = {
  /** The ink's red, green, blue and alpha. */
  colour: 0,
  /** The disc's alpha along its curve. */
  alpha: 4,
  /** The speckles' alpha along their curve. */
  sparkleAlpha: 5,
  /** The noise's scale (always 1). */
  noiseScale: 6,
  /** How far the disc has grown, 0 to 1. */
  radiusScale: 7,
  /** The disc's centre, x then y, in pixels. */
  centre: 8,
  /** The radius of the fully grown disc, in pixels. */
  maxRadius: 10,
  /** One pixel as a share of the box, x then y. */
  pixel: 11,
  /** The speckle grid's scale, x then y. */
  speckleScale: 13,
  /** The seed in thousandths: the speckles' phase. */
  phase: 15,
  /** Three noise offsets, x then y each, drifting with the seed. */
  noiseOffsets: 16,
  /** Three rotations as unit vectors (cos, sin), turning with the seed. */
  rotations: 22,
} as const

const u = (slot: number) => `u[${slot}]`
const s = sparkleSlot

// A soft disc in the ink colour that grows with the radius scale, speckled by a seeded hash. `box`
// is the filled box in the surface's pixels (x, y from the bottom left, then width and height).
const fragmentSource = `#version 300 es
precision highp float;
uniform float u[${sparkleUniformCount}];
uniform vec4 box;
out vec4 colour;
float hash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233)) + ${u(s.phase)} * 1000.0) * 43758.5453); }
void main() {
  vec2 p = vec2(gl_FragCoord.x - box.x, box.y + box.w - gl_FragCoord.y);
  vec2 centre = vec2(${u(s.centre)}, ${u(s.centre + 1)});
  float radius = ${u(s.maxRadius)} * ${u(s.radiusScale)};
  float d = distance(p, centre);
  float disc = 1.0 - smoothstep(radius * 0.8, radius, d);
  float speck = step(0.985, hash(floor(p * vec2(${u(s.speckleScale)}, ${u(s.speckleScale + 1)}) * 60.0))) * ${u(s.sparkleAlpha)};
  float a = ${u(s.colour + 3)} * clamp(disc * ${u(s.alpha)} + speck * disc * 0.6, 0.0, 1.0);
  colour = vec4(vec3(${u(s.colour)}, ${u(s.colour + 1)}, ${u(s.colour + 2)}) * a, a);
}`

// Each surface holds a WebGL context of its own: a few serve every press surface, since sparkles
// rarely run on more than one or two at a time, and the browser caps the contexts of a page.
const surfaceLimit = 4

/**
 * A WebGL2 program of our own behind the sparkle, its first surface made (and its shader built)
 * as it loads; undefined where WebGL2 is missing.
 */
export function webGl2SparkleProgram(
  createCanvas: () => HTMLCanvasElement | undefined = createPageCanvas,
): SparkleProgram | undefined {
  const first = GlSparkleSurface.create(createCanvas)
  if (first === undefined) return undefined
  const free: GlSparkleSurface[] = [first]
  let made = 1
  const shader: SparkleShader = {
    fill: (canvas, width, height, uniforms) => canvas.fillSparkle(width, height, uniforms),
    dispose: () => undefined,
  }
  return {
    createShader: () => shader,
    takeSurface() {
      let known = free.pop()
      // A surface whose context the browser took away (a lost GPU) is dropped for a fresh one.
      while (known?.lost) {
        made--
        known = free.pop()
      }
      if (known !== undefined) return known.taken(() => free.push(known))
      if (made >= surfaceLimit) return undefined
      const fresh = GlSparkleSurface.create(createCanvas)
      if (fresh === undefined) return undefined
      made++
      return fresh.taken(() => free.push(fresh))
    },
  }
}

class GlSparkleSurface implements SparkleSurface {
  private origin = { x: 0, y: 0 }
  private readonly saved: { x: number; y: number }[] = []
  private height = 1
  private giveBack: (() => void) | undefined

  private constructor(
    private readonly quad: GlQuad,
    private readonly uniforms: WebGLUniformLocation | null,
    private readonly box: WebGLUniformLocation | null,
  ) {}

  static create(createCanvas: () => HTMLCanvasElement | undefined): GlSparkleSurface | undefined {
    const quad = GlQuad.create(fragmentSource, 'sparkleProgram', createCanvas, {
      antialias: false,
      depth: false,
      stencil: false,
    })
    if (quad === undefined) return undefined
    const canvas = quad.surface as HTMLCanvasElement
    canvas.setAttribute('aria-hidden', 'true')
    Object.assign(canvas.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
    })
    const { gl } = quad
    // The shading is premultiplied: each sparkle lies over the ones before it.
    gl.enable(gl.BLEND)
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA)
    return new GlSparkleSurface(quad, quad.location('u'), quad.location('box'))
  }

  get element(): HTMLCanvasElement {
    return this.quad.surface as HTMLCanvasElement
  }

  get lost(): boolean {
    return this.quad.gl.isContextLost()
  }

  taken(giveBack: () => void): this {
    this.giveBack = giveBack
    return this
  }

  begin(width: number, height: number): void {
    this.height = this.quad.begin(width, height).h
    this.origin = { x: 0, y: 0 }
    this.saved.length = 0
  }

  save(): void {
    this.saved.push({ ...this.origin })
  }

  restore(): void {
    this.origin = this.saved.pop() ?? this.origin
  }

  translate(x: number, y: number): void {
    this.origin = { x: this.origin.x + x, y: this.origin.y + y }
  }

  fillSparkle(width: number, height: number, uniforms: Float32Array): void {
    const { gl } = this.quad
    const w = Math.max(1, Math.ceil(width))
    const h = Math.max(1, Math.ceil(height))
    const x = Math.round(this.origin.x)
    const y = this.height - Math.round(this.origin.y) - h
    gl.viewport(x, y, w, h)
    gl.uniform1fv(this.uniforms, uniforms)
    gl.uniform4f(this.box, x, y, w, h)
    this.quad.draw()
  }

  release(): void {
    const giveBack = this.giveBack
    if (giveBack === undefined) return
    this.giveBack = undefined
    this.element.remove()
    giveBack()
  }
}
