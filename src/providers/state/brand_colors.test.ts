/*
 * Runs `applyBrandColors` on a fake scheme, once per brightness, and checks both halves of its
 * contract: the brand roles are replaced and the rest is kept. The fake starts with small numbers
 * such as 1 for `primary`, so a role left unreplaced cannot pass for a brand colour.
 */
import { describe, expect, it } from 'vitest'
import { Brightness } from '../../platform/media'
import { applyBrandColors, type BrandRoles } from './brand_colors'

/** A scheme of the shape the UI kit gives: brightness, roles, glyph fills; copyWith keeps the rest. */
class FakeScheme {
  constructor(readonly fields: Record<string, unknown>) {}
  get brightness() {
    return this.fields.brightness as Brightness
  }
  copyWith(roles: Partial<BrandRoles>): FakeScheme {
    // Roles are spread last so that they win over the fields already held.
    return new FakeScheme({ ...this.fields, ...roles })
  }
}

const base = (brightness: Brightness) =>
  new FakeScheme({ brightness, primary: 1, secondary: 2, shadow: 3, glyphFills: ['g'], surface: 4 })

describe('applyBrandColors', () => {
  it.each([
    [Brightness.dark, 0xff0f1117, 0xff40090b, 0xff4ade80, 0xff0f1117],
    [Brightness.light, 0xffffffff, 0xfffef2f2, 0xff15803d, 0xffffffff],
  ])(
    '%s takes its palette and keeps every role it does not name',
    (brightness, surface, container, success, onSuccess) => {
      const out = applyBrandColors(base(brightness)).fields
      expect(out.surface).toBe(surface)
      expect(out.primary).toBe(0xffce2026)
      expect(out.primaryContainer).toBe(container)
      expect(out.statusFills).toMatchObject({ success, onSuccess })
      expect(out.brightness).toBe(brightness)
      // These three are outside `BrandRoles`, so they must come through with their starting
      // values.
      expect([out.secondary, out.shadow, out.glyphFills]).toEqual([2, 3, ['g']])
    },
  )
})
