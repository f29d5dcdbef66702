import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { platformFaultLog } from '../src/common/print'
import { NativeQuintorLibrary } from '../src/core/frame_channel'
import type { ChannelPeer } from '../src/platform/channel_peer'
import { hostEngineLibrary } from '../src/platform/engine_library'
import { connectHost, type SocketLike } from '../src/platform/host_connection'
import type { ServiceObservation } from '../src/plugins/service/observation'
import { Service, type ServiceListener } from '../src/plugins/service/service'
import { engineService } from './engine/service'
import { EngineStandIn } from './engine/stand_in'
import { Host } from './server'
import { hostServices } from './services'
import { VpnServiceControl, vpnService } from './vpn_service'
import { fixtureSharedState, fixtureVpnOptions } from './vpn_service_fixtures'

const options = fixtureVpnOptions
const sharedState = fixtureSharedState

let host: Host
let control: VpnServiceControl
let peer: ChannelPeer
let bridge: Service
let seen: ServiceObservation[]
let errors: unknown[]

/**
 * Outside a browser the WebSocket client sends no Origin header of its own, so the host's origin
 * is given explicitly.
 */
async function openPage(): Promise<ChannelPeer> {
  return connectHost(
    host.socketUrl,
    (url) => new WebSocket(url, { origin: host.origin }) as unknown as SocketLike,
  )
}

beforeEach(async () => {
  control = new VpnServiceControl()
  // A fixed clock lets a test compare a run's start time exactly.
  control.clock = () => 1_800_000_000_000
  host = await Host.start({
    services: [engineService(new EngineStandIn({ autoTraffic: false })), vpnService(control)],
  })
  peer = await openPage()
  bridge = new Service({
    channels: peer,
    library: () => new NativeQuintorLibrary(hostEngineLibrary(peer, platformFaultLog)),
  })
  seen = []
  errors = []
  bridge.observe().listen({ onData: (o) => seen.push(o), onError: (e) => errors.push(e) })
  // The service sends its current snapshot as soon as an observer attaches, so the first entry
  // proves the observation is in place before a test makes calls.
  await vi.waitFor(() => expect(seen).toHaveLength(1))
})

afterEach(async () => {
  bridge.frames.disconnect()
  await host.close()
})

/**
 * The platform's newest snapshot once it has seen the revision. Snapshots travel on the same
 * socket ahead of the answer that follows them, so an answered call's snapshot is already here.
 */
async function snapshotAfter(revision: number): Promise<ServiceObservation> {
  // "seen" is the highest revision the service has taken in, so the newest snapshot may already
  // reflect later calls too. While nothing has arrived the value is undefined, the matcher throws
  // and the wait tries again.
  await vi.waitFor(() => expect(seen.at(-1)?.seen).toBeGreaterThanOrEqual(revision))
  return seen.at(-1)!
}

/**
 * Claims, syncs, then starts, in that order: the start reads its options from the last synced
 * state. The start reuses the claim's revision, which stays the run's owner and is what later
 * calls must name. Awaiting the start matters, since the claim's own snapshot already satisfies a
 * wait for this revision.
 */
async function localStart(): Promise<number> {
  const claim = bridge.claimStart()
  await expect(claim.answer).resolves.toBe(true)
  await expect(bridge.syncState(sharedState())).resolves.toBe('')
  await bridge.start(claim.revision)
  return claim.revision
}

