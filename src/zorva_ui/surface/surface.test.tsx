// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react'
import { memo, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Brightness } from '../../platform/media'
import { Color } from '../color'
import { seededColorScheme } from '../color_scheme'
import { Theme, useColorScheme } from '../theme/theme'
import { TapTargetSize, ThemeData } from '../theme/theme_data'
import { BorderSide, focusRingSide, ShapeBorder } from './border_side'
import {
  cardTapTargetOf,
  ElevatedSurfaceTheme,
  raisedLevelOf,
  Surface,
  SurfaceLevel,
  SurfaceScope,
  surfaceLevelFill,
  useIsInElevatedSurface,
  useRaisedSurfaceLevel,
  useSurfaceLevel,
} from './surface'

// Checks the surface stack from level arithmetic up to rendered markup. Small probe components
// read the hooks and expose the results as text, a recorded list or a render count, so that
// context behaviour can be asserted from outside React. The later suites compare border geometry
// and the layer order of a rendered surface. Module-level probe state outlives a single test, so
// each test that uses it resets it before rendering.
afterEach(cleanup)

const light = seededColorScheme(Brightness.light, Color.fromArgb32(0xff3366cc))
const dark = seededColorScheme(Brightness.dark, Color.fromArgb32(0xff3366cc))

/**
 * Prints the current level and the one raised on it, so one text comparison covers both hooks:
 * inside a card scope it reads "card→block".
 */
function Levels() {
  return (
    <span>
      {useSurfaceLevel().name}→{useRaisedSurfaceLevel().name}
    </span>
  )
}

describe('surface levels', () => {
  it.each([
    [undefined, 'page→card'],
    [SurfaceLevel.page, 'page→card'],
    [SurfaceLevel.card, 'card→block'],
    [SurfaceLevel.block, 'block→inset'],
    [SurfaceLevel.inset, 'inset→inset'],
  ])('under %s reads and raises to %s', (level, text) => {
    // The undefined row renders without any scope, so it tests the context's default and not an
    // explicit page level.
    const tree = level === undefined ? <Levels /> : <SurfaceScope level={level}>{<Levels />}</SurfaceScope>
    expect(render(tree).container.textContent).toBe(text)
  })

  it('the nearest scope wins', () => {
    // The inner level is computed from the outer one: card raises to block, and the probe inside
    // then raises block to inset.
    const { container } = render(
      <SurfaceScope level={SurfaceLevel.card}>
        <SurfaceScope level={raisedLevelOf(SurfaceLevel.card)}>
          <Levels />
        </SurfaceScope>
      </SurfaceScope>,
    )
    expect(container.textContent).toBe('block→inset')
  })

  it.each([
    [SurfaceLevel.page, 'surfaceContainer', 'surface'],
    [SurfaceLevel.card, 'surfaceBright', 'surfaceContainer'],
    [SurfaceLevel.block, 'surfaceContainer', 'surfaceContainerHigh'],
    [SurfaceLevel.inset, 'surfaceContainerHighest', 'surfaceContainerHighest'],
  ] as const)('fills %s with %s in light and %s in dark', (level, lightRole, darkRole) => {
    expect(surfaceLevelFill(light, level)).toBe(light[lightRole])
    expect(surfaceLevelFill(dark, level)).toBe(dark[darkRole])
  })
})

/**
 * Gains one entry per render of the probe, in render order, and is shared by the whole module.
 */
const probed: [boolean, unknown][] = []
function Probe() {
  probed.push([useIsInElevatedSurface(), useColorScheme()])
  return null
}

/**
 * Counts actual renders. The memo without props lets a parent's re-render pass by, so after
 * mounting only a changed context value that the component reads could raise the count.
 */
let askerRenders = 0
const Asker = memo(function Asker() {
  askerRenders++
  return <span>{String(useIsInElevatedSurface())}</span>
})

const lightTheme = new ThemeData({ colorScheme: light })
const darkTheme = new ThemeData({ colorScheme: dark })
/**
 * Reassigned on each render of the host, which lets a test toggle the host's state without any
 * control in the markup.
 */
let flipTheme: () => void = () => {}
function FlippingHost() {
  const [isDark, setDark] = useState(false)
  flipTheme = () => setDark((d) => !d)
  return (
    <Theme data={isDark ? darkTheme : lightTheme}>
      <ElevatedSurfaceTheme>
        <Asker />
      </ElevatedSurfaceTheme>
    </Theme>
  )
}

describe('ElevatedSurfaceTheme', () => {
  it('hands down the elevated scheme and marks the subtree', () => {
    probed.length = 0
    render(
      <Theme data={darkTheme}>
        <Probe />
        <ElevatedSurfaceTheme>
          <Probe />
        </ElevatedSurfaceTheme>
      </Theme>,
    )
    // Siblings render in tree order, so the probe outside the elevated theme comes first.
    expect(probed).toEqual([
      [false, darkTheme.colorScheme],
      [true, darkTheme.elevated.colorScheme],
    ])
    // toEqual compares by structure and would also pass if both schemes were one object; this
    // makes sure they are distinct.
    expect(darkTheme.elevated.colorScheme).not.toBe(darkTheme.colorScheme)
  })

  it('does not re-render an asker when the scope around it re-renders with a new theme', () => {
    askerRenders = 0
    const { container } = render(<FlippingHost />)
    expect(container.textContent).toBe('true')
    act(() => flipTheme())
    expect(container.textContent).toBe('true')
    // The flip hands a new theme to the provider between host and asker, but the asker reads only
    // the elevated mark, which stays true, so the mounting render remains the only one.
    expect(askerRenders).toBe(1)
  })
})

