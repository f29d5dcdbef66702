import { ColorUtils } from './color_utils'
import { MathUtils, type Matrix3 } from './math_utils'
import { ViewingConditions } from './viewing_conditions'

type Point = [number, number, number]

const SCALED_DISCOUNT_FROM_LINRGB: Matrix3 = [
  [0.001200833568784504, 0.002389694492170889, 0.0002795742885861124],
  [0.0005891086651375999, 0.0029785502573438758, 0.0003270666104008398],
  [0.00010146692491640572, 0.0005364214359186694, 0.0032979401770712076],
]

const LINRGB_FROM_SCALED_DISCOUNT: Matrix3 = [
  [1373.2198709594231, -1100.4251190754821, -7.278681089101213],
  [-271.815969077903, 559.6580465940733, -32.46047482791194],
  [1.9622899599665666, -57.173814538844006, 308.7233197812385],
]

const Y_FROM_LINRGB = [0.2126, 0.7152, 0.0722] as const

/**
 * Plane i is the linear channel value (0 to 100) at which an 8-bit channel steps from i to
 * i + 1. Kept as literals: recomputing them differs in the last bit for a few planes, which
 * would move some solved colours by one step.
 */
const CRITICAL_PLANES: readonly number[] = [
  0.015176349177441876, 0.045529047532325624, 0.07588174588720938, 0.10623444424209313, 0.13658714259697685,
  0.16693984095186062, 0.19729253930674434, 0.2276452376616281, 0.2579979360165119, 0.28835063437139563,
  0.3188300904430532, 0.350925934958123, 0.3848314933096426, 0.42057480301049466, 0.458183274052838,
  0.4976837250274023, 0.5391024159806381, 0.5824650784040898, 0.6277969426914107, 0.6751227633498623,
  0.7244668422128921, 0.775853049866786, 0.829304845476233, 0.8848452951698498, 0.942497089126609,
  1.0022825574869039, 1.0642236851973577, 1.1283421258858297, 1.1946592148522128, 1.2631959812511864,
  1.3339731595349034, 1.407011200216447, 1.4823302800086415, 1.5599503113873272, 1.6398909516233677,
  1.7221716113234105, 1.8068114625156377, 1.8938294463134073, 1.9832442801866852, 2.075074464868551,
  2.1693382909216234, 2.2660538449872063, 2.36523901573795, 2.4669114995532007, 2.5710888059345764,
  2.6777882626779785, 2.7870270208169257, 2.898822059350997, 3.0131901897720907, 3.1301480604002863,
  3.2497121605402226, 3.3718988244681087, 3.4967242352587946, 3.624204428461639, 3.754355295633311,
  3.887192587735158, 4.022731918402185, 4.160988767090289, 4.301978482107941, 4.445716283538092,
  4.592217266055746, 4.741496401646282, 4.893568542229298, 5.048448422192488, 5.20615066083972,
  5.3666897647573375, 5.5300801301023865, 5.696336044816294, 5.865471690767354, 6.037501145825082,
  6.212438385869475, 6.390297286737924, 6.571091626112461, 6.7548350853498045, 6.941541251256611,
  7.131223617812143, 7.323895587840543, 7.5195704746346665, 7.7182615035334345, 7.919981813454504,
  8.124744458384042, 8.332562408825165, 8.543448553206703, 8.757415699253682, 8.974476575321063,
  9.194643831691977, 9.417930041841839, 9.644347703669503, 9.873909240696694, 10.106627003236781,
  10.342513269534024, 10.58158024687427, 10.8238400726681, 11.069304815507364, 11.317986476196008,
  11.569896988756009, 11.825048221409341, 12.083451977536606, 12.345119996613247, 12.610063955123938,
  12.878295467455942, 13.149826086772048, 13.42466730586372, 13.702830557985108, 13.984327217668513,
  14.269168601521828, 14.55736596900856, 14.848930523210871, 15.143873411576273, 15.44220572664832,
  15.743938506781891, 16.04908273684337, 16.35764934889634, 16.66964922287304, 16.985093187232053,
  17.30399201960269, 17.62635644741625, 17.95219714852476, 18.281524751807332, 18.614349837764564,
  18.95068293910138, 19.290534541298456, 19.633915083172692, 19.98083495742689, 20.331304511189067,
  20.685334046541502, 21.042933821039977, 21.404114048223256, 21.76888489811322, 22.137256497705877,
  22.50923893145328, 22.884842241736916, 23.264076429332462, 23.6469514538663, 24.033477234264016,
  24.42366364919083, 24.817520537484558, 25.21505769858089, 25.61628489293138, 26.021211842414342,
  26.429848230738664, 26.842203703840827, 27.258287870275353, 27.678110301598522, 28.10168053274597,
  28.529008062403893, 28.96010235337422, 29.39497283293396, 29.83362889318845, 30.276079891419332,
  30.722335150426627, 31.172403958865512, 31.62629557157785, 32.08401920991837, 32.54558406207592,
  33.010999283389665, 33.4802739966603, 33.953417292456834, 34.430438229418264, 34.911345834551085,
  35.39614910352207, 35.88485700094671, 36.37747846067349, 36.87402238606382, 37.37449765026789,
  37.87891309649659, 38.38727753828926, 38.89959975977785, 39.41588851594697, 39.93615253289054,
  40.460400508064545, 40.98864111053629, 41.520882981230194, 42.05713473317016, 42.597404951718396,
  43.141702194811224, 43.6900349931913, 44.24241185063697, 44.798841244188324, 45.35933162437017,
  45.92389141541209, 46.49252901546552, 47.065252796817916, 47.64207110610409, 48.22299226451468,
  48.808024568002054, 49.3971762874833, 49.9904556690408, 50.587870934119984, 51.189430279724725,
  51.79514187861014, 52.40501387947288, 53.0190544071392, 53.637271562750364, 54.259673423945976,
  54.88626804504493, 55.517063457223934, 56.15206766869424, 56.79128866487574, 57.43473440856916,
  58.08241284012621, 58.734331877617365, 59.39049941699807, 60.05092333227251, 60.715611475655585,
  61.38457167773311, 62.057811747619894, 62.7353394731159, 63.417162620860914, 64.10328893648692,
  64.79372614476921, 65.48848194977529, 66.18756403501224, 66.89098006357258, 67.59873767827808,
  68.31084450182222, 69.02730813691093, 69.74813616640164, 70.47333615344107, 71.20291564160104,
  71.93688215501312, 72.67524319850172, 73.41800625771542, 74.16517879925733, 74.9167682708136,
  75.67278210128072, 76.43322770089146, 77.1981124613393, 77.96744375590167, 78.74122893956174,
  79.51947534912904, 80.30219030335869, 81.08938110306934, 81.88105503125999, 82.67721935322541,
  83.4778813166706, 84.28304815182372, 85.09272707154808, 85.90692527145302, 86.72564993000343,
  87.54890820862819, 88.3767072518277, 89.2090541872801, 90.04595612594655, 90.88742016217518,
  91.73345337380438, 92.58406282226491, 93.43925555268066, 94.29903859396902, 95.16341895893969,
  96.03240364439274, 96.9059996312159, 97.78421388448044, 98.6670533535366, 99.55452497210776,
]

