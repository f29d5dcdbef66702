import { absolutize, normalize, parsePath } from 'path-data-parser'

/** A failure of the glyph code: bad path data, or an icon drawn without any colour to draw it in. */
export class GlyphException extends Error {
  override name = 'GlyphException'
  constructor(
    readonly code: 'badPathData' | 'noColor',
    message: string,
  ) {
    super(message)
  }
}

export type PathCommand =
  | { readonly op: 'M'; readonly x: number; readonly y: number }
  | { readonly op: 'L'; readonly x: number; readonly y: number }
  | {
      readonly op: 'Q'
      readonly x1: number
      readonly y1: number
      readonly x: number
      readonly y: number
    }
  | {
      readonly op: 'C'
      readonly x1: number
      readonly y1: number
      readonly x2: number
      readonly y2: number
      readonly x: number
      readonly y: number
    }
  | { readonly op: 'Z' }

export interface Rect {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

export const rectWidth = (r: Rect) => r.right - r.left
export const rectHeight = (r: Rect) => r.bottom - r.top
export const rectCenter = (r: Rect): readonly [number, number] => [
  (r.left + r.right) / 2,
  (r.top + r.bottom) / 2,
]

/** Rounds away float noise so that the text form stays short and stable. */
const num = (v: number) => {
  const r = Math.round(v * 1e4) / 1e4
  return Object.is(r, -0) ? '0' : String(r)
}

/** The roots in (0, 1) of a t² + b t + c. */
function unitRoots(a: number, b: number, c: number): number[] {
  if (Math.abs(a) < 1e-12) return Math.abs(b) < 1e-12 ? [] : [-c / b].filter((t) => t > 0 && t < 1)
  const disc = b * b - 4 * a * c
  if (disc < 0) return []
  const s = Math.sqrt(disc)
  return [(-b + s) / (2 * a), (-b - s) / (2 * a)].filter((t) => t > 0 && t < 1)
}

/** An immutable path of move, line, quadratic, cubic and close commands, with its SVG text and tight bounds. */
export class GlyphPathData {
  #svg: string | undefined
  #bounds: Rect | undefined

  constructor(readonly commands: readonly PathCommand[]) {
    Object.freeze(commands)
  }

  /** The SVG path data text. */
  get svg(): string {
    this.#svg ??= this.commands
      .map((c) => {
        switch (c.op) {
          case 'M':
          case 'L':
            return `${c.op}${num(c.x)} ${num(c.y)}`
          case 'Q':
            return `Q${num(c.x1)} ${num(c.y1)} ${num(c.x)} ${num(c.y)}`
          case 'C':
            return `C${num(c.x1)} ${num(c.y1)} ${num(c.x2)} ${num(c.y2)} ${num(c.x)} ${num(c.y)}`
          default:
            return 'Z'
        }
      })
      .join('')
    return this.#svg
  }

  /** The smallest rectangle holding the drawn curve (control points outside it do not count). */
  get bounds(): Rect {
    this.#bounds ??= this.#computeBounds()
    return this.#bounds
  }

