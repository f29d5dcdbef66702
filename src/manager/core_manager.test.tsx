// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, expect, it } from 'vitest'
import type { RpcCoreApi } from '../core/api/core_api'
import { CoreBackend, CoreController } from '../core/backend'
import { WatchStream } from '../core/watch'
import { CoreStatus } from '../models/app_state'
import type { AppFiles } from '../platform/files'
import { coreStatusProvider } from '../providers/app'
import { ContainerScope, ProviderContainer } from '../providers/container'
import { coreHandlerProvider } from '../providers/core'
import { CoreManager } from './core_manager'

// Unmounts what a test left rendered, so its effects are cleaned up even when an assertion failed
// before the unmount.
afterEach(cleanup)

it('shows its child and keeps the feeds only while mounted', () => {
  // The balance of streams listened to and not yet cancelled: 3 while mounted, and 0 again only if
  // each one was cancelled.
  let open = 0
  const stream = () =>
    new WatchStream<never>({
      onListen: () => {
        open += 1
      },
      onPause: () => {},
      onResume: () => {},
      onCancel: () => {
        open -= 1
      },
    })
  // Not a CoreLib, so start skips the lost-session subscription and no sessionLost is needed here.
  class Backend extends CoreBackend {
    readonly api = {
      watchEvents: stream,
      watchEngineStatus: stream,
      watchLogs: stream,
    } as unknown as RpcCoreApi
  }
  const container = new ProviderContainer({
    overrides: [coreHandlerProvider.overrideWithValue(new CoreController(new Backend(), {} as AppFiles))],
  })
  // Connected before the render, so the feeds open as soon as the mount effect calls start.
  container.notifier(coreStatusProvider).value = CoreStatus.connected
  const hooks = { onCoreLost: () => {}, appResumed: () => true, showErrorBanner: () => {} }
  const view = render(
    createElement(ContainerScope, { container }, createElement(CoreManager, { hooks }, 'home page')),
  )
  expect(screen.getByText('home page')).toBeTruthy()
  expect(open).toBe(3)
  // act runs the effect cleanup before it returns, so dispose has finished when the balance is
  // checked.
  act(() => view.unmount())
  expect(open).toBe(0)
})
