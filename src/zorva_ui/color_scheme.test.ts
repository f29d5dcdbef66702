/*
 * Checks the colour schemes that `seededColorScheme` builds from a seed, a brightness and a style,
 * together with the values and helpers derived from them. Expected colours are obtained in three
 * ways: solved again through the kit's own HCT code, written down as tones and ARGB constants, or
 * read from the public Material colour library, imported as `reference`. Colours are 8-bit once
 * solved, so a tone or hue read back from one is compared with a tolerance, while two colours
 * solved from the same inputs are compared exactly. The module under test keeps the last dynamic
 * scheme and its fixed fills between calls, so state carries over from one test to the next; the
 * cache tests depend on which seed and style came just before.
 */
import * as reference from '@material/material-color-utilities'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ColorStyle } from '../common/appearance'
import { Brightness } from '../platform/media'
import { Color } from './color'
import {
  ColorExtension,
  ColorScheme,
  ColorSchemeExtension,
  GlyphFills,
  GlyphTone,
  StatusFills,
  seededColorScheme,
} from './color_scheme'
import { DynamicScheme } from './hct/dynamic_scheme'
import { Hct } from './hct/hct'
import { TonalPalette } from './hct/tonal_palette'
import { hex, randomArgbs } from './test_support'

// Puts the real `DynamicScheme.content` back after the cache test spies on it; otherwise the spy
// would stay in place for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

const { light, dark } = Brightness
const hctOf = (c: Color) => Hct.fromInt(c.argb32)
/**
 * Mirrors what `accent` does when it has to move a seed: hue and chroma stay and only the tone
 * changes. Both sides round to 8 bits in the same way, so results can be compared with `toEqual`.
 */
const solved = (h: Hct, tone: number) => Color.fromArgb32(Hct.from(h.hue, h.chroma, tone).toInt())
/**
 * The tone asked for is only approximate in the result, because the solved colour is rounded to
 * 8-bit channels. Tests that need the exact figure read it back with `hctOf`.
 */
const seedAt = (hue: number, chroma: number, tone: number) =>
  Color.fromArgb32(Hct.from(hue, chroma, tone).toInt())

const isGrey = (c: Color) => c.r === c.g && c.g === c.b

/**
 * The fields that `seededColorScheme` makes through its `neutral` helper, which limits or replaces
 * the chroma of the palette. A field that moves to or from that helper has to move here too, and
 * in the two tables of tones and caps below.
 */
const surfaceFields = [
  'surface',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'outlineVariant',
] as const

describe('the accent of the vivid style', () => {
  it('uses a light seed of tone 40 unchanged, with white on it', () => {
    const seed = seedAt(260, 50, 40)
    const s = seededColorScheme(light, seed)
    // `toBe` asks for the same object: tone 40 lies within the light range of 35 to 60, so
    // `accent` returns the seed and solves nothing.
    expect(s.primary).toBe(seed)
    expect(s.onPrimary).toEqual(Color.white)
  })

  it('keeps the seed itself, alpha included, when its tone suits', () => {
    // The alpha of 0.5 shows that the seed is passed through, since a colour solved from HCT comes
    // back opaque.
    const seed = seedAt(260, 50, 45).withAlpha(0.5)
    expect(seededColorScheme(light, seed).primary).toBe(seed)
  })

  it('brings a light seed of tone 70 down to 60, still with white on it', () => {
    const seed = seedAt(140, 40, 70)
    const s = seededColorScheme(light, seed)
    // 70 is clamped to 60, and 60 itself still counts as dark enough for white, because `accent`
    // tests `target <= 60`.
    expect(s.primary).toEqual(solved(hctOf(seed), 60))
    expect(s.onPrimary).toEqual(Color.white)
  })

  // The dark target is the seed tone plus 3, held between 50 and 75: 40 gives 43 and rises to 50,
  // 70 gives 73, and 80 gives 83 and falls to 75. Only the first is at most 60, so only it takes
  // white.
  it.each([
    ['tone 40 rises to 50 with white on it', 40, 50, 'white'],
    ['tone 70 rises to 73 with a dark tone on it', 70, 73, 'dark'],
    ['tone 80 comes down to 75 with a dark tone on it', 80, 75, 'dark'],
  ])('in the dark, a seed of %s', (_, tone, target, on) => {
    const seed = seedAt(200, 30, tone)
    const h = hctOf(seed)
    const s = seededColorScheme(dark, seed)
    // Recomputed from the tone read back, not from the 40, 70 or 80 of the table, because the
    // rounded seed misses those by a fraction and the exact comparison would fail. The next check
    // ties the result to the table's target to within 1.
    expect(s.primary).toEqual(solved(h, h.tone + 3 > 75 ? 75 : Math.max(50, h.tone + 3)))
    expect(Math.abs(hctOf(s.primary).tone - target)).toBeLessThan(1)
    expect(s.onPrimary).toEqual(
      on === 'white' ? Color.white : Color.fromArgb32(TonalPalette.of(h.hue, h.chroma).get(10)),
    )
  })
  // A dark seed is used unchanged only at tone exactly 75, which no 8-bit colour has.
})

