/**
 * The kit's small WebGL2 helper: the programs of our own (press sparkles, glass) draw a quad with
 * one fragment shader fed by a float list, on an offscreen surface or on a canvas shown in the page.
 */

export type GlSurface = OffscreenCanvas | HTMLCanvasElement

/** A fresh 1 × 1 offscreen surface, or undefined where offscreen canvases are missing. */
export function offscreenSurface(): GlSurface | undefined {
  return typeof globalThis.OffscreenCanvas === 'function' ? new globalThis.OffscreenCanvas(1, 1) : undefined
}

/** Whether WebGL2 can be had here (asks a throwaway surface once). */
export function webGl2Available(make: () => GlSurface | undefined = offscreenSurface): boolean {
  try {
    return make()?.getContext('webgl2') != null
  } catch {
    // A context refused by policy throws in some browsers; it is as missing as one that is null.
    return false
  }
}

export class GlProgramError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'GlProgramError'
  }
}

/** The vertex shader every program of the kit shares: one quad over the whole surface. */
export const quadVertexSource = `#version 300 es
in vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`

/** Compiles and links a program of the quad and `fragmentSource`; failures carry `code`. */
export function linkProgram(gl: WebGL2RenderingContext, fragmentSource: string, code: string): WebGLProgram {
  const compile = (kind: number, source: string) => {
    const shader = gl.createShader(kind)
    if (shader === null) throw new GlProgramError(code, 'cannot create a shader')
    gl.shaderSource(shader, source)
    gl.compileShader(shader)
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      throw new GlProgramError(code, `${code} shader: ${gl.getShaderInfoLog(shader) ?? 'does not compile'}`)
    }
    return shader
  }
  const program = gl.createProgram()
  gl.attachShader(program, compile(gl.VERTEX_SHADER, quadVertexSource))
  gl.attachShader(program, compile(gl.FRAGMENT_SHADER, fragmentSource))
  gl.linkProgram(program)
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new GlProgramError(code, `${code} program: ${gl.getProgramInfoLog(program) ?? 'does not link'}`)
  }
  return program
}

/** A linked program on its own surface, with the quad bound; draws at any size. */
export class GlQuad {
  private constructor(
    readonly surface: GlSurface,
    readonly gl: WebGL2RenderingContext,
    readonly program: WebGLProgram,
    private readonly buffer: WebGLBuffer,
  ) {}

  /** Undefined where the surface has no WebGL2; throws a GlProgramError when the shader fails. */
  static create(
    fragmentSource: string,
    code: string,
    make: () => GlSurface | undefined = offscreenSurface,
    attributes: WebGLContextAttributes = {},
  ): GlQuad | undefined {
    const surface = make()
    const gl =
      (surface?.getContext('webgl2', { premultipliedAlpha: true, ...attributes }) as
        | WebGL2RenderingContext
        | null
        | undefined) ?? undefined
    if (surface === undefined || gl == null) return undefined
    const program = linkProgram(gl, fragmentSource, code)
    const buffer = gl.createBuffer()
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer)
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW)
    const corner = gl.getAttribLocation(program, 'corner')
    gl.enableVertexAttribArray(corner)
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0)
    return new GlQuad(surface, gl, program, buffer)
  }

  /** Sizes the surface to whole pixels, clears it and makes the program current. */
  begin(width: number, height: number): { w: number; h: number } {
    const { gl, surface } = this
    const w = Math.max(1, Math.ceil(width))
    const h = Math.max(1, Math.ceil(height))
    if (surface.width !== w) surface.width = w
    if (surface.height !== h) surface.height = h
    gl.viewport(0, 0, w, h)
    gl.clearColor(0, 0, 0, 0)
    gl.clear(gl.COLOR_BUFFER_BIT)
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program)
    return { w, h }
  }

  /**
   * Like `begin`, but draws into the bottom-left `width` x `height` of a surface that only ever
   * grows: a program drawing many sizes in a row (one per frame) does not reallocate the surface
   * for each. `top` is where that box begins, in rows from the top, for reading it back.
   */
  beginWithin(width: number, height: number): { w: number; h: number; top: number } {
    const { gl, surface } = this
    const w = Math.max(1, Math.ceil(width))
    const h = Math.max(1, Math.ceil(height))
    if (surface.width < w) surface.width = w
    if (surface.height < h) surface.height = h
    gl.viewport(0, 0, w, h)
    gl.enable(gl.SCISSOR_TEST)
    gl.scissor(0, 0, w, h)
    gl.clearColor(0, 0, 0, 0)
    gl.clear(gl.COLOR_BUFFER_BIT)
    gl.disable(gl.SCISSOR_TEST)
    // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
    gl.useProgram(this.program)
    return { w, h, top: surface.height - h }
  }

  location(name: string): WebGLUniformLocation | null {
    return this.gl.getUniformLocation(this.program, name)
  }

  draw(): void {
    this.gl.drawArrays(this.gl.TRIANGLE_STRIP, 0, 4)
  }

  dispose(): void {
    this.gl.deleteProgram(this.program)
    this.gl.deleteBuffer(this.buffer)
  }
}
