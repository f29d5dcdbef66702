/** Colours as 32-bit ARGB numbers (0xAARRGGBB), as the UI kit's scheme holds them. */
export type Argb = number

/** The six status colours: each fill followed by the colour drawn on it. */
export interface BrandStatusFills {
  readonly success: Argb
  readonly onSuccess: Argb
  readonly warning: Argb
  readonly onWarning: Argb
  readonly error: Argb
  readonly onError: Argb
}

/** The roles that the brand palette replaces. */
export interface BrandRoles {
  primary: Argb
  onPrimary: Argb
  primaryContainer: Argb
  onPrimaryContainer: Argb
  inversePrimary: Argb
  surface: Argb
  surfaceBright: Argb
  surfaceContainerLowest: Argb
  surfaceContainerLow: Argb
  surfaceContainer: Argb
  surfaceContainerHigh: Argb
  surfaceContainerHighest: Argb
  onSurface: Argb
  onSurfaceVariant: Argb
  outline: Argb
  outlineVariant: Argb
  error: Argb
  onError: Argb
  errorContainer: Argb
  onErrorContainer: Argb
  inverseSurface: Argb
  onInverseSurface: Argb
  statusFills: BrandStatusFills
}

/**
 * What the brand colours need of the UI kit's colour scheme: its brightness (a member whose
 * name is "light" or "dark") and a copy with some roles replaced and everything else kept.
 */
export interface BrandableScheme<S> {
  readonly brightness: { readonly name: string }
  copyWith(roles: BrandRoles): S
}

const white = 0xffffffff

export const lightBrandRoles: Readonly<BrandRoles> = Object.freeze({
  primary: 0xffce2026,
  onPrimary: white,
  primaryContainer: 0xfffef2f2,
  onPrimaryContainer: 0xff8f181c,
  inversePrimary: 0xfff47c80,
  surface: white,
  surfaceBright: white,
  surfaceContainerLowest: white,
  surfaceContainerLow: 0xfffafaf9,
  surfaceContainer: 0xfff5f5f4,
  surfaceContainerHigh: 0xffefeeed,
  surfaceContainerHighest: 0xffe7e5e4,
  onSurface: 0xff1c1917,
  onSurfaceVariant: 0xff6b6560,
  outline: 0xffd6d3d1,
  outlineVariant: 0xffe7e5e4,
  error: 0xffad181e,
  onError: white,
  errorContainer: 0xfffef2f2,
  onErrorContainer: 0xff8f181c,
  inverseSurface: 0xff1c1917,
  onInverseSurface: 0xfff5f5f4,
  statusFills: Object.freeze({
    success: 0xff15803d,
    onSuccess: white,
    warning: 0xffb45309,
    onWarning: white,
    error: 0xffad181e,
    onError: white,
  }),
})

export const darkBrandRoles: Readonly<BrandRoles> = Object.freeze({
  primary: 0xffce2026,
  onPrimary: white,
  primaryContainer: 0xff40090b,
  onPrimaryContainer: 0xfff47c80,
  inversePrimary: 0xffce2026,
  surface: 0xff0f1117,
  surfaceBright: 0xff212531,
  surfaceContainerLowest: 0xff0b0d12,
  surfaceContainerLow: 0xff13151c,
  surfaceContainer: 0xff181b24,
  surfaceContainerHigh: 0xff212531,
  surfaceContainerHighest: 0xff2a2e3a,
  onSurface: 0xfff1f5f9,
  onSurfaceVariant: 0xff9aa3b2,
  outline: 0xff3a4050,
  outlineVariant: 0xff2a2e3a,
  error: 0xfff47c80,
  onError: 0xff1c1917,
  errorContainer: 0xff40090b,
  onErrorContainer: 0xfff47c80,
  inverseSurface: 0xfff1f5f9,
  onInverseSurface: 0xff0f1117,
  statusFills: Object.freeze({
    success: 0xff4ade80,
    onSuccess: 0xff0f1117,
    warning: 0xfffbbf24,
    onWarning: 0xff0f1117,
    error: 0xfff47c80,
    onError: 0xff0f1117,
  }),
})

/** The scheme with the brand palette for its brightness; any brightness but dark takes the light one. */
export function applyBrandColors<S>(scheme: BrandableScheme<S>): S {
  const roles = scheme.brightness.name === 'dark' ? darkBrandRoles : lightBrandRoles
  return scheme.copyWith({ ...roles })
}
