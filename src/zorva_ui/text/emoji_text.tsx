import type { CSSProperties, ReactNode } from 'react'
import { cssFontFamily, type TextStyle, textStyleCss } from '../theme/text_style'
import { type EmojiFontData, useEmojiFont } from '../theme/theme'

/** A run of a label: its text, and whether it is drawn in the emoji family. */
export interface EmojiRun {
  readonly text: string
  readonly emoji: boolean
}

// Every emoji holds a character beyond ASCII with the emoji property, or a keycap or presentation
// mark. Text without one (most labels, also in other scripts) never needs the font's pattern, whose
// first compile is costly.
// biome-ignore lint/complexity/useRegexLiterals: a literal with this flag does not compile here
const mayHoldEmoji = new RegExp('[[\\p{Emoji}\\p{Extended_Pictographic}\\u20E3\\uFE0F]--[\\x00-\\x7F]]', 'v')

/** Each font pattern's global form, compiled once. */
const globalPatterns = new WeakMap<EmojiFontData['pattern'], RegExp>()

function globalPatternOf(font: EmojiFontData): RegExp {
  let pattern = globalPatterns.get(font.pattern)
  if (!pattern) {
    const given = typeof font.pattern === 'function' ? font.pattern() : font.pattern
    pattern = given.flags.includes('g') ? given : new RegExp(given.source, `${given.flags}g`)
    globalPatterns.set(font.pattern, pattern)
  }
  return pattern
}

/** The runs of a label: one plain run, or the text split at the emoji pattern's matches. */
export function emojiRunsOf(text: string, font: EmojiFontData | undefined): readonly EmojiRun[] {
  if (!font || !mayHoldEmoji.test(text)) return [{ text, emoji: false }]
  const pattern = globalPatternOf(font)
  const runs: EmojiRun[] = []
  let at = 0
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue
    const start = match.index ?? 0
    if (start > at) runs.push({ text: text.slice(at, start), emoji: false })
    runs.push({ text: match[0], emoji: true })
    at = start + match[0].length
  }
  if (runs.length === 0) return [{ text, emoji: false }]
  if (at < text.length) runs.push({ text: text.slice(at), emoji: false })
  return runs
}

const oneLine: CSSProperties = {
  display: 'block',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
}

/** One line of text, ellipsised at the end, whose emoji are drawn in the emoji font. */
export function EmojiText({ text, style }: { text: string; style?: TextStyle }) {
  const font = useEmojiFont()
  const runs = emojiRunsOf(text, font)
  const emojiFamily =
    font && style ? cssFontFamily(style.copyWith({ fontFamily: font.family })) : font?.family
  const body: ReactNode =
    runs.length === 1 && !runs[0].emoji
      ? text
      : runs.map((run, i) =>
          run.emoji ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text keep their order
            <span key={i} data-emoji="" style={{ fontFamily: emojiFamily }}>
              {run.text}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text keep their order
            <span key={i}>{run.text}</span>
          ),
        )
  return (
    <span data-emoji-text="" style={{ ...oneLine, ...(style && textStyleCss(style)) }}>
      {body}
    </span>
  )
}
