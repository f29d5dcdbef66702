// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brightness, defaultMedia } from '../../platform/media'
import { Color } from '../color'
import { GlyphTone, seededColorScheme } from '../color_scheme'
import { cubicBezierCurve } from '../motion/curves'
import { MediaValue } from '../theme/media_scope'
import { IconTheme, Theme } from '../theme/theme'
import type { IconThemeData } from '../theme/theme_data'
import { ThemeData } from '../theme/theme_data'
import { AnimatedGlyph } from './animated_glyph'
import { GlyphBadge, GlyphIcon } from './glyph_icon'
import { GlyphException } from './glyph_path'
import { Glyphs } from './glyphs'
import { Directionality, type TextDirection } from './text_direction'

afterEach(cleanup)

const ink = Color.fromArgb32(0xff336699)

function withTheme(theme: IconThemeData, child: ReactNode, direction: TextDirection = 'ltr') {
  return (
    <Directionality direction={direction}>
      <IconTheme data={theme}>{child}</IconTheme>
    </Directionality>
  )
}

/** The fill a painted glyph was drawn at, read back from the width of its line strokes. */
function lineFill(container: HTMLElement): number {
  const width = Number(container.querySelector('[data-glyph=outlines] > path')!.getAttribute('stroke-width'))
  return (width - 1.8) / 0.4
}

describe('GlyphIcon', () => {
  it.each([
    [
      'the icon values',
      { size: 30, fill: 1, color: Color.white },
      { size: 18, fill: 0.5, color: ink },
      30,
      1,
    ],
    ['the icon theme', {}, { size: 18, fill: 0.5, color: ink }, 18, 0.5],
    ['the defaults', {}, { color: ink }, 24, 0],
  ])('takes size and fill from %s', (_name, props, theme, side, fill) => {
    const { container } = render(withTheme(theme, <GlyphIcon glyph={Glyphs.check} {...props} />))
    const svg = container.querySelector('svg')!
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual([String(side), String(side)])
    expect(svg.querySelector('g')!.getAttribute('transform')).toBe(`scale(${side / 24})`)
    expect(lineFill(container)).toBeCloseTo(fill, 9)
  })

  it("multiplies the colour's alpha by the icon theme's opacity", () => {
    const { container } = render(
      withTheme({ color: ink.withAlpha(0.8), opacity: 0.5 }, <GlyphIcon glyph={Glyphs.check} />),
    )
    expect(Number(container.querySelector('[data-glyph=layer]')!.getAttribute('opacity'))).toBeCloseTo(0.4, 9)
    const { container: own } = render(
      withTheme({ color: ink, opacity: 0.5 }, <GlyphIcon glyph={Glyphs.check} color={Color.white} />),
    )
    expect(own.querySelector('[data-glyph=layer]')!.getAttribute('opacity')).toBe('0.5')
  })

  it('takes its colour from the kit theme', () => {
    const { container } = render(
      <Theme data={new ThemeData({ brightness: Brightness.dark })}>
        <GlyphIcon glyph={Glyphs.check} />
      </Theme>,
    )
    expect(container.querySelector('[data-glyph=outlines] > path')!.getAttribute('stroke')).toBe(
      Color.white.css,
    )
  })

  it('fails clearly when neither it nor the icon theme has a colour', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<GlyphIcon glyph={Glyphs.check} />)).toThrow(GlyphException)
    vi.restoreAllMocks()
  })

  it.each([
    ['a directional glyph', 'rtl', true, Glyphs.back],
    ['a directional glyph', 'ltr', false, Glyphs.back],
    ['a plain glyph', 'rtl', false, Glyphs.check],
    ['a computed glyph', 'rtl', true, Glyphs.sidebar(0.5)],
  ] as const)('mirrors %s in %s text: %s', (_name, direction, mirrored, glyph) => {
    const { container } = render(withTheme({ color: ink }, <GlyphIcon glyph={glyph} />, direction))
    expect(container.querySelector('svg')!.style.transform).toBe(mirrored ? 'scaleX(-1)' : '')
  })

  it('fits a list row leading slot by its size', () => {
    expect(GlyphIcon.leadingFitIn({}, {})).toEqual({ ink: 2.25, titleGap: 16 })
    expect(GlyphIcon.leadingFitIn({}, { size: 32 })).toEqual({ ink: 3, titleGap: 16 })
    expect(GlyphIcon.leadingFitIn({ size: 16 }, { size: 32 })).toEqual({ ink: 1.5, titleGap: 16 })
    expect(GlyphBadge.leadingFitIn()).toEqual({ ink: 0, titleGap: 12 })
  })
})

