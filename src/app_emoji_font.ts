import twemojiFace from 'twemoji-colr-font/twemoji.woff2?url'
import { addPageFontFace } from './platform/page'
import type { EmojiFontData } from './zorva_ui/theme/theme'

/**
 * The emoji font the page ships (`addAppEmojiFace` names its face), so that flags and other emoji draw the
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

/**
 * Names the emoji face to the page; the browser fetches it when a text first needs it. Named from
 * code, not a style sheet: a sheet in the page would hold up its first script until it arrived.
 */
export function addAppEmojiFace(): void {
  addPageFontFace(appEmojiFont.family, twemojiFace, 'woff2')
}
