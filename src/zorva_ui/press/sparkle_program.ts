import { GlQuad, type GlSurface, offscreenSurface, webGl2Available } from '../gpu/webgl2'

/** The ink sparkle's drawing program: takes the 28 float uniforms and fills a W x H box. */
export interface SparkleProgram {
  createShader(): SparkleShader
}

export interface SparkleShader {
  /** Draws a `width` x `height` box at the canvas origin from the 28 uniforms. */
  fill(canvas: CanvasRenderingContext2D, width: number, height: number, uniforms: Float32Array): void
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

// A soft disc in the ink colour that grows with the radius scale, speckled by a seeded hash.
const fragmentSource = `#version 300 es
precision highp float;
uniform float u[${sparkleUniformCount}];
uniform vec2 size;
out vec4 colour;
float hash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233)) + ${u(s.phase)} * 1000.0) * 43758.5453); }
void main() {
  vec2 p = vec2(gl_FragCoord.x, size.y - gl_FragCoord.y);
  vec2 centre = vec2(${u(s.centre)}, ${u(s.centre + 1)});
  float radius = ${u(s.maxRadius)} * ${u(s.radiusScale)};
  float d = distance(p, centre);
  float disc = 1.0 - smoothstep(radius * 0.8, radius, d);
  float speck = step(0.985, hash(floor(p * vec2(${u(s.speckleScale)}, ${u(s.speckleScale + 1)}) * 60.0))) * ${u(s.sparkleAlpha)};
  float a = ${u(s.colour + 3)} * clamp(disc * ${u(s.alpha)} + speck * disc * 0.6, 0.0, 1.0);
  colour = vec4(vec3(${u(s.colour)}, ${u(s.colour + 1)}, ${u(s.colour + 2)}) * a, a);
}`

/** A WebGL2 program of our own behind the sparkle; undefined where WebGL2 is missing. */
export function webGl2SparkleProgram(
  createSurface?: () => GlSurface | undefined,
): SparkleProgram | undefined {
  const make = createSurface ?? offscreenSurface
  if (!webGl2Available(make)) return undefined
  return { createShader: () => new WebGl2SparkleShader(make) }
}

class WebGl2SparkleShader implements SparkleShader {
  private quad: GlQuad | undefined

  constructor(private readonly make: () => GlSurface | undefined) {}

  fill(canvas: CanvasRenderingContext2D, width: number, height: number, uniforms: Float32Array): void {
    this.quad ??= GlQuad.create(fragmentSource, 'sparkleProgram', this.make)
    const quad = this.quad
    if (quad === undefined) return
    const { w, h } = quad.begin(width, height)
    quad.gl.uniform1fv(quad.location('u'), uniforms)
    quad.gl.uniform2f(quad.location('size'), w, h)
    quad.draw()
    canvas.drawImage(quad.surface, 0, 0, width, height)
  }

  dispose(): void {
    this.quad?.dispose()
    this.quad = undefined
  }
}
