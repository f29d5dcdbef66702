// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react'
import { Profiler } from 'react'
import { afterEach, expect, it } from 'vitest'
import { FocusScope } from './focus_scope'
import { type FocusScopeNode, scopeNodeOf } from './focus_tree'

afterEach(cleanup)

it('a scope mounts in one commit, its node registered with its props and handed to nodeRef', () => {
  let commits = 0
  const handed: (FocusScopeNode | null)[] = []
  const { getByTestId, rerender, unmount } = render(
    <Profiler id="scope" onRender={() => commits++}>
      <FocusScope
        edgeBehavior="parentScope"
        skipTraversal
        nodeRef={(n) => void handed.push(n)}
        data-testid="s"
      >
        <button type="button">a</button>
      </FocusScope>
    </Profiler>,
  )
  // The scope keeps its node in a ref, so creating it in the layout effect causes no second
  // render; a state set there would make this 2.
  expect(commits).toBe(1)
  const element = getByTestId('s')
  const node = scopeNodeOf(element)
  expect(node).toBeDefined()
  expect(node).toMatchObject({ edgeBehavior: 'parentScope', skipTraversal: true })
  expect(handed).toEqual([node])
  // Later props reach the same node.
  rerender(
    <Profiler id="scope" onRender={() => commits++}>
      <FocusScope edgeBehavior="stop" data-testid="s">
        <button type="button">a</button>
      </FocusScope>
    </Profiler>,
  )
  expect(scopeNodeOf(element)).toBe(node)
  // `skipTraversal` is left out of the second render, so its default false replaces the earlier
  // true.
  expect(node).toMatchObject({ edgeBehavior: 'stop', skipTraversal: false })
  unmount()
  // The layout effect's cleanup removes the registration, so the lookup fails although the test
  // still holds the element.
  expect(scopeNodeOf(element)).toBeUndefined()
})
