/*
 * Shows a single button that opens a three-item menu, on a page inside a navigator. The query
 * decides two things once, at load: the glass setting that wraps the navigator, and whether the
 * anchor is a glass icon button or a plain text button. PopupAnchor joins the parts by handing its
 * `open` to whichever button was built, while the menu comes from a separate builder.
 */
import { IconButton, TextButton } from '../../src/zorva_ui/buttons/buttons'
import { TonalButtonSize, TonalButtonTheme, TonalLookScope } from '../../src/zorva_ui/buttons/tonal_buttons'
import { type GlassSetting, LiquidGlassSetting } from '../../src/zorva_ui/glass/glass_scope'
import { glassTonalLook } from '../../src/zorva_ui/glass/tonal_glass'
import { GlyphIcon } from '../../src/zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../src/zorva_ui/icons/glyphs'
import { Navigator } from '../../src/zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../src/zorva_ui/navigation/route'
import { PopupAnchor } from '../../src/zorva_ui/popup/popup_anchor'
import { PopupMenu } from '../../src/zorva_ui/popup/popup_menu'
import { PopupPlacement } from '../../src/zorva_ui/popup/popup_placement'
import { useColorScheme } from '../../src/zorva_ui/theme/theme'
import { GalleryFrame } from './gallery_frame'
import { mountKitPage } from './kit_page'

/**
 * A menu anchored to a button over a striped, coloured backdrop, so its opening and return can be
 * seen on glass. ?quality=none|standard|ultra picks the setting.
 */
const setting = (new URLSearchParams(location.search).get('quality') ?? 'ultra') as GlassSetting
// ?anchor=glass anchors the menu to a glass icon button instead.
const glassAnchor = new URLSearchParams(location.search).get('anchor') === 'glass'

/**
 * Earlier layers paint over later ones, so the two colour fields lie on top of the stripes. The
 * stripes are 2px wide and repeat every 12px, fine enough to show bending or blur. Joined with
 * commas so that the page can add the surface colour as the last layer.
 */
const backdrop = [
  'radial-gradient(circle at 30% 30%, #ff6a3d 0, transparent 35%)',
  'radial-gradient(circle at 70% 60%, #3d8bff 0, transparent 35%)',
  'repeating-linear-gradient(90deg, rgba(0,0,0,0.35) 0 2px, transparent 2px 12px)',
].join(', ')

/**
 * The top margin and the flex end put the anchor well down the page at its right side, leaving
 * room around it for the menu. Choosing an item runs an empty callback, so nothing on the page
 * changes besides the menu.
 */
function Page() {
  const scheme = useColorScheme()
  return (
    <div style={{ height: '100%', background: `${backdrop}, ${scheme.surface.css}`, padding: 24 }}>
      <div data-testid="anchor" style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 280 }}>
        <PopupAnchor
          placement={PopupPlacement.overAnchorEnd}
          menuBuilder={() => (
            <PopupMenu
              items={['Name', 'Latency', 'Region'].map((label) => ({ label, onSelected: () => {} }))}
            />
          )}
          builder={(open) =>
            glassAnchor ? (
              <TonalLookScope look={glassTonalLook}>
                <TonalButtonTheme size={TonalButtonSize.bar} glass>
                  <IconButton
                    icon={<GlyphIcon glyph={Glyphs.more} />}
                    onPressed={open}
                    tooltip="Sort by name"
                  />
                </TonalButtonTheme>
              </TonalLookScope>
            ) : (
              <TextButton onPressed={open}>Sort by name</TextButton>
            )
          }
        />
      </div>
    </div>
  )
}

mountKitPage(
  <GalleryFrame>
    <LiquidGlassSetting setting={setting}>
      <div style={{ position: 'relative', height: '100vh' }}>
        <Navigator initialRoutes={() => [new BuilderPageRoute(() => <Page />)]} />
      </div>
    </LiquidGlassSetting>
  </GalleryFrame>,
)
