/** Helpers for the colour tests: a small seeded generator, so that failures repeat. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** `count` opaque ARGB colours drawn from `seed`. */
export function randomArgbs(seed: number, count: number): number[] {
  const random = seededRandom(seed)
  return Array.from({ length: count }, () => (0xff000000 | Math.floor(random() * 0x1000000)) >>> 0)
}

export const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, '0')}`

/** The names of the 32 dynamic colour roles, as both the kit and the reference package call them. */
export const roleNames = [
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'onSurfaceVariant',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'primary',
  'onPrimary',
  'primaryContainer',
  'inversePrimary',
  'primaryFixed',
  'primaryFixedDim',
  'secondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
] as const
