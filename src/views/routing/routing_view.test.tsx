// @vitest-environment happy-dom
import { cleanup, fireEvent, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routingServiceProvider } from '../../providers/update_routing'
import { RoutingError, RoutingException } from '../../routing/errors'
import { loadedService, RoutingHarness } from '../../routing/routing_fixture'
import type { RoutingService } from '../../routing/routing_service'
import { RouteAction } from '../../routing/rules'
import { mountPage, press } from '../nodes/view_harness'
import { AddSubscriptionView } from './routing_forms'
import { RoutingView } from './routing_view'

// Registered by hand so that unmounting does not depend on the runner offering global hooks. A
// page left over from an earlier test would otherwise be found by the text queries, which search
// the whole body.
afterEach(cleanup)

const mount = (service: RoutingService, page: () => ReactNode = () => <RoutingView />) => {
  const view = mountPage([routingServiceProvider.overrideWithValue(service)], page)
  // These are the record's own arrays, not copies, so they fill up while the page runs.
  return Object.assign(view, { banners: view.dialogs.banners, alerts: view.dialogs.alerts })
}

const link = 'https://sub.example/clash'
/**
 * Builds a small Clash file: one rule 'MATCH,PROXY' gives "rules:", a line break and an indented
 * list item in single quotes.
 */
const yaml = (rules: string[]) => `rules:\n${rules.map((r) => `  - '${r}'\n`).join('')}`

/** A loaded service holding one subscription profile "Work" and one custom profile "Home". */
async function serviceWithOwn(h: RoutingHarness) {
  // The reply has to be in place before `addSubscription`, which downloads the link. The
  // subscription is added first and the tests below find it under the id "user:1".
  h.externalReplies.set(link, new TextEncoder().encode(yaml(['DOMAIN,a.example,DIRECT', 'MATCH,PROXY'])))
  const service = await loadedService(h)
  await service.addSubscription('Work', link)
  await service.saveCustom(RouteAction.proxy, [], null, 'Home')
  return service
}

// happy-dom's selector parser trips on the colon of a quoted "user:1", so the rows are matched by hand.
const row = (c: HTMLElement, id: string) =>
  [...c.querySelectorAll<HTMLElement>('[data-routing-profile]')].find(
    (el) => el.dataset.routingProfile === id,
  )!
/**
 * Throws while the row is not there yet, which `waitFor` treats as a reason to try again.
 */
const moreOf = (c: HTMLElement, id: string) => row(c, id).querySelector<HTMLElement>('[aria-label="More"]')
/**
 * Compares the whole text of each element in document order, so the outermost element holding just
 * the label is found. `press` then climbs to its press surface if needed.
 */
const menuButton = (c: HTMLElement, label: string) =>
  [...c.querySelectorAll('[data-routing-menu] *')].find((el) => el.textContent === label)!

describe('routing view', () => {
  it('renames from the menu: a blank name is refused in the dialog, a real one reaches the service', async () => {
    const h = new RoutingHarness()
    const service = await serviceWithOwn(h)
    const view = mount(service)
    await waitFor(() => expect(row(view.container, 'user:1')).not.toBeNull())
    press(moreOf(view.container, 'user:1')!)
    await waitFor(() => expect(view.container.querySelector('[data-routing-menu]')).not.toBeNull())
    // A subscription offers Update now and no Edit.
    const labels = [...view.container.querySelectorAll('[data-routing-menu] [data-press-surface]')].map(
      (el) => el.textContent,
    )
    expect(labels).toEqual(['Rename', 'Update now', 'Delete'])
    press(menuButton(view.container, 'Rename'))
    // `waitFor` hands back what its callback returns, so the wait and the lookup are one step.
    const field = await waitFor(() => {
      const input = view.container.querySelector<HTMLInputElement>('[data-input-dialog] input')
      expect(input).not.toBeNull()
      return input!
    })
    expect(field.value).toBe('Work')
    // Sent as both input and change, so the text reaches the field whichever of the two events it
    // follows.
    fireEvent.input(field, { target: { value: '   ' } })
    fireEvent.change(field, { target: { value: '   ' } })
    // The refusal shows from typing alone; no button has been pressed at this point.
    await waitFor(() => expect(view.getByText('Name cannot be empty')).toBeTruthy())
    fireEvent.input(field, { target: { value: 'Office' } })
    fireEvent.change(field, { target: { value: 'Office' } })
    fireEvent.click(view.container.querySelector('[data-input-dialog] [data-primary="true"] [role=button]')!)
    // Waits for the service first and the row second: the new name must be stored, and the page
    // must then redraw from it.
    await waitFor(() => expect(service.profiles.find((p) => p.id === 'user:1')?.name).toBe('Office'))
    await waitFor(() => expect(row(view.container, 'user:1').textContent).toContain('Office'))
    expect(view.alerts).toEqual([])
  })

  it('Update now re-downloads the link and reports the skipped entries in a banner', async () => {
    const h = new RoutingHarness()
    const service = await serviceWithOwn(h)
    // Replaces the reply after the subscription was added from the old one. The new file has one
    // line that is not a known rule, which is the 1 in the expected banner.
    h.externalReplies.set(
      link,
      new TextEncoder().encode(yaml(['DOMAIN,a.example,DIRECT', 'NOT-A-RULE,x,DIRECT', 'MATCH,PROXY'])),
    )
    const view = mount(service)
    await waitFor(() => expect(moreOf(view.container, 'user:1')).not.toBeNull())
    // The link was already downloaded when the profile was added, so the test compares with this
    // count instead of expecting a total.
    const asked = h.externalAsked.length
    press(moreOf(view.container, 'user:1')!)
    await waitFor(() => expect(view.container.querySelector('[data-routing-menu]')).not.toBeNull())
    press(menuButton(view.container, 'Update now'))
    await waitFor(() =>
      expect(view.banners).toContainEqual({ text: '1 unsupported entries were skipped.', level: 'info' }),
    )
    expect(h.externalAsked.length).toBe(asked + 1)
    expect(view.alerts).toEqual([])
  })

  // Each row names a result, the error the refresh rejects with (null for success) and the one
  // message expected. A failure to re-apply goes to an alert, while a failed download goes to an
  // error banner.
  it.each([
    ['succeeds', null, { banner: { text: 'Updated to the latest routing modes', level: 'info' } }],
    [
      'fails to re-apply while connected',
      new RoutingException(RoutingError.applyFailed),
      { alert: "Couldn't switch while connected. Your previous mode is back in use." },
    ],
    [
      'fails to download',
      new RoutingException(RoutingError.download),
      { banner: { text: "Couldn't update. Still using your current routing modes.", level: 'error' } },
    ],
  ])('a presets refresh that %s shows the matching message', async (_, failure, expected) => {
    const h = new RoutingHarness()
    const service = await loadedService(h)
    const view = mount(service)
    // Let the refresh of page start end first, so the press starts its own.
    await waitFor(() => expect(service.refreshing).toBe(false))
    // The spy replaces the real refresh, so nothing is downloaded, and the single call expected
    // below can come only from the press.
    const refresh = vi
      .spyOn(service, 'refreshBuiltIn')
      .mockImplementation(() => (failure ? Promise.reject(failure) : Promise.resolve(true)))
    press(view.container.querySelector('[aria-label="Refresh"]')!)
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1))
    // The expected message is awaited before the other channel is checked for being empty; checked
    // first, that would pass before anything had happened.
    if ('alert' in expected) {
      await waitFor(() => expect(view.alerts).toEqual([expected.alert]))
      expect(view.banners).toEqual([])
    } else {
      await waitFor(() => expect(view.banners).toEqual([expected.banner]))
      expect(view.alerts).toEqual([])
    }
  })
})

