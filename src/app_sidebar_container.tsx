/**
 * The navigation shell on wide layouts: the sidebar beside the home shell. It keeps the side width
 * in the application state and switches pages from the sidebar, keeping a key-moved focus there.
 */
import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react'
import { runAfterFrame } from './common/frames'
import type { NavigationItem } from './models/navigation_item'
import { ViewMode } from './models/setup'
import { Brightness } from './platform/media'
import {
  currentPageLabelProvider,
  sideWidthProvider,
  viewSizeProvider,
  windowBlurProvider,
} from './providers/app'
import { appSettingProvider } from './providers/config'
import { useContainer, useSelect, useWatch } from './providers/container'
import { navigationStateProvider } from './providers/state/navigation'
import { BrandNavigationTheme } from './views/brand/brand'
import { pageLabelText } from './views/home/page_label'
import { useHomeTexts } from './views/shared/home_texts'
import { AnimatedVisibility, VisibilityMotion } from './zorva_ui/effects/animated_visibility'
import { FocusManager } from './zorva_ui/focus/focus_tree'
import type { Glyph } from './zorva_ui/icons/glyph'
import { useTextDirection } from './zorva_ui/icons/text_direction'
import { NavigationSidebar, type SidebarDestination } from './zorva_ui/shell/navigation_sidebar'
import { useDevicePixelRatio } from './zorva_ui/surface/device_pixel_ratio'
import { dividerBorderSide } from './zorva_ui/surface/divider'
import { Surface } from './zorva_ui/surface/surface'
import { MediaValue, useMedia } from './zorva_ui/theme/media_scope'
import { useColorScheme } from './zorva_ui/theme/theme'

/**
 * Kept at module level so that each render hands the sidebar the same object.
 */
const noControls = { width: 0, height: 0 }

/** The sidebar's word for a page, in the app's language. */
export const sidebarLabelOf = pageLabelText

/** Removes the left and/or right safe inset from the media facts of its subtree. */
function SidePaddingRemoved({
  left,
  right,
  children,
}: {
  /**
   * These are physical sides, not start and end, so callers have to swap them for right-to-left
   * text.
   */
  left: boolean
  right: boolean
  children?: ReactNode
}) {
  // Reads the facts of the enclosing scope and overrides only the two side insets, so top and
  // bottom pass through unchanged.
  const media = useMedia()
  // Always the same wrapper, so the subtree keeps its state when the window crosses widths.
  const padding = {
    ...media.padding,
    left: left ? 0 : media.padding.left,
    right: right ? 0 : media.padding.right,
  }
  return <MediaValue data={{ ...media, padding }}>{children}</MediaValue>
}

/**
 * Turns the navigation items and the stored setting into what the sidebar draws. Only the desktop
 * mode can expand it or hand it a toggle; in any other mode it gets a false expanded flag and no
 * toggle callback, whatever the setting holds.
 */
function Sidebar({
  items,
  selectedIndex,
  viewMode,
  onSelected,
}: {
  items: readonly NavigationItem[]
  selectedIndex: number
  viewMode: ViewMode
  onSelected: (index: number) => void
}) {
  const container = useContainer()
  const sidebarExpanded = useSelect(appSettingProvider, (s) => s.sidebarExpanded)
  const texts = useHomeTexts()
  // Destinations keep the order and length of the items, because the index the sidebar reports is
  // used to look up the item again in toPage.
  const destinations: SidebarDestination[] = items.map((item) => ({
    glyph: item.glyph as Glyph,
    label: sidebarLabelOf(item.label, texts),
  }))
  const desktop = viewMode === ViewMode.desktop
  // The update works on the setting current at the time of the call, so the callback needs no
  // dependency on the expanded value and stays the same between renders.
  const toggle = useCallback(
    () =>
      container
        .notifier(appSettingProvider)
        .update((s) => s.copyWith({ sidebarExpanded: !s.sidebarExpanded })),
    [container],
  )
  return (
    <NavigationSidebar
      destinations={destinations}
      selectedIndex={selectedIndex}
      expanded={desktop && sidebarExpanded}
      onDestinationSelected={onSelected}
      onToggle={desktop ? toggle : undefined}
      windowControlsSize={noControls}
    />
  )
}

