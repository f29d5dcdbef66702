import {
  Glyph,
  GlyphArc,
  GlyphBox,
  GlyphCircle,
  GlyphPath,
  GlyphPolyline,
  GlyphRole,
  type GlyphShape,
  GlyphVertex,
} from './glyph'

// Builders for the catalogue. A point is [x, y] or [x, y, corner radius]; angles are in degrees here.
type Point = readonly [number, number] | readonly [number, number, number]

const { body, detail, line } = GlyphRole
const deg = (d: number) => (d * Math.PI) / 180
const round = (v: number) => Math.round(v * 1000) / 1000

const poly = (role: GlyphRole, points: readonly Point[], { closed = false, solid = false } = {}) =>
  new GlyphPolyline({
    role,
    solid,
    closed,
    vertices: points.map(([x, y, radius = 0]) => new GlyphVertex({ x: round(x), y: round(y), radius })),
  })
const stroke = (...points: Point[]) => poly(line, points)
const mark = (...points: Point[]) => poly(detail, points)
const outline = (...points: Point[]) => poly(body, points, { closed: true })
const box = (role: GlyphRole, left: number, top: number, right: number, bottom: number, radius: number) =>
  new GlyphBox({ role, left, top, right, bottom, radius })
const circle = (role: GlyphRole, cx: number, cy: number, radius: number, solid = false) =>
  new GlyphCircle({ role, cx, cy, radius, solid })
const dot = (role: GlyphRole, cx: number, cy: number, radius: number) => circle(role, cx, cy, radius, true)
const arc = (role: GlyphRole, cy: number, radius: number, start: number, sweep: number) =>
  new GlyphArc({ role, cx: 12, cy, radius, start: deg(start), sweep: deg(sweep) })
const path = (role: GlyphRole, data: string) => new GlyphPath({ role, data })
const glyph = (parts: GlyphShape[], matchTextDirection = false) => new Glyph({ parts, matchTextDirection })

const onCircle = (cx: number, cy: number, r: number, angle: number): [number, number] => [
  cx + r * Math.cos(deg(angle)),
  cy + r * Math.sin(deg(angle)),
]

/** An arrow head whose tip is at (x, y), pointing along `angle`, with arms of `length`. */
function head(x: number, y: number, angle: number, length = 4): GlyphPolyline {
  const arm = (side: number) => onCircle(x, y, length, angle + 180 + side * 45)
  return stroke(arm(1), [x, y, 0.45], arm(-1))
}

/** The head of an arrow running clockwise (or anticlockwise) round a circle, at the angle where it ends. */
function circularHead(cy: number, r: number, at: number, clockwise: boolean, length = 3.8): GlyphPolyline {
  const [x, y] = onCircle(12, cy, r, at)
  return head(x, y, at + (clockwise ? 90 : -90), length)
}

/** A rectangle turned by `angle` about its centre, as a closed outline with rounded corners. */
function turnedBox(
  cx: number,
  cy: number,
  halfLength: number,
  halfWidth: number,
  angle: number,
  radius: number,
) {
  const [ux, uy] = [Math.cos(deg(angle)), Math.sin(deg(angle))]
  const corner = (a: number, b: number): Point => [
    cx + a * halfLength * ux - b * halfWidth * uy,
    cy + a * halfLength * uy + b * halfWidth * ux,
    radius,
  ]
  return outline(corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1))
}

// The almond of the eye: two arcs of one radius meeting at the corners (2.5, 12) and (21.5, 12).
const eyeRadius = (9.5 ** 2 + 7 ** 2) / 14
const eyeLids = `M2.5 12A${round(eyeRadius)} ${round(eyeRadius)} 0 0 1 21.5 12A${round(eyeRadius)} ${round(eyeRadius)} 0 0 1 2.5 12Z`

