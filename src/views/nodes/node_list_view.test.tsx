// @vitest-environment happy-dom

import { cleanup, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccountService } from '../../account/account_service'
import { ObservedValue } from '../../common/observed_value'
import { TunnelState } from '../../connect/connection_state'
import { LatencyTester } from '../../connect/latency'
import { accountServiceProvider } from '../../providers/account'
import { connectionProvider, nodeSelectionProvider } from '../../providers/connection'
import { latencyProvider } from '../../providers/update_routing'
import { NodeListView } from './node_list_view'
import { mountPage, press } from './view_harness'

afterEach(cleanup)

/**
 * Builds a node in the raw bootstrap form, so the keys are those of the payload, such as
 * `unusable_reason`. `more` is spread last and therefore replaces a default: `node('a', { tier:
 * 'VIP' })` is no longer `FREE`.
 */
const node = (code: string, more: Record<string, unknown> = {}) => ({
  code,
  name: `Node ${code}`,
  addresses: [`${code}.example.net`],
  port: 443,
  sni: 'sni.example.net',
  rate: '1',
  usable: true,
  tier: 'FREE',
  ...more,
})

/** The providers the page reads, as small fakes; pings wait until `answer` lets them end. */
function fakes(bootstrap: Record<string, unknown> | null) {
  // `state` reads through this same observed value, so code that watches `states` and code that
  // reads `state` once see one bootstrap. Null stands for a bootstrap that has not arrived, which
  // the page tells apart from one with an empty node list.
  const states = new ObservedValue({ bootstrap })
  const account = {
    get state() {
      return states.value
    },
    states,
    retry: vi.fn(async () => {}),
    prepare: vi.fn(async () => {}),
  }
  const tunnel = new ObservedValue(TunnelState.initial)
  const connection = { state: tunnel, connect: vi.fn(async () => {}), disconnect: vi.fn(async () => {}) }
  const selection = { code: null, changes: new ObservedValue(0), select: vi.fn(async () => {}) }
  // Holds one resolver for each ping in flight. Until `answer` runs, the tester stays busy, which
  // lets a case look at the page in the middle of a measurement.
  const pending: (() => void)[] = []
  const tester = new LatencyTester(
    () =>
      new Promise<number>((resolve) => {
        // Every ping ends with 20, the number the refresh case later looks for as "20 ms".
        pending.push(() => resolve(20))
      }),
  )
  const answer = () => {
    // `splice(0)` empties the list before any resolver runs, so a ping that starts afterwards is
    // kept for the next `answer` call.
    for (const end of pending.splice(0)) end()
  }
  const overrides = [
    accountServiceProvider.overrideWithValue(account as unknown as AccountService),
    connectionProvider.overrideWithValue(connection as never),
    nodeSelectionProvider.overrideWithValue(selection as never),
    latencyProvider.overrideWithValue(tester),
  ]
  return { overrides, account, connection, tester, answer, pending }
}

/**
 * Header texts come back in document order, so comparing them with a list checks the order of the
 * sections as well as their presence.
 */
const sections = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-node-groups] [data-list-section] [data-list-header]')].map(
    (el) => el.textContent,
  )
const nodeRow = (c: HTMLElement, code: string) => c.querySelector<HTMLElement>(`[data-node="${code}"]`)
const refreshAction = (c: HTMLElement) => c.querySelector<HTMLElement>('[aria-label="Refresh"]')!