describe('vivid status fills', () => {
  it('lifts the success and warning seeds to 60 and keeps the error seed in the light', () => {
    const f = StatusFills.vivid(light)
    for (const [fill, argb] of [
      [f.success, 0xff34c759],
      [f.warning, 0xffff8d28],
    ] as const) {
      // Precision 0 means a difference below 0.5. Both seeds are lighter than 60 and get clamped,
      // whereas the error seed is already in range and comes back unchanged.
      expect(hctOf(fill).tone).toBeCloseTo(60, 0)
      expect(hctOf(fill).hue).toBeCloseTo(Hct.fromInt(argb).hue, 0)
    }
    expect(f.error).toEqual(Color.fromArgb32(0xffff383c))
    expect([f.onSuccess, f.onWarning, f.onError]).toEqual([Color.white, Color.white, Color.white])
  })

  it('carries tone 10 on the success and warning fills and white on the error fill in the dark', () => {
    const f = StatusFills.vivid(dark)
    const tone10 = (argb: number) => {
      const h = Hct.fromInt(argb)
      return Color.fromArgb32(Hct.from(h.hue, h.chroma, 10).toInt())
    }
    expect(f.onSuccess).toEqual(tone10(0xff34c759))
    expect(f.onWarning).toEqual(tone10(0xffff8d28))
    // The error seed is raised by 3 and ends between 59 and 60, just inside the limit for white. A
    // slightly lighter seed or a larger lift would turn `onError` dark.
    expect(hctOf(f.error).tone).toBeCloseTo(59.5, 0)
    expect(f.onError).toEqual(Color.white)
  })

  it('is built once per brightness and shared by vivid and tinted schemes', () => {
    // Identity holds because `lazy` keeps the first value made for each brightness. The tinted
    // style takes the same object, as the fills do not depend on the seed.
    expect(StatusFills.vivid(dark)).toBe(StatusFills.vivid(dark))
    const seed = Color.fromArgb32(0xff3366cc)
    expect(seededColorScheme(dark, seed, { style: ColorStyle.tinted }).statusFills).toBe(
      StatusFills.vivid(dark),
    )
  })
})

