/*
 * Checks the glass styles, rim lines, glows, corners and menu shadows as plain values, with
 * nothing drawn on a real canvas. A light and a dark scheme built from one seed colour feed the
 * presets, while a style filled with unusual values feeds scaling, interpolation and copying. The
 * rim is followed in two steps: rectangle and radius give a stroke plan, and the plan gives calls
 * on a fake canvas. The dark tint cache is module state that outlives a single test, whereas the
 * spy and the global stub are undone by the tests that install them.
 */
import { describe, expect, it, vi } from 'vitest'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { ColorExtension, seededColorScheme } from '../color_scheme'
import {
  darkGlassTint,
  darkGlassTintCacheSize,
  glassFillOf,
  LiquidGlassCorners,
  LiquidGlassGlow,
  LiquidGlassRim,
  LiquidGlassStyle,
  menuShadows,
  type RimCanvas,
} from './liquid_glass_style'

const light = seededColorScheme(Brightness.light, Color.fromArgb32(0xff3366cc))
const dark = seededColorScheme(Brightness.dark, Color.fromArgb32(0xff3366cc))

// Every field away from its default, so a field that is dropped or mixed up shows.
const busy = new LiquidGlassStyle({
  tint: Color.fromArgb32(0x80102030),
  contrast: 0.3,
  blur: 4,
  haze: 0.5,
  hazeBlur: 12,
  refraction: 40,
  bezel: 16,
  saturation: 2,
  brightness: 1.4,
  rim: 0.5,
  rimWidth: 1.1,
  sheen: 0.2,
  sheenReach: 0.9,
  sheenBias: 0.3,
  endShade: 0.1,
  dispersion: 2,
  ground: Color.fromArgb32(0xff404040),
  rimBlur: 1.5,
  hairline: 0.4,
  hairlineSide: 0.6,
})

