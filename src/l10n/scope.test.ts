/*
 * Renders to a string, so no DOM is needed, and checks both outcomes of the hook: the word of the
 * provided table, and the error raised when the context still holds its null default.
 */
import { createElement } from 'react'
import { renderToString } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { AppLocalizationsZh } from './app_localizations'
import { AppLocalizationsScope, useAppLocalizations } from './scope'

function Close() {
  return createElement('span', null, useAppLocalizations().close)
}

describe('useAppLocalizations', () => {
  it('reads the nearest scope and refuses a tree without one', () => {
    const tree = createElement(
      AppLocalizationsScope.Provider,
      { value: new AppLocalizationsZh() },
      createElement(Close),
    )
    expect(renderToString(tree)).toBe('<span>关闭</span>')
    // The hook throws during rendering, so the render is wrapped in a function for `toThrow` to
    // catch it.
    expect(() => renderToString(createElement(Close))).toThrow(/no AppLocalizationsScope/)
  })
})