describe('add from a link', () => {
  // Inputs are addressed by their order in the form: 0 is the name, 1 is the link.
  const fill = (c: HTMLElement, index: number, value: string) => {
    const input = c.querySelectorAll<HTMLInputElement>('input')[index]
    fireEvent.input(input, { target: { value } })
    fireEvent.change(input, { target: { value } })
  }
  // Works only while the button reads "Save"; during a submission its label is the working text
  // and the lookup finds nothing.
  const save = (c: HTMLElement) =>
    press([...c.querySelectorAll('[data-press-surface]')].find((el) => el.textContent === 'Save')!)

  it.each([
    ['an http link', 'http://sub.example/clash'],
    ['a link without host', 'https://'],
    ['no link', ''],
  ])('refuses %s in the form and downloads nothing', async (_, typed) => {
    const h = new RoutingHarness()
    const view = mount(await loadedService(h), () => <AddSubscriptionView />)
    fill(view.container, 0, 'Work')
    fill(view.container, 1, typed)
    save(view.container)
    await waitFor(() => expect(view.getByText('Enter an https:// link.')).toBeTruthy())
    // No request at all shows that the submit stopped at validation, before the service was
    // called.
    expect(h.externalAsked).toEqual([])
  })

  it('imports a link: the skipped count shows in a banner and the profile joins the list', async () => {
    const h = new RoutingHarness()
    // One line that is not a rule and one valid rule: the import succeeds and reports 1 skipped
    // entry.
    h.externalReplies.set(link, new TextEncoder().encode(yaml(['NOT-A-RULE,x,DIRECT', 'MATCH,DIRECT'])))
    const service = await loadedService(h)
    const view = mount(service, () => <AddSubscriptionView />)
    // The blanks are deliberate: the page passes the name on as typed, yet the stored profile
    // below must be called "Work".
    fill(view.container, 0, '  Work  ')
    fill(view.container, 1, link)
    save(view.container)
    await waitFor(() =>
      expect(view.banners).toEqual([{ text: '1 unsupported entries were skipped.', level: 'info' }]),
    )
    expect(service.profiles.at(-1)).toMatchObject({ name: 'Work', url: link })
  })

  it('keeps the typed input and shows the download failure as the form message', async () => {
    // No reply is registered for the link in this test, and that is what makes the download fail.
    const h = new RoutingHarness()
    const service = await loadedService(h)
    const view = mount(service, () => <AddSubscriptionView />)
    fill(view.container, 0, 'Work')
    fill(view.container, 1, link)
    save(view.container)
    await waitFor(() =>
      expect(view.getByText("Couldn't download the link. Check the address and try again.")).toBeTruthy(),
    )
    const inputs = view.container.querySelectorAll<HTMLInputElement>('input')
    // Both fields must still hold what was typed, so the user can correct the link without
    // starting over.
    expect([inputs[0].value, inputs[1].value]).toEqual(['Work', link])
    expect(service.profiles.some((p) => p.name === 'Work')).toBe(false)
    // Busy is over: the button reads Save again.
    expect(view.queryByText('Working…')).toBeNull()
  })
})
