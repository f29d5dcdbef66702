// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { Brightness } from '../../platform/media'
import { useButtonTheme } from '../../zorva_ui/buttons/button_theme'
import { GlyphTone } from '../../zorva_ui/color_scheme'
import { Glyph } from '../../zorva_ui/icons/glyph'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { Theme, useColorScheme } from '../../zorva_ui/theme/theme'
import { ThemeData } from '../../zorva_ui/theme/theme_data'
import {
  BrandLogo,
  BrandNavigationTheme,
  BrandTextButtons,
  brandLightRed,
  emojiPattern,
  glyphToneCount,
  glyphToneOf,
} from './brand'

// Unmounts what each test rendered, so no tree carries over into the next.
afterEach(cleanup)

describe('logo', () => {
  // Both rows keep one ratio of 13 to 3: 28 × 13 / 3 is 121.333 and 40 × 13 / 3 is 173.333. Two
  // digits of closeness absorb the rounding.
  it.each([
    [28, 121.333],
    [40, 173.333],
  ])('at height %d it is %d wide, an image named after the product', (height, width) => {
    const { container } = render(<BrandLogo height={height} />)
    const svg = container.querySelector('svg') as SVGElement
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(width, 2)
    expect(svg.getAttribute('role')).toBe('img')
    expect(svg.getAttribute('aria-label')).toBe('vandrelix')
  })
})

/**
 * Exposes the resolved colours as data attributes for the tests to read. The empty state set asks
 * for the button's normal colour, and a theme that sets none yields an empty string.
 */
function Probe() {
  const primary = useColorScheme().primary.css
  const text = useButtonTheme().text?.get('foregroundColor')?.resolve(new Set())?.css
  return <span data-primary={primary} data-text={text ?? ''} />
}

/**
 * Resolves the same property for the disabled state; "ambient" stands for the brand theme giving
 * no colour of its own.
 */
function Disabled() {
  const c = useButtonTheme()
    .text?.get('foregroundColor')
    ?.resolve(new Set(['disabled']))
  return <span data-disabled={c?.css ?? 'ambient'} />
}

describe('brand themes', () => {
  // Nests the themes with the probe innermost, so it sees the primary colour from one brand
  // wrapper and the text-button colour from the other.
  const at = (brightness: Brightness) =>
    render(
      <Theme data={new ThemeData({ brightness })}>
        <BrandNavigationTheme>
          <BrandTextButtons>
            <Probe />
          </BrandTextButtons>
        </BrandNavigationTheme>
      </Theme>,
    ).container.querySelector('span') as HTMLElement

  it('switch primary and text buttons to the light red in dark brightness only', () => {
    const dark = at(Brightness.dark)
    expect(dark.dataset.primary).toBe(brandLightRed.css)
    expect(dark.dataset.text).toBe(brandLightRed.css)
    cleanup()
    const light = at(Brightness.light)
    expect(light.dataset.primary).not.toBe(brandLightRed.css)
    // Empty means no override at all in light brightness, which is stricter than merely differing
    // from the light red.
    expect(light.dataset.text).toBe('')
  })

  it('leave the disabled text-button colour to the ambient theme', () => {
    const { container } = render(
      <Theme data={new ThemeData({ brightness: Brightness.dark })}>
        <BrandTextButtons>
          <Disabled />
        </BrandTextButtons>
      </Theme>,
    )
    expect((container.querySelector('span') as HTMLElement).dataset.disabled).toBe('ambient')
  })
})

describe('glyph tones', () => {
  it('are looked up by the shared glyph objects, connection otherwise', () => {
    // Pins the table's size, so adding or removing a glyph's tone has to be matched here.
    expect(glyphToneCount()).toBe(29)
    expect(glyphToneOf(Glyphs.gear)).toBe(GlyphTone.settings)
    expect(glyphToneOf(Glyphs.close)).toBe(GlyphTone.system)
    expect(glyphToneOf(Glyphs.eyeOff)).toBe(GlyphTone.system)
    expect(glyphToneOf(Glyphs.link)).toBe(GlyphTone.connection)
    // Same parts, another object: not in the table.
    expect(glyphToneOf(new Glyph({ parts: Glyphs.gear.parts }))).toBe(GlyphTone.connection)
  })
})

describe('emoji pattern', () => {
  // Returns the first match, or undefined when there is none. Comparing it with the full input
  // shows that a joined sequence, such as a flag's two letters or a family linked by U+200D, is
  // taken as one emoji and not cut after its first part. A bare "7" is no match, although a digit
  // followed by U+20E3 is.
  const whole = (text: string) => emojiPattern().exec(text)?.[0]
  it.each([
    ['1\u20E3', '1\u20E3'],
    ['#\uFE0F\u20E3', '#\uFE0F\u20E3'],
    ['\u{1F1E8}\u{1F1F3}', '\u{1F1E8}\u{1F1F3}'],
    ['\u{1F44D}\u{1F3FD}', '\u{1F44D}\u{1F3FD}'],
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['7', undefined],
    ['abc', undefined],
  ])('%s matches as %s', (text, match) => {
    expect(whole(text)).toBe(match)
  })
  it('is compiled once', () => {
    // `toBe` compares identity, so two separately built but equal patterns would fail.
    expect(emojiPattern()).toBe(emojiPattern())
  })
})
