/*
 * Checks how a border is resolved from a decoration, a light colour scheme and the focus and hover
 * flags. The table walks through the state colours and widths; the second test covers a border
 * supplied for the state and a base without a side. The function is called directly, so nothing is
 * rendered.
 */
import { expect, it } from 'vitest'
import { Brightness } from '../../platform/media'
import { BorderSide } from '../surface/border_side'
import { ThemeData } from '../theme/theme_data'
import { AppInputBorder, InputDecoration } from './input_decoration'
import { borderForState } from './input_decorator'

const scheme = new ThemeData({ brightness: Brightness.light }).colorScheme
const plain = new InputDecoration()
const inError = new InputDecoration({ errorText: 'bad' })

it.each([
  ['idle', plain, false, false, 'outline', 1],
  ['hovered', plain, false, true, 'onSurface', 1],
  ['focused', plain, true, false, 'primary', 2],
  ['error', inError, false, false, 'error', 1],
  ['error hovered', inError, false, true, 'onErrorContainer', 1],
  ['error focused and hovered', inError, true, true, 'error', 2],
  ['filled idle', new InputDecoration({ filled: true }), false, false, 'onSurfaceVariant', 1],
] as const)('the %s frame is %s, %i wide', (_, decoration, focused, hovering, role, width) => {
  const side = borderForState(decoration, scheme, { focused, hovering }).borderSide
  expect(side.color.equals(scheme[role])).toBe(true)
  expect(side.width).toBe(width)
})

it('a state border wins, and a base without a side stays without one', () => {
  const own = new AppInputBorder({ borderSide: new BorderSide({ width: 3 }) })
  expect(
    borderForState(new InputDecoration({ focusedBorder: own }), scheme, { focused: true, hovering: false }),
  ).toBe(own)
  // `hasSide` is false for this base, so it comes back before a colour or width is chosen, and
  // even focus with hover adds no line.
  const bare = AppInputBorder.standard.copyWith({ borderSide: BorderSide.none })
  expect(
    borderForState(new InputDecoration({ border: bare }), scheme, { focused: true, hovering: true }).hasSide,
  ).toBe(false)
})
