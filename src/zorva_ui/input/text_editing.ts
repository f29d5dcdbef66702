/** The text of a field with its selection; a selection of -1 is unset. */
export interface EditingValue {
  readonly text: string
  readonly selectionStart: number
  readonly selectionEnd: number
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** The number of characters as a reader counts them (grapheme clusters). */
export function characterCount(text: string): number {
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}

/** The first `count` characters (grapheme clusters) of `text`. */
export function firstCharacters(text: string, count: number): string {
  let out = ''
  let n = 0
  for (const { segment } of segmenter.segment(text)) {
    if (n++ >= count) break
    out += segment
  }
  return out
}

/** Rewrites an edit before the field takes it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue
}

/** Keeps at most `maxLength` characters: at the limit an edit that adds changes nothing; a longer insert is cut. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    if (this.maxLength < 0 || characterCount(newValue.text) <= this.maxLength) return newValue
    if (characterCount(oldValue.text) >= this.maxLength) return oldValue
    const text = firstCharacters(newValue.text, this.maxLength)
    const at = Math.min(newValue.selectionEnd, text.length)
    return { text, selectionStart: Math.min(newValue.selectionStart, at), selectionEnd: at }
  }
}

/** Keeps only the characters the pattern allows (one character at a time). */
export class FilteringTextInputFormatter implements TextInputFormatter {
  constructor(readonly allow: RegExp) {}

  static readonly digitsOnly = new FilteringTextInputFormatter(/[0-9]/)

  formatEditUpdate(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
    const keep = (s: string) => [...s].filter((c) => this.allow.test(c)).join('')
    const text = keep(newValue.text)
    if (text === newValue.text) return newValue
    const at = (offset: number) => keep(newValue.text.slice(0, Math.max(0, offset))).length
    return { text, selectionStart: at(newValue.selectionStart), selectionEnd: at(newValue.selectionEnd) }
  }
}

/** Runs the formatters in order. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: EditingValue,
  newValue: EditingValue,
): EditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue)
}

type Listener = () => void

/** Holds a field's text and selection, and tells listeners of every change. */
export class TextEditingController {
  private current: EditingValue
  private readonly listeners = new Set<Listener>()

  constructor(text = '') {
    this.current = { text, selectionStart: -1, selectionEnd: -1 }
  }

  get value(): EditingValue {
    return this.current
  }

  set value(value: EditingValue) {
    if (
      value.text === this.current.text &&
      value.selectionStart === this.current.selectionStart &&
      value.selectionEnd === this.current.selectionEnd
    )
      return
    this.current = value
    for (const listener of [...this.listeners]) listener()
  }

  get text(): string {
    return this.current.text
  }

  /** Replaces the text; the selection becomes unset. */
  set text(text: string) {
    this.value = { text, selectionStart: -1, selectionEnd: -1 }
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  dispose(): void {
    this.listeners.clear()
  }
}

/** The word around `offset`: the word segment that holds it, else the one that ends at it. */
export function wordAt(text: string, offset: number): { start: number; end: number } {
  const at = Math.max(0, Math.min(offset, text.length))
  let before: { start: number; end: number } | undefined
  for (const s of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
    const end = s.index + s.segment.length
    if (s.index <= at && at < end) {
      if (s.isWordLike || !before || before.end !== at) return { start: s.index, end }
      return before
    }
    before = s.isWordLike ? { start: s.index, end } : undefined
  }
  return before ?? { start: at, end: at }
}