describe('surfaces', () => {
  it('gives dark containers tones 15, 21 and 27 and onSurface tone 97 of the neutral palette', () => {
    const seed = Color.fromArgb32(0xff3366cc)
    const s = seededColorScheme(dark, seed)
    expect(
      [s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest].map((c) => hctOf(c).tone),
    ).toEqual([15, 21, 27].map((t) => expect.closeTo(t, 0)))
    // `onSurface` in the dark comes straight from the neutral palette at tone 97, without the
    // chroma cap that the containers get. The containers' 15, 21 and 27 are the explicit dark
    // tones passed to `neutral`.
    const neutral = DynamicScheme.content(hctOf(seed), true).neutralPalette
    expect(s.onSurface).toEqual(Color.fromArgb32(neutral.get(97)))
  })

  it('uses the role tones in the light', () => {
    // The explicit container tones apply in the dark only, so here the tones come from the roles
    // themselves.
    const s = seededColorScheme(light, Color.fromArgb32(0xff3366cc))
    expect(
      [s.surfaceContainer, s.surfaceContainerHigh, s.surfaceContainerHighest].map((c) => hctOf(c).tone),
    ).toEqual([94, 92, 90].map((t) => expect.closeTo(t, 0)))
  })

  // Role tones of the neutral fields (outlineVariant after its contrast check), light and dark.
  const neutralTones = {
    surface: [98, 6],
    surfaceBright: [98, 24],
    surfaceContainerLowest: [100, 4],
    surfaceContainerLow: [96, 10],
    surfaceContainer: [94, 15],
    surfaceContainerHigh: [92, 21],
    surfaceContainerHighest: [90, 27],
    outlineVariant: [80, 30],
  } as const
  // Upper limits of chroma, light then dark, in the order of the tone table above. They decide the
  // result only where the palette's own chroma is higher.
  const caps = {
    surface: [1.5, 3],
    surfaceBright: [1.5, 3],
    surfaceContainerLowest: [3, 3],
    surfaceContainerLow: [3, 3],
    surfaceContainer: [3, 3],
    surfaceContainerHigh: [3, 3],
    surfaceContainerHighest: [3, 3],
    outlineVariant: [4, 4],
  } as const

  // A strong seed: its neutral palettes (chroma / 8 and / 8 + 4) exceed every cap.
  const strong = Color.fromArgb32(0xffd01060)

  it.each([
    [ColorStyle.vivid, light],
    [ColorStyle.vivid, dark],
    [ColorStyle.tinted, light],
    [ColorStyle.tinted, dark],
  ])('solves every neutral field of a %s %s scheme at its chroma and tone', (style, brightness) => {
    const source = hctOf(strong)
    // Guards the premise of the table: 4 is the largest cap, so a seed with a neutral chroma at or
    // below it would give its own chroma instead of the cap.
    expect(source.chroma / 8).toBeGreaterThan(4)
    const s = seededColorScheme(brightness, strong, { style })
    const i = brightness === light ? 0 : 1
    for (const f of surfaceFields) {
      // Tinted: one chroma for all, min(seed chroma / 6, 10), whatever the palette and cap.
      const chroma = style === ColorStyle.tinted ? Math.min(source.chroma / 6, 10) : caps[f][i]
      expect(s[f].argb32, f).toBe(Hct.from(source.hue, chroma, neutralTones[f][i]).toInt())
    }
  })

  it('leaves a tinted grey seed untinted', () => {
    // Black has practically no chroma, so the tint, a sixth of it, is practically 0 as well. A
    // tint of 0 still takes effect, since `??` falls back to the capped palette chroma only when
    // the tint is undefined.
    const s = seededColorScheme(light, Color.fromArgb32(0xff000000), { style: ColorStyle.tinted })
    for (const f of surfaceFields) expect(isGrey(s[f]), f).toBe(true)
  })
})

describe('the monochrome style', () => {
  it.each([
    [light, 0xff000000, 90],
    [dark, 0xffffffff, 10],
  ])('in the %s gives primary %s with onPrimary at tone %d', (brightness, argb, onTone) => {
    const s = seededColorScheme(brightness, Color.fromArgb32(0xff3366cc), { style: ColorStyle.monochrome })
    expect(s.primary).toEqual(Color.fromArgb32(argb))
    expect(hctOf(s.onPrimary).tone).toBeCloseTo(onTone, 0)
  })

  it.each([light, dark])(
    'in the %s is grey but for the error roles, glyph fills and status fills',
    (brightness) => {
      const s = seededColorScheme(brightness, Color.fromArgb32(0xff3366cc), { style: ColorStyle.monochrome })
      const errors = new Set(['error', 'onError', 'errorContainer', 'onErrorContainer'])
      // The entries also hold the brightness, the glyph fills and the status fills, which are not
      // `Color` objects and are skipped; the fills are checked after the loop.
      for (const [name, value] of Object.entries(s.fields)) {
        if (!(value instanceof Color)) continue
        // onError at tone 100 is white, the one error role without a hue.
        if (errors.has(name) && !value.equals(Color.white)) expect(hctOf(value).hue, name).toBeCloseTo(25, -1)
        else expect(isGrey(value), name).toBe(true)
      }
      // The precision sets the tolerance as half of 10 to its negative: -0.5 allows about 1.6
      // around chroma 6, and the -1 used for hues allows 5 degrees.
      for (const [fill] of s.glyphFills.pairs) expect(hctOf(fill).chroma).toBeCloseTo(6, -0.5)
      expect(hctOf(s.statusFills.success).hue).toBeCloseTo(Hct.fromInt(0xff4caf50).hue, -1)
      expect(hctOf(s.statusFills.warning).hue).toBeCloseTo(Hct.fromInt(0xffff9800).hue, -1)
    },
  )

  it('shades the glyph fills by the seed tone, with black glyphs in the dark', () => {
    const seed = seedAt(100, 20, 75)
    // Only the upper limit matters for this seed: its tone near 75 gives about 2.5, cut to 2. The
    // fills therefore sit at tones 97, 84, 71 and 58.
    const shift = Math.min(2, (hctOf(seed).tone - 50) / 10)
    const s = seededColorScheme(dark, seed, { style: ColorStyle.monochrome })
    const expected = [95, 82, 69, 56].map((t) => [
      Color.fromArgb32(Hct.from(hctOf(seed).hue, 6, t + shift).toInt()),
      Color.black,
    ])
    expect(s.glyphFills.pairs).toEqual(expected)
  })
})

