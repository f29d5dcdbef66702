let measureContext: OffscreenCanvasRenderingContext2D | null | undefined

/** The width of one line of `text` in a CSS `font`, measured off screen. */
export function labelWidth(text: string, font: string): number {
  if (measureContext === undefined)
    measureContext =
      typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d')
  if (!measureContext) return text.length * 6
  measureContext.font = font
  return measureContext.measureText(text).width
}
