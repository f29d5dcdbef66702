/*
 * Turns one decoded call into its answer on the session it came from. A call is tried against the
 * results tests set, then the feeds, then the table of handlers, and the first match answers it.
 * Handlers keep no state of their own: they read and change the session's engine. Quick ones reply
 * at once, while those that start work hand it to the session, which replies when the promise
 * settles, so answers can leave in another order than the calls came.
 */
import { type EngineMethod, engineFeeds, engineMethods, missingParams } from '../../src/core/api/methods'
import type { StandInSession } from './protocol_session'
import { isInt, isMap, type JsonMap } from './wire'

/** A call as a handler sees it: the session to answer on and the call's params. */
interface Call {
  session: StandInSession
  id: number
  params: JsonMap
}

type Handler = (call: Call) => void

const invalidParams = { kind: 'invalid', reason: 'invalid_params' }

const feedNames: readonly string[] = Object.values(engineFeeds).map((f) => f.name)

/** The engine's answer to each method it takes, by the method's declaration. */
const handlers: ReadonlyArray<[EngineMethod<unknown>, Handler]> = [
  [
    engineMethods.hello,
    ({ session, id, params }) => {
      // Version 1 has to lie within the client's range: min 1 and max 3 fits, min 2 and max 3 does
      // not. A missing or malformed range gets the same refusal.
      const protocol = params.protocol
      const fits =
        isMap(protocol) &&
        isInt(protocol.min) &&
        isInt(protocol.max) &&
        protocol.min <= 1 &&
        protocol.max >= 1
      if (fits) session.reply(id, session.engine.helloResult())
      else session.replyError(id, 'no common protocol version', { kind: 'unsupported', reason: 'protocol' })
    },
  ],
  [engineMethods.capabilities, ({ session, id }) => session.reply(id, session.engine.capabilities())],
  [
    engineMethods.init,
    ({ session, id, params }) => {
      const engine = session.engine
      const home = params.home as string
      // Checked before any change, so a refused home leaves the engine's home and state as they
      // were.
      if (!engine.acceptsHome(home)) {
        session.replyError(id, 'core.init must name the data directory as the home', invalidParams)
        return
      }
      engine.home = home
      engine.setState('initialized')
      session.reply(id, null)
    },
  ],
  [
    engineMethods.resetTraffic,
    ({ session, id }) => {
      session.engine.resetTraffic()
      session.reply(id, null)
    },
  ],
  [
    engineMethods.applyConfig,
    ({ session, id, params }) => {
      // Stored before the work starts, so the params can be read even when applying them fails.
      session.engine.applied = params
      session.later(id, () => session.engine.applyConfig())
    },
  ],
  [
    engineMethods.patchConfig,
    ({ session, id, params }) => {
      const engine = session.engine
      engine.patched = params
      // The reply carries the raised number: after 4, this patch answers 5.
      engine.seq += 1
      session.reply(id, { seq: engine.seq })
    },
  ],
  [engineMethods.startEngine, ({ session, id }) => session.later(id, () => session.engine.start())],
  [engineMethods.stopEngine, ({ session, id }) => session.later(id, () => session.engine.stop())],
  [
    engineMethods.testDelay,
    ({ session, id, params }) => {
      const timeout = isInt(params.timeout) ? params.timeout : 10_000
      session.later(id, () =>
        session.engine.dataPath.delayTest(params.proxy as string, params.url as string, timeout),
      )
    },
  ],
  [
    engineMethods.nodePing,
    ({ session, id, params }) => {
      const host = params.host as string
      // Tests may fix the answer for a host; null answers without a delay.
      const canned = session.engine.pings.get(host)
      // Only undefined means that no answer was fixed; null is a fixed answer without a delay.
      if (canned !== undefined) {
        session.reply(id, canned === null ? {} : { delay: canned })
        return
      }
      // A count of 50 becomes 10; zero, a negative or a non-integer becomes 1.
      const count = isInt(params.count) && params.count > 0 ? Math.min(params.count, 10) : 1
      const timeout = isInt(params.timeout) && params.timeout > 0 ? Math.min(params.timeout, 10_000) : 1000
      session.later(id, () => session.engine.dataPath.ping(host, count, timeout))
    },
  ],
]

const byName = new Map(handlers.map(([m, handler]) => [m.name, { method: m, handler }]))

/** Answers one call: a canned result when tests set one, else what the engine does for the method. */
export function answerCall(
  session: StandInSession,
  id: number,
  method: string,
  params: JsonMap | undefined,
): void {
  // Looked up first, so a canned result also wins over feeds, unknown methods and the params
  // check.
  const canned = session.engine.results.get(method)
  if (canned !== undefined) {
    session.write({ jsonrpc: '2.0', id, result: canned })
    return
  }
  if (feedNames.includes(method)) {
    session.open(id, method, params ?? {})
    return
  }
  const known = byName.get(method)
  if (known === undefined) {
    session.replyError(id, `unknown method ${method}`, { kind: 'unsupported', reason: 'method_not_found' })
    return
  }
  // The hello answers a missing protocol as one it does not speak.
  if (known.method !== engineMethods.hello && missingParams(known.method, params).length > 0) {
    // Lists every required key, including those the call did supply.
    const names = Object.keys(known.method.required).map((key) => `"${key}"`)
    session.replyError(id, `${method} needs ${names.join(' and ')}`, invalidParams)
    return
  }
  // The handlers' casts check nothing at run time; they lean on the check above.
  known.handler({ session, id, params: params ?? {} })
}
