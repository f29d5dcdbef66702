import { ValueNotifier } from '../animation/listenable'
import { PopupPlacement } from './popup_placement'
import { AnchoredPopupRoute } from './popup_route'

/** For tests: an anchored popup of nothing on a 40 px anchor, with or without a picture of its source. */
export function testPopupRoute(withPicture: boolean): AnchoredPopupRoute {
  return new AnchoredPopupRoute({
    anchorRect: () => ({ left: 0, top: 0, width: 40, height: 40 }),
    barrierLabel: 'Close',
    builder: () => null,
    elevated: false,
    placement: PopupPlacement.overAnchorEnd,
    sourceImage: withPicture ? new ValueNotifier<HTMLElement | undefined>(undefined) : undefined,
  })
}
