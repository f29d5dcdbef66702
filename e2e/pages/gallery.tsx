/*
 * Lays out a scrolling gallery of the kit's controls for browser tests. The sections are stacked
 * in one page inside a real navigator, which the popup section also uses to push a menu of its
 * own. Many handlers report by appending an id to one shared events array that is reachable from
 * window, so a test acts on a control and then reads what was logged and in what order. Switches
 * and the sort choice keep React state, which is visible on the page.
 */
import { type ReactNode, useState } from 'react'
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../src/zorva_ui/buttons/buttons'
import { TonalButtonGroup, TonalButtonSize, TonalButtonTheme } from '../../src/zorva_ui/buttons/tonal_buttons'
import { GlyphIcon } from '../../src/zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { DecorationListItem, ListHeader, ListSection } from '../../src/zorva_ui/list/list'
import { AppShape } from '../../src/zorva_ui/metrics/shape'
import { useNavigator } from '../../src/zorva_ui/navigation/contexts'
import { Navigator } from '../../src/zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../src/zorva_ui/navigation/route'
import { PopupAnchor } from '../../src/zorva_ui/popup/popup_anchor'
import { PopupMenu, PopupMenuSection } from '../../src/zorva_ui/popup/popup_menu'
import { PopupPlacement } from '../../src/zorva_ui/popup/popup_placement'
import { AnchoredPopupRoute } from '../../src/zorva_ui/popup/popup_route'
import { PopupValueText } from '../../src/zorva_ui/popup/popup_value_text'
import { ElasticPress, HitSlop } from '../../src/zorva_ui/press/elastic_press'
import { ShapeBorder } from '../../src/zorva_ui/surface/border_side'
import { Card } from '../../src/zorva_ui/surface/card'
import { Divider } from '../../src/zorva_ui/surface/divider'
import { Switch } from '../../src/zorva_ui/switch/switch'
import { textStyleCss } from '../../src/zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../src/zorva_ui/theme/theme'
import { AppTextStyle } from '../../src/zorva_ui/theme/theme_data'
import { GalleryFrame } from './gallery_frame'
import { mountKitPage } from './kit_page'

const cardShape = ShapeBorder.all(20)

/** What the controls did, in order, for the tests to read. */
const events: string[] = []
;(window as unknown as { galleryEvents: string[] }).galleryEvents = events
/**
 * Returns a handler instead of logging at once, so the call can be written straight into a prop
 * and the id is added when the control fires. It must append to the existing array: window holds
 * that same array, and a replacement would be invisible to the tests.
 */
const pressed = (id: string) => () => {
  events.push(id)
}

/**
 * The text style is spread before the color is set, so the section's own color wins over one in
 * the style.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  const style = useAppTextStyle(AppTextStyle.headline, { emphasized: true })
  const scheme = useColorScheme()
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ ...textStyleCss(style), color: scheme.onSurfaceVariant.css, margin: '24px 4px 0' }}>
        {title}
      </h2>
      {children}
    </section>
  )
}

/**
 * Three pressable cards inside one another, with a separate id for each depth. The log shows which
 * handlers a press on the innermost card ran: just card-3 if the press stays there, further ids if
 * it also reaches the outer cards. The last card has no onPressed, so pressing it adds nothing.
 */
function Cards() {
  return (
    <Section title="Cards">
      <Card
        shape={cardShape}
        onPressed={pressed('card-1')}
        expand
        padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
      >
        <div data-testid="card-1" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          One deep
          <Card
            shape={cardShape}
            onPressed={pressed('card-2')}
            expand
            padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
          >
            <div data-testid="card-2" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              Two deep
              <Card
                shape={cardShape}
                onPressed={pressed('card-3')}
                expand
                padding={{ left: 16, top: 12, right: 16, bottom: 12 }}
              >
                <div data-testid="card-3">Three deep</div>
              </Card>
            </div>
          </Card>
        </div>
      </Card>
      <div data-testid="divider-box">
        <Divider />
      </div>
      <Card shape={cardShape} expand padding={{ left: 16, top: 12, right: 16, bottom: 12 }}>
        <div data-testid="card-disabled">A card without an action</div>
      </Card>
    </Section>
  )
}

/**
 * The two rows show the button kinds with and without a handler. Those in the second row get no
 * onPressed, so they add nothing to the event log.
 */
