// @vitest-environment happy-dom
import { expect, it } from 'vitest'
import { selectTextRange } from './selectable_text'

it.each([
  { start: 0, end: 21, text: 'Error: boom at line 3' },
  { start: 7, end: 11, text: 'boom' },
  // Ranges that start or end on a node boundary, or cross the nested span.
  { start: 0, end: 7, text: 'Error: ' },
  { start: 5, end: 14, text: ': boom at' },
  { start: 11, end: 21, text: ' at line 3' },
  { start: 21, end: 21, text: '' },
])('selects characters [$start, $end) across rich spans', ({ start, end, text }) => {
  const el = document.createElement('div')
  el.innerHTML = '<b>Error</b>: <i>bo<u>om</u></i> at line 3'
  document.body.appendChild(el)
  selectTextRange(el, start, end)
  expect(document.getSelection()?.toString()).toBe(text)
  el.remove()
})
