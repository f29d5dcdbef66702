// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Color } from '../color'
import { Glyph, GlyphBox, GlyphCircle, GlyphPolyline, GlyphRole, GlyphVertex } from './glyph'
import { GlyphPainter } from './glyph_painter'
import { Glyphs } from './glyphs'

afterEach(cleanup)

const ink = Color.fromArgb32(0xff102030)
const inkCss = ink.css

function paint(glyph: Glyph, fill: number, color = ink, size = { width: 48, height: 48 }) {
  const { container } = render(
    <svg aria-hidden="true">{new GlyphPainter(glyph, fill, color).paint(size, 't')}</svg>,
  )
  const all = (selector: string) => [...container.querySelectorAll(selector)]
  const attr = (e: Element, name: string) => e.getAttribute(name)
  return {
    root: container.querySelector('svg > g')!,
    layer: container.querySelector('[data-glyph=layer]')!,
    fills: all('[data-glyph=fills] > path'),
    details: all('[data-glyph=details] > path'),
    cuts: all('mask > path'),
    outlines: all('[data-glyph=outlines] > path'),
    clips: all('clipPath'),
    attr,
  }
}

const warningBody = Glyphs.warning.parts[0].path.svg
const bar = Glyphs.warning.parts[1].path.svg
const dotPath = Glyphs.warning.parts[2].path.svg