describe('LiquidGlassStyle', () => {
  it('starts from the unpainted default and lists its twenty fields in order', () => {
    // The text pins both the defaults and the field order, so adding, moving or renaming a field
    // has to be matched here. A missing side hairline prints as null although the field holds
    // undefined.
    expect(new LiquidGlassStyle().toString()).toBe(
      'LiquidGlassStyle(tint: Color(0x00000000), contrast: 0, blur: 2.5, haze: 0, hazeBlur: 0, ' +
        'refraction: 60, bezel: 20, saturation: 1.5, brightness: 1, rim: 0.6, rimWidth: 1.3, sheen: 0, ' +
        'sheenReach: 0, sheenBias: 0, endShade: 0, dispersion: 0, ground: Color(0xff000000), rimBlur: 0, ' +
        'hairline: 0, hairlineSide: null)',
    )
  })

  it('compares every field by value, a missing side hairline only equal to a missing one', () => {
    expect(new LiquidGlassStyle({ tint: Color.fromArgb32(0x11223344) })).toEqual(
      new LiquidGlassStyle({ tint: Color.fromArgb32(0x11223344) }),
    )
    // Undefined and 0 are different settings: undefined makes lerp use the plain hairline for the
    // sides, while 0 is a side hairline of no strength.
    expect(new LiquidGlassStyle().equals(new LiquidGlassStyle({ hairlineSide: 0 }))).toBe(false)
    expect(busy.equals(busy.copyWith({ dispersion: 2.01 }))).toBe(false)
  })

  describe('scale', () => {
    it('fades to no glass at 0, keeping the haze blur, edge band, rim width, sheen and ground', () => {
      const none = busy.scale(0)
      // Scaling multiplies alpha alone, so the tint keeps its red, green and blue even when fully
      // transparent.
      expect(none.tint).toEqual(Color.fromArgb32(0x00102030).withAlpha(0))
      expect(none.tint.r).toBe(busy.tint.r)
      for (const k of ['contrast', 'blur', 'haze', 'refraction', 'rim', 'endShade', 'dispersion'] as const)
        expect(none[k]).toBe(0)
      // busy has a side hairline of 0.6, so the result is the number 0 and not undefined; a
      // missing one takes the other branch and stays missing.
      expect([none.rimBlur, none.hairline, none.hairlineSide]).toEqual([0, 0, 0])
      // Saturation and brightness fade to 1 instead of 0, by 1 + (v - 1) * t. A plain product
      // would turn the backdrop grey and black as the glass fades.
      expect([none.saturation, none.brightness]).toEqual([1, 1])
      // These come through the spread of the old fields untouched. The haze blur can stay at 12
      // because haze, its amount, has already gone to 0.
      expect([none.hazeBlur, none.bezel, none.rimWidth]).toEqual([12, 16, 1.1])
      expect([none.sheen, none.sheenReach, none.sheenBias, none.ground]).toEqual([0.2, 0.9, 0.3, busy.ground])
    })

    it.each([
      [1, 1],
      [1.7, 1],
      [-0.2, 0],
    ])('clamps t = %s to %s', (t, as) => {
      expect(busy.scale(t)).toEqual(busy.scale(as))
    })

    it('returns an equal style at 1 and moves saturation towards 1 in between', () => {
      expect(busy.scale(1).equals(busy)).toBe(true)
      const half = busy.scale(0.5)
      // Saturation 2 gives 1 + (2 - 1) * 0.5 = 1.5, and brightness 1.4 gives 1 + 0.4 * 0.5 = 1.2,
      // compared loosely because 0.4 has no exact binary form.
      expect(half.saturation).toBe(1.5)
      expect(half.brightness).toBeCloseTo(1.2)
      expect(half.tint.a).toBeCloseTo(busy.tint.a / 2)
    })

    it('keeps a missing side hairline missing', () => {
      expect(new LiquidGlassStyle({ hairline: 0.4 }).scale(0.5).hairlineSide).toBeUndefined()
    })
  })

  describe('lerp', () => {
    it('falls back to the hairline on the side that has no side hairline', () => {
      const a = new LiquidGlassStyle({ hairline: 0.35 })
      const b = new LiquidGlassStyle({ hairlineSide: 0.75 })
      // a has no side hairline, so its hairline 0.35 takes that place: 0.35 + (0.75 - 0.35) * 0.5
      // = 0.55. b's own hairline of 0 plays no part, since its side value is set.
      expect(LiquidGlassStyle.lerp(a, b, 0.5).hairlineSide).toBeCloseTo(0.55)
      // Even with both sides missing the result holds a number, so blending a style with itself
      // can give one that is not equal to it.
      expect(LiquidGlassStyle.lerp(a, a, 0.5).hairlineSide).toBeCloseTo(0.35)
    })

    it('interpolates every number without clamping t, colours channel by channel', () => {
      const base = new LiquidGlassStyle()
      const beyond = LiquidGlassStyle.lerp(base, busy, 2)
      // At t = 2 the result lies as far past busy as busy lies from the base: blur reaches 5.5,
      // and the bezel goes 20 + (16 - 20) * 2 = 12. A clamped t would stop at 4 and 16.
      expect(beyond.blur).toBe(2.5 + (4 - 2.5) * 2)
      expect(beyond.bezel).toBe(12)
      expect(beyond.sheenReach).toBeCloseTo(1.8)
      const mid = LiquidGlassStyle.lerp(base, busy, 0.5)
      expect(mid.tint.a).toBeCloseTo(busy.tint.a / 2)
      expect(mid.ground.r).toBeCloseTo(busy.ground.r / 2)
      // The end point must match exactly. The base has no side hairline, so that field runs from
      // the base's hairline 0 to 0.6.
      expect(LiquidGlassStyle.lerp(base, busy, 1).equals(busy)).toBe(true)
    })
  })

  describe('copyWith', () => {
    it('changes only what it is given', () => {
      const menu = LiquidGlassStyle.menu(light)
      const blurred = menu.copyWith({ blur: 16 })
      expect(blurred.blur).toBe(16)
      // Building the expected style from all of the menu's fields checks that the other nineteen
      // survive the copy, not just that the blur changed.
      expect(blurred.equals(new LiquidGlassStyle({ ...menu.fields, blur: 16 }))).toBe(true)
    })

    it('cannot clear the side hairline, nor reach the fixed fields', () => {
      const regular = LiquidGlassStyle.regular(light)
      // Undefined entries are filtered out of the patch before it is merged, so passing undefined
      // means "keep" and the preset's 0.75 stays.
      expect(regular.copyWith({ hairlineSide: undefined }).hairlineSide).toBe(0.75)
      // A caller that slips fixed fields in (through a wider object) does not change them.
      const sneaky = { blur: 1, bezel: 3, sheen: 9 } as Parameters<LiquidGlassStyle['copyWith']>[0]
      // The patch type bars the fixed fields at compile time only. At run time copyWith writes the
      // current five after the patch, so bezel stays 20 and sheen 0.17 while blur becomes 1.
      const copy = regular.copyWith(sneaky)
      expect([copy.blur, copy.bezel, copy.sheen]).toEqual([1, 20, 0.17])
    })
  })
})