describe('focus ring and tap target', () => {
  it.each([
    [{}, -1],
    [{ standsOff: false }, -1],
    [{ standsOff: true }, 2],
  ])('focusRingSide %o has stroke alignment %s', (options, align) => {
    expect(focusRingSide(light, options)).toEqual(
      new BorderSide({ color: light.primary, width: 2, style: 'solid', strokeAlign: align }),
    )
  })

  it.each([
    [TapTargetSize.padded, { width: 48, height: 48 }],
    [TapTargetSize.shrinkWrap, { width: 0, height: 0 }],
  ])('a card under %s has the tap target %o', (tapTargetSize, size) => {
    expect(cardTapTargetOf(new ThemeData({ tapTargetSize }))).toEqual(size)
  })
})

describe('ShapeBorder side path', () => {
  // Box around the points that follow M and L commands; other path commands are skipped. That is
  // enough for a rounded rectangle whose straight edges reach its extremes, as with radius 12 on
  // 100 x 40.
  const bounds = (path: string) => {
    const pts = [...path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])])
    const xs = pts.map(([x]) => x!)
    const ys = pts.map(([, y]) => y!)
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
  }

  // The expected boxes follow from moving the stroke's centre line outward by width / 2 x
  // alignment. With width 2, alignment -1 moves it 1 inward, giving 1 to 99 across and 1 to 39
  // down, while 2 moves it 2 outward, giving -2 to 102 and -2 to 42.
  it.each([
    ['inside', -1, [1, 1, 99, 39]],
    ['centred', 0, [0, 0, 100, 40]],
    ['standing off', 2, [-2, -2, 102, 42]],
  ])('puts a 2-wide %s stroke where its alignment says', (_, strokeAlign, box) => {
    const shape = ShapeBorder.all(12, new BorderSide({ width: 2, strokeAlign }))
    expect(bounds(shape.sidePath(100, 40)!)).toEqual(box)
  })

  it('draws nothing without a side or on an empty box', () => {
    expect(ShapeBorder.all(12).sidePath(100, 40)).toBeUndefined()
    expect(ShapeBorder.all(12, new BorderSide()).sidePath(0, 40)).toBeUndefined()
  })
})

describe('Surface', () => {
  it('without fill or shape only gives its content the subheadline text style', () => {
    const { container } = render(<Surface>text</Surface>)
    const box = container.querySelector<HTMLElement>('[data-surface]')!
    expect(box.style.fontSize).toBe('15px')
    expect(container.querySelector('[data-surface-fill]')).toBeNull()
    expect(container.querySelector('[data-shape-side]')).toBeNull()
    expect(container.querySelector('[data-hit-absorber]')).toBeNull()
  })

  it('paints its fill under the content, a shadow with elevation, and the side over the content', () => {
    // happy-dom lays nothing out: give every box a size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 120, 44))
    const fill = Color.fromArgb32(0xff102030)
    const { container } = render(
      <Theme data={new ThemeData({ colorScheme: light })}>
        <Surface color={fill} elevation={3} shape={ShapeBorder.all(8, focusRingSide(light))} absorbsHits>
          <button type="button">go</button>
        </Surface>
      </Theme>,
    )
    const box = container.querySelector('[data-surface]')!
    const layer = container.querySelector<HTMLElement>('[data-surface-fill]')!
    // The negative index puts the fill behind unpositioned content, and the surface's own
    // isolation keeps it from sliding behind whatever lies around the surface.
    expect(layer.style.zIndex).toBe('-1')
    expect(layer.style.filter).toContain('drop-shadow')
    // The channels of 0xff102030 in decimal: 0x10 is 16, 0x20 is 32, 0x30 is 48, and alpha 0xff is
    // 1.
    expect((layer.firstChild as HTMLElement).style.background).toContain('rgba(16, 32, 48, 1)')
    // Content sits inside the hit absorber, and the side is painted after it.
    const children = [...box.children]
    expect(children.map((c) => c.getAttribute('data-hit-absorber') !== null)).toEqual([false, true, false])
    expect(children[2]!.getAttribute('data-shape-side')).toBe('')
    expect(children[2]!.querySelector('path')!.getAttribute('stroke')).toBe(light.primary.css)
    // The clip sits on the inner element and the shadow filter on its parent. CSS clips after
    // filtering, so both on one element would cut the shadow off at the outline. A path appears
    // here because the mocked box is not empty; an unmeasured one gets a border radius instead.
    expect((layer.firstChild as HTMLElement).style.clipPath).toContain('path(')
    // Takes the fixed box size off the shared prototype again, so that later tests measure
    // elements as usual.
    vi.restoreAllMocks()
  })

  it('casts no shadow at elevation 0', () => {
    const { container } = render(<Surface color={Color.white}>x</Surface>)
    expect(container.querySelector<HTMLElement>('[data-surface-fill]')!.style.filter).toBe('')
  })
})