/** The eye's outline in two pieces, parted by a gap of 1.7 on each side of the slash y = x. */
function eyeOutlinePieces(): GlyphShape[] {
  const r = eyeRadius
  const upper = 12 + (r - 7) // centre y of the upper lid's circle, below the eye
  const lower = 12 - (r - 7)
  const angleOf = (cy: number, x: number, y: number) => (Math.atan2(y - cy, x - 12) * 180) / Math.PI
  // The point of a lid at signed distance `d` from the slash, between two angles of its circle.
  const meet = (cy: number, from: number, to: number, d: number): [number, number] => {
    const at = crossing(
      (a) => {
        const [x, y] = onCircle(12, cy, r, a)
        return (y - x) / Math.SQRT2 - d
      },
      from,
      to,
    )
    return onCircle(12, cy, r, at ?? from)
  }
  // The upper lid runs clockwise from the left corner over the top; the lower one from the right corner under the bottom.
  const upperLeft = angleOf(upper, 2.5, 12) + 360
  const lowerRight = angleOf(lower, 21.5, 12)
  const gap = 1.7
  const p = (q: [number, number]) => `${round(q[0])} ${round(q[1])}`
  const arcTo = `A${round(r)} ${round(r)} 0 0 1`
  return [
    // above the slash: along the upper lid to the right corner and back under the lower lid
    path(
      body,
      `M${p(meet(upper, upperLeft, 270, -gap))}${arcTo} 21.5 12${arcTo} ${p(meet(lower, lowerRight, 90, -gap))}`,
    ),
    // below it: along the lower lid to the left corner and up the upper lid
    path(
      body,
      `M${p(meet(lower, lowerRight, 90, gap))}${arcTo} 2.5 12${arcTo} ${p(meet(upper, upperLeft, 270, gap))}`,
    ),
    stroke([4, 4], [20, 20]),
  ]
}

/** 24 teeth round a ring: each tooth is a flat top between two flanks. */
function cogOutline(): GlyphPolyline {
  const points: Point[] = []
  for (let i = 0; i < 24; i++) {
    const at = i * 15
    points.push(
      [...onCircle(12, 12, 8, at - 5), 0.3],
      [...onCircle(12, 12, 9.6, at - 2.4), 0.3],
      [...onCircle(12, 12, 9.6, at + 2.4), 0.3],
      [...onCircle(12, 12, 8, at + 5), 0.3],
    )
  }
  return outline(...points)
}

/** The angle in [from, to] where `f` changes sign, or undefined when it keeps one sign there. */
function crossing(f: (angle: number) => number, from: number, to: number): number | undefined {
  let lo = from
  let hi = to
  if (Math.sign(f(lo)) === Math.sign(f(hi))) return undefined
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2
    if (Math.sign(f(mid)) === Math.sign(f(lo))) lo = mid
    else hi = mid
  }
  return (lo + hi) / 2
}

/** Wireless arcs round (12, 19.5), each parted where the slash y = x crosses it. */
function brokenWaves(): GlyphShape[] {
  const parts: GlyphShape[] = []
  for (const r of [4.5, 9, 13.5]) {
    const cross = crossing(
      (a) => {
        const [x, y] = onCircle(12, 19.5, r, a)
        return y - x
      },
      225,
      315,
    )
    if (cross === undefined) {
      parts.push(arc(line, 19.5, r, 225, 90))
      continue
    }
    const gap = (2.2 / r) * (180 / Math.PI)
    if (cross - gap > 225) parts.push(arc(line, 19.5, r, 225, cross - gap - 225))
    if (cross + gap < 315) parts.push(arc(line, 19.5, r, cross + gap, 315 - cross - gap))
  }
  return parts
}

const lockBody = box(body, 4.5, 10.5, 19.5, 21, 3)
const keyhole = mark([12, 14.4], [12, 17.1])
const clockHands = mark([12, 7.5], [12, 12, 0.3], [15.2, 14])