function Buttons() {
  return (
    <Section title="Buttons">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <TextButton onPressed={pressed('text')}>Text</TextButton>
        <FilledButton onPressed={pressed('filled')}>Filled</FilledButton>
        <OutlinedButton onPressed={pressed('outlined')}>Outlined</OutlinedButton>
        <FilledButton icon={<GlyphIcon glyph={Glyphs.refresh} />} onPressed={pressed('filled-icon')}>
          Refresh
        </FilledButton>
        <IconButton icon={<GlyphIcon glyph={Glyphs.gear} />} tooltip="Settings" onPressed={pressed('icon')} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <TextButton>Text</TextButton>
        <FilledButton>Filled</FilledButton>
        <OutlinedButton>Outlined</OutlinedButton>
        <IconButton icon={<GlyphIcon glyph={Glyphs.gear} />} tooltip="Disabled" />
      </div>
    </Section>
  )
}

/**
 * The thin bar's content is 24 pixels high and sits inside HitSlop. In both examples the test id
 * is on a div within the wrapper, so a test measures the control itself and can press just outside
 * it or follow its box during a pull.
 */
function Elastic() {
  return (
    <Section title="Elastic press">
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <HitSlop>
          <div data-testid="thin-bar">
            <Card shape={new ShapeBorder({ shape: AppShape.all(1000) })} onPressed={pressed('thin-bar')}>
              <div
                style={{
                  width: 160,
                  height: 24,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 11,
                }}
              >
                A thin bar
              </div>
            </Card>
          </div>
        </HitSlop>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ElasticPress enabled grow={16}>
          <div data-testid="elastic">
            <Card
              shape={cardShape}
              onPressed={pressed('elastic')}
              padding={{ left: 24, top: 16, right: 24, bottom: 16 }}
            >
              Press and pull me
            </Card>
          </div>
        </ElasticPress>
      </div>
    </Section>
  )
}

/**
 * Both switches are controlled: they show the state passed in, which changes when onChanged hands
 * a value to the setter. The first is mirrored as on or off text, so a test can check it without
 * reading the drawing.
 */
function Switches() {
  const [on, setOn] = useState(false)
  const [other, setOther] = useState(true)
  const scheme = useColorScheme()
  const label = useAppTextStyle(AppTextStyle.body)
  return (
    <Section title="Switch">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          ...textStyleCss(label),
          color: scheme.onSurface.css,
        }}
      >
        <div data-testid="switch">
          <Switch value={on} onChanged={setOn} />
        </div>
        <span data-testid="switch-value">{on ? 'on' : 'off'}</span>
        <Switch value={other} onChanged={setOther} />
      </div>
    </Section>
  )
}

/**
 * Rows in arrangements that strain the layout, such as a group of one, a long title against a long
 * value, and long text with and without the one-line style. The last title ends in 80 repeated
 * letters with no space to break at, which shows how a row contains an unbreakable word.
 */
function Lists() {
  // One state behind both the switch and its row. A tap on the row inverts the value of the
  // current render, the switch passes its own value to the setter, and neither adds to the event
  // log.
  const [wifi, setWifi] = useState(true)
  const row = (id: string) => pressed(id)
  return (
    <Section title="Lists">
      {/* A fractional offset, so the rows do not sit on whole device pixels. */}
      <div style={{ height: 10.37 }} />
      <div data-testid="list">
        <ListSection
          title="Connection"
          items={[
            <DecorationListItem
              key="a"
              leading={<GlyphIcon glyph={Glyphs.power} />}
              title="Auto connect"
              subtitle="Connect when the app starts"
              onTap={row('row-1')}
            />,
            <DecorationListItem
              key="b"
              leading={<GlyphIcon glyph={Glyphs.swap} />}
              title="Routing"
              trailing="Smart"
              onTap={row('row-2')}
            />,
            <DecorationListItem
              key="c"
              leading={<GlyphIcon glyph={Glyphs.link} />}
              title="Allow LAN access"
              trailing={<Switch value={wifi} onChanged={setWifi} />}
              onTap={() => setWifi(!wifi)}
            />,
            <DecorationListItem
              key="d"
              leading={<GlyphIcon glyph={Glyphs.gear} />}
              title="Advanced"
              trailing={<GlyphIcon glyph={Glyphs.chevronForward} size={20} />}
              onTap={row('row-4')}
            />,
          ]}
        />
      </div>
      <ListHeader
        title="Nodes"
        actions={[
          { glyph: Glyphs.refresh, label: 'Refresh', onPressed: pressed('refresh') },
          { glyph: Glyphs.listBullets, label: 'Sort', onPressed: pressed('sort') },
          { glyph: Glyphs.more, label: 'More', onPressed: pressed('more') },
        ]}
      />
      <ListSection items={[<DecorationListItem key="x" title="A group of one" onTap={row('single')} />]} />
      <div data-testid="list-wide">
        <ListSection
          items={[
            <DecorationListItem key="w1" title="Node" trailing="Tokyo 3 · Shinagawa data centre, rack 12" />,
            <DecorationListItem
              key="w2"
              title="A title long enough to want the whole row"
              trailing="A value long enough to want it too"
            />,
          ]}
        />
      </div>
      <div data-testid="list-long">
        <ListSection
          items={[
            <DecorationListItem
              key="l1"
              title="A title far too long to stand on one line of a phone-sized row"
              subtitle="From a link · Updated 12 March 2025, 09:41 · 2 unsupported entries were skipped."
              trailing={<GlyphIcon glyph={Glyphs.chevronForward} size={20} />}
              onTap={row('long-1')}
            />,
            <DecorationListItem
              key="l2"
              title={
                <span style={oneLine}>A title far too long to stand on one line of a phone-sized row</span>
              }
              subtitle={
                <span style={oneLine}>
                  From a link · Updated 12 March 2025, 09:41 · 2 unsupported entries were skipped.
                </span>
              }
              onTap={row('long-2')}
            />,
            <DecorationListItem key="l3" title={'https://subs.example.test/' + 'x'.repeat(80)} />,
          ]}
        />
      </div>
    </Section>
  )
}

