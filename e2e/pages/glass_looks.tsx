/*
 * Stacks one sample of each glass control in a single column over a coloured backdrop. The setting
 * read from the query is put in a scope around the column, and samples that have to choose their
 * look themselves ask that scope whether glass is on and pass the answer down as props. Each
 * sample sits in a named section, which gives a test a stable box to find. Callbacks mostly do
 * nothing, so the looks stay put, except for the dock, which keeps its own selection.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react'
import { BannerHost, useBannerHost } from '../../src/zorva_ui/banner/banner_host'
import { FilledButton, IconButton } from '../../src/zorva_ui/buttons/buttons'
import {
  TonalButtonGroup,
  TonalButtonSize,
  TonalButtonTheme,
  TonalLookScope,
} from '../../src/zorva_ui/buttons/tonal_buttons'
import { Color } from '../../src/zorva_ui/color'
import type { ColorScheme } from '../../src/zorva_ui/color_scheme'
import { AlertDialog } from '../../src/zorva_ui/dialog/alert_dialog'
import { BoxShadow } from '../../src/zorva_ui/glass/box_shadow'
import {
  type GlassSetting,
  LiquidGlassSetting,
  useLiquidGlassEnabled,
} from '../../src/zorva_ui/glass/glass_scope'
import { LiquidGlassStyle, menuCardRim, menuShadows } from '../../src/zorva_ui/glass/liquid_glass_style'
import { glassTonalLook } from '../../src/zorva_ui/glass/tonal_glass'
import { GlyphIcon } from '../../src/zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { LensGlass } from '../../src/zorva_ui/lens/lens'
import { PopupMenuCard } from '../../src/zorva_ui/popup/popup_menu'
import { NavigationDock } from '../../src/zorva_ui/shell/navigation_dock'
import { Switch } from '../../src/zorva_ui/switch/switch'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { mountKitPage } from './kit_page'

/**
 * The glass looks of the kit's controls, each beside the plain look that replaces it when glass
 * is off: glass buttons, the alert dialog, a stacked banner host, the dock with its lens, the menu
 * card and the switch; and a switch thumb held pressed. ?quality=none|standard|ultra picks the setting.
 */
const setting = (new URLSearchParams(location.search).get('quality') ?? 'ultra') as GlassSetting

// Something to see through the glass: soft colour fields over fine stripes.
const backdrop = [
  'radial-gradient(circle at 20% 15%, #ff6a3d 0, transparent 28%)',
  'radial-gradient(circle at 80% 40%, #3d8bff 0, transparent 30%)',
  'radial-gradient(circle at 30% 75%, #2fc46b 0, transparent 30%)',
  'radial-gradient(circle at 85% 90%, #f2c230 0, transparent 25%)',
  'repeating-linear-gradient(90deg, rgba(0,0,0,0.35) 0 2px, transparent 2px 12px)',
].join(', ')

/**
 * The line height follows the size by a fixed 5px, so the default 15 gives 20px. It is a function
 * of the scheme because the colour must come from the theme in force at render.
 */
const text = (scheme: ColorScheme, size = 15, weight = 400): CSSProperties => ({
  color: scheme.onSurface.css,
  fontFamily: 'system-ui, sans-serif',
  fontSize: size,
  fontWeight: weight,
  lineHeight: `${size + 5}px`,
})

/**
 * `css` is spread last, so a sample can replace the defaults. Buttons sets no margin and keeps '0
 * 16px 18px', while Dialog's own margin replaces the whole value. The relative position makes the
 * section the reference box for absolutely placed children such as the dock.
 */
function Look({ name, children, css }: { name: string; children: ReactNode; css?: CSSProperties }) {
  return (
    <section data-look={name} style={{ position: 'relative', margin: '0 16px 18px', ...css }}>
      {children}
    </section>
  )
}

function Buttons() {
  // The look scope is given in both settings; it is the `glass` flag on the button theme that
  // follows the setting.
  const on = useLiquidGlassEnabled()
  return (
    <Look name="buttons" css={{ display: 'flex', gap: 10, alignItems: 'center', paddingTop: 16 }}>
      <TonalLookScope look={glassTonalLook}>
        <TonalButtonTheme size={TonalButtonSize.bar} glass={on}>
          <IconButton icon={<GlyphIcon glyph={Glyphs.back} />} onPressed={() => undefined} tooltip="Back" />
          <TonalButtonGroup size={TonalButtonSize.bar}>
            <IconButton icon={<GlyphIcon glyph={Glyphs.more} />} onPressed={() => undefined} tooltip="More" />
            <IconButton
              icon={<GlyphIcon glyph={Glyphs.back} />}
              onPressed={() => undefined}
              tooltip="Again"
            />
          </TonalButtonGroup>
          <FilledButton onPressed={() => undefined}>Connect</FilledButton>
          <FilledButton onPressed={undefined}>Off</FilledButton>
        </TonalButtonTheme>
      </TonalLookScope>
    </Look>
  )
}

/**
 * The negative side margins make the section 24px wider than the column on each side, and the
 * column's hidden overflow cuts off what sticks out.
 */
function Dialog() {
  return (
    <Look name="dialog" css={{ height: 230, margin: '0 -24px 8px' }}>
      <AlertDialog
        title="Disconnect?"
        content="Traffic will leave the tunnel."
        actions={[{ label: 'Cancel' }, { label: 'Confirm' }]}
      />
    </Look>
  )
}

