// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Brightness, defaultMedia } from '../../platform/media'
import { Color } from '../color'
import { MediaValue } from '../theme/media_scope'
import { IconTheme, Theme } from '../theme/theme'
import { ThemeData } from '../theme/theme_data'
import { ButtonStyle, ButtonThemeData, DirectionalInsets, StateMap } from './button_style'
import { ButtonTheme, ButtonThemeMerge, useButtonTheme } from './button_theme'
import { constraintsOf, FilledButton, IconButton, OutlinedButton, scaledPadding, TextButton } from './buttons'

// happy-dom does no layout, so code that measures an element gets this 100 x 40 box instead.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 40))
})
// The spy sits on the shared prototype: left in place, it would reach into later tests.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const theme = new ThemeData({ brightness: Brightness.light })
const s = theme.colorScheme
const red = Color.fromArgb32(0xffff0000)
const grey = Color.fromArgb32(0xff888888)

/**
 * Renders a node under the shared theme and returns readers that query the DOM anew at each call.
 * A missing fill or side reads as 'none', so a test can compare it like a colour string. Queries
 * stay inside this render's own container.
 */
function show(node: ReactNode, textScale = 1) {
  const { container } = render(
    <MediaValue data={{ ...defaultMedia, textScale }}>
      <Theme data={theme}>{node}</Theme>
    </MediaValue>,
  )
  const q = (sel: string) => container.querySelector(sel) as HTMLElement | null
  return {
    fill: () => q('[data-press-fill]')?.getAttribute('data-press-fill') ?? 'none',
    colour: () => q('[data-press-content]')?.style.color,
    stroke: () => q('[data-shape-side] path')?.getAttribute('stroke') ?? 'none',
    surface: () => q('[data-press-surface]')!,
    face: () => q('[data-press-face]')!,
    padding: () => q('[data-button-content]')?.style.padding,
  }
}

describe('label and icon buttons', () => {
  it.each([
    ['text', <TextButton key="t">go</TextButton>, 'none', s.primary, 'none'],
    ['filled', <FilledButton key="f">go</FilledButton>, s.primary.css, s.onPrimary, 'none'],
    ['outlined', <OutlinedButton key="o">go</OutlinedButton>, 'none', s.primary, s.outline.css],
  ])('an enabled %s button', (_, element, fill, foreground, stroke) => {
    // The table's elements have no `onPressed`; this copy adds one to enable the button and leaves
    // the row itself unchanged.
    const withAction = { ...element, props: { ...element.props, onPressed: () => undefined } }
    const b = show(withAction)
    expect([b.fill(), b.colour(), b.stroke()]).toEqual([fill, foreground.css, stroke])
  })

  it.each([
    ['text', <TextButton key="t">go</TextButton>, 'none', 'none'],
    ['filled', <FilledButton key="f">go</FilledButton>, s.onSurface.withAlpha(0.12).css, 'none'],
    ['outlined', <OutlinedButton key="o">go</OutlinedButton>, 'none', s.onSurface.withAlpha(0.12).css],
  ])('a disabled %s button dims its label, fill and side', (_, element, fill, stroke) => {
    // Rendered without `onPressed`, which is what disables it.
    const b = show(element)
    expect([b.fill(), b.colour(), b.stroke()]).toEqual([fill, s.onSurface.withAlpha(0.38).css, stroke])
    expect(b.surface().getAttribute('aria-disabled')).toBe('true')
  })

  it('a foreground without its disabled twin applies only while enabled', () => {
    // The style's map is `disabled: undefined, any: red`. When disabled, the first pair matches
    // and ends the search with no value, so red is not reached and the kind's default, `onSurface`
    // at 0.38, shows.
    const style = ButtonStyle.from(red)
    expect(
      show(
        <TextButton style={style} onPressed={() => undefined}>
          go
        </TextButton>,
      ).colour(),
    ).toBe(red.css)
    cleanup()
    expect(show(<TextButton style={style}>go</TextButton>).colour()).toBe(s.onSurface.withAlpha(0.38).css)
    cleanup()
    // The reverse case: while enabled, the `disabled` pair is passed over and `any` holds no
    // value, so the default primary colour shows.
    const onlyDisabled = ButtonStyle.from(undefined, { disabledForegroundColor: grey })
    expect(
      show(
        <TextButton style={onlyDisabled} onPressed={() => undefined}>
          go
        </TextButton>,
      ).colour(),
    ).toBe(s.primary.css)
    cleanup()
    expect(show(<TextButton style={onlyDisabled}>go</TextButton>).colour()).toBe(grey.css)
  })

  it('label padding follows the text scale: just above 1 at normal text, the last step from 3 on', () => {
    // The style holds two lengths, vertical first. `map` also hands over an index, which
    // `parseFloat` ignores. At text scale 1 the expected values are about 7.43 and 11.71, already
    // slightly below 8 and 12.
    const [vertical, horizontal] = show(<TextButton onPressed={() => undefined}>go</TextButton>)
      .padding()!
      .split(' ')
      .map(Number.parseFloat)
    expect(vertical).toBeCloseTo(8 - 8 / 14, 5)
    expect(horizontal).toBeCloseTo(12 - 4 / 14, 5)
    cleanup()
    expect(show(<TextButton onPressed={() => undefined}>go</TextButton>, 3).padding()).toBe('0px 4px')
    const steps = [DirectionalInsets.all(0), DirectionalInsets.all(10), DirectionalInsets.all(20)] as const
    // The steps sit at 1, 2 and 3: 0.5 is held at the first, 1.5 lies halfway between 0 and 10,
    // 2.5 halfway between 10 and 20, and 4 is held at the last.
    expect([0.5, 1.5, 2.5, 4].map((x) => scaledPadding(x, steps).start)).toEqual([0, 5, 15, 20])
  })

  // At 40 wide, 4 px on either side make 48; at 100 no side padding is needed. The height target
  // stays 48 in both rows.
  it.each([
    [40, ['4px', '4px', '48px']],
    // Stretched by its parent, the surface already covers the target across.
    [100, ['', '', '48px']],
  ])(
    'a padded 40 x 40 icon button laid out %i wide takes a 48 x 48 tap target around its surface',
    (w, box) => {
      // Replaces the 100 x 40 box from `beforeEach`, and has to come before `show` so that
      // mounting measures the width of this row.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, w, 40))
      const b = show(<IconButton icon={<span>i</span>} onPressed={() => undefined} tooltip="Search" />)
      // Across, the target is a margin around the surface as laid out, so a stretching parent widens the surface.
      const { paddingLeft, paddingRight, minHeight } = b.surface().style
      expect([paddingLeft, paddingRight, minHeight]).toEqual(box)
      expect([b.face().style.minWidth, b.face().style.minHeight]).toEqual(['40px', '40px'])
      expect(b.surface().getAttribute('aria-label')).toBe('Search')
    },
  )

  it('an icon button takes its colour from a set icon theme, and keeps its own under the default one', () => {
    const tinted = show(
      <IconTheme data={{ color: red, size: 24 }}>
        <IconButton icon={<span>i</span>} onPressed={() => undefined} />
      </IconTheme>,
    )
    expect(tinted.colour()).toBe(red.css)
    cleanup()
    // This is the theme's own icon theme, so it counts as not set, and the button's
    // `onSurfaceVariant` wins over it.
    const plain = show(
      <IconTheme data={theme.iconTheme}>
        <IconButton icon={<span>i</span>} onPressed={() => undefined} />
      </IconTheme>,
    )
    expect(plain.colour()).toBe(s.onSurfaceVariant.css)
  })
})

