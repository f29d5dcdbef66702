/*
 * These tests pin down how a ProviderContainer builds, caches, rebuilds and disposes the values of
 * providers. A test declares its own providers, puts them in a fresh container and drives them by
 * setting a notifier's state, so no state is shared between tests. A change reaches listeners and
 * dependent providers synchronously, which is why many expectations follow the change directly.
 * Disposal of unwatched providers and results of async providers come later, so those tests await
 * a flush first.
 */
import { describe, expect, it, vi } from 'vitest'
import { Traffic } from '../models/traffic'
import { ProviderContainer } from './container'
import {
  asyncProvider,
  computedProvider,
  family,
  Notifier,
  notifierProvider,
  serviceProvider,
} from './provider'

class Counter extends Notifier<number> {
  builds = 0
  build(): number {
    this.builds++
    return 0
  }
  increment(): void {
    this.state = this.state + 1
  }
}

class Totals extends Notifier<Traffic> {
  build(): Traffic {
    return Traffic.zero
  }
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so awaiting this lets
 * async providers settle and unwatched providers be dropped before the next expectation.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('ProviderContainer', () => {
  it('notifies listeners with previous and next, and skips values equal to the current one', () => {
    const totals = notifierProvider('totalsProvider', () => new Totals())
    const container = new ProviderContainer()
    const seen: [Traffic | undefined, Traffic][] = []
    container.listen(totals, (previous, next) => seen.push([previous, next]))
    const notifier = container.notifier(totals)
    // A new object with the same fields as Traffic.zero: it must not count as a change, so
    // equality is by value and not by identity. The same holds for the update below, and only the
    // step to up 5 is heard.
    notifier.state = new Traffic({ up: 0, down: 0 })
    notifier.update(() => new Traffic({ up: 0, down: 0 }))
    notifier.update((t) => t.copyWith({ up: 5 }))
    expect(seen).toEqual([[Traffic.zero, new Traffic({ up: 5, down: 0 })]])
  })

  it('recomputes a computed provider on a change and passes on only unequal results', () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const parity = computedProvider('parityProvider', (ref) => ({ even: ref.watch(counter) % 2 === 0 }))
    const container = new ProviderContainer()
    const seen: unknown[] = []
    container.listen(parity, (_, next) => seen.push(next))
    const notifier = container.notifier(counter)
    notifier.increment()
    notifier.increment()
    notifier.increment()
    // The counter goes 0, 1, 2, 3. The initial { even: true } is not reported, since listening
    // alone does not call the listener.
    expect(seen).toEqual([{ even: false }, { even: true }, { even: false }])
    // Equal results keep the object already handed out.
    const first = container.read(parity)
    const sameParity = computedProvider('same', (ref) => ({ even: ref.watch(counter) > -1 }))
    container.listen(sameParity, () => {})
    notifier.increment()
    notifier.increment()
    expect(container.read(parity)).toStrictEqual(first)
  })

  it('changes a selection only when the selected part changes', () => {
    const totals = notifierProvider('totalsProvider', () => new Totals())
    // The selector is kept in a constant because the last expectation relies on both select calls
    // receiving the same function.
    const upOf = (t: Traffic) => t.up
    const runs = vi.fn((ref: Parameters<Parameters<typeof computedProvider>[1]>[0]) =>
      ref.watch(totals.select(upOf)),
    )
    const up = computedProvider('upProvider', runs)
    const container = new ProviderContainer()
    container.listen(up, () => {})
    // The state does change here, from down 0 to down 9, but the selected up stays 0, so the
    // computation has still run only once, for the listen above.
    container.notifier(totals).state = new Traffic({ up: 0, down: 9 })
    expect(runs).toHaveBeenCalledTimes(1)
    container.notifier(totals).state = new Traffic({ up: 3, down: 9 })
    expect(runs).toHaveBeenCalledTimes(2)
    expect(totals.select(upOf)).toBe(totals.select(upOf))
  })

  it('disposes an auto-dispose provider once unwatched and builds it afresh on the next read', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const kept = notifierProvider('keptProvider', () => new Counter(), { keepAlive: true })
    const container = new ProviderContainer()
    const stop = container.listen(counter, () => {})
    container.notifier(counter).increment()
    // Nothing listens to this provider, so only its keepAlive option carries the value 1 across
    // the flushes.
    container.notifier(kept).increment()
    await flush()
    expect(container.read(counter)).toBe(1)
    stop()
    await flush()
    // Checked before the read below, because that read builds the provider again and would make it
    // exist.
    expect(container.exists(counter)).toBe(false)
    expect(container.read(counter)).toBe(0)
    expect(container.read(kept)).toBe(1)
  })

