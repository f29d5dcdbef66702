/** The destinations of the navigation shell, with their glyphs, in the order the shell offers them. */
import { NavigationItem, NavigationItemMode, PageLabel } from '../../models/navigation_item'
import type { NavigationRegistry } from '../../providers/state/navigation'
import {
  Glyph,
  GlyphBox,
  GlyphCircle,
  GlyphPolyline,
  GlyphRole,
  GlyphVertex,
} from '../../zorva_ui/icons/glyph'
import { LazyView, LazyViewSlot, loadOnce } from '../shared/lazy_view'

const box = (left: number, top: number, right: number, bottom: number) =>
  new GlyphBox({ role: GlyphRole.body, left, top, right, bottom, radius: 2 })

/** Four boxes of a dashboard. */
export const homeGlyph = new Glyph({
  parts: [
    box(3.5, 3.5, 10.5, 11.5),
    box(13.5, 3.5, 20.5, 9.5),
    box(3.5, 14.5, 10.5, 20.5),
    box(13.5, 12.5, 20.5, 20.5),
  ],
})

const gearVertices: readonly [number, number, number][] = [
  [9.87, 5.44, 0.6],
  [10.09, 3.0, 0.9],
  [13.91, 3.0, 0.9],
  [14.13, 5.44, 0.6],
  [16.62, 6.87, 0.6],
  [18.84, 5.84, 0.9],
  [20.75, 9.16, 0.9],
  [18.75, 10.57, 0.6],
  [18.75, 13.43, 0.6],
  [20.75, 14.84, 0.9],
  [18.84, 18.16, 0.9],
  [16.62, 17.13, 0.6],
  [14.13, 18.56, 0.6],
  [13.91, 21.0, 0.9],
  [10.09, 21.0, 0.9],
  [9.87, 18.56, 0.6],
  [7.38, 17.13, 0.6],
  [5.16, 18.16, 0.9],
  [3.25, 14.84, 0.9],
  [5.25, 13.43, 0.6],
  [5.25, 10.57, 0.6],
  [3.25, 9.16, 0.9],
  [5.16, 5.84, 0.9],
  [7.38, 6.87, 0.6],
]

/** A six-toothed gear round a hub. */
export const settingsGlyph = new Glyph({
  parts: [
    new GlyphPolyline({
      role: GlyphRole.body,
      closed: true,
      vertices: gearVertices.map(([x, y, radius]) => new GlyphVertex({ x, y, radius })),
    }),
    new GlyphCircle({ role: GlyphRole.detail, cx: 12, cy: 12, radius: 3 }),
  ],
})

const destinationViews = loadOnce(() => import('./destination_views'))
const home = LazyView.of(destinationViews, (views) => views.HomeDestination)
const settings = LazyView.of(destinationViews, (views) => views.SettingsDestination)

/** Loads the destinations' views, most of the screens' code; start-up asks for them after its first frame. */
export function preloadDestinationViews(): Promise<void> {
  return home.preload().then(() => settings.preload())
}

const homeBuilder = () => <LazyViewSlot view={home} props={{}} />
const settingsBuilder = () => <LazyViewSlot view={settings} props={{}} />

/** The shell's destinations; one registry per process, made on first use. */
export class Navigation implements NavigationRegistry {
  private static instanceValue: Navigation | undefined

  static get instance(): Navigation {
    Navigation.instanceValue ??= new Navigation()
    return Navigation.instanceValue
  }

  private constructor() {}

  /** A new list each time: Home, then Settings. */
  getItems(): NavigationItem[] {
    return [
      new NavigationItem({
        glyph: homeGlyph,
        label: PageLabel.home,
        builder: homeBuilder,
        modes: [NavigationItemMode.mobile, NavigationItemMode.desktop],
      }),
      new NavigationItem({
        glyph: settingsGlyph,
        label: PageLabel.settings,
        builder: settingsBuilder,
        modes: [NavigationItemMode.desktop, NavigationItemMode.mobile],
      }),
    ]
  }
}