describe('GlyphBadge', () => {
  it("draws the solid glyph at 20 on a 30 tile in the scheme's pair for the tone", () => {
    const scheme = seededColorScheme(Brightness.light, Color.fromArgb32(0xff2266ff))
    const [fill, glyphColor] = scheme.glyphFills.of(GlyphTone.data)
    const { container } = render(
      <Theme data={new ThemeData({ colorScheme: scheme })}>
        <GlyphBadge glyph={Glyphs.info} tone={GlyphTone.data} />
      </Theme>,
    )
    const tile = container.firstElementChild as HTMLElement
    expect([tile.style.width, tile.style.height]).toEqual(['30px', '30px'])
    expect(tile.style.background).toBe(fill.css)
    expect(tile.style.clipPath).toMatch(/^path\(/)
    const svg = tile.querySelector('svg')!
    expect(svg.getAttribute('width')).toBe('20')
    expect(svg.querySelector('[data-glyph=fills] > path')!.getAttribute('fill')).toBe(glyphColor.css)
  })
})

describe('AnimatedGlyph', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'],
    })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function mount(selected: boolean, disableAnimations = false) {
    const media = { ...defaultMedia, disableAnimations }
    const tree = (s: boolean) => (
      <MediaValue data={media}>
        {withTheme({ color: ink }, <AnimatedGlyph glyph={Glyphs.check} selected={s} />)}
      </MediaValue>
    )
    const view = render(tree(selected))
    const scale = () => {
      const t = (view.container.firstElementChild as HTMLElement).style.transform
      return t === '' ? 1 : Number(/scale\(([\d.]+)\)/.exec(t)![1])
    }
    return {
      select: (s: boolean) => view.rerender(tree(s)),
      fill: () => lineFill(view.container),
      scale,
      advance: (ms: number) => act(() => vi.advanceTimersByTime(ms)),
      unmount: view.unmount,
    }
  }

  it('starts solid when selected and empty when not', () => {
    expect(mount(true).fill()).toBeCloseTo(1, 9)
    cleanup()
    expect(mount(false).fill()).toBeCloseTo(0, 9)
  })

  it('fills along the ease-in-out curve over 350 ms and pops once on selection', () => {
    const g = mount(false)
    g.select(true)
    g.advance(16) // the first frame starts the clock
    g.advance(176)
    const t = g.fill()
    expect(t).toBeGreaterThan(0.3)
    expect(t).toBeLessThan(0.7)
    expect(g.scale()).toBeGreaterThan(1.09)
    g.advance(400)
    expect(g.fill()).toBeCloseTo(1, 9)
    expect(g.scale()).toBe(1)
  })

  it('does not restart a running pop when selected again quickly, and never pops on deselection', () => {
    const g = mount(false)
    g.select(true)
    g.advance(112)
    g.select(false)
    g.advance(48)
    g.select(true)
    // the first pop ends about 350 ms after it began, not 350 ms after the second selection
    g.advance(240)
    expect(g.scale()).toBe(1)
    g.advance(400)
    g.select(false)
    const scales: number[] = []
    for (let i = 0; i < 30; i++) {
      g.advance(16)
      scales.push(g.scale())
    }
    expect(new Set(scales)).toEqual(new Set([1]))
    expect(g.fill()).toBeCloseTo(0, 9)
  })

  it('changes at once without a pop when the platform disables animations', () => {
    const g = mount(false, true)
    g.select(true)
    expect(g.fill()).toBeCloseTo(1, 9)
    expect(g.scale()).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its frames when removed mid-animation', () => {
    const g = mount(false)
    g.select(true)
    g.advance(100)
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    g.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('cubicBezierCurve', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-0.5, 0],
    [1.5, 1],
  ])('maps %s to %s', (t, expected) => {
    expect(cubicBezierCurve(0.645, 0.045, 0.355, 1).transform(t)).toBe(expected)
  })

  it('lies on its Bézier curve and is the identity for the straight one', () => {
    const straight = cubicBezierCurve(1 / 3, 1 / 3, 2 / 3, 2 / 3)
    const curve = cubicBezierCurve(0.645, 0.045, 0.355, 1)
    const bezier = (a: number, b: number, s: number) =>
      3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3
    for (const s of [0.05, 0.3, 0.5, 0.77, 0.97]) {
      expect(straight.transform(s)).toBeCloseTo(s, 6)
      expect(curve.transform(bezier(0.645, 0.355, s))).toBeCloseTo(bezier(0.045, 1, s), 6)
    }
  })
})