const TWO_PI = Math.PI * 2

function sanitizeRadians(angle: number): number {
  return (angle + Math.PI * 8) % TWO_PI
}

function chromaticAdaptation(component: number): number {
  const af = Math.abs(component) ** 0.42
  return ((component < 0 ? -1 : component === 0 ? 0 : 1) * 400 * af) / (af + 27.13)
}

function inverseChromaticAdaptation(adapted: number): number {
  const abs = Math.abs(adapted)
  const base = Math.max(0, (27.13 * abs) / (400 - abs))
  return MathUtils.signum(adapted) * base ** (1 / 0.42)
}

/** The CAM16 hue angle (radians) of a linear RGB point. */
function hueOf(linrgb: Point): number {
  const [m0, m1, m2] = SCALED_DISCOUNT_FROM_LINRGB
  const [r, g, b0] = linrgb
  const rA = chromaticAdaptation(r * m0[0] + g * m0[1] + b0 * m0[2])
  const gA = chromaticAdaptation(r * m1[0] + g * m1[1] + b0 * m1[2])
  const bA = chromaticAdaptation(r * m2[0] + g * m2[1] + b0 * m2[2])
  const a = (11 * rA + -12 * gA + bA) / 11
  const b = (rA + gA - 2 * bA) / 9
  return Math.atan2(b, a)
}

function areInCyclicOrder(a: number, b: number, c: number): boolean {
  return sanitizeRadians(b - a) < sanitizeRadians(c - a)
}

function lerpPoint(source: Point, t: number, target: Point): Point {
  return [
    source[0] + (target[0] - source[0]) * t,
    source[1] + (target[1] - source[1]) * t,
    source[2] + (target[2] - source[2]) * t,
  ]
}

function setCoordinate(source: Point, coordinate: number, target: Point, axis: number): Point {
  const t = (coordinate - source[axis]) / (target[axis] - source[axis])
  return lerpPoint(source, t, target)
}

function isBounded(x: number): boolean {
  return x >= 0 && x <= 100
}

const NO_VERTEX: Point = [-1, -1, -1]

