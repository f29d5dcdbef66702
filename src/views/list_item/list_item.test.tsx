// @vitest-environment happy-dom
import { cleanup, fireEvent, render as plainRender, waitFor } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppLocalizationsEn, AppUiLocalizations } from '../../l10n/app_localizations'
import type { TextMeasurer } from '../../platform/media'
import { ListGroup } from '../../zorva_ui/list/list'
import { Measure, MeasureScope } from '../../zorva_ui/metrics/measure'
import { UiLocalizationsScope } from '../../zorva_ui/metrics/scopes'
import { Navigator } from '../../zorva_ui/navigation/navigator'
import { BuilderPageRoute } from '../../zorva_ui/navigation/route'
import { ThemeData } from '../../zorva_ui/theme/theme_data'
import { ListItem } from './list_item'

/**
 * Tests the list row in its plain, grouped, toggle and options forms, by the markup it renders and
 * the callbacks it fires. The render helper wraps each element in the localised words and a text
 * measure that the rows are given here. The measurer is a fake with fixed numbers, 8 wide per
 * character and 20 high, so "Tap" measures 24 by 20 without a real layout engine. Presses go
 * through one helper that finds the surface around a text.
 */
const measurer: TextMeasurer = { measure: (text) => ({ width: text.length * 8, height: 20 }) }
const measure = Measure.of(new ThemeData(), 1, measurer)
const words = new AppUiLocalizations(new AppLocalizationsEn())
/**
 * Stands in for the library's render under its usual name, so every test below gets the two scopes
 * without asking.
 */
const render = (ui: ReactElement) =>
  plainRender(
    <UiLocalizationsScope value={words}>
      <MeasureScope measure={measure}>{ui}</MeasureScope>
    </UiLocalizationsScope>,
  )

afterEach(cleanup)

// An assistive click on the surface the text sits in.
const press = (el: Element) => fireEvent.click(el.closest('[data-press-surface]') ?? el, { detail: 0 })

describe('list item', () => {
  it('outside a group without a tap action is a bare row, with one it is pressable', () => {
    const bare = render(<ListItem title="Plain" />)
    expect(bare.container.querySelector('[data-list-row]')).not.toBeNull()
    expect(bare.container.querySelector('[data-press-surface]')).toBeNull()
    // Removes the bare row before the second render, because the queries a render returns search
    // the whole document body by default.
    cleanup()
    const onTap = vi.fn()
    const tappable = render(<ListItem title="Tap" onTap={onTap} />)
    press(tappable.getByText('Tap'))
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('inside a group takes the group row', () => {
    // Neither item has a tap action, and each still has to give exactly one row inside the group.
    const { container } = render(
      <ListGroup items={[<ListItem key="a" title="A" />, <ListItem key="b" title="B" />]} />,
    )
    expect(container.querySelectorAll('[data-list-row]')).toHaveLength(2)
  })

  it.each([true, false])(
    'a toggle row with value %s hands the negation to onChanged on a row tap',
    (value) => {
      const onChanged = vi.fn()
      const { getByText } = render(
        <ListItem.toggle title="Local network" value={value} onChanged={onChanged} />,
      )
      press(getByText('Local network'))
      // The row reports the value wanted next, not the one it shows: with true passed in, the
      // callback must get false.
      expect(onChanged).toHaveBeenCalledWith(!value)
    },
  )

  // The current value "fr" is deliberately not among the offered "en" and "zh". The row must still
  // show its label, and the menu must list just the two offered values with neither of them
  // checked.
  it('an options row shows the current label and opens the popup menu of every value, checking only the current one', async () => {
    const onChanged = vi.fn()
    const { getByText, container } = render(
      <Navigator
        initialRoutes={() => [
          new BuilderPageRoute(() => (
            <ListItem.options
              title="Language"
              values={['en', 'zh']}
              value="fr"
              labelOf={(v) => ({ en: 'English', zh: '中文', fr: 'Français' })[v] ?? v}
              onChanged={onChanged}
            />
          )),
        ]}
      />,
    )
    expect(container.querySelector('[data-options-value]')?.textContent).toContain('Français')
    press(getByText('Language'))
    // The menu may not be in the document right after the press, so the test waits for it before
    // reading the items.
    await waitFor(() => expect(container.querySelector('[data-popup-menu]')).not.toBeNull())
    const items = [...container.querySelectorAll('[data-popup-menu] [role="menuitemcheckbox"]')]
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['English', 'false'],
      ['中文', 'false'],
    ])
    // The second item stands for "zh", so the callback must receive that value and not the label
    // shown in the menu.
    press(items[1] as Element)
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith('zh'))
  })
})
