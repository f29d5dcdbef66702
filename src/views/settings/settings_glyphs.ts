/*
 * Draws the leading icons as vector parts, each tagged with a role. Coordinates stay between 2.6
 * and 21.4 on both axes, so a new icon should keep to similar bounds to match the others in size.
 * All four glyphs turn off `matchTextDirection`. They are built once, when the module loads, and
 * shared by every reader.
 */
import { Glyph, GlyphBox, GlyphCircle, GlyphRole } from '../../zorva_ui/icons/glyph'
import { poly } from '../brand/glyph_parts'

/**
 * Short names for the roles used below: `theme` is made of `body` alone, `localNetwork` adds a
 * `line`, and `language` and `info` put `detail` marks with the body.
 */
const { body, detail, line } = GlyphRole

/** The leading glyphs of the settings rows. */
export const SettingsGlyphs = {
  language: new Glyph({
    parts: [
      poly(
        body,
        [
          [3.2, 3.9, 3],
          [20.8, 3.9, 3],
          [20.8, 17.5, 3],
          [10.0, 17.5, 0.8],
          [6.2, 21.0, 0.6],
          [6.2, 17.5, 0.6],
          [3.2, 17.5, 3],
        ],
        true,
      ),
      poly(detail, [
        [8.6, 14.1],
        [12, 7.3, 0.4],
        [15.4, 14.1],
      ]),
      poly(detail, [
        [9.85, 11.6],
        [14.15, 11.6],
      ]),
    ],
    matchTextDirection: false,
  }),
  theme: new Glyph({
    parts: [
      poly(
        body,
        [
          [9.1, 10.51, 1.2],
          [13.49, 14.9, 1.2],
          [9.95, 18.43, 3.6],
          [4.08, 20.2, 1.0],
          [5.57, 14.05, 3.6],
        ],
        true,
      ),
      poly(
        body,
        [
          [12.64, 8.96, 0.6],
          [15.04, 11.36, 0.6],
          [21.4, 5.0, 1.7],
          [19.0, 2.6, 1.7],
        ],
        true,
      ),
    ],
    matchTextDirection: false,
  }),
  localNetwork: new Glyph({
    parts: [
      new GlyphBox({ role: body, left: 3, top: 4, right: 21, bottom: 16.5, radius: 2.5 }),
      poly(line, [
        [8.5, 20],
        [15.5, 20],
      ]),
    ],
    matchTextDirection: false,
  }),
  info: new Glyph({
    parts: [
      new GlyphCircle({ role: body, cx: 12, cy: 12, radius: 8.8, solid: false }),
      new GlyphCircle({ role: detail, cx: 12, cy: 7.5, radius: 1.4, solid: true }),
      poly(detail, [
        [12, 11.8],
        [12, 16.7],
      ]),
    ],
    matchTextDirection: false,
  }),
}