/** The n-th (0 to 11) point where the plane of luminance y meets an edge of the RGB cube, if any. */
function nthVertex(y: number, n: number): Point {
  const [kR, kG, kB] = Y_FROM_LINRGB
  const coordA = n % 4 <= 1 ? 0 : 100
  const coordB = n % 2 === 0 ? 0 : 100
  if (n < 4) {
    const r = (y - coordA * kG - coordB * kB) / kR
    return isBounded(r) ? [r, coordA, coordB] : NO_VERTEX
  }
  if (n < 8) {
    const g = (y - coordB * kR - coordA * kB) / kG
    return isBounded(g) ? [coordB, g, coordA] : NO_VERTEX
  }
  const b = (y - coordA * kR - coordB * kG) / kB
  return isBounded(b) ? [coordA, coordB, b] : NO_VERTEX
}

/**
 * The cube's vertices on the plane of luminance y and their hues, for the last y asked: callers
 * that walk the hues at one tone (the temperature walk) meet the same plane again and again.
 */
let planeY = Number.NaN
let planeVertices: Point[] = []
let planeHues: number[] = []

/**
 * The bisection steps already taken on this plane. A step's point depends only on the segment and
 * on the turns taken before it, never on the target hue itself, so hues that share a segment
 * share the first steps; keyed by `stepKey`.
 */
let planeSteps = new Map<number, { mid: Point; hue: number }>()
const MAX_PLANE_STEPS = 4096

function verticesAt(y: number): void {
  if (y === planeY) return
  planeVertices = []
  planeHues = []
  planeSteps = new Map()
  for (let n = 0; n < 12; n++) {
    const v = nthVertex(y, n)
    if (v[0] < 0) continue
    planeVertices.push(v)
    planeHues.push(hueOf(v))
  }
  planeY = y
}

/** The two plane vertices that bracket the target hue, the hue of the first, and a number for the pair. */
function bisectToSegment(y: number, targetHue: number): [Point, Point, number, number] {
  let left = NO_VERTEX
  let right = NO_VERTEX
  let leftIndex = 0
  let rightIndex = 0
  let leftHue = 0
  let rightHue = 0
  let initialized = false
  let uncut = true
  verticesAt(y)
  for (let n = 0; n < planeVertices.length; n++) {
    const mid = planeVertices[n]
    const midHue = planeHues[n]
    if (!initialized) {
      left = mid
      right = mid
      leftIndex = n
      rightIndex = n
      leftHue = midHue
      rightHue = midHue
      initialized = true
      continue
    }
    if (uncut || areInCyclicOrder(leftHue, midHue, rightHue)) {
      uncut = false
      if (areInCyclicOrder(leftHue, targetHue, midHue)) {
        right = mid
        rightIndex = n
        rightHue = midHue
      } else {
        left = mid
        leftIndex = n
        leftHue = midHue
      }
    }
  }
  return [left, right, leftHue, leftIndex * 12 + rightIndex]
}

/** A step's key: the segment and the turns so far, with a leading 1 bit so that lengths differ. */
function stepKey(segment: number, turns: number): number {
  return segment * 2 ** 26 + turns
}

function midpoint(a: Point, b: Point): Point {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2]
}

function bisectToLimit(y: number, targetHue: number): Point {
  let [left, right, leftHue, segment] = bisectToSegment(y, targetHue)
  // Points are replaced, never changed, so the cached vertices and steps stay intact.
  let turns = 1
  for (let axis = 0; axis < 3; axis++) {
    if (left[axis] === right[axis]) continue
    let lPlane: number
    let rPlane: number
    if (left[axis] < right[axis]) {
      lPlane = Math.floor(ColorUtils.trueDelinearized(left[axis]) - 0.5)
      rPlane = Math.ceil(ColorUtils.trueDelinearized(right[axis]) - 0.5)
    } else {
      lPlane = Math.ceil(ColorUtils.trueDelinearized(left[axis]) - 0.5)
      rPlane = Math.floor(ColorUtils.trueDelinearized(right[axis]) - 0.5)
    }
    for (let i = 0; i < 8; i++) {
      if (Math.abs(rPlane - lPlane) <= 1) break
      const mPlane = Math.floor((lPlane + rPlane) / 2)
      const key = stepKey(segment, turns)
      let step = planeSteps.get(key)
      if (step === undefined) {
        const mid = setCoordinate(left, CRITICAL_PLANES[mPlane], right, axis)
        step = { mid, hue: hueOf(mid) }
        // A walk round the hues needs a few hundred; a caller that never changes tone must not grow it forever.
        if (planeSteps.size >= MAX_PLANE_STEPS) planeSteps.clear()
        planeSteps.set(key, step)
      }
      if (areInCyclicOrder(leftHue, targetHue, step.hue)) {
        right = step.mid
        rPlane = mPlane
        turns = turns * 2 + 1
      } else {
        left = step.mid
        leftHue = step.hue
        lPlane = mPlane
        turns = turns * 2
      }
    }
  }
  return midpoint(left, right)
}