// Each icon is built the first time it is asked for: building all of them held up the page's start.
const makers = {
  // ---- kit controls
  cut: () =>
    glyph([
      circle(body, 6.5, 17.5, 2.8),
      circle(body, 17.5, 17.5, 2.8),
      stroke([8.4, 15.4], [17.5, 3.5]),
      stroke([15.6, 15.4], [6.5, 3.5]),
    ]),
  copy: () =>
    glyph([
      box(body, 8, 8, 20.5, 20.5, 3),
      stroke([6, 16], [3.5, 16, 3], [3.5, 3.5, 3], [16, 3.5, 3], [16, 6]),
    ]),
  paste: () =>
    glyph([
      box(body, 4.5, 4.5, 19.5, 21.5, 3),
      new GlyphBox({ role: body, solid: true, left: 8.5, top: 2.8, right: 15.5, bottom: 6.6, radius: 1.4 }),
      mark([8.5, 11.5], [15.5, 11.5]),
      mark([8.5, 15.5], [13.5, 15.5]),
    ]),
  selectAll: () =>
    glyph([
      stroke([3.5, 8], [3.5, 3.5, 2], [8, 3.5]),
      stroke([16, 3.5], [20.5, 3.5, 2], [20.5, 8]),
      stroke([20.5, 16], [20.5, 20.5, 2], [16, 20.5]),
      stroke([8, 20.5], [3.5, 20.5, 2], [3.5, 16]),
      stroke([11, 3.5], [13, 3.5]),
      stroke([20.5, 11], [20.5, 13]),
      stroke([11, 20.5], [13, 20.5]),
      stroke([3.5, 11], [3.5, 13]),
      stroke([8.2, 12.3], [10.9, 15], [15.8, 9.6]),
    ]),
  eye: () => glyph([path(body, eyeLids), circle(detail, 12, 12, 3.1)]),
  eyeOff: () => glyph(eyeOutlinePieces()),
  check: () => glyph([stroke([4.8, 12.5], [9.6, 17.3], [19.4, 6.7])]),
  chevronForward: () => glyph([stroke([9, 5.5], [15.5, 12, 0.45], [9, 18.5])], true),

  // ---- screens
  close: () => glyph([stroke([6, 6], [18, 18]), stroke([18, 6], [6, 18])]),
  back: () => glyph([stroke([5, 12], [19, 12]), stroke([11.5, 5.5], [5, 12, 0.4], [11.5, 18.5])], true),
  more: () => glyph([dotLine(12, 5.5), dotLine(12, 12), dotLine(12, 18.5)]),
  dashboard: () =>
    glyph([
      box(body, 3.5, 3.5, 10.5, 12.5, 2.5),
      box(body, 13.5, 3.5, 20.5, 9, 2.5),
      box(body, 13.5, 12, 20.5, 20.5, 2.5),
      box(body, 3.5, 15.5, 10.5, 20.5, 2.5),
    ]),
  gear: () => glyph([cogOutline(), circle(detail, 12, 12, 3.2)]),
  desktop: () =>
    glyph([box(body, 2.5, 4, 21.5, 16, 2.5), stroke([12, 16.5], [12, 20]), stroke([8, 20], [16, 20])]),
  swap: () =>
    glyph([
      stroke([3.5, 8], [20.5, 8]),
      stroke([17.5, 5], [20.5, 8, 0.4], [17.5, 11]),
      stroke([20.5, 16], [3.5, 16]),
      stroke([6.5, 13], [3.5, 16, 0.4], [6.5, 19]),
    ]),
  refresh: () => glyph([arc(line, 12, 8, 40, 290), circularHead(12, 8, 330, true)]),
  link: () =>
    glyph([
      stroke([10, 7.5], [3, 7.5, 4.5], [3, 16.5, 4.5], [10, 16.5]),
      stroke([14, 7.5], [21, 7.5, 4.5], [21, 16.5, 4.5], [14, 16.5]),
      stroke([8, 12], [16, 12]),
    ]),
  addCircle: () => glyph([circle(body, 12, 12, 9), mark([12, 8], [12, 16]), mark([8, 12], [16, 12])]),
  warning: () =>
    glyph([
      outline([12, 1.6, 3], [21.9, 20.3, 2.5], [2.1, 20.3, 2.5]),
      mark([12, 9], [12, 12.1]),
      dot(detail, 12, 16.2, 1.4),
    ]),
  broom: () =>
    glyph([
      stroke([20, 4], [13.6, 10.4]),
      outline([10.6, 8.8, 1], [15.2, 13.4, 1], [10.8, 20.6, 1.5], [3.4, 13.2, 1.5]),
      mark([7.9, 12.6], [11.4, 16.1]),
    ]),
  power: () => glyph([arc(line, 12.5, 8, -60, 300), stroke([12, 3], [12, 11])]),
  chevronUpDown: () =>
    glyph([
      stroke([7.5, 9.5], [12, 5, 0.45], [16.5, 9.5]),
      stroke([7.5, 14.5], [12, 19, 0.45], [16.5, 14.5]),
    ]),
  listBullets: () =>
    glyph(
      [
        box(body, 3, 4, 21, 20, 3),
        dot(detail, 7.5, 8.5, 1.1),
        dot(detail, 7.5, 12, 1.1),
        dot(detail, 7.5, 15.5, 1.1),
        mark([10.5, 8.5], [17, 8.5]),
        mark([10.5, 12], [17, 12]),
        mark([10.5, 15.5], [17, 15.5]),
      ],
      true,
    ),
  pieChart: () =>
    glyph([
      path(body, 'M11 12.5L20 12.5A9 9 0 1 1 11 3.5Z'),
      path(body, 'M13.5 10L13.5 3A7 7 0 0 1 20.5 10Z'),
    ]),
  history: () =>
    glyph([
      arc(line, 12, 8, 150, 300),
      circularHead(12, 8, 150, false, 3.2),
      stroke([12, 7.8], [12, 12, 0.3], [15, 14]),
    ]),
  archive: () =>
    glyph([
      box(body, 3, 4, 21, 8.5, 1.8),
      outline([4.5, 8.5], [19.5, 8.5], [19.5, 20, 2.5], [4.5, 20, 2.5]),
      mark([10, 12.5], [14, 12.5]),
    ]),
  photos: () =>
    glyph([
      box(body, 3, 7, 18, 20.5, 2.5),
      stroke([6.5, 5], [6.5, 3.5, 1.5], [21, 3.5, 2.5], [21, 16.5, 2.5], [19.5, 16.5]),
      mark([5, 18], [9, 13.2, 0.8], [12.2, 16.4, 0.8], [13.6, 15, 0.6], [16, 17.4]),
      dot(detail, 13.2, 10.8, 1.3),
    ]),
  puzzle: () =>
    glyph([
      path(
        body,
        'M3.5 7.5L9.5 7.5A2.5 2.5 0 1 1 13.5 7.5L16.5 7.5L16.5 11.5A2.5 2.5 0 1 1 16.5 15.5L16.5 20.5L3.5 20.5Z',
      ),
    ]),
  account: () => glyph([circle(body, 12, 12, 9), circle(detail, 12, 9.6, 3.1), arc(detail, 21, 6, 200, 140)]),
  cloudDownload: () =>
    glyph([
      path(body, 'M7 19A4 4 0 0 1 6.2 11.1A5.8 5.8 0 0 1 17.2 9.6A4.7 4.7 0 0 1 17 19Z'),
      mark([12, 10.5], [12, 16]),
      mark([9.5, 13.5], [12, 16, 0.4], [14.5, 13.5]),
    ]),
  brush: () =>
    glyph([
      stroke([20, 4], [13.8, 10.2]),
      path(
        body,
        'M11.2 9.8L14.2 12.8C14.2 17.3 11.2 20 6.8 20L3.5 20C4.8 18.9 5.2 17.6 5.2 15.8C5.2 12.3 7.8 9.8 11.2 9.8Z',
      ),
    ]),
  language: () =>
    glyph([
      outline(
        [3, 4, 3],
        [21, 4, 3],
        [21, 16.5, 3],
        [11, 16.5, 0.8],
        [6.5, 20.5, 0.5],
        [7, 16.5, 0.5],
        [3, 16.5, 3],
      ),
      mark([8.6, 13.8], [12, 6.8, 0.4], [15.4, 13.8]),
      mark([9.8, 11.4], [14.2, 11.4]),
    ]),
  keyboard: () =>
    glyph([
      box(body, 2.5, 6, 21.5, 18, 2.5),
      ...[6, 10, 14, 18].flatMap((x) => [dot(detail, x, 9.5, 0.95), dot(detail, x, 12.5, 0.95)]),
      mark([8, 15.2], [16, 15.2]),
    ]),
  filter: () => glyph([stroke([4, 7], [20, 7]), stroke([7, 12], [17, 12]), stroke([10, 17], [14, 17])]),
  sliders: () =>
    glyph([
      stroke([4, 6], [12.6, 6]),
      stroke([17.4, 6], [20, 6]),
      circle(body, 15, 6, 2.4),
      stroke([4, 12], [5.6, 12]),
      stroke([10.4, 12], [20, 12]),
      circle(body, 8, 12, 2.4),
      stroke([4, 18], [10.6, 18]),
      stroke([15.4, 18], [20, 18]),
      circle(body, 13, 18, 2.4),
    ]),
  chip: () =>
    glyph([
      box(body, 6, 6, 18, 18, 2.5),
      box(detail, 9.5, 9.5, 14.5, 14.5, 1),
      ...[9, 12, 15].flatMap((a) => [
        stroke([a, 3], [a, 6]),
        stroke([a, 18], [a, 21]),
        stroke([3, a], [6, a]),
        stroke([18, a], [21, a]),
      ]),
    ]),
  layers: () =>
    glyph([
      outline([12, 3.5, 1], [21, 8.5, 1], [12, 13.5, 1], [3, 8.5, 1]),
      stroke([3, 12.5], [12, 17.5, 1], [21, 12.5]),
      stroke([3, 16.5], [12, 21.5, 1], [21, 16.5]),
    ]),
  terminal: () =>
    glyph([
      box(body, 2.5, 4, 21.5, 20, 3),
      mark([6.5, 9], [10, 12, 0.4], [6.5, 15]),
      mark([12, 15.5], [17, 15.5]),
    ]),
  gavel: () =>
    glyph([
      turnedBox(9.5, 8.5, 5.5, 2.4, -45, 1),
      stroke([11.8, 10.8], [20, 19]),
      stroke([3.5, 20.5], [11.5, 20.5]),
    ]),
  info: () => glyph([circle(body, 12, 12, 9), mark([12, 11], [12, 16.5]), dot(detail, 12, 7.8, 1.3)]),
  code: () =>
    glyph([
      stroke([8, 7], [3.5, 12, 0.45], [8, 17]),
      stroke([16, 7], [20.5, 12, 0.45], [16, 17]),
      stroke([13.5, 5], [10.5, 19]),
    ]),
  lockOpen: () => glyph([lockBody, path(line, 'M8 10.5L8 6.5A4 4 0 0 1 16 6.5'), keyhole]),
  lock: () => glyph([lockBody, path(line, 'M8 10.5L8 7A4 4 0 0 1 16 7L16 10.5'), keyhole]),
  clock: () => glyph([circle(body, 12, 12, 9), clockHands]),
  blocked: () => glyph([circle(body, 12, 12, 9), mark([5.8, 5.8], [18.2, 18.2])]),
  devices: () =>
    glyph([
      stroke([12.5, 15], [2.5, 15, 2], [2.5, 4, 2], [18, 4, 2], [18, 7]),
      stroke([9.3, 15], [9.3, 19]),
      stroke([6.5, 19], [11.5, 19]),
      box(body, 14.5, 9, 21.5, 20.5, 1.8),
      mark([17, 18], [19, 18]),
    ]),
  clockArrow: () =>
    glyph([
      circle(body, 12, 12, 5.6),
      mark([12, 9], [12, 12, 0.3], [14.2, 13.3]),
      arc(line, 12, 8.4, -75, 240),
      circularHead(12, 8.4, 165, true, 3),
    ]),
  branch: () =>
    glyph([
      circle(body, 7, 5.5, 2.2),
      circle(body, 7, 18.5, 2.2),
      circle(body, 17, 8, 2.2),
      stroke([7, 7.7], [7, 16.3]),
      path(line, 'M17 10.2C17 14.6 7.4 12.6 7.1 16.3'),
    ]),
  wifiOff: () => glyph([...brokenWaves(), stroke([4.5, 4.5], [19.5, 19.5]), dotLine(12, 19.5)]),
  openExternal: () =>
    glyph([
      stroke([10, 4.5], [4.5, 4.5, 2.5], [4.5, 19.5, 2.5], [19.5, 19.5, 2.5], [19.5, 14]),
      stroke([11.5, 12.5], [20, 4]),
      stroke([14, 4], [20, 4, 0.45], [20, 10]),
    ]),
}