/** Places the sidebar (wide layouts only) and the home shell side by side. */
export function AppSidebarContainer({ child }: { child: ReactNode }) {
  const container = useContainer()
  // Items, current index and view mode come from one state object, so a render does not mix values
  // of different moments.
  const navigation = useWatch(navigationStateProvider)
  const blur = useWatch(windowBlurProvider)
  const scheme = useColorScheme()
  const dark = scheme.brightness === Brightness.dark
  const rtl = useTextDirection() === 'rtl'
  const wide = navigation.viewMode !== ViewMode.mobile
  // Null means no window blur, while a number, even 0, counts as blur and leaves the page
  // background clear.
  const pageBackground = blur !== null ? 'transparent' : (dark ? scheme.surface : scheme.surfaceContainer).css
  const fill = dark ? scheme.surfaceContainerLow : scheme.surfaceContainerHighest
  // The blur scales the fill's own alpha rather than replacing it: a fill of alpha 0.8 at a blur
  // of 0.5 is drawn at 0.4.
  const sidebarFill = blur !== null ? fill.withAlpha(fill.a * blur) : fill
  const end = dividerBorderSide(scheme)
  const ratio = useDevicePixelRatio()
  const content = useRef<HTMLDivElement>(null)

  // The side width is the view's width less the content's, after every layout.
  useLayoutEffect(() => {
    // The content div is always rendered, also in the mobile view, so one observer serves every
    // view mode.
    const node = content.current
    if (!node) return
    // The content width is taken at once, but the view width is read and the result stored after
    // the frame, so no provider changes during the layout pass. With a view of 1280 and content of
    // 1200 the side width becomes 80. If the stored view width still lags behind, say 800 against
    // 1280, the result is held at 0 instead of going negative.
    const update = () => {
      const maxWidth = node.getBoundingClientRect().width
      runAfterFrame(() => {
        const view = container.read(viewSizeProvider).width
        container.notifier(sideWidthProvider).value = Math.max(0, view - maxWidth)
      })
    }
    update()
    // The content takes the space the sidebar leaves, so its width also changes when the sidebar
    // expands or slides while the window keeps its size. Watching the window alone would miss
    // that.
    const observer = new ResizeObserver(update)
    observer.observe(node)
    return () => observer.disconnect()
  }, [container])

  const items = navigation.navigationItems
  // Switches to the page at this index and, if focus was in the sidebar, returns it there after
  // the frame. The focused element has to be captured before the label changes, because the new
  // page may take focus once it renders.
  const toPage = useCallback(
    (index: number) => {
      const item = items[index]
      // An index without an item, such as one from a list that has since become shorter, is
      // ignored and the page stays.
      if (!item) return
      const doc = content.current?.ownerDocument
      const focus = doc ? FocusManager.of(doc).primaryFocus : null
      // The test ids do real work here: they tell whether focus is in the sidebar or in its
      // overlay form. Renaming either one elsewhere would quietly stop focus from being kept.
      const inSidebar =
        focus?.closest('[data-testid="navigation-sidebar"],[data-testid="sidebar-overlay"]') != null
      container.notifier(currentPageLabelProvider).value = item.label
      // Focus outside the sidebar, or none at all, is left for the new page to handle.
      if (!inSidebar || !focus) return
      runAfterFrame(() => {
        // The element may have been removed during the switch, and focusing it again is pointless
        // if it still has focus. The preventScroll option keeps the page from jumping to the
        // sidebar item.
        if (focus.isConnected && focus.ownerDocument.activeElement !== focus)
          focus.focus({ preventScroll: true })
      })
    },
    [container, items],
  )

  return (
    <div
      data-testid="app-sidebar-container"
      style={{
        display: 'flex',
        flexDirection: 'row',
        width: '100%',
        height: '100%',
        background: pageBackground,
      }}
    >
      <AnimatedVisibility visible={wide} motion={VisibilityMotion.sidebar}>
        <Surface color={sidebarFill} elevation={0} absorbsHits>
          {/* The divider runs the surface's full height, over its fill, whatever the sidebar's own height. */}
          <div
            aria-hidden
            data-sidebar-divider=""
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              [rtl ? 'left' : 'right']: 0,
              width: end.drawnWidth(ratio),
              background: end.color.css,
              pointerEvents: 'none',
            }}
          />
          <div data-testid="app-sidebar" style={{ height: '100%' }}>
            <SidePaddingRemoved left={rtl} right={!rtl}>
              <BrandNavigationTheme>
                <Sidebar
                  items={items}
                  selectedIndex={navigation.currentIndex}
                  viewMode={navigation.viewMode}
                  onSelected={toPage}
                />
              </BrandNavigationTheme>
            </SidePaddingRemoved>
          </div>
        </Surface>
      </AnimatedVisibility>
      <div ref={content} style={{ flex: '1 1 0', minWidth: 0, height: '100%', overflow: 'hidden' }}>
        <SidePaddingRemoved left={wide && !rtl} right={wide && rtl}>
          {child}
        </SidePaddingRemoved>
      </div>
    </div>
  )
}
