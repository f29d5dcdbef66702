// @vitest-environment happy-dom
import { act, cleanup, render, renderHook } from '@testing-library/react'
import { memo, type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StateError } from '../../common/state_error'
import { type MediaData, MutableMedia } from '../../platform/media'
import { MediaScope } from '../theme/media_scope'
import {
  useAdaptiveScale,
  useAppBarInset,
  useBottomInset,
  useContentTopPadding,
  useIsMobileView,
  useListHeaderPadding,
  useMotionDuration,
  useSafeNestedPop,
  useSectionsTopPadding,
} from './context'
import {
  BottomInsetScope,
  FloatingBarScope,
  KeepScope,
  NavigatorPopContext,
  SheetContext,
  type SheetInfo,
  TopInsetScope,
  usePageIsActive,
  useUiLocalizations,
} from './scopes'
import { AppRadius, AppShape } from './shape'
import {
  ListInsets,
  listInsetsForWidth,
  useIsMobileOf,
  useListInsets,
  useWindowControls,
  ViewScope,
} from './view_scope'

// Unmounts each test's trees so that their scopes and state do not reach the next test.
afterEach(cleanup)

const mediaOf = (data: Partial<MediaData>) => new MutableMedia(data)
/**
 * Builds a wrapper for renderHook. The media source is created once per call, outside the
 * component, so re-renders keep the same source. The optional extra places further scopes inside
 * the media scope, around the hook under test.
 */
function withMedia(data: Partial<MediaData>, extra?: (children: ReactNode) => ReactNode) {
  const media = mediaOf(data)
  return ({ children }: { children?: ReactNode }) => (
    <MediaScope source={media}>{extra ? extra(children) : children}</MediaScope>
  )
}

describe('list insets', () => {
  // The two values switch at different widths: the page margin is already 20 at 400, while the
  // content inset is still 16 at 402 and 20 at 402.5. From 400 to 402 they therefore differ.
  it.each([
    [500, 20, 20],
    [402.5, 20, 20],
    [402, 20, 16],
    [401, 20, 16],
    [400, 20, 16],
    [399.9, 16, 16],
    [320, 16, 16],
  ])('a view %d wide gives (%d, %d)', (width, pageMargin, contentInset) => {
    expect(listInsetsForWidth(width).equals(new ListInsets({ pageMargin, contentInset }))).toBe(true)
  })

  it('pads a page with its margin', () => {
    // At 390 the margin is 16 and goes to both sides; a side that is not passed, here the bottom,
    // is 0.
    expect(listInsetsForWidth(390).page({ top: 8 })).toEqual({ left: 16, top: 8, right: 16, bottom: 0 })
  })

  it('follows the media width without a view scope', () => {
    // Only a media scope is present, so the 401 must come from the media size.
    const { result } = renderHook(useListInsets, {
      wrapper: withMedia({ size: { width: 401, height: 800 } }),
    })
    expect(result.current.contentInset).toBe(16)
  })
})

// Render counts of view-scope dependents, one per aspect.
const aspectHooks = {
  insets: useListInsets,
  // Without an argument the hook subscribes to the flag; the unlistened entry reads the same flag
  // with listen set to false.
  mobile: () => useIsMobileOf(),
  unlistened: useIsMobileView,
  controls: useWindowControls,
}
type Aspect = keyof typeof aspectHooks
const renders: Record<Aspect, number> = { insets: 0, mobile: 0, unlistened: 0, controls: 0 }
// Each instance keeps one aspect for its life, so its hook calls stay in one order.
const AspectReader = memo(function AspectReader({ aspect }: { aspect: Aspect }) {
  // Counting in the render body records each render, whatever caused it. The memo matters here:
  // the aspect prop stays the same, so a re-render of View alone is skipped and just a context
  // change can raise a count.
  renders[aspect]++
  aspectHooks[aspect]()
  return null
})
/**
 * Handles for driving View from outside. They do nothing until View renders and puts its state
 * setters here, so a test must render View first.
 */
const view = { resize: (_: number) => {}, setMobile: (_: boolean) => {} }
function View() {
  const [width, setWidth] = useState(500)
  const [isMobile, setMobile] = useState(false)
  view.resize = setWidth
  view.setMobile = setMobile
  return (
    <ViewScope size={{ width, height: 800 }} isMobile={isMobile}>
      <AspectReader aspect="insets" />
      <AspectReader aspect="mobile" />
      <AspectReader aspect="unlistened" />
      <AspectReader aspect="controls" />
    </ViewScope>
  )
}

/**
 * Holds the flag seen by the latest render of Reader, since the component itself renders nothing.
 */
let lastRead: boolean | undefined
function Reader() {
  lastRead = useIsMobileView()
  return null
}

