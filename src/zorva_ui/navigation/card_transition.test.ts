// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { restRect } from './card_transition'

/**
 * Same four fields as the object `restRect` returns, so `toEqual` can compare the two directly.
 */
interface Box {
  left: number
  top: number
  width: number
  height: number
}
interface Move {
  tx: number
  ty: number
  s: number
}

// A card's transform (origin top-left) applied to a rect laid out in its box.
const moved = (r: Box, box: Box, m: Move): Box => ({
  left: box.left + m.tx + m.s * (r.left - box.left),
  top: box.top + m.ty + m.s * (r.top - box.top),
  width: m.s * r.width,
  height: m.s * r.height,
})

/**
 * happy-dom does no layout, so the element's live rect is supplied by hand.
 */
function placed(element: Element, r: Box): void {
  element.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: r.left, y: r.top, width: r.width, height: r.height })
}

/** A stack of cards, outermost first, each laid out at `box` and moved by `move`; the item inside at `item`. */
function cards(stack: readonly { box: Box; move?: Move }[], item: Box): Element {
  document.body.replaceChildren()
  let parent: Element = document.body
  const layers: { box: Element; card: HTMLElement; at: Box; move?: Move }[] = []
  for (const { box: at, move } of stack) {
    const box = document.createElement('div')
    const card = document.createElement('div')
    // `restRect` finds the cards around an element by this attribute.
    card.dataset.cardLayer = 'card'
    // A card without a move keeps an empty transform, which `restRect` skips; for the others it
    // only checks that one is set and takes the numbers from the rects.
    if (move) card.style.transform = `translate3d(${move.tx}px, ${move.ty}px, 0) scale(${move.s})`
    box.append(card)
    parent.append(box)
    parent = card
    layers.push({ box, card, at, move })
  }
  const element = document.createElement('div')
  parent.append(element)
  // Live rects: each rect moved by the cards it lies in, innermost first.
  const live = (r: Box, depth: number) => {
    let out = r
    // Innermost card first, since each outer card moves the already moved result.
    for (let i = depth - 1; i >= 0; i--) {
      const { at, move } = layers[i]
      if (move) out = moved(out, at, move)
    }
    return out
  }
  layers.forEach(({ box, card, at }, i) => {
    // A box is moved only by the cards outside it, its card also by its own move; `restRect` reads
    // that move from the difference.
    placed(box, live(at, i))
    placed(card, live(at, i + 1))
  })
  placed(element, live(item, layers.length))
  return element
}

describe('restRect', () => {
  const page = { left: 0, top: 0, width: 400, height: 800 }
  const item = { left: 300, top: 24, width: 44, height: 44 }
  // In the receding card the item's live left is 17.25 + 0.9 × 300 = 287.25, and (287.25 - 17.25)
  // / 0.9 gives 300 back.
  it.each([
    ['outside any card', [], item],
    ['in a card at rest', [{ box: page }], item],
    ['in a card sliding in', [{ box: page, move: { tx: 400, ty: 0, s: 1 } }], item],
    ['in a receding card', [{ box: page, move: { tx: 17.25, ty: 34.5, s: 0.9 } }], item],
    [
      'in a card inside a moving card',
      [
        { box: page, move: { tx: -120, ty: 0, s: 0.9 } },
        { box: { left: 0, top: 60, width: 400, height: 740 }, move: { tx: 200, ty: 0, s: 0.5 } },
      ],
      { left: 12, top: 80, width: 40, height: 20 },
    ],
  ] as const)('is where the item sits once the cards settle: %s', (_, stack, at) => {
    const element = cards(stack, at)
    // Exact equality holds because `restRect` rounds unmoved results to sixty-fourths and the
    // expected numbers are whole.
    expect(restRect(element)).toEqual(at)
  })
})