  #computeBounds(): Rect {
    let left = Infinity
    let top = Infinity
    let right = -Infinity
    let bottom = -Infinity
    const addX = (x: number) => {
      left = Math.min(left, x)
      right = Math.max(right, x)
    }
    const addY = (y: number) => {
      top = Math.min(top, y)
      bottom = Math.max(bottom, y)
    }
    const add = (x: number, y: number) => {
      addX(x)
      addY(y)
    }
    let x0 = 0
    let y0 = 0
    let startX = 0
    let startY = 0
    for (const c of this.commands) {
      switch (c.op) {
        case 'M':
          startX = c.x
          startY = c.y
          add(c.x, c.y)
          break
        case 'L':
          add(c.x, c.y)
          break
        case 'Q': {
          add(c.x, c.y)
          const at = (p0: number, p1: number, p2: number, t: number) =>
            (1 - t) * (1 - t) * p0 + 2 * (1 - t) * t * p1 + t * t * p2
          for (const t of unitRoots(0, 2 * (x0 - 2 * c.x1 + c.x), 2 * (c.x1 - x0))) addX(at(x0, c.x1, c.x, t))
          for (const t of unitRoots(0, 2 * (y0 - 2 * c.y1 + c.y), 2 * (c.y1 - y0))) addY(at(y0, c.y1, c.y, t))
          break
        }
        case 'C': {
          add(c.x, c.y)
          const at = (p0: number, p1: number, p2: number, p3: number, t: number) =>
            (1 - t) ** 3 * p0 + 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3 * p3
          const roots = (p0: number, p1: number, p2: number, p3: number) =>
            unitRoots(3 * (-p0 + 3 * p1 - 3 * p2 + p3), 6 * (p0 - 2 * p1 + p2), 3 * (p1 - p0))
          for (const t of roots(x0, c.x1, c.x2, c.x)) addX(at(x0, c.x1, c.x2, c.x, t))
          for (const t of roots(y0, c.y1, c.y2, c.y)) addY(at(y0, c.y1, c.y2, c.y, t))
          break
        }
        case 'Z':
          x0 = startX
          y0 = startY
          continue
      }
      x0 = c.x
      y0 = c.y
    }
    if (left === Infinity) return { left: 0, top: 0, right: 0, bottom: 0 }
    return { left, top, right, bottom }
  }
}

/** Collects path commands; arcs are written as cubics. */
export class PathBuilder {
  readonly commands: PathCommand[] = []
  #x = 0
  #y = 0

  moveTo(x: number, y: number): this {
    this.commands.push({ op: 'M', x, y })
    this.#x = x
    this.#y = y
    return this
  }

  lineTo(x: number, y: number): this {
    this.commands.push({ op: 'L', x, y })
    this.#x = x
    this.#y = y
    return this
  }

  quadTo(x1: number, y1: number, x: number, y: number): this {
    this.commands.push({ op: 'Q', x1, y1, x, y })
    this.#x = x
    this.#y = y
    return this
  }

  cubicTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): this {
    this.commands.push({ op: 'C', x1, y1, x2, y2, x, y })
    this.#x = x
    this.#y = y
    return this
  }

  close(): this {
    this.commands.push({ op: 'Z' })
    return this
  }

  /**
   * An arc of the circle (cx, cy, r) from `start` over `sweep` (radians, clockwise on screen), as cubics of at
   * most a quarter turn each. With `move` it starts a new contour, else it is joined by a line.
   */
  arc(cx: number, cy: number, r: number, start: number, sweep: number, move: boolean): this {
    const x = cx + r * Math.cos(start)
    const y = cy + r * Math.sin(start)
    if (move) this.moveTo(x, y)
    else if (x !== this.#x || y !== this.#y) this.lineTo(x, y)
    const steps = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9))
    const step = sweep / steps
    const k = (4 / 3) * Math.tan(step / 4) * r
    let a = start
    for (let i = 0; i < steps; i++) {
      const b = a + step
      const [ca, sa, cb, sb] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)]
      this.cubicTo(
        cx + r * ca - k * sa,
        cy + r * sa + k * ca,
        cx + r * cb + k * sb,
        cy + r * sb - k * cb,
        cx + r * cb,
        cy + r * sb,
      )
      a = b
    }
    return this
  }

  build(): GlyphPathData {
    return new GlyphPathData(this.commands)
  }
}

/** SVG 1.1 path data (absolute and relative commands) as moves, lines, cubics and closes. */
export function parsePathData(text: string): GlyphPathData {
  let segments: ReturnType<typeof parsePath>
  try {
    segments = normalize(absolutize(parsePath(text)))
  } catch (error) {
    throw new GlyphException('badPathData', `Bad path data "${text}": ${String(error)}`)
  }
  const b = new PathBuilder()
  for (const { key, data } of segments) {
    if (data.some((v) => !Number.isFinite(v)))
      throw new GlyphException('badPathData', `Bad path data "${text}": a number is missing`)
    if (key === 'M') b.moveTo(data[0], data[1])
    else if (key === 'L') b.lineTo(data[0], data[1])
    else if (key === 'C') b.cubicTo(data[0], data[1], data[2], data[3], data[4], data[5])
    else if (key === 'Z') b.close()
  }
  return b.build()
}
