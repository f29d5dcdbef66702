/**
 * The in-memory state of the running application. Every provider here is kept alive; start-up
 * makes the first thirteen start from its `AppState` through `buildAppStateOverrides`.
 */

import type { Log } from '../common/log'
import { ValueRecord } from '../common/record'
import { StateError } from '../common/state_error'
import type { ServiceFault } from '../core/api/records'
import type { AppLocale } from '../l10n/locale'
import {
  type AppState,
  CoreStatus,
  logRingCapacity,
  Size,
  SystemUiOverlayStyle,
  trafficRingCapacity,
} from '../models/app_state'
import { FixedList } from '../models/fixed_list'
import { PageLabel } from '../models/navigation_item'
import { CoreCapabilities, ViewMode } from '../models/setup'
import { Traffic } from '../models/traffic'
import { Brightness } from '../platform/media'
import type { ServiceObservation } from '../plugins/service/observation'
import { type TunAuthorization, TunUnasked } from '../run/tun_authorization'
import type { GlobalContainer } from '../state/global_state'
import type { ProviderContainer } from './container'
import {
  computedProvider,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type Override,
  ValueNotifier,
} from './provider'

const keepAlive = { keepAlive: true }

export class Init extends ValueNotifier<boolean> {
  protected readonly initial = false
}
export const initProvider = notifierProvider('initProvider', () => new Init(), keepAlive)

/** Start-up always overrides this build with the home page. */
export class CurrentPageLabel extends ValueNotifier<PageLabel> {
  protected readonly initial = PageLabel.home
}
export const currentPageLabelProvider = notifierProvider(
  'currentPageLabelProvider',
  () => new CurrentPageLabel(),
  keepAlive,
)

export class ViewSize extends ValueNotifier<Size> {
  protected readonly initial = Size.zero
}
export const viewSizeProvider = notifierProvider('viewSizeProvider', () => new ViewSize(), keepAlive)

export class SideWidth extends ValueNotifier<number> {
  protected readonly initial = 0.0
}
export const sideWidthProvider = notifierProvider('sideWidthProvider', () => new SideWidth(), keepAlive)

export class SystemBrightness extends ValueNotifier<Brightness> {
  protected readonly initial = Brightness.light
}
export const systemBrightnessProvider = notifierProvider(
  'systemBrightnessProvider',
  () => new SystemBrightness(),
  keepAlive,
)

/** Milliseconds the engine has been running; none while it is not. */
export class RunTime extends ValueNotifier<number | null> {
  protected readonly initial = null
}
export const runTimeProvider = notifierProvider('runTimeProvider', () => new RunTime(), keepAlive)

export class LocalIp extends ValueNotifier<string | null> {
  protected readonly initial = null
}
export const localIpProvider = notifierProvider('localIpProvider', () => new LocalIp(), keepAlive)

/** The platform's SDK level, as the host reported it at start. */
export class Version extends ValueNotifier<number> {
  protected readonly initial = 0
}
export const versionProvider = notifierProvider('versionProvider', () => new Version(), keepAlive)

export class Logs extends Notifier<FixedList<Log>> {
  build(): FixedList<Log> {
    return new FixedList<Log>(logRingCapacity)
  }

  /** Appends to the ring; a log line that arrives after the provider was disposed is dropped. */
  add(log: Log): void {
    if (!this.ref.mounted) return
    this.state = this.state.append(log)
  }
}
export const logsProvider = notifierProvider('logsProvider', () => new Logs(), keepAlive)

export class Traffics extends Notifier<FixedList<Traffic>> {
  build(): FixedList<Traffic> {
    return new FixedList<Traffic>(trafficRingCapacity)
  }

  addTraffic(traffic: Traffic): void {
    this.state = this.state.append(traffic)
  }

  /** A new, empty ring; watchers hear of it even when the ring was empty already. */
  clear(): void {
    const ring = this.state.copyWith()
    ring.clear()
    this.state = ring
  }
}
export const trafficsProvider = notifierProvider('trafficsProvider', () => new Traffics(), keepAlive)

