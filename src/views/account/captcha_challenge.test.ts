/*
 * Checks the puzzle parser from both sides: a well-formed reply becomes a challenge with decoded
 * image bytes, and a reply with one patch over the good values is refused whole. The last two
 * tests go to the image decoder directly, for its accepted types and its size limit. The size test
 * watches the global `atob` and restores it in a finally block, so a failed expectation does not
 * leave the spy in place.
 */
import { expect, it, vi } from 'vitest'
import { captchaChallengeFromJson, captchaImageOf, maxCaptchaImageBytes } from './captcha_challenge'

const png = 'data:image/png;base64,iVBORw0KGgo='
const good = {
  captcha_id: 'c1',
  background: png,
  piece: png,
  width: 320,
  height: 160,
  piece_width: 44,
  piece_height: 44,
  piece_y: 10,
}

it('reads a well-formed puzzle', () => {
  const c = captchaChallengeFromJson(good)
  expect(c).toMatchObject({
    captchaId: 'c1',
    width: 320,
    height: 160,
    pieceWidth: 44,
    pieceHeight: 44,
    pieceY: 10,
  })
  // 0x89 is the first byte of the PNG signature, so this shows that the base64 text was decoded
  // and not kept as characters.
  expect(c?.background[0]).toBe(0x89)
})

it.each([
  ['a piece as wide as the picture', { piece_width: 320 }],
  ['a piece of no width', { piece_width: 0 }],
  ['a picture wider than 2000', { width: 2001, piece_width: 44 }],
  ['a picture taller than 2000', { height: 2001 }],
  ['a picture of no height', { height: 0, piece_height: 0, piece_y: 0 }],
  ['a piece taller than the picture', { piece_height: 161 }],
  ['a piece of no height', { piece_height: 0 }],
  ['a piece below the picture', { piece_y: 117 }],
  ['a piece above the picture', { piece_y: -1 }],
  ['a size that is not whole', { width: 320.5 }],
  ['a size given as text', { height: '160' }],
  ['a GIF picture', { background: 'data:image/gif;base64,R0lGODlh' }],
  ['an SVG piece', { piece: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }],
  ['an undecodable picture', { background: 'data:image/png;base64,@@@@' }],
  ['no id', { captcha_id: undefined }],
])('refuses %s', (_, patch) => {
  // The patch is spread last and so overrides the good value. Several rows sit one step past a
  // limit: with height 160 and piece height 44 the lowest allowed y is 116, and the row uses 117.
  expect(captchaChallengeFromJson({ ...good, ...patch })).toBeUndefined()
})

it('takes only base64 PNG, JPEG and WebP data URLs', () => {
  expect(captchaImageOf('data:image/jpeg;base64,/9j/')).toBeDefined()
  expect(captchaImageOf('data:image/webp;base64,UklGRg==')).toBeDefined()
  expect(captchaImageOf('data:image/png,rawtext')).toBeUndefined()
  expect(captchaImageOf('https://example.test/a.png')).toBeUndefined()
})

it('takes a picture of the largest size, and refuses a larger one before decoding it', () => {
  const dataUrl = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 0x89).toString('base64')}`
  expect(captchaImageOf(dataUrl(maxCaptchaImageBytes))?.length).toBe(maxCaptchaImageBytes)
  const decode = vi.spyOn(globalThis, 'atob')
  try {
    // Three more bytes add one base64 group of four characters. The limit is counted with the JPEG
    // prefix, one character longer than the PNG one, so this URL is 3 characters too long.
    expect(captchaImageOf(dataUrl(maxCaptchaImageBytes + 3))).toBeUndefined()
    expect(decode).not.toHaveBeenCalled()
    // A picture of 40 MB, as a hostile service could send it: the puzzle is refused whole.
    expect(captchaChallengeFromJson({ ...good, background: dataUrl(40 * 1024 * 1024) })).toBeUndefined()
    // The single call is for the small piece: the parser turns down the long background without
    // decoding it, then still reads the piece before it refuses the puzzle.
    expect(decode).toHaveBeenCalledTimes(1)
    expect(decode.mock.calls[0][0].length).toBeLessThan(100)
  } finally {
    decode.mockRestore()
  }
})
