/*
 * These cases fix which source decides whether a run counts as started: the service's last
 * observation wins when there is one, and the run clock is asked only without it. The table reads
 * a fresh container once per row, while the last case listens and records the changes.
 */
import { describe, expect, it } from 'vitest'
import { ServiceRun } from '../../plugins/service/observation'
import { observationOf } from '../../plugins/service/observation_fixture'
import { androidServiceViewProvider, runTimeProvider } from '../app'
import { ProviderContainer } from '../container'
import { isStartProvider } from './run'

const observation = (wanted: boolean) =>
  observationOf({ wanted, run: wanted ? new ServiceRun({ generation: 1, serial: 1 }) : undefined })

describe('isStart', () => {
  it.each([
    ['no observation, no run time', undefined, null, false],
    ['no observation, a timed run', undefined, 3000, true],
    ['a wanted run the clock has not seen', true, null, true],
    ['a run the platform stopped under a running clock', false, 3000, false],
  ])('%s: %s', (_name, wanted, runTime, expected) => {
    const container = new ProviderContainer()
    if (runTime !== null) container.notifier(runTimeProvider).value = runTime
    if (wanted !== undefined) container.notifier(androidServiceViewProvider).display(observation(wanted))
    expect(container.read(isStartProvider)).toBe(expected)
  })

  it('follows the service view and the clock while watched', () => {
    const container = new ProviderContainer()
    const seen: boolean[] = []
    container.listen(isStartProvider, (_, next) => seen.push(next))
    container.notifier(runTimeProvider).value = 0
    // Zero was already a timed run, because the clock is compared with null and not tested for
    // truthiness. Going to 1000 therefore selects the same true and adds no entry to the list.
    container.notifier(runTimeProvider).value = 1000
    container.notifier(androidServiceViewProvider).display(observation(false))
    // A lost view keeps its last observation: the platform's word still counts.
    container.notifier(androidServiceViewProvider).display(undefined)
    expect(seen).toEqual([true, false])
  })
})
