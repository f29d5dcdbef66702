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

const vertexSource = `#version 300 es
in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`

// A soft disc in the ink colour that grows with the radius scale, speckled by a seeded hash.
const fragmentSource = `#version 300 es
precision highp float;
uniform float u[${sparkleUniformCount}];
uniform vec2 size;
out vec4 colour;
float hash(vec2 p) { return fract(sin(dot(p, vec2(12.9898, 78.233)) + u[15] * 1000.0) * 43758.5453); }
void main() {
  vec2 p = vec2(gl_FragCoord.x, size.y - gl_FragCoord.y);
  vec2 centre = vec2(u[8], u[9]);
  float radius = u[10] * u[7];
  float d = distance(p, centre);
  float disc = 1.0 - smoothstep(radius * 0.8, radius, d);
  float speck = step(0.985, hash(floor(p * vec2(u[13], u[14]) * 60.0))) * u[5];
  float a = u[3] * clamp(disc * u[4] + speck * disc * 0.6, 0.0, 1.0);
  colour = vec4(vec3(u[0], u[1], u[2]) * a, a);
}`

type Surface = OffscreenCanvas

/** A WebGL2 program of our own behind the sparkle; undefined where WebGL2 is missing. */
export function webGl2SparkleProgram(createSurface?: () => Surface | undefined): SparkleProgram | undefined {
  const make =
    createSurface ??
    (() =>
      typeof globalThis.OffscreenCanvas === 'function' ? new globalThis.OffscreenCanvas(1, 1) : undefined)
  const probe = make()
  if (probe?.getContext('webgl2') == null) return undefined
  return { createShader: () => new WebGl2SparkleShader(make) }
}

class WebGl2SparkleShader implements SparkleShader {
  private surface: Surface | undefined
  private gl: WebGL2RenderingContext | undefined
  private program: WebGLProgram | undefined
  private buffer: WebGLBuffer | undefined

  constructor(private readonly make: () => Surface | undefined) {}

  fill(canvas: CanvasRenderingContext2D, width: number, height: number, uniforms: Float32Array): void {
    const gl = this.context()
    if (gl === undefined || this.surface === undefined || this.program === undefined) return
    const w = Math.max(1, Math.ceil(width))
    const h = Math.max(1, Math.ceil(height))
    if (this.surface.width !== w) this.surface.width = w
    if (this.surface.height !== h) this.surface.height = h
    gl.viewport(0, 0, w, h)
    gl.clearColor(0, 0, 0, 0)
    gl.clear(gl.COLOR_BUFFER_BIT)
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program)
    gl.uniform1fv(gl.getUniformLocation(this.program, 'u'), uniforms)
    gl.uniform2f(gl.getUniformLocation(this.program, 'size'), w, h)
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4)
    canvas.drawImage(this.surface, 0, 0, width, height)
  }

  dispose(): void {
    const gl = this.gl
    if (gl !== undefined) {
      if (this.program !== undefined) gl.deleteProgram(this.program)
      if (this.buffer !== undefined) gl.deleteBuffer(this.buffer)
    }
    this.gl = undefined
    this.program = undefined
    this.buffer = undefined
    this.surface = undefined
  }

  private context(): WebGL2RenderingContext | undefined {
    if (this.gl !== undefined) return this.gl
    const surface = this.make()
    const gl = surface?.getContext('webgl2', { premultipliedAlpha: true }) ?? undefined
    if (surface === undefined || gl == null) return undefined
    const program = link(gl)
    const buffer = gl.createBuffer()
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer)
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW)
    const corner = gl.getAttribLocation(program, 'corner')
    gl.enableVertexAttribArray(corner)
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0)
    this.surface = surface
    this.gl = gl
    this.program = program
    this.buffer = buffer
    return gl
  }
}

export class SparkleProgramError extends Error {
  readonly code = 'sparkleProgram'
  constructor(message: string) {
    super(message)
    this.name = 'SparkleProgramError'
  }
}

function link(gl: WebGL2RenderingContext): WebGLProgram {
  const compile = (kind: number, source: string) => {
    const shader = gl.createShader(kind)
    if (shader === null) throw new SparkleProgramError('cannot create a shader')
    gl.shaderSource(shader, source)
    gl.compileShader(shader)
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      throw new SparkleProgramError(`sparkle shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`)
    }
    return shader
  }
  const program = gl.createProgram()
  gl.attachShader(program, compile(gl.VERTEX_SHADER, vertexSource))
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource))
  gl.linkProgram(program)
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new SparkleProgramError(`sparkle program: ${gl.getProgramInfoLog(program) ?? 'does not link'}`)
  }
  return program
}