describe('the soft style', () => {
  it('takes primary, onPrimary and the tonal status fills from the tonal-spot scheme', () => {
    const seed = Color.fromArgb32(0xff3366cc)
    const s = seededColorScheme(light, seed, { style: ColorStyle.soft })
    // The last two arguments select the light form and standard contrast, the level the kit's
    // schemes are compared at throughout.
    const ref = new reference.SchemeTonalSpot(reference.Hct.fromInt(seed.argb32), false, 0)
    expect(s.primary.argb32).toBe(ref.primary)
    expect(s.onPrimary.argb32).toBe(ref.onPrimary)
    expect(s.statusFills.success.argb32).toBe(TonalPalette.fromHct(Hct.fromInt(0xff4caf50)).get(40))
    expect(s.statusFills.onWarning.argb32).toBe(TonalPalette.fromHct(Hct.fromInt(0xffff9800)).get(100))
    expect(s.statusFills.error.argb32).toBe(ref.error)
  })
})

describe('roles the kit takes unchanged agree with the reference schemes', () => {
  // Each row pairs a scheme field with the reference role; the names differ only for
  // `onInverseSurface`. Roles the kit computes itself are left out: the accent pair, the primary
  // containers, the surfaces, `onSurface` and `outlineVariant`.
  const plainRoles = [
    ['primaryFixed', 'primaryFixed'],
    ['secondary', 'secondary'],
    ['secondaryContainer', 'secondaryContainer'],
    ['onSecondaryContainer', 'onSecondaryContainer'],
    ['tertiary', 'tertiary'],
    ['tertiaryContainer', 'tertiaryContainer'],
    ['onTertiaryContainer', 'onTertiaryContainer'],
    ['error', 'error'],
    ['onError', 'onError'],
    ['errorContainer', 'errorContainer'],
    ['onErrorContainer', 'onErrorContainer'],
    ['onSurfaceVariant', 'onSurfaceVariant'],
    ['outline', 'outline'],
    ['shadow', 'shadow'],
    ['scrim', 'scrim'],
    ['inverseSurface', 'inverseSurface'],
    ['onInverseSurface', 'inverseOnSurface'],
    ['inversePrimary', 'inversePrimary'],
  ] as const
  // Tinted has no row: it uses the content variant as vivid does, and its tint reaches only the
  // neutral fields, none of which is compared here.
  const styles = [
    [ColorStyle.vivid, reference.SchemeContent],
    [ColorStyle.soft, reference.SchemeTonalSpot],
    [ColorStyle.monochrome, reference.SchemeMonochrome],
  ] as const
  it.each(styles.flatMap(([style, Ref]) => [light, dark].map((b) => [style, b, Ref] as const)))(
    '%s %s',
    (style, brightness, Ref) => {
      for (const argb of randomArgbs(11, 25)) {
        const s = seededColorScheme(brightness, Color.fromArgb32(argb), { style })
        const ref = new Ref(reference.Hct.fromInt(argb), brightness === dark, 0)
        for (const [field, refRole] of plainRoles)
          expect(s[field].argb32, `${hex(argb)} ${field}`).toBe(ref[refRole])
        // In the dark the kit fixes `onSurface` at tone 97 of the neutral palette, so only the
        // light value can be compared with the reference.
        if (brightness === light) expect(s.onSurface.argb32).toBe(ref.onSurface)
      }
    },
  )
})