describe('presets', () => {
  it('are the light values on a light scheme', () => {
    const regular = LiquidGlassStyle.regular(light)
    expect(regular.tint.argb32).toBe(0x8afdfdfd)
    expect([regular.contrast, regular.saturation, regular.rim, regular.rimWidth]).toEqual([
      0.4, 2.08, 0.28, 1.2,
    ])
    expect([regular.sheen, regular.sheenReach, regular.sheenBias]).toEqual([0.17, 1, 0.38])
    expect([regular.hairline, regular.hairlineSide]).toEqual([0.25, 0.75])
    const pill = LiquidGlassStyle.pill(light)
    expect([pill.tint.argb32, pill.blur, pill.haze, pill.hazeBlur, pill.rim, pill.hairline]).toEqual([
      0x93f4f4f4, 0, 0.72, 15.6, 0.6, 0.35,
    ])
    // The light pill names no side hairline and the constructor has no default for it, unlike the
    // regular glass with its 0.75.
    expect(pill.hairlineSide).toBeUndefined()
    const menu = LiquidGlassStyle.menu(light)
    // The light menu takes its tint from the scheme, so it is built on each call; the light
    // regular and pill glass are shared constants with fixed tints.
    expect(menu.tint).toEqual(light.surfaceBright.withAlpha(0.55))
    expect([menu.blur, menu.saturation, menu.brightness, menu.rim]).toEqual([12, 2, 1.1, 0])
    const lens = LiquidGlassStyle.lensContent(light)
    expect([lens.refraction, lens.bezel, lens.dispersion, lens.rimBlur, lens.brightness, lens.blur]).toEqual([
      14, 11.2, 3.6, 2.5, 1, 0,
    ])
  })

  it('tint a dark scheme with its container colour lifted seven tones', () => {
    const base = ColorExtension.shiftTone(dark.surfaceContainer, 7)
    expect(darkGlassTint(dark)).toEqual(base)
    // Each row holds the style, then the expected tint alpha, contrast, saturation and brightness.
    const cases = [
      [LiquidGlassStyle.regular(dark), 0.62, -0.4, 2.84, 1],
      [LiquidGlassStyle.pill(dark), 0.48, -0.4, 1.925, 1],
      [LiquidGlassStyle.menu(dark), 0.63, -0.53, 1.75, 1.8],
    ] as const
    for (const [style, alpha, contrast, saturation, brightness] of cases) {
      expect(style.tint).toEqual(base.withAlpha(alpha))
      expect([style.contrast, style.saturation, style.brightness]).toEqual([contrast, saturation, brightness])
    }
    expect(LiquidGlassStyle.regular(dark).hairline).toBe(0)
    expect(LiquidGlassStyle.pill(dark).rim).toBe(0.35)
    expect(LiquidGlassStyle.lensContent(dark).brightness).toBe(1.33)
  })

  it('derive the tinted, banner, alert and lens glass from the scheme', () => {
    const tinted = LiquidGlassStyle.tinted(light, light.primary)
    expect(tinted.tint).toEqual(light.primary.withAlpha(0.82))
    expect([tinted.blur, tinted.saturation, tinted.rim, tinted.hairline, tinted.hairlineSide]).toEqual([
      2.5, 1.2, 0.2, 0.34, 0.5,
    ])
    // Brightness of the scheme changes only the rim and the two hairlines here; the tint alpha
    // 0.82, contrast and saturation are the same on both.
    const darkTinted = LiquidGlassStyle.tinted(dark, dark.primary)
    expect([darkTinted.rim, darkTinted.hairline, darkTinted.hairlineSide]).toEqual([0.14, 0, 0.73])

    const banner = LiquidGlassStyle.banner(light)
    expect([banner.tint.argb32, banner.blur, banner.haze, banner.hazeBlur, banner.saturation]).toEqual([
      0x86f9f9f9, 0, 0.72, 15.6, 2.1,
    ])
    // Rim, hairlines and sheen come from the regular glass.
    expect([banner.rim, banner.rimWidth, banner.sheen, banner.hairline, banner.hairlineSide]).toEqual([
      0.28, 1.2, 0.17, 0.25, 0.75,
    ])
    // With no colour given, a dark banner lifts the container by 18 tones directly, not through
    // the cached seven-tone tint that the regular glass uses.
    expect(LiquidGlassStyle.banner(dark).tint).toEqual(
      ColorExtension.shiftTone(dark.surfaceContainer, 18).withAlpha(0.42),
    )
    // A given colour wins over the scheme's own tint, light or dark, and takes alpha 0.8.
    expect(LiquidGlassStyle.banner(dark, dark.errorContainer).tint).toEqual(
      dark.errorContainer.withAlpha(0.8),
    )
    expect(LiquidGlassStyle.banner(dark).saturation).toBe(1.925)

    expect(LiquidGlassStyle.alert(dark)).toEqual(LiquidGlassStyle.menu(dark).copyWith({ blur: 16 }))
    const lens = LiquidGlassStyle.lens(light)
    expect([lens.refraction, lens.bezel, lens.rim, lens.rimWidth, lens.endShade, lens.dispersion]).toEqual([
      -4.3, 5.5, 0.6, 1.1, 0.045, 6.5,
    ])
    expect([lens.rimBlur, lens.hairline, lens.hairlineSide, lens.sheen]).toEqual([1.5, 0.42, undefined, 0])
    // The dark lens is a copy of the light one with only brightness and rim replaced, so the
    // bending, colour split and end shade checked above hold for it too.
    expect([LiquidGlassStyle.lens(dark).brightness, LiquidGlassStyle.lens(dark).rim]).toEqual([1.33, 0.3])
    expect(glassFillOf(dark)).toEqual(Color.white.withAlpha(0.13))
    expect(glassFillOf(light)).toEqual(Color.black.withAlpha(0.13))
  })

  it('give equal styles on repeated calls', () => {
    for (const scheme of [light, dark]) {
      // The presets are passed as bare functions, which works because they do not read this. Some
      // return a shared constant and others build a new style, so the check is equals and not
      // identity.
      for (const preset of [
        LiquidGlassStyle.regular,
        LiquidGlassStyle.pill,
        LiquidGlassStyle.menu,
        LiquidGlassStyle.lensContent,
      ])
        expect(preset(scheme).equals(preset(scheme))).toBe(true)
    }
  })

  it('keep at most nine dark tints, emptying the cache before the tenth lookup', () => {
    const schemes = [
      0xff112233, 0xff225511, 0xff993311, 0xff5522aa, 0xff11aa99, 0xffaa1177, 0xff777711, 0xff3377dd,
      0xffdd7733, 0xff44dd44,
    ].map((seed) => seededColorScheme(Brightness.dark, Color.fromArgb32(seed)))
    // The spy still runs the real tone shift and merely counts calls. It sees them because the
    // cache code looks shiftTone up on ColorExtension at each call.
    const shift = vi.spyOn(ColorExtension, 'shiftTone')
    for (const scheme of schemes.slice(0, 9)) darkGlassTint(scheme)
    // The size is tested before the lookup and clears only above 8, so nine entries can stand
    // until the next call, whatever colour that call asks for.
    expect(darkGlassTintCacheSize()).toBe(9)
    shift.mockClear()
    darkGlassTint(schemes[0]!)
    // The cache was emptied first, so even a colour seen before is computed again.
    expect(shift).toHaveBeenCalledTimes(1)
    expect(darkGlassTintCacheSize()).toBe(1)
    // This lookup finds one entry, so nothing is cleared and the stored tint is returned; the
    // shift count stays at 1.
    darkGlassTint(schemes[0]!)
    expect(shift).toHaveBeenCalledTimes(1)
    shift.mockRestore()
  })
})

