import * as reference from '@material/material-color-utilities'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hex, randomArgbs, roleNames } from '../test_support'
import { Contrast } from './contrast'
import { DynamicColor } from './dynamic_color'
import { DynamicScheme, fixIfDisliked, Variant } from './dynamic_scheme'
import { Hct } from './hct'
import { MaterialDynamicColors } from './material_dynamic_colors'
import { TonalPalette } from './tonal_palette'

// The spies sit on the shared `Hct` and `TonalPalette.prototype`, so one left in place would go on
// counting calls in later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

const ours = {
  monochrome: DynamicScheme.monochrome,
  tonalSpot: DynamicScheme.tonalSpot,
  content: DynamicScheme.content,
}
/**
 * The keys must match those of `ours`, because one variant name indexes both tables. The final 0
 * is the standard contrast level.
 */
const theirs = {
  monochrome: (h: reference.Hct, dark: boolean) => new reference.SchemeMonochrome(h, dark, 0),
  tonalSpot: (h: reference.Hct, dark: boolean) => new reference.SchemeTonalSpot(h, dark, 0),
  content: (h: reference.Hct, dark: boolean) => new reference.SchemeContent(h, dark, 0),
}
/**
 * `Object.keys` is typed as plain strings, so the cast restores the key type needed to index both
 * tables.
 */
const variants = Object.keys(ours) as (keyof typeof ours)[]
const referenceRoles = new reference.MaterialDynamicColors()

/**
 * The two palette classes differ, so they are compared by hue and chroma, the pair from which
 * their tones are solved.
 */
function paletteOf(p: TonalPalette | reference.TonalPalette) {
  return [p.hue, p.chroma]
}

// A few hand-picked seeds (greys, the disliked yellow-greens, near-black and near-white) and random ones.
const seeds = [
  0xff808080,
  0xff000000,
  0xffffffff,
  0xff9e9e3b,
  0xff6b7a1f,
  0xff0a0a12,
  0xfff8f4e0,
  0xff4285f4,
  0xffff0000,
  ...randomArgbs(6, 120),
]

describe('TonalPalette against the reference', () => {
  it('solves the same integer tones over a grid of hue and chroma', () => {
    // Mismatches are gathered and checked once at the end, so a failure lists all the differing
    // tones instead of stopping at the first of some 12,700.
    const mismatches: string[] = []
    for (let hue = 0; hue < 360; hue += 20)
      for (const chroma of [0, 4, 16, 36, 48, 84, 150]) {
        const mine = TonalPalette.of(hue, chroma)
        const other = reference.TonalPalette.fromHueAndChroma(hue, chroma)
        for (let tone = 0; tone <= 100; tone++) {
          // The reference blends tone 99 of yellow hues from 98 and 100; the kit solves it like any tone.
          if (tone === 99 && reference.Hct.isYellow(hue)) continue
          if (mine.get(tone) !== other.tone(tone)) mismatches.push(`${hue}/${chroma}/${tone}`)
        }
      }
    expect(mismatches).toEqual([])
  })

  it('caches integer tones and solves fractional ones every time', () => {
    const palette = TonalPalette.of(120, 30)
    // The spy is set after the palette is made, so it counts just the solving done by the lookups.
    // It still calls the real function.
    const solve = vi.spyOn(Hct, 'from')
    expect(palette.get(40)).toBe(palette.get(40))
    expect(solve).toHaveBeenCalledTimes(1)
    expect(palette.getHct(40.5).toInt()).toBe(palette.getHct(40.5).toInt())
    // One solve for tone 40 plus two for the repeated 40.5 makes 3.
    expect(solve).toHaveBeenCalledTimes(3)
  })
})

describe('dynamic scheme palettes against the reference', () => {
  it.each(variants)('%s variant', (variant) => {
    // The nine hand-picked seeds come first, so the slice keeps them all and fills up with random
    // ones.
    for (const argb of seeds.slice(0, 60)) {
      const mine = ours[variant](Hct.fromInt(argb), false)
      const other = theirs[variant](reference.Hct.fromInt(argb), false)
      const label = `${variant} ${hex(argb)}`
      expect(mine.sourceArgb).toBe(argb)
      for (const p of [
        'primaryPalette',
        'secondaryPalette',
        'tertiaryPalette',
        'neutralPalette',
        'neutralVariantPalette',
        'errorPalette',
      ] as const)
        expect(paletteOf(mine[p]), `${label} ${p}`).toEqual(paletteOf(other[p]))
    }
  })
})

describe('colour roles at the standard contrast level against the reference', () => {
  // Three variants, each light and dark, make six cases.
  it.each(variants.flatMap((v) => [false, true].map((dark) => [v, dark] as const)))(
    '%s, dark %s: all 32 roles',
    (variant, dark) => {
      const mismatches: string[] = []
      for (const argb of seeds) {
        const mine = ours[variant](Hct.fromInt(argb), dark)
        const other = theirs[variant](reference.Hct.fromInt(argb), dark)
        for (const name of roleNames) {
          const a = MaterialDynamicColors[name].getArgb(mine)
          const b = referenceRoles[name]().getArgb(other)
          if (a !== b) mismatches.push(`${hex(argb)} ${name}: ${hex(a)} vs ${hex(b)}`)
        }
      }
      expect(mismatches).toEqual([])
    },
  )
})

