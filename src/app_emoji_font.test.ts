/*
 * Checks that flags, joined families and the heart with its variation selector stay whole, while
 * plain digits and the bare © remain text.
 */
import { describe, expect, it } from 'vitest'
import { appEmojiFont } from './app_emoji_font'
import { emojiRunsOf } from './zorva_ui/text/emoji_text'

describe('the app emoji pattern', () => {
  it.each([
    ['🇯🇵 Tokyo', ['🇯🇵', ' Tokyo']],
    ['Node 👨‍👩‍👧 x', ['Node ', '👨‍👩‍👧', ' x']],
    ['Zürich 2', ['Zürich 2']],
    ['©2026 ❤️', ['©2026 ', '❤️']],
  ])('splits %j into whole emoji and the text around them', (text, runs) => {
    expect(emojiRunsOf(text, appEmojiFont).map((r) => r.text)).toEqual(runs)
  })
})
