import { GlQuad } from '../gpu/webgl2'
import { GlassShaderMode, glassFragmentSource, paneVec4Count } from './glass_shader'

/**
 * The glass program: loaded once per process, shared by every pane. Without WebGL2 it is never
 * loaded and panes go without it (the frost); a failed load is reported once and never retried.
 */
export class GlassProgram {
  private readonly maps = new Map<string, string>()
  private readonly padded = new Float32Array(paneVec4Count * 4)
  private mapCanvas: HTMLCanvasElement | undefined

  constructor(private readonly quad: GlQuad) {}

  static compile(): GlassProgram | undefined {
    const quad = GlQuad.create(glassFragmentSource, 'glassProgram')
    return quad && new GlassProgram(quad)
  }

  /** Draws into the surface's bottom-left box; gives that box (`top` rows from the surface's top). */
  private run(
    uniforms: Float32Array,
    mode: number,
    width: number,
    height: number,
    scale = 1,
  ): { w: number; h: number; top: number } {
    const { gl } = this.quad
    const box = this.quad.beginWithin(width, height)
    const { w, h } = box
    this.padded.set(uniforms.subarray(0, this.padded.length))
    gl.uniform4fv(this.quad.location('u4'), this.padded)
    gl.uniform1i(this.quad.location('mode'), mode)
    gl.uniform2f(this.quad.location('surface'), w, h)
    gl.uniform1f(this.quad.location('u_scale'), scale)
    gl.uniform1i(this.quad.location('atlas'), 0)
    gl.uniform1i(this.quad.location('probe'), 1)
    this.quad.draw()
    return box
  }

  /**
   * The displacement map of a pane's edge band as an image URL: r, g = 0.5 + offset / (2 × scale),
   * drawn at `resolution` pixels per logical pixel. Maps are kept by `key` (a pane whose shape and
   * band stay the same reuses its map while it moves).
   */
  displacementMap(
    doc: Document,
    key: string,
    uniforms: Float32Array,
    scale: number,
    resolution: number,
  ): string {
    const known = this.maps.get(key)
    if (known !== undefined) return known
    const width = Math.abs(uniforms[29]) * resolution
    const height = uniforms[30] * resolution
    const { w, h, top } = this.run(uniforms, GlassShaderMode.displacement, width, height, scale)
    this.mapCanvas ??= doc.createElement('canvas')
    const canvas = this.mapCanvas
    canvas.width = w
    canvas.height = h
    const context = canvas.getContext('2d')
    if (context === null) return ''
    context.clearRect(0, 0, w, h)
    context.drawImage(this.quad.surface, 0, top, w, h, 0, 0, w, h)
    const url = canvas.toDataURL()
    // A moving, resizing lens makes a new map on many frames; the oldest go first.
    if (this.maps.size >= 96) this.maps.delete(this.maps.keys().next().value as string)
    this.maps.set(key, url)
    return url
  }

  /**
   * Draws a pane from `atlas` (the blurred capture of what lies behind it) onto `target` at
   * (x, y), `width` × `height` logical pixels at `resolution` device pixels each.
   */
  drawPane(
    target: CanvasRenderingContext2D,
    atlas: TexImageSource,
    uniforms: Float32Array,
    x: number,
    y: number,
    resolution: number,
    probe?: TexImageSource,
  ): void {
    const { gl } = this.quad
    const bind = (unit: number, source: TexImageSource, filter: number) => {
      const texture = gl.createTexture()
      gl.activeTexture(gl.TEXTURE0 + unit)
      gl.bindTexture(gl.TEXTURE_2D, texture)
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, filter)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, filter)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
      return texture
    }
    const textures = [bind(0, atlas, gl.LINEAR), bind(1, probe ?? atlas, gl.NEAREST)]
    const width = uniforms[29]
    const height = uniforms[30]
    const box = this.run(uniforms, GlassShaderMode.pane, width * resolution, height * resolution)
    for (const t of textures) gl.deleteTexture(t)
    target.drawImage(this.quad.surface, 0, box.top, box.w, box.h, x, y, width, height)
  }

  dispose(): void {
    this.quad.dispose()
    this.maps.clear()
  }
}
