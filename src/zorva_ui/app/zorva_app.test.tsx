// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ThemeMode } from '../../common/appearance'
import { Brightness, MutableMedia, type TextMeasurer } from '../../platform/media'
import { useMeasure } from '../metrics/measure'
import { useUiLocalizations } from '../metrics/scopes'
import { useMedia } from '../theme/media_scope'
import { useEmojiFont, useTheme } from '../theme/theme'
import { ThemeData } from '../theme/theme_data'
import { type KitLocale, resolveLocale, useLocale } from './localizations'
import { chooseTheme, ZorvaApp, type ZorvaAppProps } from './zorva_app'

// The fake is set on the shared document, which outlives a test, so it is taken off here.
// Otherwise a later test would find a view transition it never asked for.
afterEach(() => {
  cleanup()
  delete (document as { startViewTransition?: unknown }).startViewTransition
})

/**
 * Built once for the whole module because the cross-fade compares themes by identity. A theme
 * built on each call of `app` would count as a change on every rerender.
 */
const light = new ThemeData({ brightness: Brightness.light })
const dark = new ThemeData({ brightness: Brightness.dark })
const en: KitLocale = { languageCode: 'en' }
const zh: KitLocale = { languageCode: 'zh' }
/**
 * Every text measures 10 × 10. With a measurer given, the app does not create its canvas one.
 */
const measurer: TextMeasurer = { measure: () => ({ width: 10, height: 10 }) }

/**
 * What the latest render of `Probe` read. It is not reset between tests, so it means something
 * only after a render in the same test.
 */
let seen: {
  theme?: ThemeData
  textScale?: number
  measureScale?: number
  words?: string
  locale?: string
  emoji?: unknown
} = {}
/**
 * Sits below every scope as the home page, so its theme comes from the cross-fade's inner `Theme`.
 * That is why it still reports the old theme while a transition waits for its update.
 */
function Probe() {
  seen = {
    theme: useTheme(),
    textScale: useMedia().textScale,
    measureScale: useMeasure().textScale,
    words: useUiLocalizations().back,
    locale: useLocale()?.languageCode,
    emoji: useEmojiFont(),
  }
  return <span data-probe="">text</span>
}

/**
 * A complete set of props, with `props` spread last so that a test overrides just what it names.
 * The app keeps the media source of its first render, so tests that rerender pass the same `media`
 * again.
 */
function app(props: Partial<ZorvaAppProps> = {}, media = new MutableMedia()) {
  const all: ZorvaAppProps = {
    home: <Probe />,
    title: 'vandrelix',
    theme: light,
    darkTheme: dark,
    themeMode: ThemeMode.system,
    localizationsDelegates: [],
    uiLocalizations: {
      isSupported: () => true,
      // Holds one word only; the cast stands in for the rest of the table.
      load: (l) => ({ back: l.languageCode === 'zh' ? '返回' : 'Back' }) as never,
    },
    supportedLocales: [en, zh],
    minTextScale: 0.8,
    maxTextScale: 1.4,
    floatingBanners: false,
    bannerTopOffset: 0,
    remoteFocus: false,
    media,
    textMeasurer: measurer,
    // French is not supported, so a render without `locale` falls back to the first supported
    // locale, English.
    platformLocales: () => [{ languageCode: 'fr' }],
    ...props,
  }
  return <ZorvaApp {...all} />
}

