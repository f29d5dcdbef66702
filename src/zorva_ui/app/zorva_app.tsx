/**
 * The top of every screen tree: the application component (localisation, title, the root page
 * layer) and, once and in a fixed order, what the kit's components rely on: the theme, the text
 * selection colours, the theme cross-fade, the clamped text scale with its measurements, the
 * emoji font.
 */
import { type CSSProperties, type ReactNode, type RefObject, useEffect, useMemo, useState } from 'react'
import { ThemeMode } from '../../common/appearance'
import {
  Brightness,
  browserMedia,
  canvasTextMeasurer,
  type MediaData,
  type MediaSource,
  type TextMeasurer,
} from '../../platform/media'
import { preferredLanguageTags, setPageColorScheme, setPageTitle } from '../../platform/page'
import type { ValueListenable } from '../animation/listenable'
import { BannerHost } from '../banner/banner_host'
import type { BannerQueue } from '../banner/banner_queue'
import { TonalLookScope } from '../buttons/tonal_buttons'
import type { ColorScheme } from '../color_scheme'
import { RemoteFocusAdapter } from '../focus/remote_focus_adapter'
import { type LiquidGlassQuality, LiquidGlassSetting } from '../glass/glass_scope'
import { glassTonalLook } from '../glass/tonal_glass'
import { textSelectionColorOf } from '../input/selection_color'
import { Measure, MeasureScope } from '../metrics/measure'
import { type UiLocalizations, UiLocalizationsScope } from '../metrics/scopes'
import { ContainerTransformRoute } from '../navigation/container_transform_route'
import { GlobalKey, Navigator } from '../navigation/navigator'
import type { NavigatorState } from '../navigation/navigator_state'
import { provideZoomRoute } from '../navigation/open_container'
import { MediaScope, MediaValue, useMedia } from '../theme/media_scope'
import { EmojiFont, type EmojiFontData, Theme, useTheme } from '../theme/theme'
import type { ThemeData } from '../theme/theme_data'
import {
  type KitLocale,
  Localizations,
  type LocalizationsDelegate,
  resolveLocale,
  useLocale,
  useLocalizationsOf,
} from './localizations'
import { ThemeCrossFade } from './theme_cross_fade'

export type GlassQuality = LiquidGlassQuality

// Containers that zoom open do so through the kit's container transform.
provideZoomRoute((handle) => new ContainerTransformRoute(handle))

/** The app root's banner host and colour scheme, for code that holds no screen context. */
export const rootBannerHostKey = new GlobalKey<BannerQueue>()
/** The dialog navigator of a tree with no page navigator of its own (`dialogNavigator`). */
export const fallbackDialogNavigatorKey = new GlobalKey<NavigatorState>()
export const rootSchemeKey = new GlobalKey<ColorScheme>()

export interface ZorvaAppProps {
  /** The root page layer; start-up checks that it is mounted after the first frame. */
  navigatorKey?: RefObject<HTMLElement | null>
  /** The first page; without it the first page comes from `onGenerateRoute`. */
  home?: ReactNode
  onGenerateRoute?: (settings: { name: string }) => ReactNode
  /** Wraps the root page layer. */
  builder?: (navigator: ReactNode) => ReactNode
  title: string
  theme: ThemeData
  darkTheme?: ThemeData
  themeMode: ThemeMode
  /** The user's locale; none follows the platform. */
  locale?: KitLocale
  localizationsDelegates: readonly LocalizationsDelegate<unknown>[]
  /** The delegate whose table the kit's own components speak; loaded with the others. */
  uiLocalizations?: LocalizationsDelegate<UiLocalizations>
  supportedLocales: readonly KitLocale[]
  /** The user's text scale; none follows the platform. */
  textScale?: number
  minTextScale: number
  maxTextScale: number
  /** None switches glass off; the glass scope and host read it. */
  glassQuality?: GlassQuality
  emojiFont?: EmojiFontData
  /** Banner layout for the banner host. */
  floatingBanners: boolean
  bannerTopOffset: number
  /**
   * Puts an empty navigator over the root page layer for dialogs to open on, for a tree whose
   * pages hold no navigator (the start-up failure screen). It also takes the system back then.
   */
  dialogNavigator?: boolean
  /** Directional focus handling for remote controls. */
  remoteFocus: boolean
  /** Whether a floating on-screen keyboard is shown; tells its listeners when that changes. */
  floatingIme?: FloatingIme
  /** The platform's preferred locales, most wanted first. */
  platformLocales?: () => readonly KitLocale[]
  /** Where the media facts come from; the page's by default. */
  media?: MediaSource
  textMeasurer?: TextMeasurer
}

