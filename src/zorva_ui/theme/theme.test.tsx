// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { memo, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { ColorStyle } from '../../common/appearance'
import { Brightness, MutableMedia, SupportPlatform } from '../../platform/media'
import { Color } from '../color'
import { ColorExtension, ElevatedSurfaceExt, seededColorScheme } from '../color_scheme'
import { Hct } from '../hct/hct'
import { MediaScope } from './media_scope'
import { EmojiFont, Theme, useEmojiFont, useIconTheme, useTheme } from './theme'
import { AppTextStyle, appTextStyleOf, customTextStyle, TapTargetSize, ThemeData } from './theme_data'

// Unmounts the trees a test rendered, so a probe left over from one test cannot write into the
// shared records of the next.
afterEach(cleanup)

/**
 * A colour without chroma, so surfaces differ by tone alone. The trip through 8-bit ARGB can move
 * the tone slightly off the whole number, which is why the ladder test rounds before comparing.
 */
const grey = (tone: number) => Color.fromArgb32(Hct.from(0, 0, tone).toInt())
/**
 * Each call builds a new theme, but the default scheme inside comes from a map keyed by
 * brightness. Schemes of two calls can therefore be compared with toBe, while the themes
 * themselves are different objects.
 */
const dark = () => new ThemeData({ brightness: Brightness.dark })

describe('ThemeData', () => {
  it('builds the light and dark defaults once from the soft scheme of 0xFF6750A4', () => {
    const light = new ThemeData()
    // Leaving the brightness out and passing light end at the same map key, so both themes hold
    // one scheme object.
    expect(new ThemeData({ brightness: Brightness.light }).colorScheme).toBe(light.colorScheme)
    // This scheme is built directly, past the map of defaults, so it is compared by value and not
    // by identity.
    expect(
      light.colorScheme.equals(
        seededColorScheme(Brightness.light, Color.fromArgb32(0xff6750a4), { style: ColorStyle.soft }),
      ),
    ).toBe(true)
    expect(dark().colorScheme).toBe(dark().colorScheme)
    expect(dark().colorScheme.brightness).toBe(Brightness.dark)
    expect(light.tapTargetSize).toBe(TapTargetSize.padded)
  })

  it('takes the page background from the surface when dark and the container when light', () => {
    expect(dark().scaffoldBackgroundColor).toBe(dark().colorScheme.surface)
    expect(new ThemeData().scaffoldBackgroundColor).toBe(new ThemeData().colorScheme.surfaceContainer)
  })

  it('drops a passed background on copy and keeps fonts and tap target', () => {
    // White is passed so that a copied background would show: copyWith hands on the fonts, tap
    // target and platform, and the constructor then derives the background from the new scheme.
    const first = new ThemeData({
      scaffoldBackgroundColor: Color.white,
      fontFamily: 'Inter',
      fontFamilyFallback: ['Noto Sans'],
      tapTargetSize: TapTargetSize.shrinkWrap,
    })
    const scheme = dark().colorScheme
    const copy = first.copyWith({ colorScheme: scheme })
    expect(copy).not.toBe(first)
    expect(copy.scaffoldBackgroundColor).toBe(scheme.surface)
    expect([copy.fontFamily, copy.fontFamilyFallback, copy.tapTargetSize]).toEqual([
      'Inter',
      ['Noto Sans'],
      TapTargetSize.shrinkWrap,
    ])
  })

  it('is its own elevated form when light; a dark theme raises once and stays there', () => {
    const light = new ThemeData()
    // A light scheme comes back unchanged from the elevation step, and the getter returns the
    // theme itself when both schemes are the same object.
    expect(light.elevated).toBe(light)
    const d = dark()
    const raised = d.elevated
    expect(raised).not.toBe(d)
    // The raised theme has its elevated scheme set to its own scheme after construction. Without
    // that, its constructor would have worked out a further step, and nested raised surfaces would
    // grow lighter at each level.
    expect(raised.elevated).toBe(raised)
    // The raised theme is built on first read and kept. Themes are compared by identity, so a new
    // object per read would re-render the dependents each time.
    expect(d.elevated).toBe(raised)
    expect(raised.colorScheme.surface).toBe(d.colorScheme.surfaceContainer)
    expect(raised.scaffoldBackgroundColor).toBe(raised.colorScheme.surface)
  })

  it('base text styles: onSurface, no inheritance, even leading, system or theme fonts', () => {
    const android = new ThemeData({ platform: SupportPlatform.Android })
    const body = android.bodyTextStyle
    expect(body).toBe(android.bodyTextStyle)
    expect(body.inherit).toBe(false)
    expect(body.leadingDistribution).toBe('even')
    expect(body.textBaseline).toBe('alphabetic')
    expect(body.color).toBe(android.colorScheme.onSurface)
    expect(body.decorationColor).toBe(android.colorScheme.onSurface)
    // With no fonts in the options, both the family and the fallback come from the system font of
    // the platform.
    expect([body.fontFamily, body.fontFamilyFallback]).toEqual(['Roboto', undefined])
    const own = new ThemeData({
      platform: SupportPlatform.Android,
      fontFamily: 'Inter',
      fontFamilyFallback: ['X'],
    })
    // The theme's own family and fallback list each take precedence over the system's, and are
    // chosen separately.
    expect([own.displayTextStyle.fontFamily, own.displayTextStyle.fontFamilyFallback]).toEqual([
      'Inter',
      ['X'],
    ])
  })

  it('icons are white on dark and black at alpha 0xDD on light', () => {
    expect(dark().iconTheme.color).toEqual(Color.white)
    expect(new ThemeData().iconTheme.color?.argb32).toBe(0xdd000000)
  })
})