describe('ViewScope', () => {
  it('re-renders a dependent only when its own aspect changes', () => {
    // The counters live at module level, so they are set back before the counts are compared.
    Object.assign(renders, { insets: 0, mobile: 0, unlistened: 0, controls: 0 })
    render(<View />)
    // From 500 to 450 both insets stay 20, so the width change reaches no dependent.
    act(() => view.resize(450))
    expect(renders).toEqual({ insets: 1, mobile: 1, unlistened: 1, controls: 1 })
    // Below 400 both insets become 16, which re-renders the insets reader alone.
    act(() => view.resize(399))
    expect(renders).toEqual({ insets: 2, mobile: 1, unlistened: 1, controls: 1 })
    // The flag re-renders its listening reader; the unlistened one stays at 1 although it reads
    // the same flag.
    act(() => view.setMobile(true))
    expect(renders).toEqual({ insets: 2, mobile: 2, unlistened: 1, controls: 1 })
  })

  it('reads the latest flag without listening', () => {
    const { rerender } = render(
      <ViewScope size={{ width: 390, height: 800 }} isMobile={false}>
        <Reader />
      </ViewScope>,
    )
    // Reader is not memoized, so the new element renders it again. Not listening must still yield
    // the current flag, not the one from the first render.
    rerender(
      <ViewScope size={{ width: 390, height: 800 }} isMobile={true}>
        <Reader />
      </ViewScope>,
    )
    expect(lastRead).toBe(true)
  })

  it('is a programming error to ask for the phone flag without a scope', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Unlike the list insets, the phone flag has no fallback to the media, so both the listening
    // and the plain read throw without a scope.
    expect(() => renderHook(() => useIsMobileOf())).toThrow(StateError)
    expect(() => renderHook(() => useIsMobileOf({ listen: false }))).toThrow(/ViewScope/)
    vi.restoreAllMocks()
  })
})

describe('context metrics', () => {
  const padding = { top: 24, right: 0, bottom: 34, left: 0 }

  it('motion durations are zero when animations are disabled', () => {
    const on = renderHook(() => useMotionDuration(300), { wrapper: withMedia({}) })
    const off = renderHook(() => useMotionDuration(300), { wrapper: withMedia({ disableAnimations: true }) })
    expect([on.result.current, off.result.current]).toEqual([300, 0])
  })

  it('outside sheets and scopes: app bar at top padding + 72, content 12 below it, sections less the header', () => {
    const { result } = renderHook(
      () => [useAppBarInset(), useContentTopPadding(), useSectionsTopPadding(), useBottomInset()],
      { wrapper: withMedia({ padding }) },
    )
    // The app bar is 24 + 72 = 96 and the content starts at 96 + 12 = 108. The header's own 35
    // comes off for sections, and the bottom is the safe area alone because no bar scope adds to
    // it.
    expect(result.current).toEqual([96, 108, 108 - 35, 34])
  })

  // The sheet inset replaces the safe area and is not followed by the extra 12; outside a sheet
  // the same padding would give 96 and 108.
  it.each([['bottomSheet'], ['formSheet']])('inside a %s: both insets are 68', (style) => {
    const { result } = renderHook(() => [useAppBarInset(), useContentTopPadding()], {
      wrapper: withMedia({ padding }, (c) => (
        <SheetContext.Provider value={{ style }}>{c}</SheetContext.Provider>
      )),
    })
    expect(result.current).toEqual([68, 68])
  })

  it('scopes win over the defaults', () => {
    const { result } = renderHook(
      () => [useAppBarInset(), useContentTopPadding(), useSectionsTopPadding(), useBottomInset()],
      {
        wrapper: withMedia({ padding }, (c) => (
          <FloatingBarScope value={50}>
            <TopInsetScope value={20}>
              <BottomInsetScope value={80}>{c}</BottomInsetScope>
            </TopInsetScope>
          </FloatingBarScope>
        )),
      },
    )
    // The sections padding never goes below 0.
    expect(result.current).toEqual([50, 20, 0, 114])
  })

  // Half of the shrinkage is applied and growth is capped: 0.8 gives 1 - 0.2 × 0.5 = 0.9, while 2
  // would give 1.5 and is held at 1.
  it.each([
    [0.8, 0.9],
    [1, 1],
    [2, 1],
    [0.5, 0.75],
  ])('text scale %d gives the adaptive factor %d', (textScale, factor) => {
    const { result } = renderHook(() => [useAdaptiveScale(), useListHeaderPadding()] as const, {
      wrapper: withMedia({ textScale, size: { width: 500, height: 900 } }),
    })
    const [m, header] = result.current
    expect(m).toBeCloseTo(factor, 12)
    expect(header.top).toBeCloseTo(35 * factor, 12)
    expect(header.bottom).toBeCloseTo(6 * factor, 12)
    // The width of 500 set above makes the content inset 20, which is the base for this side
    // padding.
    expect(header.left).toBeCloseTo(20 * factor, 12)
  })

  it('a nested sheet closes as a whole; otherwise the navigator pops; neither is an error', () => {
    const popSheet = vi.fn()
    const pop = vi.fn()
    // Both contexts are provided at once, so the first case shows that the sheet is preferred over
    // a navigator that is also available.
    const wrap =
      (sheet: SheetInfo | undefined) =>
      ({ children }: { children?: ReactNode }) => (
        <NavigatorPopContext.Provider value={pop}>
          <SheetContext.Provider value={sheet}>{children}</SheetContext.Provider>
        </NavigatorPopContext.Provider>
      )
    renderHook(useSafeNestedPop, { wrapper: wrap({ style: 'bottomSheet', popSheet }) }).result.current()
    expect([popSheet.mock.calls.length, pop.mock.calls.length]).toEqual([1, 0])
    // A sheet without popSheet does not block the way out; the call falls through to the
    // navigator.
    renderHook(useSafeNestedPop, { wrapper: wrap({ style: 'bottomSheet' }) }).result.current()
    expect(pop).toHaveBeenCalledTimes(1)
    // The hook renders without trouble here and the error comes from calling the returned
    // function, so React logs nothing that needs silencing.
    expect(() => renderHook(useSafeNestedPop).result.current()).toThrow(StateError)
  })
})

