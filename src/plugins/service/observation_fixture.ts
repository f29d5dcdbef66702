/** For tests: a snapshot of the platform VPN service, settled and idle unless told otherwise. */
import { ServiceObservation } from './observation'

export type ObservationFields = ConstructorParameters<typeof ServiceObservation>[0]

export function observationOf(f: Partial<ObservationFields> = {}): ServiceObservation {
  return new ServiceObservation({
    seq: 1,
    seen: 1,
    intent: 1,
    wanted: false,
    paused: false,
    settled: true,
    owner: undefined,
    failedOperation: undefined,
    failedControl: undefined,
    failure: undefined,
    run: undefined,
    actual: undefined,
    ...f,
  })
}