describe('elevated scheme', () => {
  it('moves a dark surface ladder up one step and the top by its last gap', () => {
    const base = dark().colorScheme.copyWith({
      surface: grey(6),
      surfaceContainer: grey(15),
      surfaceContainerHigh: grey(21),
      surfaceContainerHighest: grey(27),
      surfaceBright: grey(24),
      surfaceContainerLowest: grey(4),
      surfaceContainerLow: grey(10),
    })
    const up = ElevatedSurfaceExt.elevated(base)
    const tone = (c: Color) => Math.round(ColorExtension.tone(c))
    // Each rung takes the tone of the next: 6 becomes 15, 15 becomes 21 and 21 becomes 27. The top
    // has no next rung, so it repeats the last gap: 27 + (27 - 21) = 33.
    expect(
      [up.surface, up.surfaceContainer, up.surfaceContainerHigh, up.surfaceContainerHighest].map(tone),
    ).toEqual([15, 21, 27, 33])
    // These three each end 9 tones higher, from 24 to 33, 4 to 13 and 10 to 19. That is the
    // distance surface itself moves, from 6 to 15.
    expect([up.surfaceBright, up.surfaceContainerLowest, up.surfaceContainerLow].map(tone)).toEqual([
      33, 13, 19,
    ])
    expect(up.primary).toBe(base.primary)
    const light = new ThemeData().colorScheme
    // Identity matters here, since ThemeData.elevated uses it to decide that a theme has no
    // separate raised form.
    expect(ElevatedSurfaceExt.elevated(light)).toBe(light)
  })
})

describe('AppTextStyle', () => {
  const theme = new ThemeData({ platform: SupportPlatform.Linux, fontFamily: 'Body' })
  // The columns are role, size, line height, weight, emphasised weight and base style. The const
  // assertion keeps the names as literal types, so they can index AppTextStyle. For headline both
  // weights are 600, so emphasis changes nothing.
  it.each([
    ['pageTitle', 24, 30, 600, 700, 'display'],
    ['title2', 22, 28, 400, 700, 'display'],
    ['title3', 20, 25, 400, 600, 'display'],
    ['headline', 17, 22, 600, 600, 'body'],
    ['body', 17, 22, 400, 600, 'body'],
    ['subheadline', 15, 20, 400, 600, 'body'],
    ['footnote', 13, 18, 400, 600, 'body'],
    ['caption1', 12, 16, 400, 600, 'body'],
    ['caption2', 11, 13, 400, 600, 'body'],
  ] as const)(
    '%s: %d/%d, w%d, emphasised w%d, from the %s style',
    (name, size, line, weight, strong, base) => {
      const role = AppTextStyle[name]
      const plain = appTextStyleOf(theme, role)
      const emphasised = appTextStyleOf(theme, role, { emphasized: true })
      // Height is a multiple of the font size, so pageTitle expects 30 / 24 = 1.25. The
      // expectation repeats the division the code does, so exact equality holds for fractions too.
      expect([plain.fontSize, plain.height, plain.fontWeight, plain.letterSpacing]).toEqual([
        size,
        line / size,
        weight,
        0,
      ])
      expect(emphasised.fontWeight).toBe(strong)
      const from = base === 'display' ? theme.displayTextStyle : theme.bodyTextStyle
      expect(
        plain.equals(
          from.copyWith({ fontSize: size, height: line / size, fontWeight: weight, letterSpacing: 0 }),
        ),
      ).toBe(true)
    },
  )

  it('custom styles switch to the display style at size 20 and default to w400', () => {
    expect(customTextStyle(theme, 40, 34).equals(customTextStyle(theme, 40, 34, 400))).toBe(true)
    // The line height comes before the size in the arguments, so this is a 19.5 px text on a 24 px
    // line. 19.5 lies below the size of title3, 20, and so takes the body style.
    expect(customTextStyle(theme, 24, 19.5, 700).height).toBe(24 / 19.5)
    expect(customTextStyle(theme, 24, 19.5, 700).fontWeight).toBe(700)
  })
})