describe('contrast helpers against the reference', () => {
  // −1 and 101 lie outside the tone range on purpose: `ratioOfTones` clamps them, while `lighter`
  // and `darker` answer −1. 49 to 60 surrounds the point where the preferred foreground flips.
  const tones = [-1, 0, 0.5, 5, 10, 18, 30, 40, 49, 50, 55, 59.6, 60, 70, 80, 90, 95, 99, 100, 101]
  const ratios = [1, 1.5, 3, 4.5, 7, 11, 21]
  it('agrees on ratios, lighter and darker tones and foreground tones', () => {
    for (const t of tones) {
      expect(DynamicColor.tonePrefersLightForeground(t)).toBe(
        reference.DynamicColor.tonePrefersLightForeground(t),
      )
      for (const u of tones) expect(Contrast.ratioOfTones(t, u)).toBe(reference.Contrast.ratioOfTones(t, u))
      for (const r of ratios) {
        const label = `${t} ${r}`
        expect(Contrast.lighter(t, r), label).toBe(reference.Contrast.lighter(t, r))
        expect(Contrast.darker(t, r), label).toBe(reference.Contrast.darker(t, r))
        expect(Contrast.lighterUnsafe(t, r), label).toBe(reference.Contrast.lighterUnsafe(t, r))
        expect(Contrast.darkerUnsafe(t, r), label).toBe(reference.Contrast.darkerUnsafe(t, r))
        // Foreground tones are compared within 0 to 100 only, unlike the other helpers.
        if (t >= 0 && t <= 100)
          expect(DynamicColor.foregroundTone(t, r), label).toBe(reference.DynamicColor.foregroundTone(t, r))
      }
    }
  })

  it('foregroundTone(50, 4.5) takes the darker answer, which reaches the ratio', () => {
    // Tone 50 has a Y of about 18.4. A lighter partner would need 4.5 × 23.4 − 5, just over 100,
    // so even white stops at 4.48. The darker one needs 23.4 / 4.5 − 5 ≈ 0.2, which is tone 1.84,
    // less the 0.4 margin 1.44.
    const tone = DynamicColor.foregroundTone(50, 4.5)
    expect(tone).toBeCloseTo(1.44, 1)
    expect(Contrast.ratioOfTones(100, 50)).toBeCloseTo(4.48, 2)
    expect(Contrast.ratioOfTones(tone, 50)).toBeCloseTo(4.54, 2)
  })

  it('foregroundTone(30, 7) takes the lighter answer', () => {
    // Tone 30 has a Y of about 6.2, so the lighter partner needs 7 × 11.2 − 5 ≈ 73.7, tone 88.8
    // before the margin. A darker one would need a negative Y.
    const tone = DynamicColor.foregroundTone(30, 7)
    expect(tone).toBeCloseTo(89.2, 1)
    expect(Contrast.ratioOfTones(tone, 30)).toBeCloseTo(7.08, 2)
  })

  it('tonePrefersLightForeground rounds the tone first', () => {
    // 59.49 rounds to 59 and 59.5 to 60, where the preference for a light foreground ends.
    expect(DynamicColor.tonePrefersLightForeground(59.49)).toBe(true)
    expect(DynamicColor.tonePrefersLightForeground(59.5)).toBe(false)
  })
})

describe('fixIfDisliked', () => {
  it('lifts a disliked yellow-green to tone 70 at the same hue and chroma', () => {
    const disliked = Hct.from(100, 40, 50)
    // The expected colour uses the solved hue and chroma, since rounding to 8 bits can move them
    // from the 100 and 40 asked for.
    expect(fixIfDisliked(disliked).toInt()).toBe(Hct.from(disliked.hue, disliked.chroma, 70).toInt())
  })

  // Each row breaks one of the three conditions and meets the other two, so each limit is tested
  // alone.
  it.each([
    ['tone 65 or more', Hct.from(100, 40, 66)],
    ['chroma 16 or less', Hct.from(100, 15, 50)],
    ['hue outside 90 to 111', Hct.from(120, 40, 50)],
  ])('leaves a colour with %s unchanged', (_, hct) => {
    // `toBe` checks identity: an unaffected colour comes back as the same object, not a fresh
    // copy.
    expect(fixIfDisliked(hct)).toBe(hct)
  })

  it('agrees with the reference on random colours', () => {
    for (const argb of randomArgbs(7, 2000)) {
      expect(fixIfDisliked(Hct.fromInt(argb)).toInt()).toBe(
        reference.DislikeAnalyzer.fixIfDisliked(reference.Hct.fromInt(argb)).toInt(),
      )
    }
  })
})