export class TotalTraffic extends ValueNotifier<Traffic> {
  protected readonly initial = Traffic.zero
}
export const totalTrafficProvider = notifierProvider(
  'totalTrafficProvider',
  () => new TotalTraffic(),
  keepAlive,
)

export class SystemUiOverlayStyleState extends ValueNotifier<SystemUiOverlayStyle> {
  protected readonly initial = SystemUiOverlayStyle.standard
}
export const systemUiOverlayStyleStateProvider = notifierProvider(
  'systemUiOverlayStyleStateProvider',
  () => new SystemUiOverlayStyleState(),
  keepAlive,
)

export class CoreStatusState extends ValueNotifier<CoreStatus> {
  protected readonly initial = CoreStatus.connecting
}
export const coreStatusProvider = notifierProvider(
  'coreStatusProvider',
  () => new CoreStatusState(),
  keepAlive,
)

export class ScreensSeen extends ValueNotifier<boolean> {
  protected readonly initial = true
}
export const screensSeenProvider = notifierProvider('screensSeenProvider', () => new ScreensSeen(), keepAlive)

/** Whether the app's screens are in view: shown, and the screens seen. */
export class AppVisible extends Notifier<boolean> {
  private _shown = true

  build(): boolean {
    this.ref.listen(screensSeenProvider, () => this.publish())
    return this.computed()
  }

  get shown(): boolean {
    return this._shown
  }
  set shown(shown: boolean) {
    this._shown = shown
    this.publish()
  }

  private computed(): boolean {
    return this._shown && this.ref.read(screensSeenProvider)
  }

  private publish(): void {
    this.state = this.computed()
  }
}
export const appVisibleProvider = notifierProvider('appVisibleProvider', () => new AppVisible(), keepAlive)

/** The locale of the loaded localised texts; none until the locale manager loads them. */
export class LoadedLocale extends ValueNotifier<AppLocale | null> {
  protected readonly initial = null
}
export const loadedLocaleProvider = notifierProvider(
  'loadedLocaleProvider',
  () => new LoadedLocale(),
  keepAlive,
)

interface AndroidServiceViewFields {
  known: boolean
  last: ServiceObservation | undefined
  /** Never set by this app; kept for the view's shape. */
  animation: boolean | undefined
}

/** What the app last learned of the Android VPN service. */
export interface AndroidServiceViewState extends Readonly<AndroidServiceViewFields> {}
export class AndroidServiceViewState extends ValueRecord<AndroidServiceViewFields> {
  static readonly unknown = new AndroidServiceViewState({
    known: false,
    last: undefined,
    animation: undefined,
  })
  constructor(f: AndroidServiceViewFields) {
    super('AndroidServiceViewState', { known: f.known, last: f.last, animation: f.animation })
  }
}

export class AndroidServiceView extends ValueNotifier<AndroidServiceViewState> {
  protected readonly initial = AndroidServiceViewState.unknown

  /** Records the latest observation; without one the service is unknown, and the last observation stays. */
  display(observation: ServiceObservation | undefined): void {
    this.state =
      observation === undefined
        ? this.state.copyWith({ known: false })
        : this.state.copyWith({ known: true, last: observation })
  }
}
export const androidServiceViewProvider = notifierProvider(
  'androidServiceViewProvider',
  () => new AndroidServiceView(),
  keepAlive,
)

export class TunAuthorizationState extends ValueNotifier<TunAuthorization> {
  protected readonly initial: TunAuthorization = TunUnasked.instance
}
export const tunAuthorizationStateProvider = notifierProvider(
  'tunAuthorizationStateProvider',
  () => new TunAuthorizationState(),
  keepAlive,
)

export class CoreCapabilitiesState extends ValueNotifier<CoreCapabilities> {
  protected readonly initial = new CoreCapabilities()
}
export const coreCapabilitiesStateProvider = notifierProvider(
  'coreCapabilitiesStateProvider',
  () => new CoreCapabilitiesState(),
  keepAlive,
)

