/*
 * Covers the wiring around the traffic meter and the two functions that open web pages. `setup`
 * builds a container whose platform, account and connection providers are replaced by small
 * doubles, and hands back a list of opened addresses and a function that fires a resume. The tests
 * then read a provider or call an opener and look at what reached the controller, the launcher or
 * the log. The download tests need no container, because `openUpdateDownload` takes its release
 * holder and launcher as arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AccountPhase, type AccountService, AccountState } from '../account/account_service'
import { ArgumentError } from '../base/argument_error'
import { Broadcast } from '../base/broadcast'
import { captureLog } from '../common/log_capture'
import { ObservedValue } from '../common/observed_value'
import type { ConnectionController } from '../connect/connection_controller'
import { ConnectionPhase, TunnelState } from '../connect/connection_state'
import { linkedPeers } from '../platform/fakes'
import { TrafficController } from '../traffic/traffic_controller'
import type { ClientRelease } from '../update/release'
import { accountServiceProvider } from './account'
import { appVisibleProvider, screensSeenProvider } from './app'
import { connectionProvider } from './connection'
import { ProviderContainer } from './container'
import { platformServicesProvider } from './platform_services'
import { platformServices } from './platform_services_fixture'
import { openAppPage, trafficProvider } from './traffic'
import { openUpdateDownload } from './update_routing'

const printed = captureLog()
// The spies sit on `TrafficController.prototype`, which all instances share. Left in place, the
// emptied `onForeground` of the first test would carry over into later ones.
afterEach(() => {
  vi.restoreAllMocks()
})

function setup() {
  const opened: URL[] = []
  let resume: () => void = () => {}
  const account = {
    state: AccountState.initial.copyWith({ phase: AccountPhase.ready, bootstrap: null }),
    states: new Broadcast<AccountState>(),
    prepare: async () => {},
    webTicketUrl: vi.fn(async () => 'https://elsewhere.example.org/ticket'),
  }
  // `trafficProvider` hands this `state` to the controller and also reads its `value` when the
  // current node is asked for, so the double needs nothing else.
  const connection = { state: new ObservedValue(new TunnelState({ phase: ConnectionPhase.disconnected })) }
  const services = platformServices(
    linkedPeers().page,
    async (url) => {
      // Answering true matters: `openAppPage` turns a false answer into an error.
      opened.push(url)
      return true
    },
    {
      // Holds one callback at a time. The returned function swaps it for a no-op, so a resume
      // fired after unsubscribing does nothing.
      onResume: (callback) => {
        resume = callback
        return () => {
          resume = () => {}
        }
      },
    },
  )
  const container = new ProviderContainer({
    overrides: [
      platformServicesProvider.overrideWithValue(services),
      accountServiceProvider.overrideWithValue(account as unknown as AccountService),
      connectionProvider.overrideWithValue(connection as unknown as ConnectionController),
    ],
  })
  // The wrapper looks `resume` up at each call. Returning the variable itself would hand out the
  // initial no-op, since the real callback is registered only once `trafficProvider` is built.
  return { container, opened, account, resume: () => resume() }
}

describe('trafficProvider', () => {
  it('refreshes on a return to the foreground and on resume, and stops hearing resumes on disposal', () => {
    const foreground = vi.spyOn(TrafficController.prototype, 'onForeground').mockImplementation(() => {})
    const { container, resume } = setup()
    // This read builds the controller and registers both of its foreground signals; before it,
    // neither a visibility change nor a resume would be heard.
    container.read(trafficProvider)
    container.notifier(screensSeenProvider).value = true
    const visible = container.notifier(appVisibleProvider)
    // Going hidden adds no call, coming back adds one and the resume adds another, which makes the
    // two expected below.
    visible.shown = false
    visible.shown = true
    resume()
    expect(foreground).toHaveBeenCalledTimes(2)
    container.dispose()
    resume()
    expect(foreground).toHaveBeenCalledTimes(2)
  })
})

describe('openAppPage', () => {
  it('marks the web visit before refusing a path outside /app', async () => {
    // Unlike the `onForeground` spy above, this one has no replacement body, so the real
    // `webOpened` still runs.
    const webOpened = vi.spyOn(TrafficController.prototype, 'webOpened')
    const { container, opened } = setup()
    await expect(openAppPage(container, '/admin')).rejects.toEqual(new ArgumentError('not an /app path'))
    expect(webOpened).toHaveBeenCalledOnce()
    expect(opened).toEqual([])
    container.dispose()
  })

  it('opens the plain page when the ticket address is not trusted', async () => {
    const { container, opened, account } = setup()
    await openAppPage(container, '/app/plans')
    // The account is asked for a ticket first, and its answer on another host is then dropped. The
    // page opened instead still carries the requested path.
    expect(account.webTicketUrl).toHaveBeenCalledWith('/app/plans')
    expect(opened).toHaveLength(1)
    expect(opened[0].host).not.toBe('elsewhere.example.org')
    expect(opened[0].pathname).toContain('/app/plans')
    container.dispose()
  })
})

describe('openUpdateDownload', () => {
  // Only `downloadUrl` is filled in, as `openUpdateDownload` reads nothing else from the release.
  const release = (downloadUrl: string | null) =>
    ({ release: { downloadUrl } as ClientRelease }) as { release: ClientRelease }

  it.each([['https://evil.example.org/app.apk'], [null]])(
    'opens the download page for the untrusted or missing address %s',
    async (url) => {
      const opened: URL[] = []
      await openUpdateDownload(release(url), async (u) => {
        opened.push(u)
        return true
      })
      // Comparing the whole list also proves that the launcher ran exactly once, with the fallback
      // page and not the given address.
      expect(opened.map((u) => u.pathname)).toEqual(['/en/download'])
    },
  )

  it('logs a launcher that cannot open the address and returns normally', async () => {
    // With a null release the fallback address is used. The launcher's false becomes an error
    // inside the function, which is caught there and shows up only as a log line.
    await expect(openUpdateDownload({ release: null }, async () => false)).resolves.toBeUndefined()
    expect(printed.lines.some((l) => l.includes('update: open download failed: '))).toBe(true)
  })
})