/** Newton's method on CAM16 lightness J; 0 when the colour at that J leaves the gamut. */
interface JConstants {
  tInnerCoeff: number
  jExponent: number
}
let jConstants: JConstants | undefined

function constantsOfJ(vc: ViewingConditions): JConstants {
  jConstants ??= { tInnerCoeff: 1 / (1.64 - 0.29 ** vc.n) ** 0.73, jExponent: 1 / vc.c / vc.z }
  return jConstants
}

const firstRound = { chroma: Number.NaN, y: Number.NaN, t: 0, p2: 0 }

function findResultByJ(hueRadians: number, chroma: number, y: number): number {
  let j = Math.sqrt(y) * 11
  const vc = ViewingConditions.sRgb
  const { tInnerCoeff, jExponent } = constantsOfJ(vc)
  const eHue = 0.25 * (Math.cos(hueRadians + 2) + 3.8)
  const p1 = eHue * (50000 / 13) * vc.nc * vc.ncb
  const hSin = Math.sin(hueRadians)
  const hCos = Math.cos(hueRadians)
  // The first round starts from the same J for every hue, so a walk round the hues at one chroma
  // and tone can take its hue-free terms from the previous solve.
  if (chroma !== firstRound.chroma || y !== firstRound.y) {
    const jNormalized = j / 100
    const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(jNormalized)
    firstRound.chroma = chroma
    firstRound.y = y
    firstRound.t = (alpha * tInnerCoeff) ** (1 / 0.9)
    firstRound.p2 = (vc.aw * jNormalized ** jExponent) / vc.nbb
  }
  for (let round = 0; round < 5; round++) {
    let t = firstRound.t
    let p2 = firstRound.p2
    if (round > 0) {
      const jNormalized = j / 100
      const alpha = chroma === 0 || j === 0 ? 0 : chroma / Math.sqrt(jNormalized)
      t = (alpha * tInnerCoeff) ** (1 / 0.9)
      p2 = (vc.aw * jNormalized ** jExponent) / vc.nbb
    }
    const gamma = (23 * (p2 + 0.305) * t) / (23 * p1 + 11 * t * hCos + 108 * t * hSin)
    const a = gamma * hCos
    const b = gamma * hSin
    const rA = (460 * p2 + 451 * a + 288 * b) / 1403
    const gA = (460 * p2 - 891 * a - 261 * b) / 1403
    const bA = (460 * p2 - 220 * a - 6300 * b) / 1403
    const rC = inverseChromaticAdaptation(rA)
    const gC = inverseChromaticAdaptation(gA)
    const bC = inverseChromaticAdaptation(bA)
    // LINRGB_FROM_SCALED_DISCOUNT applied by hand: this loop is the hottest path of scheme building.
    const [m0, m1, m2] = LINRGB_FROM_SCALED_DISCOUNT
    const r = rC * m0[0] + gC * m0[1] + bC * m0[2]
    const g = rC * m1[0] + gC * m1[1] + bC * m1[2]
    const bl = rC * m2[0] + gC * m2[1] + bC * m2[2]
    if (r < 0 || g < 0 || bl < 0) return 0
    const fnj = Y_FROM_LINRGB[0] * r + Y_FROM_LINRGB[1] * g + Y_FROM_LINRGB[2] * bl
    if (fnj <= 0) return 0
    if (round === 4 || Math.abs(fnj - y) < 0.002) {
      if (r > 100.01 || g > 100.01 || bl > 100.01) return 0
      return ColorUtils.argbFromLinrgb([r, g, bl])
    }
    // The derivative of Y(J) is taken as 2 × Y(J) / J.
    j = j - ((fnj - y) * j) / (2 * fnj)
  }
  return 0
}

/** Finds the sRGB colour of a hue and tone whose chroma is as near the asked chroma as the gamut allows. */
export const HctSolver = {
  solveToInt(hue: number, chroma: number, tone: number): number {
    if (chroma < 0.0001 || tone < 0.0001 || tone > 99.9999) return ColorUtils.argbFromLstar(tone)
    const hueRadians = (MathUtils.sanitizeDegreesDouble(hue) / 180) * Math.PI
    const y = ColorUtils.yFromLstar(tone)
    const exact = findResultByJ(hueRadians, chroma, y)
    if (exact !== 0) return exact
    return ColorUtils.argbFromLinrgb(bisectToLimit(y, hueRadians))
  },
}