describe('node list', () => {
  // The third row holds a node whose code is a number and whose other fields are absent. It is
  // dropped while the bootstrap is parsed, so the page must end in the same `none` state as with
  // an empty list, not in `loading`.
  it.each([
    ['no bootstrap yet', null, 'loading', ['Getting nodes…'], false],
    [
      'a bootstrap without nodes',
      { nodes: [] },
      'none',
      ['No node is available right now', 'Try again later.'],
      true,
    ],
    [
      'a bootstrap whose nodes were all rejected',
      { nodes: [{ code: 7 }] },
      'none',
      ['Try again later.'],
      true,
    ],
  ])('with %s shows the %s state', async (_, bootstrap, state, texts, retry) => {
    const f = fakes(bootstrap)
    const view = mountPage(f.overrides, () => <NodeListView />)
    const empty = await waitFor(() => {
      const el = view.container.querySelector<HTMLElement>('[data-nodes-empty]')
      expect(el).not.toBeNull()
      return el!
    })
    expect(empty.dataset.nodesEmpty).toBe(state)
    for (const text of texts) expect(empty.textContent).toContain(text)
    // The button is found by its whole text, and stays undefined in the loading state, where only
    // the headline is drawn.
    const button = [...empty.querySelectorAll('[data-press-surface]')].find(
      (el) => el.textContent === 'Retry',
    )
    expect(button !== undefined).toBe(retry)
    if (button) {
      press(button)
      await waitFor(() => expect(f.account.retry).toHaveBeenCalledTimes(1))
    }
  })

  // The first row has a `PLUS` node, which must land in the VIP group because only the free tier
  // is set apart. The second lists the VIP node first and still expects the free section on top;
  // its single `load` is enough to bring up the legend.
  it.each([
    [
      'only VIP nodes, none with a load',
      [node('a', { tier: 'VIP' }), node('b', { tier: 'PLUS' })],
      ['VIP nodes'],
      false,
    ],
    [
      'free then VIP, one with a load',
      [node('v', { tier: 'VIP', load: 'BUSY' }), node('f')],
      ['Free nodes', 'VIP nodes'],
      true,
    ],
  ])('%s: sections %j, legend %s', async (_, nodes, titles, legend) => {
    const f = fakes({ nodes })
    const view = mountPage(f.overrides, () => <NodeListView />)
    await waitFor(() => expect(sections(view.container)).toEqual(titles))
    expect(view.container.querySelector('[data-load-legend]') !== null).toBe(legend)
    if (legend)
      expect(view.container.querySelector('[data-load-legend]')!.textContent).toBe('IdleBusyVery busy')
  })

  it.each([
    ['debt', 'DEBT', 'Get VIP data'],
    ['free quota', 'FREE_QUOTA', 'Get VIP data'],
    ['another reason', 'OTHER', undefined],
  ])(
    'tapping a node unusable for %s explains it in a dialog titled with its name and stays open',
    async (_, reason, step) => {
      const f = fakes({ nodes: [node('ok'), node('no', { usable: false, unusable_reason: reason })] })
      const view = mountPage(f.overrides, () => <NodeListView />)
      // Only an answer of true leads on to another page, so with false the case covers the dialog
      // alone.
      view.dialogs.messageAnswer = false
      const row = await waitFor(() => {
        expect(nodeRow(view.container, 'no')).not.toBeNull()
        return nodeRow(view.container, 'no')!
      })
      // An unusable node shows no latency and no check, only its reason.
      expect(row.querySelector('[aria-label="Selected"]')).toBeNull()
      // The element marked `data-node` is a wrapper without a box or a handler; the pressable part
      // is inside it.
      press(row.querySelector('[role="button"]')!)
      await waitFor(() => expect(view.dialogs.messages).toHaveLength(1))
      // `OTHER` has no next step, so its dialog is expected without a confirm text.
      expect(view.dialogs.messages[0]).toMatchObject({ title: 'Node no', confirmText: step })
      expect(view.dialogs.messages[0].message).not.toBe('')
      expect(f.connection.connect).not.toHaveBeenCalled()
      // The other row is still there, which shows that explaining a node does not leave the page
      // the way choosing one does.
      expect(nodeRow(view.container, 'ok')).not.toBeNull()
    },
  )

  it('Refresh is disabled while the first measurement runs, then reloads and measures every node', async () => {
    const f = fakes({ nodes: [node('a'), node('b')] })
    const view = mountPage(f.overrides, () => <NodeListView />)
    // The first measurement starts after the first frame and holds the action back.
    await waitFor(() => expect(f.tester.busy).toBe(true))
    // The button follows the tester through a listener and a redraw, so the attribute may change
    // slightly later than `busy` and has to be waited for.
    await waitFor(() => expect(refreshAction(view.container).getAttribute('aria-disabled')).toBe('true'))
    expect(nodeRow(view.container, 'a')!.textContent).toContain('Testing…')
    f.answer()
    await waitFor(() => expect(f.tester.busy).toBe(false))
    await waitFor(() => expect(refreshAction(view.container).getAttribute('aria-disabled')).not.toBe('true'))
    expect(nodeRow(view.container, 'a')!.textContent).toContain('20 ms')
    press(refreshAction(view.container))
    await waitFor(() => expect(f.account.prepare).toHaveBeenCalledTimes(1))
    // Both nodes already have a result of 20 ms here. The tester becoming busy again shows that
    // Refresh measures them anew and does not just fill gaps.
    await waitFor(() => expect(f.tester.busy).toBe(true))
    await waitFor(() => expect(refreshAction(view.container).getAttribute('aria-disabled')).toBe('true'))
    // A second press while the run is going starts nothing.
    press(refreshAction(view.container))
    expect(f.account.prepare).toHaveBeenCalledTimes(1)
    f.answer()
    await waitFor(() => expect(refreshAction(view.container).getAttribute('aria-disabled')).not.toBe('true'))
  })
})