describe('the VPN service stand-in', () => {
  it('is served only to Android pages', () => {
    // Compares only the number of services: Android gets exactly one more than desktop.
    expect(hostServices({ dataDir: '/tmp/x', platform: 'android' })).toHaveLength(
      hostServices({ dataDir: '/tmp/x', platform: 'desktop' }).length + 1,
    )
  })

  it('starts a claimed run with the synced options and shows it in a consistent snapshot', async () => {
    const revision = await localStart()
    const o = await snapshotAfter(revision)
    expect([o.wanted, o.paused, o.settled, o.owner]).toEqual([true, false, true, revision])
    expect(o.run).toBeDefined()
    expect(o.actual?.options).toEqual(options)
    expect(o.actual?.startedAt.getTime()).toBe(1_800_000_000_000)
    expect(errors).toEqual([])
  })

  it('a claim is wanted and unsettled until its start, which keeps its intent; a cancel withdraws it', async () => {
    const claim = bridge.claimStart()
    await expect(claim.answer).resolves.toBe(true)
    const claimed = await snapshotAfter(claim.revision)
    // A claimed local start must not read as "stopped by the platform" before it starts.
    expect([claimed.wanted, claimed.settled, claimed.owner, claimed.run]).toEqual([
      true,
      false,
      claim.revision,
      undefined,
    ])
    await bridge.syncState(sharedState())
    await bridge.start(claim.revision)
    // Waits for the run itself, as the claim's snapshot already carries this revision. The claim
    // raised the intent from 0 to 1; the start finds it unsettled with the same owner and leaves
    // it at 1.
    await vi.waitFor(() => expect(seen.at(-1)?.run).toBeDefined())
    expect([seen.at(-1)?.settled, seen.at(-1)?.intent]).toEqual([true, claimed.intent])

    // A second claim takes ownership and drops the current run, so the cancel names the owner and
    // withdraws it. A cancel naming another revision would change nothing.
    const second = bridge.claimStart()
    await second.answer
    await bridge.cancel(second.revision)
    await vi.waitFor(() => expect(seen.at(-1)?.wanted).toBe(false))
    expect(errors).toEqual([])
  })

  it('a stop reports the stopped run to the listeners with the stop as control', async () => {
    const stopped = vi.fn()
    bridge.addListener({ onServiceStart: async () => false, onServiceStopped: stopped })
    const run = await localStart()
    const stop = bridge.stop()
    await expect(stop.answer).resolves.toBe(true)
    // The stop report is a separate call from host to page, so it need not have arrived when the
    // stop is answered.
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledWith(run, stop.revision))
    const o = await snapshotAfter(stop.revision)
    expect([o.wanted, o.run]).toEqual([false, undefined])
  })

  it('a start without synced options fails as the service', async () => {
    const claim = bridge.claimStart()
    await claim.answer
    // With no options in the state, the start call still succeeds; the failure shows only in the
    // snapshot, with the start's revision as the failed control.
    await bridge.syncState(sharedState(null))
    await bridge.start(claim.revision)
    const o = await snapshotAfter(claim.revision)
    expect(o.failure?.code).toBe('service')
    expect(o.failedControl).toBe(claim.revision)
    expect(o.wanted).toBe(false)
  })

  it('a scripted permission refusal shows as the vpnPermission failure', async () => {
    // Used up by the next start. Unlike a failed method, it leaves the call itself answered
    // normally.
    control.startFailure = 'vpn_permission'
    const revision = await localStart()
    expect((await snapshotAfter(revision)).failure?.code).toBe('vpn_permission')
  })

  it('a platform-begun start is offered to the listeners, who take it', async () => {
    let taken: boolean | undefined
    const listener: ServiceListener = {
      onServiceStart: async () => {
        // The take is answered while the host is still waiting for this listener, whose result
        // then becomes the answer to the platform's offer.
        const take = bridge.take()
        taken = await take.answer
        return taken
      },
      onServiceStopped: () => {},
    }
    bridge.addListener(listener)
    await expect(control.requestStart()).resolves.toBe(true)
    expect(taken).toBe(true)
    // Nothing is on offer any more: a second take is refused.
    await expect(bridge.take().answer).resolves.toBe(false)
  })

  it('pause, resume and restart go only to the owning request', async () => {
    const run = await localStart()
    // A wrong owner is refused without changing the state. Each accepted call makes its own
    // revision the new owner, so the resume names the pause's revision and the restart names the
    // resume's.
    await expect(bridge.pause(run + 100).answer).resolves.toBe(false)
    const pause = bridge.pause(run)
    await expect(pause.answer).resolves.toBe(true)
    const paused = await snapshotAfter(pause.revision)
    expect([paused.paused, paused.run]).toEqual([true, undefined])
    const resume = bridge.resume(pause.revision)
    await expect(resume.answer).resolves.toBe(true)
    const resumed = await snapshotAfter(resume.revision)
    expect(resumed.run).toBeDefined()
    // The owner is right here, but the run is not the current one, so the restart is refused.
    // Serials go 1 for the start, 2 for the resume and 3 for the accepted restart; a pause uses
    // none.
    await expect(bridge.restart(resume.revision, { generation: 9, serial: 9 }).answer).resolves.toBe(false)
    const restart = bridge.restart(resume.revision, resumed.run!)
    await expect(restart.answer).resolves.toBe(true)
    const restarted = await snapshotAfter(restart.revision)
    expect(restarted.run?.serial).toBe(resumed.run!.serial + 1)
    expect(restarted.owner).toBe(restart.revision)
  })

  it('a rollback withdraws the expected run only', async () => {
    const run = await localStart()
    await expect(bridge.rollback(run - 1).answer).resolves.toBe(false)
    const rollback = bridge.rollback(run)
    await expect(rollback.answer).resolves.toBe(true)
    expect((await snapshotAfter(rollback.revision)).wanted).toBe(false)
  })

  // With no run wanted, the service answers from the auto-run flag alone: 0 when set, otherwise
  // null, which the bridge gives as undefined.
  it.each([
    ['without auto-run gives none', false, undefined],
    ['with auto-run begins a run', true, 0],
  ])('restore with nothing running %s', async (_name, autoRun, answer) => {
    await expect(bridge.restore(autoRun).answer).resolves.toBe(answer)
  })

  it('restore names the active run in a later page process', async () => {
    const run = await localStart()
    const second = await openPage()
    const again = new Service({
      channels: second,
      library: () => new NativeQuintorLibrary(hostEngineLibrary(second, platformFaultLog)),
    })
    // Both pages share one control, so the second bridge learns the owning revision although it
    // never issued the claim.
    await expect(again.restore(false).answer).resolves.toBe(run)
  })

  it('a scripted failure reaches the caller and rolls the revision back', async () => {
    const hook = vi.fn()
    bridge.rollbackHook = hook
    // The scripted failure is thrown before the service takes in the revision, so the bridge can
    // withdraw the number it issued and return to 0.
    control.failMethod('claim', 'vpn_busy')
    await expect(bridge.claimStart().answer).rejects.toMatchObject({ code: 'vpn_busy' })
    expect(hook).toHaveBeenCalledOnce()
    expect(bridge.lastIssuedRevision).toBe(0)
  })

  it('held answers come back in any order and are matched by revision', async () => {
    control.hold('claim')
    const first = bridge.claimStart()
    const second = bridge.take()
    // The held claim has been recorded but not applied, so the later take overtakes it. It gets
    // false because no start is on offer.
    await expect(second.answer).resolves.toBe(false)
    control.release('claim')
    await expect(first.answer).resolves.toBe(true)
    expect(control.callsOf('claim')).toEqual([{ revision: 1 }])
  })

  it('"init" and "syncState" give the scripted texts', async () => {
    control.initAnswer = 'no VPN permission'
    control.syncAnswer = 'bad state'
    await expect(bridge.init()).resolves.toBe('no VPN permission')
    await expect(bridge.syncState(sharedState())).resolves.toBe('bad state')
    // The text is stored before the scripted answer is returned, so it is kept even when that
    // answer reports a problem.
    expect(JSON.parse(control.sharedState!).currentProfileName).toBe('Tokyo')
  })

  it('hears of each engine session the page opens and closes', async () => {
    await bridge.frames.connect()
    // The page reports its session in a call of its own, so both the opening and the return to 0
    // need a wait.
    await vi.waitFor(() => expect(control.session).toBeGreaterThan(0))
    bridge.frames.disconnect()
    await vi.waitFor(() => expect(control.session).toBe(0))
  })

  it('a malformed event is an error on the stream, later snapshots still arrive', async () => {
    // The event carries the right listener number but a snapshot lacking nearly all its fields, so
    // the error comes from reading the snapshot.
    control.emitRaw((listener) => ({ listener, seen: 0, snapshot: '{"seq": 1}' }))
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    const revision = await localStart()
    await snapshotAfter(revision)
  })

  it('a revoked VPN stops and reports the owner with no control', async () => {
    const stopped = vi.fn()
    bridge.addListener({ onServiceStart: async () => false, onServiceStopped: stopped })
    const run = await localStart()
    await snapshotAfter(run)
    control.revoke()
    // The report names the owner with a null control, since no page request caused the end; the
    // bridge passes that on as undefined.
    await vi.waitFor(() => expect(stopped).toHaveBeenCalledWith(run, undefined))
  })
})