/**
 * Replaced on each render of Counter, so a test can raise its count without an event; the call
 * belongs inside act so the update is flushed.
 */
let bumpCounter = () => {}
function Counter() {
  const [n, setN] = useState(0)
  bumpCounter = () => setN((x) => x + 1)
  return <span data-testid="count">{n}</span>
}

describe('KeepScope', () => {
  it('keeps the state of a hidden child', () => {
    const { rerender, getByTestId } = render(
      <KeepScope shown>
        <Counter />
      </KeepScope>,
    )
    // The count goes to 1 before hiding. A child that was unmounted while hidden would come back
    // with a fresh 0.
    act(() => bumpCounter())
    rerender(
      <KeepScope shown={false}>
        <Counter />
      </KeepScope>,
    )
    rerender(
      <KeepScope shown>
        <Counter />
      </KeepScope>,
    )
    expect(getByTestId('count').textContent).toBe('1')
  })
})

describe('scope readers', () => {
  // The default is active, so a component that stands outside a page scope needs no setup.
  it('a page is active without a scope', () => {
    expect(renderHook(usePageIsActive).result.current).toBe(true)
  })

  it('kit words are required', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(useUiLocalizations)).toThrow(StateError)
    vi.restoreAllMocks()
  })
})

describe('shapes', () => {
  it('rounds only the top corners of a vertical radius', () => {
    const r = AppRadius.vertical({ top: 12, bottom: 0 })
    // The corners are listed clockwise from the top left, so the first two are the top pair.
    expect([r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]).toEqual([12, 12, 0, 0])
    expect(AppShape.all(8).equals(AppShape.of(AppRadius.all(8)))).toBe(true)
  })

  // Collects the end points of the M and L commands, written as absolute x,y pairs; other path
  // commands are not read.
  const points = (path: string) =>
    [...path.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as const)

  // The second row asks for a radius of 200 in a box whose shorter side is 60, so the outline has
  // to cope with corners far larger than the box.
  it.each([
    [AppShape.all(12), 100, 60],
    [AppShape.all(200), 100, 60],
    [AppShape.of(AppRadius.vertical({ top: 16 })), 80, 80],
  ])('%s stays inside a %d × %d box and meets its sides', (shape, width, height) => {
    const path = shape.outerPath(width, height)
    const ps = points(path)
    expect(path.endsWith('Z')).toBe(true)
    for (const [x, y] of ps) {
      expect(x).toBeGreaterThanOrEqual(0)
      expect(x).toBeLessThanOrEqual(width)
      expect(y).toBeGreaterThanOrEqual(0)
      expect(y).toBeLessThanOrEqual(height)
    }
    // Each side must be touched exactly, with no tolerance. This also rejects a path without
    // points, which the loop above would let through.
    for (const edge of [
      ([x]: readonly number[]) => x === 0,
      ([x]: readonly number[]) => x === width,
      ([, y]: readonly number[]) => y === 0,
      ([, y]: readonly number[]) => y === height,
    ])
      expect(ps.some(edge)).toBe(true)
  })

  it('square corners stay square and rounded ones leave the rectangle corner out', () => {
    const square = points(AppShape.of(AppRadius.vertical({ top: 16 })).outerPath(80, 80))
    expect(square).toContainEqual([80, 80])
    expect(square).toContainEqual([0, 80])
    // With a top radius of 16 the outline must not pass through the rectangle's own corner, while
    // the two bottom corners are points of it.
    expect(square).not.toContainEqual([0, 0])
    // Near the corner the curve lies outside the circular arc of the same radius.
    const corner = points(AppShape.all(10).outerPath(100, 100)).filter(
      ([x, y]) => x < 15 && y < 15 && x > 0 && y > 0,
    )
    // The filter leaves out points on the edges. A square corner has its points at x = 0 or y = 0,
    // so a point strictly inside the 15 × 15 area shows that the corner is cut.
    expect(corner.length).toBeGreaterThan(0)
  })
})