describe('menuShadows', () => {
  // The alpha is 0.118 times the opacity, times 1.5 on dark schemes: 1.5 * 0.118 * 0.5 = 0.0885,
  // and 0.177 at full opacity.
  it.each([
    [dark, 0.5, 0.0885],
    [dark, 1, 0.177],
    [light, 1, 0.118],
  ])('is one shadow of the shadow colour at the given strength', (scheme, opacity, alpha) => {
    const [shadow, ...rest] = menuShadows(scheme, opacity)
    expect(rest).toEqual([])
    expect(shadow!.color.a).toBeCloseTo(alpha, 10)
    // Setting both alphas to 1 leaves the colour channels as the only thing compared.
    expect(shadow!.color.withAlpha(1)).toEqual(scheme.shadow.withAlpha(1))
    expect([shadow!.offsetX, shadow!.offsetY, shadow!.blurRadius, shadow!.spreadRadius]).toEqual([
      0, 8, 29, 0,
    ])
  })
})

describe('LiquidGlassRim', () => {
  const rim = new LiquidGlassRim({ edge: 0.3, shoulder: 0.2, middle: 0.1, shine: 0.8 })
  // The rectangle starts away from the origin, so a plan that forgot to add left or top would
  // show.
  const rect = (w: number, h: number) => ({ left: 10, top: 20, right: 10 + w, bottom: 20 + h })

  it('scales all four values by t clamped to 0..1', () => {
    expect(rim.scale(0.5)).toEqual(
      new LiquidGlassRim({ edge: 0.15, shoulder: 0.1, middle: 0.05, shine: 0.4 }),
    )
    expect(rim.scale(3)).toEqual(rim)
    expect(rim.scale(-1).shine).toBe(0)
  })

  // The inner stop sits at a = min(r / width, 0.4) and the shoulder at a / 4, mirrored from the
  // right. For 100 by 40, r is 20 and a is 0.2, giving 0.05 and 0.2. For 40 by 100, 20 / 40 = 0.5
  // is capped to 0.4, which keeps the two middle stops apart. With r = 0 the stops pile up at both
  // ends.
  it.each([
    ['radius clamped to half the short side', 100, 40, 1000, 20, [0, 0.05, 0.2, 0.8, 0.95, 1]],
    ['a tall rect caps the stops at 0.4', 40, 100, 1000, 20, [0, 0.1, 0.4, 0.6, 0.9, 1]],
    ['a negative radius draws square corners', 100, 40, -3, 0, [0, 0, 0, 1, 1, 1]],
  ])('%s', (_, w, h, radius, r, offsets) => {
    const plan = rim.lineOf(rect(w, h), radius)!
    expect(LiquidGlassRim.roundOf(w, h, radius)).toBe(r)
    expect(plan.stops.map(([o]) => Math.round(o * 1e9) / 1e9)).toEqual(offsets)
    expect(plan.stops.map(([, c]) => c.a)).toEqual([0.3, 0.2, 0.1, 0.1, 0.2, 0.3])
    // The gradient runs level across the pane at mid-height and spans the rectangle itself, not
    // the grown outline.
    expect(plan.from).toEqual([10, 20 + h / 2])
    expect(plan.to).toEqual([10 + w, 20 + h / 2])
    expect(plan.lineWidth).toBe(0.67)
    // Grown outward by half the stroke on every side.
    const xs = [...plan.path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    // Half of the 0.67 stroke is 0.335, so the left edge moves from 10 to 9.665. The stroke's
    // inner side then lies on the pane's edge instead of covering it.
    expect(Math.min(...xs.map(([x]) => x!))).toBeCloseTo(9.665)
    expect(Math.max(...xs.map(([x]) => x!))).toBeCloseTo(10 + w + 0.335)
    expect(Math.min(...xs.map(([, y]) => y!))).toBeCloseTo(19.665)
    expect(Math.max(...xs.map(([, y]) => y!))).toBeCloseTo(20 + h + 0.335)
  })

  it('paints nothing for an empty rect and strokes once otherwise', () => {
    const stops: [number, string][] = []
    const strokes: unknown[] = []
    const canvas: RimCanvas = {
      createLinearGradient: () =>
        ({ addColorStop: (o: number, c: string) => stops.push([o, c]) }) as CanvasGradient,
      strokeStyle: '',
      lineWidth: 1,
      stroke: (path) => strokes.push(path),
    }
    // paintLine builds a global Path2D, so a small class takes its place and the test does not
    // need a browser to supply one.
    vi.stubGlobal(
      'Path2D',
      class {
        constructor(readonly d: string) {}
      },
    )
    try {
      // The first rectangle has zero width and the second a height of -45; both get no plan, so
      // painting returns before it makes a gradient.
      rim.paintLine(canvas, { left: 5, top: 5, right: 5, bottom: 50 }, 4)
      rim.paintLine(canvas, { left: 5, top: 50, right: 50, bottom: 5 }, 4)
      expect(strokes).toEqual([])
      rim.paintLine(canvas, rect(100, 40), 8)
      expect(strokes).toHaveLength(1)
      // Exactly six stops also shows that the two empty rectangles added none to the shared list.
      expect(stops.map(([, c]) => c)).toEqual([
        'rgba(0, 0, 0, 0.3)',
        'rgba(0, 0, 0, 0.2)',
        'rgba(0, 0, 0, 0.1)',
        'rgba(0, 0, 0, 0.1)',
        'rgba(0, 0, 0, 0.2)',
        'rgba(0, 0, 0, 0.3)',
      ])
      expect(canvas.lineWidth).toBe(0.67)
    } finally {
      // Restoring in finally keeps the fake Path2D from leaking into later tests when an
      // expectation above throws.
      vi.unstubAllGlobals()
    }
  })
})

describe('glow and corners', () => {
  it('have their defaults and value equality', () => {
    expect(new LiquidGlassGlow()).toEqual(
      new LiquidGlassGlow({ center: { dx: 0, dy: 0 }, radius: 1, strength: 0, falloff: 0 }),
    )
    expect(new LiquidGlassGlow({ falloff: 0.7 }).equals(new LiquidGlassGlow({ falloff: 0.8 }))).toBe(false)
    const rim = new LiquidGlassRim({ edge: 0, shoulder: 0, middle: 0, shine: 1 })
    const corners = LiquidGlassCorners.circular(rim, 12)
    expect(corners.shadows).toEqual([])
    expect(corners.borderRadius.bottomLeft).toBe(12)
    // Each call creates its own empty shadow list, so this holds only if lists are compared by
    // content and not by reference.
    expect(corners.equals(LiquidGlassCorners.circular(rim, 12))).toBe(true)
    expect(corners.equals(LiquidGlassCorners.circular(rim, 12, { shadows: menuShadows(light) }))).toBe(false)
  })
})