describe('kit root', () => {
  it.each([
    [[{ languageCode: 'zh', countryCode: 'TW' }], 'zh'],
    [[{ languageCode: 'fr' }], 'en'],
    [[{ languageCode: 'fr' }, { languageCode: 'zh', scriptCode: 'Hans' }], 'zh'],
  ])('resolves %j to %s', (wanted, language) => {
    // In the first row the country TW rules out an exact match, and the language alone then finds
    // zh. In the third row French finds nothing, but the next wanted locale is tried before the
    // fallback to English.
    expect(resolveLocale(wanted, [en, zh]).languageCode).toBe(language)
  })

  it.each([
    [ThemeMode.system, Brightness.dark, true, dark],
    [ThemeMode.system, Brightness.dark, false, light],
    [ThemeMode.light, Brightness.dark, true, light],
    [ThemeMode.dark, Brightness.light, true, dark],
  ])(
    'mode %s on a %s platform (dark theme given: %s) chooses its theme',
    (themeMode, platform, given, expected) => {
      // The second row asks for dark but has no dark theme, so the light one is used. The last two
      // rows show that an explicit mode ignores the platform.
      expect(chooseTheme({ theme: light, darkTheme: given ? dark : undefined, themeMode }, platform)).toBe(
        expected,
      )
    },
  )

  it.each([
    [undefined, 2, 1.4],
    [undefined, 0.5, 0.8],
    [1.1, 2, 1.1],
  ])(
    'a text scale of %s on a platform scale of %s scales and measures by %s',
    (textScale, platform, expected) => {
      render(app({ textScale }, new MutableMedia({ textScale: platform })))
      // Both values come from the same clamped number: a platform scale of 2 becomes 1.4 and 0.5
      // becomes 0.8, while the given 1.1 replaces the platform's 2. If they differed, text would
      // be measured at another size than it is drawn.
      expect(seen.textScale).toBe(expected)
      expect(seen.measureScale).toBe(expected)
    },
  )

  it('gives the kit its words in the resolved locale, no emoji font unless given, and a glaring text default', () => {
    const { container } = render(app({ locale: zh }))
    expect(seen).toMatchObject({ words: '返回', locale: 'zh', emoji: undefined })
    const root = container.querySelector<HTMLElement>('[data-zorva-app]')!
    expect(root.style.fontFamily).toBe('monospace')
    expect(root.style.fontSize).toBe('48px')
    expect(root.style.textDecorationStyle).toBe('double')
    expect(document.title).toBe('vandrelix')
    expect(document.documentElement.style.colorScheme).toBe('light')
  })

  it.each([
    [ThemeMode.light, light, 0.2],
    [ThemeMode.dark, dark, 0.35],
  ])('in %s mode selects text in primary at %s', (themeMode, theme, alpha) => {
    const { container } = render(app({ themeMode }))
    const rule = container.querySelector('[data-zorva-selection] > style')?.textContent
    expect(rule).toBe(
      `[data-zorva-app] ::selection{background:${theme.colorScheme.primary.withAlpha(alpha).css}}`,
    )
  })
})

describe('theme cross-fade', () => {
  // Installs a fake browser transition that records the update callback without running it, along
  // with the theme on screen at that moment. The test thus decides when the new theme arrives.
  function transitions() {
    const started: { update: () => void; themeAtStart: ThemeData | undefined }[] = []
    Object.assign(document, {
      startViewTransition: ({ update }: { update: () => void }) => {
        started.push({ update, themeAtStart: seen.theme })
        // `finished` never settles, so the first fade still counts as running at the second theme
        // change, which then calls `skipTransition` on it.
        return { finished: new Promise(() => {}), ready: Promise.resolve(), skipTransition: () => {} }
      },
    })
    return started
  }

  it('fades to a new theme object from a picture of the old frame; the first theme and the same object do not', () => {
    const started = transitions()
    const media = new MutableMedia()
    const { rerender } = render(app({ themeMode: ThemeMode.light }, media))
    expect(started).toHaveLength(0)
    rerender(app({ themeMode: ThemeMode.light }, media))
    expect(started).toHaveLength(0)
    rerender(app({ themeMode: ThemeMode.dark }, media))
    expect(started).toHaveLength(1)
    // Captured while the old theme is still on screen; the update brings the new one.
    expect(seen.theme).toBe(light)
    // The update sets state synchronously, so it runs inside `act` to let React finish its effects
    // before the theme is read.
    act(() => started[0].update())
    expect(seen.theme).toBe(dark)
    // Equal settings in a new object are a new theme.
    rerender(
      app({ themeMode: ThemeMode.dark, darkTheme: new ThemeData({ brightness: Brightness.dark }) }, media),
    )
    expect(started).toHaveLength(2)
  })

  it('shows the new theme at once when animations are off or the browser cannot capture', () => {
    const started = transitions()
    const media = new MutableMedia({ disableAnimations: true })
    const { rerender } = render(app({ themeMode: ThemeMode.light }, media))
    rerender(app({ themeMode: ThemeMode.dark }, media))
    // The fake is installed here, so the empty list shows that the media setting alone prevents
    // the fade.
    expect(started).toHaveLength(0)
    expect(seen.theme).toBe(dark)
    // From here the media allows animations but the document has no transition function, which
    // leaves the browser as the only reason not to fade.
    delete (document as { startViewTransition?: unknown }).startViewTransition
    const spy = vi.fn()
    const plain = new MutableMedia()
    const second = render(app({ themeMode: ThemeMode.light }, plain))
    second.rerender(app({ themeMode: ThemeMode.dark }, plain))
    expect(spy).not.toHaveBeenCalled()
    expect(seen.theme).toBe(dark)
  })
})