describe('dynamic schemes', () => {
  it('gives a grey content source (chroma 0) grey palettes and a grey tertiary', () => {
    const source = Hct.fromInt(0xff000000)
    expect(source.chroma).toBe(0)
    const s = DynamicScheme.content(source, false)
    expect(s.primaryPalette.chroma).toBe(0)
    expect(s.secondaryPalette.chroma).toBe(0)
    expect(s.neutralPalette.chroma).toBe(0)
    // The neutral variant keeps a chroma of 4 even when the source has none.
    expect(s.neutralVariantPalette.chroma).toBe(4)
    // All temperatures are equal, so the walk stops at the first hue step: the same grey.
    expect(s.tertiaryPalette.chroma).toBe(0)
    expect(s.tertiaryPalette.get(50)).toBe(s.neutralPalette.get(50))
  })

  it('puts a tonal-spot tertiary 60 degrees on, wrapping past 360', () => {
    const source = Hct.from(330, 40, 50)
    const s = DynamicScheme.tonalSpot(source, false)
    // The angle is taken from the solved hue, near 330, so the sum is about 390 and wraps to about
    // 30. The check below 40 proves the wrap by itself.
    expect(s.tertiaryPalette.hue).toBeCloseTo((source.hue + 60) % 360, 10)
    expect(s.tertiaryPalette.hue).toBeLessThan(40)
  })

  it.each(variants)('gives the %s variant the error palette of hue 25 and chroma 84', (variant) => {
    const s = ours[variant](Hct.fromInt(0xff3355aa), true)
    expect([s.errorPalette.hue, s.errorPalette.chroma]).toEqual([25, 84])
    expect(s.variant).toBe(Variant[variant])
  })
})

describe('role tones', () => {
  const M = MaterialDynamicColors

  it('keeps a light tonal-spot primary at 40 and its container at 90', () => {
    const s = DynamicScheme.tonalSpot(Hct.fromInt(0xff4285f4), false)
    expect(Contrast.ratioOfTones(40, 87)).toBeCloseTo(4.62, 2)
    expect(M.primary.getTone(s)).toBe(40)
    expect(M.primaryContainer.getTone(s)).toBe(90)
  })

  it('moves a light content container out of tones 50 to 60, and primary with it', () => {
    const source = Hct.from(250, 40, 55)
    expect(Math.round(source.tone)).toBe(55)
    const s = DynamicScheme.content(source, false)
    // The container drops from 55 to 49, below the avoided range. Primary's usual 40 would then be
    // 9 tones away, and it moves to 39 to stand 10 apart.
    expect(M.primaryContainer.getTone(s)).toBe(49)
    expect(M.primary.getTone(s)).toBe(39)
  })

  it('leaves a light content container of tone 95 and primary at 40', () => {
    const source = Hct.from(250, 10, 95)
    const s = DynamicScheme.content(source, false)
    // The container takes the source's own tone, compared as solved and not as the 95 asked for.
    // It is far enough from 40 to leave primary alone.
    expect(M.primaryContainer.getTone(s)).toBe(source.tone)
    expect(M.primary.getTone(s)).toBe(40)
  })

  it('keeps the fixed pair of a dark scheme at 90 and 80', () => {
    const s = DynamicScheme.tonalSpot(Hct.fromInt(0xff4285f4), true)
    expect(M.primaryFixed.getTone(s)).toBe(90)
    expect(M.primaryFixedDim.getTone(s)).toBe(80)
  })

  it.each(variants)('makes shadow and scrim opaque black in the %s variant', (variant) => {
    for (const dark of [false, true]) {
      const s = ours[variant](Hct.fromInt(0xffaa3355), dark)
      expect(M.shadow.getArgb(s)).toBe(0xff000000)
      expect(M.scrim.getArgb(s)).toBe(0xff000000)
    }
  })

  it('picks surfaceBright as the highest surface in the dark and surfaceDim in the light', () => {
    const source = Hct.fromInt(0xff3355aa)
    // Roles are compared as objects, so the method must return the shared role itself.
    expect(M.highestSurface(DynamicScheme.tonalSpot(source, true))).toBe(M.surfaceBright)
    expect(M.highestSurface(DynamicScheme.tonalSpot(source, false))).toBe(M.surfaceDim)
  })

  it('keeps the results of at most five schemes per role', () => {
    const source = Hct.fromInt(0xff3355aa)
    // The six schemes are equal in content but separate objects, and each still costs a solve
    // below, so the cache goes by scheme object and not by colour.
    const schemes = Array.from({ length: 6 }, () => DynamicScheme.tonalSpot(source, false))
    const role = new DynamicColor({ palette: (s) => s.neutralPalette, tone: () => 50 })
    // Each scheme has its own palettes, so the spy goes on the prototype to count solves across
    // all of them.
    const solve = vi.spyOn(TonalPalette.prototype, 'getHct')
    for (const s of schemes.slice(0, 5)) role.getHct(s)
    expect(solve).toHaveBeenCalledTimes(5)
    role.getHct(schemes[0])
    expect(solve).toHaveBeenCalledTimes(5)
    // The sixth scheme empties the cache before its result is stored.
    role.getHct(schemes[5])
    role.getHct(schemes[5])
    expect(solve).toHaveBeenCalledTimes(6)
    // The second scheme was solved before the cache was emptied, so asking again costs a seventh
    // solve.
    role.getHct(schemes[1])
    expect(solve).toHaveBeenCalledTimes(7)
  })
})
