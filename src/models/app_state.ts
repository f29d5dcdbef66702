/*
 * Holds the values the application state starts from, as value records. `AppState.initial`
 * combines the two things its caller supplies, the brightness and the platform level, with fixed
 * start values, among them two new lists whose capacities are set here. The size and system bar
 * records each offer a shared neutral instance that it uses.
 */
import { type MemberOf, makeEnum } from '../base/enumeration'
import type { Log } from '../common/log'
import { ValueRecord } from '../common/record'
import type { Brightness } from '../platform/media'
import { FixedList } from './fixed_list'
import { PageLabel } from './navigation_item'
import { Traffic } from './traffic'

export const CoreStatus = makeEnum('CoreStatus', ['disconnected', 'connecting', 'connected'])
export type CoreStatus = MemberOf<typeof CoreStatus>

interface SizeFields {
  width: number
  height: number
}

/** A width and a height in logical pixels. */
export interface Size extends Readonly<SizeFields> {}
export class Size extends ValueRecord<SizeFields> {
  static readonly zero = new Size({ width: 0, height: 0 })
  constructor(f: SizeFields) {
    super('Size', { width: f.width, height: f.height })
  }
}

interface SystemUiOverlayStyleFields {
  /** ARGB colours and brightnesses of the system bars; null leaves the platform's choice. */
  statusBarColor: number | null
  statusBarBrightness: Brightness | null
  statusBarIconBrightness: Brightness | null
  systemNavigationBarColor: number | null
  systemNavigationBarDividerColor: number | null
  systemNavigationBarIconBrightness: Brightness | null
}

/** How the system bars are styled; the default sets nothing. */
export interface SystemUiOverlayStyle extends Readonly<SystemUiOverlayStyleFields> {}
export class SystemUiOverlayStyle extends ValueRecord<SystemUiOverlayStyleFields> {
  /**
   * With no field given, the constructor turns each one into null, so this instance leaves all the
   * bar settings to the platform.
   */
  static readonly standard = new SystemUiOverlayStyle({})
  constructor(f: Partial<SystemUiOverlayStyleFields>) {
    // `??` folds a left-out field and an explicit null into null, so both ways of building a style
    // hold the same values. Colour 0, which is fully transparent in ARGB, is kept as a real value.
    super('SystemUiOverlayStyle', {
      statusBarColor: f.statusBarColor ?? null,
      statusBarBrightness: f.statusBarBrightness ?? null,
      statusBarIconBrightness: f.statusBarIconBrightness ?? null,
      systemNavigationBarColor: f.systemNavigationBarColor ?? null,
      systemNavigationBarDividerColor: f.systemNavigationBarDividerColor ?? null,
      systemNavigationBarIconBrightness: f.systemNavigationBarIconBrightness ?? null,
    })
  }
}

/** Capacities of the two start-up rings. */
export const logRingCapacity = 1024
export const trafficRingCapacity = 30

interface AppStateFields {
  isInit: boolean
  pageLabel: PageLabel
  viewSize: Size
  sideWidth: number
  brightness: Brightness
  runTime: number | null
  localIp: string | null
  /** The platform SDK level. */
  version: number
  /**
   * The constructor hands this list and the next on as they are, without the frozen copy that the
   * settings record makes of its lists.
   */
  logs: FixedList<Log>
  traffics: FixedList<Traffic>
  totalTraffic: Traffic
  systemUiOverlayStyle: SystemUiOverlayStyle
  coreStatus: CoreStatus
}

/** The initial values from which the start-up seeds the application state. */
export interface AppState extends Readonly<AppStateFields> {}
export class AppState extends ValueRecord<AppStateFields> {
  /**
   * No field has a default here, so a field added to the interface makes the compiler reject
   * `initial` until it is given a start value.
   */
  constructor(f: AppStateFields) {
    super('AppState', {
      isInit: f.isInit,
      pageLabel: f.pageLabel,
      viewSize: f.viewSize,
      sideWidth: f.sideWidth,
      brightness: f.brightness,
      runTime: f.runTime,
      localIp: f.localIp,
      version: f.version,
      logs: f.logs,
      traffics: f.traffics,
      totalTraffic: f.totalTraffic,
      systemUiOverlayStyle: f.systemUiOverlayStyle,
      coreStatus: f.coreStatus,
    })
  }

  /** The start-up values: not initialised, home page, empty rings, engine link connecting. */
  static initial(brightness: Brightness, version: number): AppState {
    // The two lists are created anew on each call, so records from separate calls do not share log
    // or traffic entries. `Size.zero`, `Traffic.zero` and the standard bar style are shared
    // instances instead.
    return new AppState({
      isInit: false,
      pageLabel: PageLabel.home,
      viewSize: Size.zero,
      sideWidth: 0.0,
      brightness,
      runTime: null,
      localIp: null,
      version,
      logs: new FixedList<Log>(logRingCapacity),
      traffics: new FixedList<Traffic>(trafficRingCapacity),
      totalTraffic: Traffic.zero,
      systemUiOverlayStyle: SystemUiOverlayStyle.standard,
      coreStatus: CoreStatus.connecting,
    })
  }
}