/**
 * Draws nothing. It is a component of its own because the hook has to run below BannerHost, and
 * Banner itself is the parent that renders the host.
 */
function ShowBanners() {
  const queue = useBannerHost()
  // Banners are queued in an effect, since a call during render would queue them again on each
  // render. The effect runs again only if the host object changes, and does nothing while there is
  // none.
  useEffect(() => {
    // A tap dismisses it (it has an action).
    queue?.show('Connected to Tokyo 2', 'info', () => {})
    // Shown without a callback, unlike the first, so the stack holds one banner with an action and
    // one without.
    queue?.show('The subscription has expired', 'error')
  }, [queue])
  return null
}

// The host lays banners out across the window's width, so its box spans the window.
function Banner() {
  return (
    <Look name="banner" css={{ height: 150, margin: '0 0 18px', overflow: 'hidden' }}>
      <BannerHost stacked topOffset={0}>
        <ShowBanners />
      </BannerHost>
    </Look>
  )
}

function Menu() {
  const scheme = useColorScheme()
  // Decides both glass props together. With glass off, `glass` and `rim` are undefined and the
  // card is left with its fill and shadows, which are passed in either case.
  const on = useLiquidGlassEnabled()
  return (
    <Look name="menu" css={{ width: 200 }}>
      <PopupMenuCard
        fill={scheme.isDark ? scheme.surfaceContainerHigh : scheme.surfaceBright}
        shadows={menuShadows(scheme)}
        glass={on ? LiquidGlassStyle.menu(scheme) : undefined}
        rim={on ? menuCardRim(scheme) : undefined}
      >
        <div style={{ padding: 8 }}>
          {['Copy link', 'Rename', 'Delete'].map((item) => (
            <div key={item} style={{ ...text(scheme), padding: '12px 12px' }}>
              {item}
            </div>
          ))}
        </div>
      </PopupMenuCard>
    </Look>
  )
}

function Dock() {
  // Starts on index 1, 'Nodes', so the selection is first seen on the middle item. The dock is
  // driven by this state, and a tap on another item moves it.
  const [selected, setSelected] = useState(1)
  return (
    <Look name="dock" css={{ height: 100, margin: '0 -16px' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <NavigationDock
          destinations={[
            { icon: Glyphs.dashboard, label: 'Home' },
            { icon: Glyphs.desktop, label: 'Nodes' },
            { icon: Glyphs.gear, label: 'Settings' },
          ]}
          selectedIndex={selected}
          onDestinationSelected={setSelected}
        />
      </div>
    </Look>
  )
}

/** A switch at rest (on) and pressed: the thumb becomes a lens that shows the track through it. */
function Switches() {
  const scheme = useColorScheme()
  const on = useLiquidGlassEnabled()
  // Draws a track and thumb by hand, since a real switch is pressed only while a pointer holds it.
  // With glass on the thumb is a LensGlass with `amount` 1 when pressed; with glass off it is a
  // plain round div.
  const thumb = (pressed: boolean) => {
    // The thumb is placed around the fixed centre (36, 16) of the 52 by 32 track, so it grows
    // evenly. Pressed, 40px gives left 16 and top -4, which reaches 4px past the track above,
    // below and at the right end. At 24px it gives left 24 and top 4, inside the track.
    const size = pressed ? { width: 40, height: 40 } : { width: 24, height: 24 }
    const c = scheme.onPrimary
    return (
      <div
        style={{
          position: 'relative',
          width: 52,
          height: 32,
          borderRadius: 16,
          background: scheme.primary.css,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: 36 - size.width / 2,
            top: 16 - size.height / 2,
            width: size.width,
            height: size.height,
          }}
        >
          {on ? (
            <LensGlass
              amount={pressed ? 1 : 0}
              color={c}
              shadow={new BoxShadow({ color: scheme.shadow.withAlpha(0.2), offsetY: 2, blurRadius: 6 })}
            />
          ) : (
            <div
              style={{
                width: '100%',
                height: '100%',
                borderRadius: 1000,
                background: (pressed ? Color.white : c).css,
              }}
            />
          )}
        </div>
      </div>
    )
  }
  // The two real switches ignore changes, so they keep showing on and off whatever a test taps.
  // The third is the drawn one, held pressed.
  return (
    <Look name="switch" css={{ display: 'flex', gap: 24, padding: '8px 4px', alignItems: 'center' }}>
      <Switch value={true} onChanged={() => undefined} />
      <Switch value={false} onChanged={() => undefined} />
      {thumb(true)}
    </Look>
  )
}

/**
 * The scheme's surface colour has to stay last in the background list, because CSS accepts a plain
 * colour only in the bottom layer. The order of the samples decides which part of the backdrop
 * lies behind each one.
 */
function Looks() {
  const scheme = useColorScheme()
  return (
    <div
      style={{
        minHeight: '100vh',
        background: `${backdrop}, ${scheme.surface.css}`,
        paddingTop: 8,
        overflow: 'hidden',
      }}
    >
      <Buttons />
      <Dialog />
      <Banner />
      <Menu />
      <Dock />
      <Switches />
    </div>
  )
}

mountKitPage(
  <LiquidGlassSetting setting={setting}>
    <Looks />
  </LiquidGlassSetting>,
)