/** Text outside any kit surface is meant to stand out: red monospace 48 with a double yellow underline. */
const fallbackTextStyle: CSSProperties = {
  color: 'rgba(255, 0, 0, 0.816)',
  fontFamily: 'monospace',
  fontSize: 48,
  fontWeight: 900,
  textDecorationLine: 'underline',
  textDecorationStyle: 'double',
  textDecorationColor: '#ffff00',
}

const rootStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden', ...fallbackTextStyle }

function browserLocales(): readonly KitLocale[] {
  return preferredLanguageTags().flatMap((tag) => {
    try {
      const l = new Intl.Locale(tag)
      return [{ languageCode: l.language, scriptCode: l.script ?? null, countryCode: l.region ?? null }]
    } catch {
      return []
    }
  })
}

/** Light content on a dark theme: the browser's own controls and scrollbars follow it. */
function applySystemOverlayStyle(scheme: ColorScheme): void {
  setPageColorScheme(scheme.isDark)
}

/** Dark for `dark`, or for `system` on a dark platform; `light` never. */
export function chooseTheme(
  props: Pick<ZorvaAppProps, 'theme' | 'darkTheme' | 'themeMode'>,
  platformBrightness: Brightness,
): ThemeData {
  const dark =
    props.themeMode === ThemeMode.dark ||
    (props.themeMode === ThemeMode.system && platformBrightness === Brightness.dark)
  return dark && props.darkTheme ? props.darkTheme : props.theme
}

/** The host's report of a floating on-screen keyboard, as the application keeps it. */
export interface FloatingIme {
  readonly value: boolean
  listen(onChange: (value: boolean) => void): { cancel(): void }
}

/** The host's report in the shape the remote focus adapter listens to. */
function floatingKeyboardOf(ime: FloatingIme): ValueListenable<boolean> {
  return {
    get value() {
      return ime.value
    },
    addListener: (listener) => {
      const subscription = ime.listen(() => listener())
      return () => subscription.cancel()
    },
  }
}

export function ZorvaApp(props: ZorvaAppProps) {
  const [source] = useState(() => props.media ?? browserMedia())
  const [measurer] = useState(() => props.textMeasurer ?? canvasTextMeasurer())
  const platformLocales = props.platformLocales ?? browserLocales
  const wanted = props.locale ? [props.locale] : platformLocales()
  const locale = resolveLocale(wanted, props.supportedLocales)
  const key = `${locale.languageCode}_${locale.scriptCode ?? ''}_${locale.countryCode ?? ''}`
  // One locale object per resolved locale, so the tables load again only when it changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the locale's value
  const stable = useMemo(() => locale, [key])

  useEffect(() => setPageTitle(props.title), [props.title])
  const { localizationsDelegates, uiLocalizations } = props
  const delegates = useMemo(
    () =>
      uiLocalizations && !localizationsDelegates.includes(uiLocalizations as LocalizationsDelegate<unknown>)
        ? [...localizationsDelegates, uiLocalizations as LocalizationsDelegate<unknown>]
        : localizationsDelegates,
    [localizationsDelegates, uiLocalizations],
  )

  const page = props.home ?? props.onGenerateRoute?.({ name: '/' }) ?? null
  const navigator = (
    <div ref={props.navigatorKey as RefObject<HTMLDivElement | null> | undefined} data-zorva-navigator="">
      {page}
    </div>
  )
  return (
    <MediaScope source={source}>
      <Localizations locale={stable} delegates={delegates}>
        <div data-zorva-app="" style={rootStyle}>
          <AppBuild {...props} measurer={measurer} navigator={navigator} />
        </div>
      </Localizations>
    </MediaScope>
  )
}