describe('GlyphPainter', () => {
  it('draws an outlined body as its thin outline and its details in full colour at fill 0', () => {
    const p = paint(Glyphs.warning, 0)
    expect(p.fills).toHaveLength(0)
    expect(p.cuts).toHaveLength(0)
    expect(p.outlines.map((e) => [p.attr(e, 'd'), p.attr(e, 'stroke-width'), p.attr(e, 'fill')])).toEqual([
      [warningBody, '1.8', 'none'],
    ])
    expect(p.details.map((e) => p.attr(e, 'd'))).toEqual([bar, dotPath])
    const [barStroke, dotFill] = p.details
    expect([p.attr(barStroke, 'stroke'), p.attr(barStroke, 'stroke-width')]).toEqual([inkCss, '1.8'])
    expect([p.attr(dotFill, 'fill'), p.attr(dotFill, 'transform')]).toEqual([
      inkCss,
      'translate(12 16.2) scale(1) translate(-12 -16.2)',
    ])
  })

  it('fills a solid body, keeps its outline and cuts its details out at fill 1', () => {
    const p = paint(Glyphs.warning, 1)
    expect(p.fills.map((e) => [p.attr(e, 'd'), p.attr(e, 'fill')])).toEqual([[warningBody, inkCss]])
    expect(p.details).toHaveLength(0)
    // the cut-outs mask the fills only, so the outline drawn after them stays whole
    const fillsGroup = p.fills[0].parentElement!
    expect(fillsGroup.getAttribute('mask')).toBe('url(#t-m)')
    expect(p.cuts.map((e) => [p.attr(e, 'd'), p.attr(e, 'stroke') ?? p.attr(e, 'fill')])).toEqual([
      [bar, 'black'],
      [dotPath, 'black'],
    ])
    expect(p.outlines.map((e) => p.attr(e, 'stroke-width'))).toEqual(['1.8'])
  })

  it('leaves the details out half way, at fill 0.5', () => {
    const p = paint(Glyphs.warning, 0.5)
    expect(p.details).toHaveLength(0)
    expect(p.cuts).toHaveLength(0)
  })

  it.each([
    [0.25, false, 0.5],
    [0.75, true, 0.5],
    [0.9, true, 0.8],
  ])('at fill %s fades details (cut out: %s) by %s', (fill, cut, k) => {
    const p = paint(Glyphs.warning, fill)
    const marks = cut ? p.cuts : p.details
    expect(marks).toHaveLength(2)
    expect(+p.attr(marks[0], 'stroke-width')!).toBeCloseTo(1.8 * k, 9)
    expect(p.attr(marks[1], 'transform')).toBe(`translate(12 16.2) scale(${k}) translate(-12 -16.2)`)
  })

  it('fills a body from its edge inwards: a band clipped to the shape, widening with the fill', () => {
    const box = new Glyph({
      parts: [new GlyphBox({ role: GlyphRole.body, left: 4, top: 6, right: 20, bottom: 16, radius: 2 })],
    })
    for (const [fill, band] of [
      [0.1, ((5 - 0.9) * 0.1 + 0.9) * 2],
      [0.6, ((5 - 0.9) * 0.6 + 0.9) * 2],
    ]) {
      const p = paint(box, fill)
      const [stroke] = p.fills
      expect(+p.attr(stroke, 'stroke-width')!).toBeCloseTo(band, 9)
      expect(p.attr(stroke, 'clip-path')).toBe('url(#t-c0)')
      expect(p.clips.map((c) => c.querySelector('path')!.getAttribute('d'))).toEqual([box.parts[0].path.svg])
      cleanup()
    }
  })

  it.each([
    [-1, 1.8],
    [0, 1.8],
    [0.5, 2],
    [1, 2.2],
    [3, 2.2],
  ])('strokes lines at fill %s with width %s', (fill, width) => {
    const p = paint(Glyphs.check, fill)
    expect(p.fills).toHaveLength(0)
    expect(p.outlines.map((e) => +p.attr(e, 'stroke-width')!)).toEqual([expect.closeTo(width, 9)])
  })

  it('draws check at fill 1 as at fill 0 but for the line width', () => {
    const strip = (html: string) => html.replace(/stroke-width="[^"]*"/g, '')
    const outlined = paint(Glyphs.check, 0).root.outerHTML
    cleanup()
    const solid = paint(Glyphs.check, 1).root.outerHTML
    expect(strip(solid)).toBe(strip(outlined))
    expect(solid).not.toBe(outlined)
  })

  it('thickens a solid line part by scaling it about its centre and fills solid bodies outright', () => {
    const glyph = new Glyph({
      parts: [
        new GlyphCircle({ role: GlyphRole.line, solid: true, cx: 6, cy: 8, radius: 2 }),
        new GlyphCircle({ role: GlyphRole.body, solid: true, cx: 18, cy: 8, radius: 2 }),
      ],
    })
    const p = paint(glyph, 1)
    const [lineDot, bodyDot] = p.outlines
    expect(p.attr(lineDot, 'fill')).toBe(inkCss)
    expect(p.attr(lineDot, 'transform')).toMatch(/^translate\(6 8\) scale\(1\.2222\d*\) translate\(-6 -8\)$/)
    expect([p.attr(bodyDot, 'fill'), p.attr(bodyDot, 'transform')]).toEqual([inkCss, null])
  })

  it('paints a translucent colour opaque inside one layer of its opacity', () => {
    const p = paint(Glyphs.warning, 1, ink.withAlpha(0.5))
    expect(p.layer.getAttribute('opacity')).toBe('0.5')
    const colours = [...p.fills, ...p.outlines].map((e) =>
      p.attr(e, 'fill') === 'none' ? p.attr(e, 'stroke') : p.attr(e, 'fill'),
    )
    expect(new Set(colours)).toEqual(new Set([inkCss]))
    cleanup()
    expect(paint(Glyphs.warning, 1).layer.getAttribute('opacity')).toBeNull()
  })

  it('scales the grid to the shorter side from the top-left corner', () => {
    expect(paint(Glyphs.check, 0, ink, { width: 60, height: 36 }).root.getAttribute('transform')).toBe(
      'scale(1.5)',
    )
  })

  it('repaints only for another glyph object, another fill or an unequal colour', () => {
    const glyph = Glyphs.check
    const old = new GlyphPainter(glyph, 0.5, ink)
    const cases: [GlyphPainter, boolean][] = [
      [new GlyphPainter(glyph, 0.5, Color.fromArgb32(0xff102030)), false],
      [new GlyphPainter(glyph.copyWith({}), 0.5, ink), true],
      [new GlyphPainter(glyph, 0.6, ink), true],
      [new GlyphPainter(glyph, 0.5, ink.withAlpha(0.5)), true],
    ]
    for (const [next, expected] of cases) expect(next.shouldRepaint(old)).toBe(expected)
  })

  it('keeps the clip names of two parts apart', () => {
    const glyph = new Glyph({
      parts: [
        new GlyphPolyline({
          role: GlyphRole.body,
          closed: true,
          vertices: [
            new GlyphVertex({ x: 3, y: 3 }),
            new GlyphVertex({ x: 10, y: 3 }),
            new GlyphVertex({ x: 3, y: 10 }),
          ],
        }),
        new GlyphCircle({ role: GlyphRole.body, cx: 16, cy: 16, radius: 4 }),
      ],
    })
    const p = paint(glyph, 0.5)
    expect(p.clips.map((c) => c.id)).toEqual(['t-c0', 't-c1'])
    expect(p.fills.map((e) => p.attr(e, 'clip-path'))).toEqual(['url(#t-c0)', 'url(#t-c1)'])
  })
})
