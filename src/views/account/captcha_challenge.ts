/** One slider puzzle: a picture with a gap and the loose piece, sizes in image pixels. */
export interface CaptchaChallenge {
  readonly captchaId: string
  readonly background: Uint8Array
  readonly piece: Uint8Array
  readonly width: number
  readonly height: number
  readonly pieceWidth: number
  readonly pieceHeight: number
  readonly pieceY: number
}

const imageUrl = /^data:(image\/(?:png|jpeg|webp));base64,([A-Za-z0-9+/]*={0,2})$/

/**
 * The largest picture taken, in bytes. A puzzle of at most 2000 × 2000 pixels compresses far
 * below this; anything larger is refused before it is decoded on the page's thread.
 */
export const maxCaptchaImageBytes = 2 * 1024 * 1024
// The longest data URL of such a picture: "data:image/jpeg;base64," and its base64 text.
const maxImageUrlLength = 'data:image/jpeg;base64,'.length + Math.ceil(maxCaptchaImageBytes / 3) * 4

/**
 * The bytes of a base64 PNG, JPEG or WebP data URL; none for any other type (SVG above all), bad
 * data, or a picture over `maxCaptchaImageBytes`.
 */
export function captchaImageOf(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string' || !value.startsWith('data:image/')) return undefined
  if (value.length > maxImageUrlLength) return undefined
  const match = imageUrl.exec(value)
  if (!match || match[2].length % 4 !== 0) return undefined
  try {
    const binary = atob(match[2])
    if (binary.length === 0) return undefined
    return Uint8Array.from(binary, (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined)

/**
 * The puzzle of a service reply, or none when any field is missing or of another type, or the
 * shape is impossible: the piece must fit inside the picture (1 ≤ piece width < width ≤ 2000,
 * 1 ≤ height ≤ 2000, 1 ≤ piece height ≤ height, 0 ≤ piece y ≤ height − piece height).
 */
export function captchaChallengeFromJson(map: Record<string, unknown>): CaptchaChallenge | undefined {
  const captchaId = typeof map.captcha_id === 'string' ? map.captcha_id : undefined
  const background = captchaImageOf(map.background)
  const piece = captchaImageOf(map.piece)
  const width = int(map.width)
  const height = int(map.height)
  const pieceWidth = int(map.piece_width)
  const pieceHeight = int(map.piece_height)
  const pieceY = int(map.piece_y)
  if (
    captchaId === undefined ||
    !background ||
    !piece ||
    width === undefined ||
    height === undefined ||
    pieceWidth === undefined ||
    pieceHeight === undefined ||
    pieceY === undefined
  )
    return undefined
  const fits =
    pieceWidth >= 1 &&
    pieceWidth < width &&
    width <= 2000 &&
    height >= 1 &&
    height <= 2000 &&
    pieceHeight >= 1 &&
    pieceHeight <= height &&
    pieceY >= 0 &&
    pieceY <= height - pieceHeight
  if (!fits) return undefined
  return { captchaId, background, piece, width, height, pieceWidth, pieceHeight, pieceY }
}
