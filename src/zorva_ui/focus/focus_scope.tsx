import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import {
  type EdgeBehavior,
  type FocusRouteInfo,
  FocusScopeNode,
  registerTraversalGroup,
  type TraversalPolicy,
} from './focus_tree'
import { PageTraversalPolicy } from './traversal'

export interface FocusScopeProps {
  /** Moves on into the parent scope at the edge, or stops there. */
  edgeBehavior?: EdgeBehavior
  /** Traversal never reaches into the scope. */
  skipTraversal?: boolean
  /** The route whose page this scope holds, for the landing rule. */
  route?: FocusRouteInfo
  /** Receives the scope's node. */
  nodeRef?: Ref<FocusScopeNode | null>
  style?: CSSProperties
  className?: string
  children?: ReactNode
  'data-testid'?: string
}

/** A focus scope around its children: one element that remembers which descendant had focus. */
export function FocusScope({
  edgeBehavior = 'stop',
  skipTraversal = false,
  route,
  nodeRef,
  style,
  className,
  children,
  ...rest
}: FocusScopeProps) {
  const ref = useRef<HTMLDivElement | null>(null)
  // The node lives in a ref: nothing in the render reads it, and a state set in the mount's layout
  // effect would re-render the scope at once, inside the commit.
  const scope = useRef<FocusScopeNode | null>(null)
  const props = { edgeBehavior, skipTraversal, route }
  if (scope.current) Object.assign(scope.current, props)
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount; later props are set in render
  useLayoutEffect(() => {
    const created = Object.assign(new FocusScopeNode(ref.current!), props)
    scope.current = created
    const detach = created.attach()
    return () => {
      detach()
      if (scope.current === created) scope.current = null
    }
  }, [])
  useImperativeHandle(nodeRef, () => scope.current as FocusScopeNode, [])
  return (
    <div
      ref={ref}
      tabIndex={-1}
      className={className}
      data-testid={rest['data-testid']}
      style={{ outline: 'none', ...style }}
    >
      {children}
    </div>
  )
}

/** The focus scope of one page: at its edges, reading-order and directional moves go on into the parent scope. */
export function PageFocusScope({
  route,
  style,
  children,
  ...rest
}: {
  route?: FocusRouteInfo
  style?: CSSProperties
  children?: ReactNode
  'data-testid'?: string
}) {
  return (
    <FocusScope edgeBehavior="parentScope" route={route} style={style} data-testid={rest['data-testid']}>
      {children}
    </FocusScope>
  )
}

/** A traversal group: arrow keys inside it are decided by `policy`. */
export function FocusTraversalGroup({
  policy,
  style,
  children,
}: {
  policy: TraversalPolicy
  style?: CSSProperties
  children?: ReactNode
}) {
  const ref = useRef<HTMLDivElement | null>(null)
  useLayoutEffect(() => registerTraversalGroup(ref.current!, policy), [policy])
  return (
    <div ref={ref} data-traversal-group="" style={style ?? { display: 'contents' }}>
      {children}
    </div>
  )
}

/** The page body's traversal group, so that arrow keys can leave the page into the bars beside it. */
export function PageTraversalGroup({ style, children }: { style?: CSSProperties; children?: ReactNode }) {
  const [policy] = useState(() => new PageTraversalPolicy())
  return (
    <FocusTraversalGroup policy={policy} style={style}>
      {children}
    </FocusTraversalGroup>
  )
}