/** The user-facing reason of the last engine stop; it goes with the next status but `disconnected`. */
export class CoreStopReason extends Notifier<string | null> {
  build(): string | null {
    this.ref.listen(coreStatusProvider, (_, status) => {
      if (status !== CoreStatus.disconnected) this.state = null
    })
    return null
  }
}
export const coreStopReasonProvider = notifierProvider(
  'coreStopReasonProvider',
  () => new CoreStopReason(),
  keepAlive,
)

/** The faults of the last engine status report; cleared when the engine leaves `connected`. */
export class ServiceFaults extends Notifier<readonly ServiceFault[]> {
  build(): readonly ServiceFault[] {
    this.ref.listen(coreStatusProvider, (_, status) => {
      if (status !== CoreStatus.connected && this.state.length > 0) this.state = []
    })
    return []
  }
}
export const serviceFaultsProvider = notifierProvider(
  'serviceFaultsProvider',
  () => new ServiceFaults(),
  keepAlive,
)

export class WindowBlur extends ValueNotifier<number | null> {
  protected readonly initial = null
}
export const windowBlurProvider = notifierProvider('windowBlurProvider', () => new WindowBlur(), keepAlive)

export const viewWidthProvider = computedProvider(
  'viewWidthProvider',
  (ref) => ref.watch(viewSizeProvider).width,
  keepAlive,
)

/** At most 600 is mobile, at most 840 laptop, wider desktop. */
export function viewModeOf(width: number): ViewMode {
  if (width <= 600) return ViewMode.mobile
  if (width <= 840) return ViewMode.laptop
  return ViewMode.desktop
}

export const viewModeProvider = computedProvider(
  'viewModeProvider',
  (ref) => viewModeOf(ref.watch(viewWidthProvider)),
  keepAlive,
)

export const isMobileViewProvider = computedProvider(
  'isMobileViewProvider',
  (ref) => ref.watch(viewModeProvider) === ViewMode.mobile,
  keepAlive,
)

export const safeModeProvider = computedProvider('safeModeProvider', () => false, keepAlive)

/** Start-up replaces this with the stored credential as a fixed value. */
export const hostCredentialProvider = computedProvider(
  'hostCredentialProvider',
  (): string => {
    throw new StateError('The host credential is read before start-up set it', 'not_set')
  },
  keepAlive,
)

function startFrom<T>(provider: NotifierProvider<Notifier<T>>, value: T): Override {
  return provider.overrideWithBuild(() => value)
}

/** The overrides that make the application state start from `state`, in start-up's order. */
export function buildAppStateOverrides(state: AppState): Override[] {
  return [
    startFrom(initProvider, state.isInit),
    startFrom(currentPageLabelProvider, state.pageLabel),
    startFrom(viewSizeProvider, state.viewSize),
    startFrom(sideWidthProvider, state.sideWidth),
    startFrom(systemBrightnessProvider, state.brightness),
    startFrom(runTimeProvider, state.runTime),
    startFrom(localIpProvider, state.localIp),
    startFrom(versionProvider, state.version),
    startFrom(logsProvider, state.logs),
    startFrom(trafficsProvider, state.traffics),
    startFrom(totalTrafficProvider, state.totalTraffic),
    startFrom(systemUiOverlayStyleStateProvider, state.systemUiOverlayStyle),
    startFrom(coreStatusProvider, state.coreStatus),
  ]
}

/** What the process-wide holder needs of the container: the log ring, while the container lives. */
export function globalContainerOf(container: ProviderContainer): GlobalContainer {
  let disposed = false
  return {
    logs: {
      add: (log) => {
        if (disposed) return
        try {
          container.notifier(logsProvider).add(log)
        } catch (error) {
          // Only a disposed container refuses; the log line has nowhere left to go.
          if (error instanceof StateError && error.code === 'disposed') disposed = true
          else throw error
        }
      },
    },
  }
}