describe('glyph fills', () => {
  it('pairs the accent with connection and turns data and settings away from the error hue', () => {
    const seed = seedAt(140, 50, 45)
    const s = seededColorScheme(light, seed)
    expect(s.glyphFills.of(GlyphTone.connection)).toEqual([s.primary, s.onPrimary])
    const source = hctOf(seed)
    for (const tone of [GlyphTone.data, GlyphTone.settings]) {
      const [fill, glyph] = s.glyphFills.of(tone)
      const hue = hctOf(fill).hue
      // Distance around the hue circle from the error hue, taken as 25. Adding 540 keeps the
      // remainder positive and centres it: hue 350 gives 865 % 360 = 145, less 180 is -35, so 35
      // degrees.
      const fromError = Math.abs(((hue - 25 + 540) % 360) - 180)
      // `glyphFills` moves any turned hue closer than 35 degrees, so 30 leaves room for the hue to
      // drift when the fill is rounded to 8 bits.
      expect(fromError).toBeGreaterThan(30)
      expect(glyph).toEqual(Color.white)
    }
    const [dataFill] = s.glyphFills.of(GlyphTone.data)
    expect(hctOf(dataFill).hue).toBeCloseTo((source.hue + 108) % 360, -1)
    const [settingsFill] = s.glyphFills.of(GlyphTone.settings)
    expect(hctOf(settingsFill).hue).toBeCloseTo(source.hue - 60, -1)
  })

  it('moves a turned hue that lands near the error hue to 45 degrees past it', () => {
    // A seed at hue 277 turns by +108 to 25, the error hue itself.
    const seed = seedAt(277, 60, 45)
    // The distance is 0, below 35, so the hue becomes 25 + 45 = 70. The side follows the sign of
    // the turn: a backward turn would land on 340.
    const s = seededColorScheme(light, seed)
    const [fill] = s.glyphFills.of(GlyphTone.data)
    expect(hctOf(fill).hue).toBeCloseTo(70, -1)
  })

  it('draws dark glyphs on light fills when onPrimary is not white', () => {
    const seed = seedAt(90, 60, 85)
    // Tone 85 is clamped to 75, too light for white, so `onPrimary` is dark. Each turned badge
    // then gets a glyph of its own hue at tone 10. The settings hue, about 90 - 60 = 30, is too
    // near the error hue and moves to about 340, and the glyph has to follow it there.
    const s = seededColorScheme(dark, seed)
    expect(s.onPrimary).not.toEqual(Color.white)
    const [fill, glyph] = s.glyphFills.of(GlyphTone.settings)
    expect(hctOf(glyph).tone).toBeCloseTo(10, 0)
    expect(hctOf(glyph).hue).toBeCloseTo(hctOf(fill).hue, -1)
  })

  it('gives the system badge a low chroma at a shifted tone for a weak accent', () => {
    const seed = seedAt(200, 10, 45)
    const s = seededColorScheme(light, seed)
    const p = hctOf(s.primary)
    // Below chroma 24 the system badge would look too much like the accent at the same tone, so
    // the tone moves by 14, darker here because white is drawn on it. Its chroma is the fill
    // chroma, raised to the minimum of 32, divided by 4, which gives 8.
    expect(p.chroma).toBeLessThan(24)
    const [fill] = s.glyphFills.of(GlyphTone.system)
    expect(hctOf(fill).tone).toBeCloseTo(p.tone - 14, 0)
    expect(hctOf(fill).chroma).toBeCloseTo(8, 0)
  })
})

