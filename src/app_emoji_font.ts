import type { EmojiFontData } from './zorva_ui/theme/theme'

/**
 * The emoji font the page ships (main.tsx loads its face), so that flags and other emoji draw the
 * same on systems whose own fonts lack them or draw flags as letters. A layered-colour font: the
 * kind every engine of ours can paint.
 */
export const appEmojiFont: EmojiFontData = {
  family: 'Twemoji',
  // One emoji of the recommended set. Built at run time: the set flag is newer than the compile
  // target; and only when a text needs it, since compiling the set costs the start tens of ms.
  // biome-ignore lint/complexity/useRegexLiterals: a literal with this flag does not compile here
  pattern: () => new RegExp('\\p{RGI_Emoji}', 'vg'),
}