/** Every icon of the app, each drawn on the 24-unit grid so that it reads outlined and solid. */
export const Glyphs = Object.assign(lazyTable(makers), {
  /** The sidebar toggle for a sidebar `t` open, from 0 (collapsed) to 1 (expanded); built anew on each call. */
  sidebar(t: number): Glyph {
    const d = 8.5 + (11.5 - 8.5) * t
    return new Glyph({
      parts: [
        box(body, 3, 4.5, 21, 19.5, 3.5),
        mark([d, 4.5], [d, 19.5]),
        ...[8.5, 11, 13.5].map((y) => mark([5.5, y], [d - 2.5, y])),
      ],
      matchTextDirection: true,
    })
  },
})

/** An object whose properties are made by their makers on first read, then kept. */
function lazyTable<T extends Record<string, () => unknown>>(
  table: T,
): { readonly [K in keyof T]: ReturnType<T[K]> } {
  const out = {} as { [K in keyof T]: ReturnType<T[K]> }
  for (const key of Object.keys(table) as (keyof T)[]) {
    let value: ReturnType<T[typeof key]> | undefined
    Object.defineProperty(out, key, {
      enumerable: true,
      get: () => {
        value ??= table[key]() as ReturnType<T[typeof key]>
        return value
      },
    })
  }
  return out
}

/** A small solid dot that thickens with the lines round it. */
function dotLine(cx: number, cy: number): GlyphCircle {
  return new GlyphCircle({ role: line, solid: true, cx, cy, radius: 1.6 })
}