/**
 * Written by `Probe` while it renders, so a test can read the merged data once `render` has
 * returned.
 */
let seen: ButtonThemeData | undefined
function Probe() {
  seen = useButtonTheme()
  return null
}

describe('button style layers', () => {
  it('a fixed size pins its finite axes within the bounds and leaves the others', () => {
    // The arguments are minimum, maximum and fixed size. The fixed width 44 is raised to the
    // minimum 64, which then pins both ends. An infinite fixed height pins nothing: the minimum 40
    // stays, and the infinite maximum becomes undefined.
    const c = constraintsOf(
      { width: 64, height: 40 },
      { width: 100, height: Infinity },
      { width: 44, height: Infinity },
    )
    expect(c).toEqual({ minWidth: 64, maxWidth: 64, minHeight: 40, maxHeight: undefined })
    expect(constraintsOf({ width: 0, height: 0 }, undefined, { width: 44, height: Infinity }).minWidth).toBe(
      44,
    )
  })

  it('a state map gives the first matching pair, and nothing when none matches', () => {
    // The order of the pairs decides, not that of the set: with both states present, `pressed`
    // gives 1 although `hovered` was added first.
    const map = new StateMap([
      ['pressed', 1],
      ['hovered', 2],
    ])
    expect([
      map.resolve(new Set(['hovered', 'pressed'])),
      map.resolve(new Set(['hovered'])),
      map.resolve(new Set()),
    ]).toEqual([1, 2, undefined])
  })

  it('merging themes: the given data wins field by field; copyWith never touches outlined', () => {
    const ambient = new ButtonThemeData({
      text: ButtonStyle.from(grey, { iconSize: 10 }),
      outlined: ButtonStyle.from(grey),
    })
    // `data` sets only the text foreground, so the icon size 10 comes through from `ambient`. It
    // has no outlined style either, so the ambient one is passed on as the same object, which
    // `toBe` checks.
    const data = new ButtonThemeData({ text: ButtonStyle.from(red) })
    render(
      <ButtonTheme data={ambient}>
        <ButtonThemeMerge data={data}>
          <Probe />
        </ButtonThemeMerge>
      </ButtonTheme>,
    )
    expect(seen?.text?.get('foregroundColor')?.resolve(new Set())).toBe(red)
    expect(seen?.text?.get('iconSize')).toBe(10)
    expect(seen?.outlined).toBe(ambient.outlined)
    expect(ambient.copyWith({ text: ButtonStyle.from(red) }).outlined).toBe(ambient.outlined)
  })
})