describe('the dynamic scheme cache', () => {
  it('builds the palettes once for the same seed and style in light and then dark', () => {
    const content = vi.spyOn(DynamicScheme, 'content')
    // The cache outlives each test, so this seed must differ from the one built just before;
    // otherwise the first call would reuse the palettes and the count would be 0.
    const seed = Color.fromArgb32(0xff1b8a5a)
    seededColorScheme(light, seed)
    seededColorScheme(dark, seed)
    expect(content).toHaveBeenCalledTimes(1)
    // There is a single slot. The soft scheme takes it, so the next vivid scheme has to call
    // `content` again although the seed is the same.
    seededColorScheme(dark, seed, { style: ColorStyle.soft })
    seededColorScheme(light, seed)
    expect(content).toHaveBeenCalledTimes(2)
  })

  it('gives the same scheme whether or not the palettes were reused', () => {
    const seed = Color.fromArgb32(0xff8a1b5a)
    seededColorScheme(light, seed)
    const reused = seededColorScheme(dark, seed)
    // Another seed pushes the palettes out of the slot, so the scheme on the next line is built
    // from scratch and can be compared with the reused one.
    seededColorScheme(light, Color.fromArgb32(0xff000001))
    expect(seededColorScheme(dark, seed).equals(reused)).toBe(true)
  })
})

describe('ColorScheme values', () => {
  const s = seededColorScheme(light, Color.fromArgb32(0xff3366cc))

  it('copies with no argument to an equal scheme with an equal hash', () => {
    const copy = s.copyWith()
    expect(copy).not.toBe(s)
    expect(copy.equals(s)).toBe(true)
    expect(copy.hashCode()).toBe(s.hashCode())
  })

  it('keeps a role passed as undefined', () => {
    // `copyWith` drops undefined entries before merging. Without that, the spread of an optional
    // value would leave the scheme with no primary colour.
    const brand: Color | undefined = undefined
    const copy = s.copyWith({ primary: brand, onPrimary: Color.white })
    expect(copy.primary).toBe(s.primary)
    expect(copy.onPrimary).toBe(Color.white)
  })

  it('replaces only the given roles and keeps the brightness and glyph fills', () => {
    const copy = s.copyWith({ primary: Color.black, statusFills: StatusFills.vivid(dark) })
    expect(copy.primary).toBe(Color.black)
    expect(copy.statusFills).toBe(StatusFills.vivid(dark))
    expect(copy.glyphFills).toBe(s.glyphFills)
    expect(copy.brightness).toBe(light)
    expect(copy.secondary).toBe(s.secondary)
    expect(copy.equals(s)).toBe(false)
  })

  it('compares every field: one colour, a glyph pair or the brightness makes a difference', () => {
    const again = seededColorScheme(light, Color.fromArgb32(0xff3366cc))
    expect(again.equals(s)).toBe(true)
    expect(again.hashCode()).toBe(s.hashCode())
    expect(s.copyWith({ outline: s.outline.withAlpha(0.99) }).equals(s)).toBe(false)
    const [connection, data, settings] = s.glyphFills.pairs
    // Glyph fills and brightness are not part of the patch type, so schemes that differ in them
    // are made through the constructor. Only the system pair changes, which shows that equality
    // looks inside the nested pairs.
    const otherGlyphs = new ColorScheme({
      ...s.fields,
      glyphFills: new GlyphFills({ pairs: [connection, data, settings, [Color.black, Color.white]] }),
    })
    expect(otherGlyphs.equals(s)).toBe(false)
    expect(new ColorScheme({ ...s.fields, brightness: dark }).equals(s)).toBe(false)
  })
})

describe('ColorExtension', () => {
  it.each([
    [40, 0],
    [-80, 0],
    [80, 100],
  ])('shiftTone by %d from tone 50 clamps at the ends', (delta, end) => {
    const c = seedAt(20, 30, 50)
    const shifted = ColorExtension.shiftTone(c, delta)
    // The `end` of the first row is a filler, as 50 + 40 = 90 stays in range. The others reach -30
    // and 130 and are clamped to 0 and 100, which are exactly black and white.
    if (delta === 40) expect(ColorExtension.tone(shifted)).toBeCloseTo(90, 0)
    else expect(shifted.argb32).toBe(end === 0 ? 0xff000000 : 0xffffffff)
  })

  it('gives an opaque colour for a half-transparent one', () => {
    const c = seedAt(20, 30, 50).withAlpha(0.5)
    // `shiftTone` rebuilds the colour from HCT, which carries no alpha, so the 0.5 is lost on the
    // way.
    const shifted = ColorExtension.shiftTone(c, -10)
    expect(shifted.isOpaque).toBe(true)
    expect(ColorExtension.tone(shifted)).toBeCloseTo(ColorExtension.tone(c) - 10, 0)
  })

  it('replaces the alpha at fixed opacities', () => {
    const c = Color.fromArgb32(0xff3366cc)
    expect([
      ColorExtension.opacity0(c).a,
      ColorExtension.opacity30(c).a,
      ColorExtension.opacity38(c).a,
    ]).toEqual([0, 0.3, 0.38])
    expect(ColorExtension.opacity30(c).withAlpha(1)).toEqual(c)
  })
})

