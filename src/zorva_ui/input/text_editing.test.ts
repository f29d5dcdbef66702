/*
 * Exercises the text rules behind a field: counting and limiting by grapheme, filtering with the
 * caret carried along, finding a word, and the copy and default rules of a decoration. The
 * functions are called on plain values, without a DOM or a controller.
 */
import { describe, expect, it } from 'vitest'
import { AppInputBorder, InputDecoration } from './input_decoration'
import {
  applyFormatters,
  characterCount,
  type EditingValue,
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  wordAt,
} from './text_editing'

/**
 * A collapsed caret, at the end of the text unless told otherwise, as after typing.
 */
const v = (text: string, at = text.length): EditingValue => ({ text, selectionStart: at, selectionEnd: at })
/**
 * Three emoji linked by joiners: 8 UTF-16 units, but one grapheme.
 */
const family = '👨‍👩‍👧'

describe('length limit', () => {
  it('counts an emoji of several code points as one character', () => {
    expect(characterCount(`ab${family}`)).toBe(3)
  })

  it.each([
    ['under the limit', v('abc'), v('abcd'), 'abcd'],
    ['at the limit an insert changes nothing', v('abcde'), v('abcdef'), 'abcde'],
    ['a long paste is cut to the limit', v('ab'), v('ab123456'), 'ab123'],
    ['a cluster is never split', v('abcd'), v(`abcd${family}x`), `abcd${family}`],
  ])('%s', (_, old, next, text) => {
    // With a limit of 5, "abcd" plus the family emoji is just full although it is 12 units long,
    // so only the "x" is cut.
    expect(new LengthLimitingTextInputFormatter(5).formatEditUpdate(old, next).text).toBe(text)
  })
})

it('filters keep only allowed characters and move the caret with them', () => {
  // The caret at 4 follows "1a2-". Filtering that prefix leaves "12", which puts the new caret at
  // 2.
  const out = applyFormatters([FilteringTextInputFormatter.digitsOnly], v(''), v('1a2-3', 4))
  expect(out).toEqual({ text: '123', selectionStart: 2, selectionEnd: 2 })
})

describe('InputDecoration', () => {
  it('copyWith never clears a field and always keeps the hint', () => {
    const d = new InputDecoration({ hintText: 'Email', errorText: 'bad' })
    const copy = d.copyWith({ counterText: '1/2' })
    expect([copy.hintText, copy.errorText, copy.counterText, copy.enabled]).toEqual([
      'Email',
      'bad',
      '1/2',
      true,
    ])
    // An explicit undefined acts like a missing field, so copying cannot remove an error.
    expect(d.copyWith({ errorText: undefined }).errorText).toBe('bad')
  })

  it('applyDefaults fills only what the decoration leaves unset', () => {
    // A separate instance lets `toBe` tell the decoration's own border from the theme's by
    // identity.
    const own = new AppInputBorder()
    const d = new InputDecoration({ focusedBorder: own }).applyDefaults({
      filled: true,
      focusedBorder: AppInputBorder.standard,
      border: AppInputBorder.standard,
      contentPadding: undefined,
      fillColor: undefined,
      hoverColor: undefined,
      enabledBorder: undefined,
      disabledBorder: undefined,
      errorBorder: undefined,
      focusedErrorBorder: undefined,
    })
    expect(d.focusedBorder).toBe(own)
    expect(d.filled).toBe(true)
  })
})

describe('wordAt', () => {
  it.each([
    ['inside a word', 'hello world', 8, { start: 6, end: 11 }],
    ['at the end of a word', 'hello world', 5, { start: 0, end: 5 }],
    ['at the end of the text', 'hello world', 11, { start: 6, end: 11 }],
    ['in a run of spaces: the whole run', 'a   b', 2, { start: 1, end: 4 }],
    ['empty text', '', 0, { start: 0, end: 0 }],
  ])('%s', (_name, text, offset, expected) => {
    // Offset 5 in "hello world" is both the end of "hello" and the start of the space, and the
    // word wins.
    expect(wordAt(text, offset)).toEqual(expected)
  })
})
