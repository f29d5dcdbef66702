import { PNG } from 'pngjs'

export interface PuzzleImages {
  /** The picture with the gap, as a PNG data URL. */
  background: string
  /** The loose piece, cut from the same picture, as a PNG data URL. */
  piece: string
}

const dataUrl = (png: PNG) => `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`

/** A soft landscape of bands and rings, different per seed, so the gap is easy to see and to match. */
function paint(width: number, height: number, seed: number): PNG {
  const png = new PNG({ width, height })
  const hue = (seed % 360) / 360
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const wave = Math.sin(x / 23 + seed) * 0.5 + Math.cos((x + y) / 17) * 0.5
      const ring = Math.sin(Math.hypot(x - width * 0.7, y - height * 0.4) / 9)
      const t = y / height
      png.data[i] = 255 * (0.35 + 0.3 * Math.sin(6.28 * hue) * (1 - t) + 0.12 * wave)
      png.data[i + 1] = 255 * (0.45 + 0.25 * t + 0.1 * ring)
      png.data[i + 2] = 255 * (0.6 - 0.25 * t + 0.12 * Math.cos(6.28 * hue) + 0.08 * wave)
      png.data[i + 3] = 255
    }
  }
  return png
}

/**
 * One puzzle: the picture with a shaded gap at (gapX, pieceY), and the piece that fills it, with a
 * light rim so it stands out while it is dragged.
 */
export function puzzleImages(
  width: number,
  height: number,
  gapX: number,
  pieceY: number,
  pieceWidth: number,
  pieceHeight: number,
  seed: number,
): PuzzleImages {
  const picture = paint(width, height, seed)
  const piece = new PNG({ width: pieceWidth, height: pieceHeight })
  for (let y = 0; y < pieceHeight; y++) {
    for (let x = 0; x < pieceWidth; x++) {
      const from = ((pieceY + y) * width + gapX + x) * 4
      const to = (y * pieceWidth + x) * 4
      const rim = x < 2 || y < 2 || x >= pieceWidth - 2 || y >= pieceHeight - 2
      for (let c = 0; c < 3; c++) {
        piece.data[to + c] = rim ? 255 : picture.data[from + c]
        // The gap: the picture darkened where the piece belongs.
        picture.data[from + c] = rim ? 255 : picture.data[from + c] * 0.35
      }
      piece.data[to + 3] = 255
      picture.data[from + 3] = 255
    }
  }
  return { background: dataUrl(picture), piece: dataUrl(piece) }
}
