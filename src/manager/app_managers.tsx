/**
 * The manager layers of the application root that follow the platform: the loaded locale, the
 * view and its size, the lifecycle with its saving and suspension, and the host's network.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react'
import { runAfterFrame } from '../common/frames'
import { valueEquals } from '../common/record'
import { AppLocale } from '../l10n/locale'
import { Size } from '../models/app_state'
import type { AppLifecycleState } from '../platform/lifecycle'
import type { MediaData } from '../platform/media'
import type { NetworkState } from '../plugins/app/app'
import { setupActionProvider } from '../providers/actions/setup_action_provider'
import { storeActionProvider } from '../providers/actions/system_action'
import { themeActionProvider } from '../providers/actions/theme_action'
import {
  appVisibleProvider,
  isMobileViewProvider,
  loadedLocaleProvider,
  versionProvider,
  viewSizeProvider,
} from '../providers/app'
import { configProvider, themeSettingProvider } from '../providers/config'
import { useContainer, useSelect, useWatch } from '../providers/container'
import { platformServicesProvider } from '../providers/platform_services'
import { routeTrackerProvider } from '../providers/route_tracker'
import { suspendProvider } from '../providers/state/run'
import { useLocale } from '../zorva_ui/app/localizations'
import type { GlyphTone } from '../zorva_ui/color_scheme'
import type { Glyph } from '../zorva_ui/icons/glyph'
import { ListLeadingStyle } from '../zorva_ui/list/list_row'
import { ViewScope } from '../zorva_ui/metrics/view_scope'
import { MediaValue, useMedia } from '../zorva_ui/theme/media_scope'

/** Publishes the locale of the loaded texts, once per frame however often it changes within it. */
export function LocaleManager({ children }: { children?: ReactNode }) {
  const container = useContainer()
  const locale = useLocale()
  const last = useRef<string | undefined>(undefined)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  useEffect(() => {
    if (!locale) return
    const loaded = new AppLocale(locale)
    const key = String(loaded)
    if (key === last.current) return
    last.current = key
    runAfterFrame(() => {
      if (!mounted.current || last.current !== key) return
      container.notifier(loadedLocaleProvider).value = loaded
    })
  }, [container, locale])
  return children
}

/** System bars that take more than 30 % of the height are treated as the usual 20 pixels. */
export function appMediaOf(media: MediaData): MediaData {
  if (media.padding.top <= media.size.height * 0.3) return media
  return { ...media, padding: { ...media.padding, top: 20 } }
}

const filledPrefixIconsOf = (t: { filledPrefixIcons: boolean }) => t.filledPrefixIcons

/**
 * The application's view scope: the view size and the phone-view flag from the state, and how
 * list rows draw their leading glyphs: as tinted badges of `toneOf` when the setting asks.
 */
export function AppViewScope({
  toneOf,
  children,
}: {
  toneOf: (glyph: Glyph) => GlyphTone
  children?: ReactNode
}) {
  const size = useWatch(viewSizeProvider)
  const isMobile = useWatch(isMobileViewProvider)
  const filled = useSelect(themeSettingProvider, filledPrefixIconsOf)
  useWatch(versionProvider)
  return (
    <ViewScope size={size} isMobile={isMobile}>
      <ListLeadingStyle toneOf={filled ? toneOf : undefined}>{children}</ListLeadingStyle>
    </ViewScope>
  )
}

function AppMediaQuery({ children }: { children?: ReactNode }) {
  const media = useMedia()
  const adjusted = useMemo(() => appMediaOf(media), [media])
  return <MediaValue data={adjusted}>{children}</MediaValue>
}

const fill = { position: 'absolute', inset: 0 } as const

/** Reports the space the application is given as the view size, after each layout. */
function ViewSizeReporter({ children }: { children?: ReactNode }) {
  const container = useContainer()
  const box = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const element = box.current
    if (!element) return
    const report = () => {
      const rect = element.getBoundingClientRect()
      container
        .notifier(themeActionProvider)
        .updateViewSize(new Size({ width: rect.width, height: rect.height }))
    }
    report()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(report)
    observer.observe(element)
    return () => observer.disconnect()
  }, [container])
  return (
    <div ref={box} data-zorva-view="" style={fill}>
      {children}
    </div>
  )
}

/** The view scope, the adjusted media and the view-size report around the application. */
export function ThemeManager({
  leadingToneOf,
  children,
}: {
  /** The glyph tones of list rows' leading badges. */
  leadingToneOf: (glyph: Glyph) => GlyphTone
  children?: ReactNode
}) {
  return (
    <AppViewScope toneOf={leadingToneOf}>
      <AppMediaQuery>
        <ViewSizeReporter>{children}</ViewSizeReporter>
      </AppMediaQuery>
    </AppViewScope>
  )
}

/** Shown for no state, resumed and inactive; hidden, paused and detached are not. */
export function isVisibleState(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === 'resumed' || state === 'inactive'
}

/** Follows the lifecycle and the platform brightness; saves the configuration on every change. */
export function AppStateManager({ children }: { children?: ReactNode }) {
  const container = useContainer()
  useEffect(() => {
    const platform = container.read(platformServicesProvider)
    let mounted = true
    const updateVisibility = () => {
      container.notifier(appVisibleProvider).shown = isVisibleState(platform.lifecycle.current())
    }
    queueMicrotask(() => {
      if (mounted) updateVisibility()
    })
    const stops = [
      container.listen(configProvider, (previous, next) => {
        if (!valueEquals(previous, next)) container.notifier(storeActionProvider).savePreferencesDebounce()
      }),
      container.listen(suspendProvider, () => container.read(setupActionProvider).syncSuspend()),
      platform.lifecycle.subscribe(() => {
        updateVisibility()
        if (platform.lifecycle.current() !== 'resumed') return
        runAfterFrame(() => {
          if (mounted) container.notifier(routeTrackerProvider).markResumed()
        })
      }),
      platform.brightness.subscribe(() => container.notifier(themeActionProvider).updateBrightness()),
    ]
    return () => {
      mounted = false
      for (const stop of stops) stop()
    }
  }, [container])
  return children
}

/** Hands every network change of the host to `onConnectivityChanged` while it exists. */
export function ConnectivityManager({
  onConnectivityChanged,
  children,
}: {
  onConnectivityChanged: (state: NetworkState) => void
  children?: ReactNode
}) {
  const container = useContainer()
  const callback = useRef(onConnectivityChanged)
  callback.current = onConnectivityChanged
  useEffect(() => {
    const app = container.read(platformServicesProvider).app
    if (!app) return
    const subscription = app.networkChanges((state) => callback.current(state))
    return () => subscription.cancel()
  }, [container])
  return children
}