// Module-level probes: what the components under test saw.
const seen: ThemeData[] = []
let icons: unknown
/**
 * The two functions are placeholders until EmojiRoot renders and puts its own state setters in
 * their place.
 */
const emoji = { renders: 0, setPattern: (_: RegExp) => {}, bump: () => {} }

/**
 * Siblings render in order, so the index in the list tells which probe saw which theme.
 */
function Probe() {
  seen.push(useTheme())
  return null
}

function Icons() {
  icons = useIconTheme()
  return null
}

let themedRenders = 0
/**
 * Memoised and without props, so a parent's render does not reach it. The count then rises only
 * for what useTheme subscribes to.
 */
const ThemedReader = memo(function ThemedReader() {
  themedRenders++
  useTheme()
  return null
})

const EmojiReader = memo(function EmojiReader() {
  emoji.renders++
  useEmojiFont()
  return null
})

function EmojiRoot({ initial }: { initial: RegExp }) {
  const [pattern, setPattern] = useState(initial)
  const [, setN] = useState(0)
  emoji.setPattern = setPattern
  // Re-renders the root without touching the pattern, which separates a plain parent render from a
  // real change.
  emoji.bump = () => setN((n) => n + 1)
  return (
    <EmojiFont family="Emoji" pattern={pattern}>
      <EmojiReader />
    </EmojiFont>
  )
}

describe('Theme scope', () => {
  afterEach(() => {
    // The list is shared by the tests of this block, which read it by index from 0.
    seen.length = 0
  })

  it('without a scope gives one default light theme per platform, the same object every time', () => {
    const media = new MutableMedia({ platform: SupportPlatform.Windows })
    render(
      <>
        <Probe />
        <Probe />
        <MediaScope source={media}>
          <Probe />
        </MediaScope>
      </>,
    )
    expect(seen[0]).toBe(seen[1])
    expect(seen[0].colorScheme).toBe(new ThemeData().colorScheme)
    // The fallback themes are kept per platform, so Windows gets another theme object than the
    // probes outside the scope.
    expect(seen[2]).not.toBe(seen[0])
    expect(seen[2].platform).toBe(SupportPlatform.Windows)
  })

  it('hands its data and icon theme down', () => {
    const data = dark()
    render(
      <Theme data={data}>
        <Probe />
        <Icons />
      </Theme>,
    )
    // Comparing the whole list also proves that the probe rendered exactly once.
    expect(seen).toEqual([data])
    expect(icons).toEqual({ color: Color.white })
  })

  it('a themed component does not re-render for media changes', () => {
    const media = new MutableMedia()
    themedRenders = 0
    render(
      <MediaScope source={media}>
        <Theme data={dark()}>
          <ThemedReader />
        </Theme>
      </MediaScope>,
    )
    // Under a Theme the hook tells the media hook not to read, so a new window size leaves the
    // count at 1.
    act(() => media.update({ size: { width: 300, height: 500 } }))
    expect(themedRenders).toBe(1)
  })

  it('emoji font dependents re-render for a new pattern, not for a parent re-render', () => {
    emoji.renders = 0
    render(<EmojiRoot initial={/\p{Extended_Pictographic}+/gu} />)
    // The pattern object is the same, so EmojiFont keeps its memoised context value and the
    // memoised reader is skipped.
    act(() => emoji.bump())
    expect(emoji.renders).toBe(1)
    act(() => emoji.setPattern(/x/g))
    expect(emoji.renders).toBe(2)
  })
})