/**
 * Cuts text to one line with an ellipsis. The properties work together: a span is inline by
 * default and would not clip its overflow, and without nowrap the text would wrap instead. Lists
 * uses this constant although it is declared later, which works because the component first runs
 * after the mount call at the end of the module.
 */
const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const

/**
 * The theme and the group in the middle are both given the bar size. The outer buttons are wrapped
 * in ElasticPress one by one, while the two grouped buttons are not.
 */
function Tonal() {
  return (
    <Section title="Tonal buttons">
      <TonalButtonTheme size={TonalButtonSize.bar}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <ElasticPress enabled grow={16}>
            <IconButton icon={<GlyphIcon glyph={Glyphs.back} />} tooltip="Back" onPressed={pressed('back')} />
          </ElasticPress>
          <TonalButtonGroup size={TonalButtonSize.bar}>
            <IconButton
              icon={<GlyphIcon glyph={Glyphs.refresh} />}
              tooltip="Reload"
              onPressed={pressed('reload')}
            />
            <IconButton
              icon={<GlyphIcon glyph={Glyphs.gear} />}
              tooltip="Options"
              onPressed={pressed('options')}
            />
          </TonalButtonGroup>
          <ElasticPress enabled grow={16}>
            <FilledButton onPressed={pressed('connect')}>Connect</FilledButton>
          </ElasticPress>
        </div>
      </TonalButtonTheme>
    </Section>
  )
}

/**
 * The order here is the order in the menu. The const assertion gives a union of literals, which is
 * why the membership test in pick needs a cast for a plain string.
 */
const sortings = ['Name', 'Latency', 'Region'] as const

/**
 * Opens menus in two ways: from an anchor control, and at the pointer through a route pushed by
 * hand. Both take their item actions from pick, so both leave the same kind of log entry.
 */
