/*
 * Checks over real HTTP that the routing profiles and rule-set files the service serves pass the
 * app's own parser, address resolver and converter. Each test gets a fresh service with one base
 * on a free port, so sessions and fault rules don't carry over.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ruleSetAddress } from '../../src/routing/built_in_refresh'
import { parseRemoteProfiles } from '../../src/routing/profile'
import { convertRuleSet } from '../../src/routing/rule_set_convert'
import { type LocalAccountService, startAccountService } from './service'

let service: LocalAccountService
beforeEach(async () => {
  service = await startAccountService()
})
afterEach(() => service.close())

const get = (path: string, token?: string) =>
  fetch(`${service.urls[0]}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })

it('serves routing profiles the app takes whole, each rule set downloadable and matching its digest', async () => {
  expect((await get('/api/v1/client/routing-profiles')).status).toBe(401)
  const { access_token } = service.issueSession('ada@example.test')
  const answer = await (await get('/api/v1/client/routing-profiles', access_token)).json()
  const { profiles, ruleSets } = parseRemoteProfiles(answer)
  expect(profiles.map((p) => p.code)).toEqual(['bypass-lan', 'bypass-cn', 'block-ads', 'bypass-intranet'])
  // Comparing with the raw item count shows that the parser dropped none.
  expect(profiles.length).toBe((answer as { items: unknown[] }).items.length)
  for (const set of ruleSets) {
    const address = ruleSetAddress(set.url, new URL(service.urls[0]))
    expect(address.origin).toBe(new URL(service.urls[0]).origin)
    // Sent without a token: the service looks up rule-set files before it checks the bearer.
    const reply = await fetch(address)
    expect(reply.status).toBe(200)
    const bytes = new Uint8Array(await reply.arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(set.sha256)
    expect(convertRuleSet(bytes, set.behavior, 'mrs').format).toBe('mrs')
  }
  // An unknown file name falls through to the token check, hence 401 and not 404.
  expect((await get('/api/v1/client/rulesets/nothing.mrs')).status).toBe(401)
})

it('a fault rule on the profiles path fails one answer (as tests of a failed refresh need), then they are served again', async () => {
  const { access_token } = service.issueSession('ada@example.test')
  const path = '/api/v1/client/routing-profiles'
  // The rule is used up by its first match, so the second request reaches the normal route.
  await service.fault(0, { fault: { kind: 'status', status: 503 }, path, times: 1 })
  expect((await get(path, access_token)).status).toBe(503)
  expect((await get(path, access_token)).status).toBe(200)
})