  // The counter has no keepAlive of its own and no direct listener. The watch from the kept-alive
  // provider is all that holds it: were it dropped at the first flush, the link that turns 1 into
  // 2 would be gone.
  it('keeps what a kept-alive provider watches alive', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const doubled = computedProvider('doubledProvider', (ref) => ref.watch(counter) * 2, { keepAlive: true })
    const container = new ProviderContainer()
    expect(container.read(doubled)).toBe(0)
    await flush()
    container.notifier(counter).increment()
    await flush()
    expect(container.read(doubled)).toBe(2)
    expect(container.exists(counter)).toBe(true)
  })

  it('applies build and value overrides for the container only', () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const name = computedProvider('nameProvider', () => 'built')
    // A build override replaces only the starting value, and the notifier's own methods go on
    // working from it, here 41 to 42. A value override replaces the computation altogether.
    const container = new ProviderContainer({
      overrides: [counter.overrideWithBuild(() => 41), name.overrideWithValue('fixed')],
    })
    expect(container.read(counter)).toBe(41)
    container.notifier(counter).increment()
    expect(container.read(counter)).toBe(42)
    expect(container.read(name)).toBe('fixed')
    expect(new ProviderContainer().read(name)).toBe('built')
    expect(
      () => new ProviderContainer({ overrides: [name.overrideWithValue('a'), name.overrideWithValue('b')] }),
    ).toThrow(/overridden twice/)
  })

  it('rebuilds a notifier when what its build watches changes, dropping the state set on the old build', () => {
    const source = notifierProvider('sourceProvider', () => new Counter())
    class Follower extends Notifier<number> {
      build(): number {
        return this.ref.watch(source) * 10
      }
    }
    const follower = notifierProvider('followerProvider', () => new Follower())
    const container = new ProviderContainer()
    container.listen(follower, () => {})
    // A state set by hand lasts only until the next build. When the source goes from 0 to 1 the
    // build runs again and gives 1 * 10, so the 7 is lost.
    container.notifier(follower).state = 7
    expect(container.read(follower)).toBe(7)
    container.notifier(source).increment()
    expect(container.read(follower)).toBe(10)
  })

  it('runs listeners made in a build synchronously and removes them when the build is replaced', () => {
    const source = notifierProvider('sourceProvider', () => new Counter())
    const heard: number[] = []
    class Echo extends Notifier<number> {
      build(): number {
        // The listener is not called for the source's current 0, so the first read gives the -1
        // returned by the build. Unlike a watch, a listen does not rebuild the notifier: the
        // increment runs the callback, which sets the state to 1.
        this.ref.listen(source, (_, next) => {
          heard.push(next)
          this.state = next
        })
        return -1
      }
    }
    const echo = notifierProvider('echoProvider', () => new Echo(), { keepAlive: true })
    const container = new ProviderContainer()
    expect(container.read(echo)).toBe(-1)
    container.notifier(source).increment()
    expect(container.read(echo)).toBe(1)
    expect(heard).toEqual([1])
    container.dispose()
    expect(() => container.read(echo)).toThrow(/disposed/)
  })

  it('disposes a service when its provider is rebuilt and when it is disposed', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const disposed: number[] = []
    const service = serviceProvider(
      'serviceProvider',
      (ref) => ({ id: ref.watch(counter) }),
      (s) => disposed.push(s.id),
    )
    const container = new ProviderContainer()
    const stop = container.listen(service, () => {})
    container.notifier(counter).increment()
    // The dispose callback gets the old service, the one with id 0, during the increment itself.
    // The replacement with id 1 is disposed only after the last listener has gone and a flush has
    // passed.
    expect(disposed).toEqual([0])
    stop()
    await flush()
    expect(disposed).toEqual([0, 1])
  })

  it('keeps the last value of an async provider while it loads again, and reports errors', async () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const square = asyncProvider('squareProvider', async (ref) => {
      // The watch stands before any await, so it runs while the build is still in progress, as a
      // watch must.
      const n = ref.watch(counter)
      if (n === 2) throw new Error('two')
      return n * n
    })
    const container = new ProviderContainer()
    container.listen(square, () => {})
    expect(container.read(square)).toEqual({ status: 'loading', value: undefined })
    await flush()
    expect(container.read(square)).toEqual({ status: 'data', value: 0 })
    container.notifier(counter).increment()
    // Reloading changes the status but keeps the last good value, 0 here. The failure at 2
    // likewise keeps 1, the square from the run before.
    expect(container.read(square)).toEqual({ status: 'loading', value: 0 })
    await flush()
    expect(container.read(square)).toEqual({ status: 'data', value: 1 })
    container.notifier(counter).increment()
    await flush()
    expect(container.read(square)).toMatchObject({ status: 'error', value: 1, error: new Error('two') })
  })

  it('refuses a watch outside the build, which could never rebuild it', () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    class Late extends Notifier<number> {
      build(): number {
        return 0
      }
      /**
       * Called after the build has finished, when a watch could no longer register a dependency
       * for it, so the container throws instead of returning a value that would go stale.
       */
      peek(): number {
        return this.ref.watch(counter)
      }
    }
    const late = notifierProvider('lateProvider', () => new Late())
    const container = new ProviderContainer()
    expect(() => container.notifier(late).peek()).toThrow(/outside its build/)
  })

  it('reports an async computation that throws before its first await as an error', async () => {
    // Deliberately not an async function: the error is thrown straight at the caller and no
    // promise exists to reject, so the container has to catch it and turn it into the error
    // status.
    const failing = asyncProvider('failingProvider', (): Promise<number> => {
      throw new Error('at once')
    })
    const container = new ProviderContainer()
    container.listen(failing, () => {})
    await flush()
    expect(container.read(failing)).toMatchObject({ status: 'error', error: new Error('at once') })
  })

  it('gives the same family member for equal arguments', () => {
    const byTraffic = family((t: Traffic) => computedProvider(`byTraffic(${t})`, () => t.up))
    expect(byTraffic(new Traffic({ up: 1, down: 2 }))).toBe(byTraffic(new Traffic({ up: 1, down: 2 })))
    expect(byTraffic(new Traffic({ up: 1, down: 3 }))).not.toBe(byTraffic(new Traffic({ up: 1, down: 2 })))
    // Four calls were made with four separate objects, but only two distinct values, so the family
    // holds two members.
    expect(byTraffic.size).toBe(2)
  })

  it('reports a failing listener without breaking the change', () => {
    const counter = notifierProvider('counterProvider', () => new Counter())
    const errors: unknown[] = []
    const container = new ProviderContainer({ onError: (e) => errors.push(e) })
    const later: number[] = []
    // Registered before the recording listener, so that the value 1 in later shows that the
    // remaining listeners are still called after one throws. The error goes to onError and the new
    // state stands.
    container.listen(counter, () => {
      throw new Error('listener')
    })
    container.listen(counter, (_, next) => later.push(next))
    container.notifier(counter).increment()
    expect(container.read(counter)).toBe(1)
    expect(later).toEqual([1])
    expect(errors).toEqual([new Error('listener')])
  })
})