function Popups() {
  const [sorting, setSorting] = useState<string>('Name')
  const navigator = useNavigator()
  // The anchor's control is visible again by the time a picked item's action runs.
  const pick = (label: string) => () => {
    // Looked up when the action runs, not when the menu is built, because the entry records the
    // anchor's visibility at that moment. The check below reads the inline opacity and compares it
    // with the string '0'; a missing anchor counts as shown.
    const anchor = document.querySelector(
      '[data-testid="sort-anchor"] [data-popup-anchor]',
    ) as HTMLElement | null
    // Picking Latency 5321.4 ms after the page's time origin logs 'picked Latency shown 5321'.
    // Labels may contain spaces, as 'Refresh all' does, so visibility and time are easiest to read
    // from the end of the entry.
    events.push(
      `picked ${label} ${anchor?.style.opacity === '0' ? 'hidden' : 'shown'} ${Math.round(performance.now())}`,
    )
    // 'Refresh all', 'Copy' and 'Paste' come through here too; they are logged but must not become
    // the sort value, or no sort item would be checked.
    if (sortings.includes(label as (typeof sortings)[number])) setSorting(label)
  }
  // Built from the current sorting, so exactly one of the three sort items is checked. 'Export
  // (soon)' has no onSelected and therefore logs nothing.
  const menu = () => (
    <PopupMenu
      items={[
        ...sortings.map((label) => ({ label, checked: label === sorting, onSelected: pick(label) })),
        {
          label: 'Refresh all',
          glyph: Glyphs.refresh,
          section: PopupMenuSection,
          onSelected: pick('Refresh all'),
        },
        { label: 'Export (soon)', glyph: Glyphs.link },
      ]}
    />
  )
  const atPoint = (x: number, y: number) => {
    // Measured once per opening; anchorRect goes on using that box while the menu is up. The
    // assertion relies on this component being rendered inside the navigator, whose element exists
    // by the time a pointer event arrives.
    const box = navigator.element!.getBoundingClientRect()
    void navigator.push(
      new AnchoredPopupRoute({
        // A rectangle of no size makes the anchor a point. It is relative to the navigator's box:
        // a click at x 200 with the box starting at 30 yields left 170.
        anchorRect: () => ({ left: x - box.left, top: y - box.top, width: 0, height: 0 }),
        barrierLabel: 'Close',
        builder: () => (
          <PopupMenu
            items={[
              { label: 'Copy', glyph: Glyphs.copy, onSelected: pick('Copy') },
              { label: 'Paste', glyph: Glyphs.paste, onSelected: pick('Paste') },
            ]}
          />
        ),
        elevated: false,
        placement: PopupPlacement.belowPoint,
      }),
    )
  }
  return (
    <Section title="Popups">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span>Sort nodes by</span>
        <div data-testid="sort-anchor">
          <PopupAnchor
            placement={PopupPlacement.overAnchorEnd}
            menuBuilder={menu}
            builder={(open) => (
              <TextButton onPressed={open}>
                <PopupValueText text={sorting} />
              </TextButton>
            )}
          />
        </div>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a test area for a menu at the pointer */}
      <div
        data-testid="point-area"
        role="presentation"
        onContextMenu={(e) => {
          // Stops the browser from opening its own context menu over this one.
          e.preventDefault()
          // Client coordinates are relative to the viewport, like getBoundingClientRect, so
          // atPoint can subtract one from the other even when the page is scrolled.
          atPoint(e.clientX, e.clientY)
        }}
        style={{
          height: 64,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: '1px dashed currentColor',
          borderRadius: 12,
          opacity: 0.6,
        }}
      >
        Right-click for a menu at the pointer
      </div>
    </Section>
  )
}

/** Buttons under a column that stretches its children, and in a row that does not. */
function ButtonWidths() {
  // A flex column stretches its children across its width by default, while a flex row leaves
  // their width to their content, so filled and icon buttons can be compared in both situations.
  return (
    <Section title="Button widths">
      <div data-testid="stretch-column" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <FilledButton onPressed={pressed('stretched-filled')}>Stretched</FilledButton>
        <TextButton onPressed={pressed('stretched-text')}>Stretched text</TextButton>
        <IconButton
          icon={<GlyphIcon glyph={Glyphs.gear} />}
          tooltip="Stretched icon"
          onPressed={pressed('x')}
        />
      </div>
      <div data-testid="row" style={{ display: 'flex', gap: 8 }}>
        <FilledButton onPressed={pressed('row-filled')}>In a row</FilledButton>
        <IconButton icon={<GlyphIcon glyph={Glyphs.gear} />} tooltip="Row icon" onPressed={pressed('y')} />
      </div>
    </Section>
  )
}

function GalleryPage() {
  const scheme = useColorScheme()
  const body = useAppTextStyle(AppTextStyle.body)
  // The page scrolls inside itself: it fills the positioned box around it and has its own
  // overflow. The surface color gets alpha 0, which lets whatever is painted behind show through.
  return (
    <div
      data-testid="page"
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        background: scheme.surface.withAlpha(0).css,
      }}
    >
      <main
        style={{
          maxWidth: 520,
          margin: '0 auto',
          // Room below the last section, so that it can scroll to the top of the view.
          padding: '8px 16px 640px',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          ...textStyleCss(body),
          color: scheme.onSurface.css,
        }}
      >
        <Cards />
        <Buttons />
        <Elastic />
        <Switches />
        <Lists />
        <Tonal />
        <Popups />
        <ButtonWidths />
      </main>
    </div>
  )
}

/**
 * The navigator gets a box of full viewport height, since the page in it is absolutely positioned
 * and adds no height of its own. The frame stands outside the navigator, so menus pushed as routes
 * sit under the same scopes as the page.
 */
function Gallery() {
  return (
    <GalleryFrame>
      <div style={{ position: 'relative', height: '100vh' }}>
        <Navigator initialRoutes={() => [new BuilderPageRoute(() => <GalleryPage />)]} handlesSystemBack />
      </div>
    </GalleryFrame>
  )
}

mountKitPage(<Gallery />)
