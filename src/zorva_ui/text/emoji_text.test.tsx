// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { EmojiFont } from '../theme/theme'
import { EmojiText, emojiRunsOf } from './emoji_text'

// Unmounts what a test rendered, so later queries start from an empty document.
afterEach(cleanup)

/**
 * Matches one code point at a time and has no g flag, so emojiRunsOf has to build the global form
 * that matchAll needs. Joined sequences such as flags and families use the pattern below, which
 * matches each as a whole.
 */
const font = { family: 'Kit Emoji', pattern: /\p{Extended_Pictographic}/u }
// biome-ignore lint/complexity/useRegexLiterals: a literal with this flag does not compile here
const recommended = { family: 'Kit Emoji', pattern: new RegExp('\\p{RGI_Emoji}', 'v') }

describe('emoji text', () => {
  it.each([
    ['pure ASCII', 'Hello', font, [{ text: 'Hello', emoji: false }]],
    ['no emoji font', 'ab😀c', undefined, [{ text: 'ab😀c', emoji: false }]],
    ['no match', 'Zürich', font, [{ text: 'Zürich', emoji: false }]],
    ['another script', '简体中文', recommended, [{ text: '简体中文', emoji: false }]],
    ['text signs beyond ASCII', '© 2 × 3', recommended, [{ text: '© 2 × 3', emoji: false }]],
    [
      'a keycap, a flag and a family',
      '1️⃣ 🇺🇸 👨‍👩‍👧 ©️',
      recommended,
      [
        { text: '1️⃣', emoji: true },
        { text: ' ', emoji: false },
        { text: '🇺🇸', emoji: true },
        { text: ' ', emoji: false },
        { text: '👨‍👩‍👧', emoji: true },
        { text: ' ', emoji: false },
        { text: '©️', emoji: true },
      ],
    ],
    [
      'two letters, an emoji and a letter',
      'ab😀c',
      font,
      [
        { text: 'ab', emoji: false },
        { text: '😀', emoji: true },
        { text: 'c', emoji: false },
      ],
    ],
    [
      'emoji at both ends',
      '😀x😀',
      font,
      [
        { text: '😀', emoji: true },
        { text: 'x', emoji: false },
        { text: '😀', emoji: true },
      ],
    ],
  ])('%s', (_, text, scope, runs) => {
    // Joined together, the runs give back the text, with no empty run at either end. In 'ab😀c' the
    // emoji starts at 2 and takes two UTF-16 units, so the tail is cut from 4. The bare © passes
    // the quick check for possible emoji but not the pattern, and so ends as one plain run.
    expect(emojiRunsOf(text, scope)).toEqual(runs)
  })

  it('draws the matches in the emoji family, on one line with an ellipsis', () => {
    const { container } = render(
      <EmojiFont family={font.family} pattern={font.pattern}>
        <EmojiText text="ab😀c" />
      </EmojiFont>,
    )
    const label = container.querySelector('[data-emoji-text]') as HTMLElement
    expect([label.style.whiteSpace, label.style.textOverflow]).toEqual(['nowrap', 'ellipsis'])
    // No style is passed, so the span gets the scope's family alone.
    expect((container.querySelector('[data-emoji]') as HTMLElement).style.fontFamily).toContain('Kit Emoji')
  })
})