describe('ColorSchemeExtension', () => {
  const seed = Color.fromArgb32(0xff3366cc)

  it.each([
    [light, 0.2, 0xffff383c, 90, 30],
    [dark, 0.48, 0xffff4245, 30, 90],
  ])(
    'in the %s: scrim alpha %d, destructive red, container tones',
    (brightness, alpha, red, containerTone, onTone) => {
      const s = seededColorScheme(brightness, seed)
      expect(ColorSchemeExtension.alertScrim(s)).toEqual(s.scrim.withAlpha(alpha))
      expect(ColorSchemeExtension.destructive(s).argb32).toBe(red)
      // The warning and success colours are fixed and owe nothing to the scheme's seed; the scheme
      // only picks the tone by its brightness. Containers are held to chroma 16, while the colours
      // drawn on them keep the full chroma.
      const warning = Hct.fromInt(0xffff9800)
      const success = Hct.fromInt(0xff4caf50)
      expect(ColorSchemeExtension.warningContainer(s).argb32).toBe(
        Hct.from(warning.hue, Math.min(warning.chroma, 16), containerTone).toInt(),
      )
      expect(ColorSchemeExtension.successContainer(s).argb32).toBe(
        Hct.from(success.hue, Math.min(success.chroma, 16), containerTone).toInt(),
      )
      expect(ColorSchemeExtension.onWarningContainer(s).argb32).toBe(
        Hct.from(warning.hue, warning.chroma, onTone).toInt(),
      )
      expect(ColorSchemeExtension.onSuccessContainer(s).argb32).toBe(
        Hct.from(success.hue, success.chroma, onTone).toInt(),
      )
    },
  )

  it('leaves light schemes, and any scheme without pure black, unchanged', () => {
    const l = seededColorScheme(light, seed)
    const d = seededColorScheme(dark, seed)
    // `toBe` shows that no copy is made when there is nothing to change.
    expect(ColorSchemeExtension.toPureBlack(l, true)).toBe(l)
    expect(ColorSchemeExtension.toPureBlack(d, false)).toBe(d)
  })

  it('blackens a dark scheme and darkens its containers by the surface tone, keeping their hue', () => {
    const d = seededColorScheme(dark, seed)
    const t = ColorExtension.tone(d.surface)
    expect(t).toBeCloseTo(6, 0)
    // With a surface tone of 6, the containers go from 10, 15, 21 and 27 to about 4, 9, 15 and 21,
    // and `surfaceBright` from 24 to 18, so the steps between them are kept. The lowest container,
    // at 4, lies below the surface and is set to black directly.
    const black = ColorSchemeExtension.toPureBlack(d, true)
    expect(black.surface).toEqual(Color.black)
    expect(black.surfaceContainerLowest).toEqual(Color.black)
    for (const f of [
      'surfaceContainerLow',
      'surfaceContainer',
      'surfaceContainerHigh',
      'surfaceContainerHighest',
      'surfaceBright',
    ] as const) {
      expect(ColorExtension.tone(black[f]), f).toBeCloseTo(ColorExtension.tone(d[f]) - t, 0)
      // The precision of -1.3 allows about 10 degrees. At such low tone and chroma one step of an
      // 8-bit channel turns the hue noticeably.
      expect(hctOf(black[f]).hue, f).toBeCloseTo(hctOf(d[f]).hue, -1.3)
    }
    expect(black.primary).toBe(d.primary)
  })
})