function AppBuild(props: ZorvaAppProps & { measurer: TextMeasurer; navigator: ReactNode }) {
  const ime = props.floatingIme
  const floatingKeyboard = useMemo(() => (ime ? floatingKeyboardOf(ime) : undefined), [ime])
  const media = useMedia()
  const theme = chooseTheme(props, media.platformBrightness)
  applySystemOverlayStyle(theme.colorScheme)
  rootSchemeKey.current = theme.colorScheme
  const words = useLocalizationsOf(props.uiLocalizations ?? noWords)
  // Dialogs open on the pages' root navigator; a tree without one gets an empty one over its
  // pages, under the banners. One navigator takes the system back either way.
  const pages = props.dialogNavigator ? (
    <>
      {props.navigator}
      <Navigator
        navigatorKey={fallbackDialogNavigatorKey}
        handlesSystemBack
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      />
    </>
  ) : (
    props.navigator
  )
  const content = (
    <BannerHost stacked={props.floatingBanners} topOffset={props.bannerTopOffset} hostKey={rootBannerHostKey}>
      {props.builder ? props.builder(pages) : pages}
    </BannerHost>
  )
  let tree = (
    <TextScale
      scale={props.textScale}
      min={props.minTextScale}
      max={props.maxTextScale}
      measurer={props.measurer}
    >
      {props.emojiFont ? (
        <EmojiFont family={props.emojiFont.family} pattern={props.emojiFont.pattern}>
          {content}
        </EmojiFont>
      ) : (
        content
      )}
    </TextScale>
  )
  if (words) tree = <UiLocalizationsScope value={words}>{tree}</UiLocalizationsScope>
  tree = (
    <RemoteFocusAdapter enabled={props.remoteFocus} floatingKeyboard={floatingKeyboard}>
      {tree}
    </RemoteFocusAdapter>
  )
  // Glass for the whole application: off without a quality.
  tree = (
    <LiquidGlassSetting setting={props.glassQuality ?? 'none'}>
      <TonalLookScope look={glassTonalLook}>{tree}</TonalLookScope>
    </LiquidGlassSetting>
  )
  return (
    <Theme data={theme}>
      <SelectionStyle>
        <ThemeCrossFade duration={200}>{tree}</ThemeCrossFade>
      </SelectionStyle>
    </Theme>
  )
}

const noWords: LocalizationsDelegate<UiLocalizations> = {
  isSupported: () => false,
  load: () => {
    throw new Error('no words')
  },
}

/** The caret in the scheme's primary colour, selections in the kit's selection colour. */
function SelectionStyle({ children }: { children?: ReactNode }) {
  const scheme = useTheme().colorScheme
  const css = `[data-zorva-app] ::selection{background:${textSelectionColorOf(scheme).css}}`
  return (
    <div data-zorva-selection="" style={{ display: 'contents', caretColor: scheme.primary.css }}>
      <style>{css}</style>
      {children}
    </div>
  )
}

/** The clamped text scale: every text below is scaled by it, and measured with it. */
function TextScale({
  scale,
  min,
  max,
  measurer,
  children,
}: {
  scale: number | undefined
  min: number
  max: number
  measurer: TextMeasurer
  children?: ReactNode
}) {
  const media = useMedia()
  const theme = useTheme()
  const locale = useLocale()
  const clamped = Math.min(Math.max(scale ?? media.textScale, min), max)
  const measure = useMemo(
    () => Measure.of(theme, clamped, measurer, locale?.languageCode),
    [theme, clamped, measurer, locale],
  )
  const scaled = useMemo<MediaData>(() => ({ ...media, textScale: clamped }), [media, clamped])
  return (
    <MeasureScope measure={measure}>
      <MediaValue data={scaled}>{children}</MediaValue>
    </MeasureScope>
  )
}
