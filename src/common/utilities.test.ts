import { describe, expect, it, vi } from 'vitest'
import { ArgumentError } from '../base/argument_error'
import { Traffic } from '../models/traffic'
import type { SecureRandom } from '../platform/basics'
import { sequenceRandom } from '../platform/fakes'
import { getLocalIpAddress, type NetworkInterfaceInfo } from './local_ip'
import { AutoDisposeNotifierMixin } from './notifier_update'
import { generateRandomSecret } from './random_secret'
import { ResolveOnce } from './resolve_once'

/** A seeded xorshift source: repeatable, and spread over every byte value. */
function seededRandom(seed: number): SecureRandom {
  let s = seed >>> 0 || 1
  return {
    fill(out) {
      for (let i = 0; i < out.length; i++) {
        s ^= s << 13
        s ^= s >>> 17
        s ^= s << 5
        out[i] = s & 0xff
      }
      return out
    },
  }
}

describe('generateRandomSecret', () => {
  it('gives letters and digits of the asked length', () => {
    for (const length of [0, 1, 16, 32, 200]) {
      const secret = generateRandomSecret(length)
      expect(secret).toHaveLength(length)
      expect(secret).toMatch(/^[a-zA-Z0-9]*$/)
    }
  })

  it.each([-1, 2.5, Number.NaN])('refuses the length %s', (length) => {
    expect(() => generateRandomSecret(length)).toThrow(ArgumentError)
  })

  it('redraws the bytes that would bias the alphabet', () => {
    // 248..255 are refused; 0 and 61 map to the alphabet's ends.
    const secret = generateRandomSecret(3, sequenceRandom([248, 255, 0, 250, 61, 62]))
    expect(secret).toBe('a9a')
  })

  it('draws every character about equally often', () => {
    const secret = generateRandomSecret(62 * 2000, seededRandom(12345))
    const counts = new Map<string, number>()
    for (const c of secret) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(62)
    // Chi-square with 61 degrees of freedom: a modulo bias (first 8 characters 5/4 as likely)
    // lands far above 200; a uniform draw stays well below it.
    const chi = [...counts.values()].reduce((sum, n) => sum + (n - 2000) ** 2 / 2000, 0)
    expect(chi).toBeLessThan(120)
  })
})

describe('getLocalIpAddress', () => {
  const v4 = (address: string) => ({ address, family: 'IPv4' as const })
  const v6 = (address: string) => ({ address, family: 'IPv6' as const })
  it.each<[string, NetworkInterfaceInfo[], string]>([
    [
      'Wi-Fi before mobile data',
      [
        { name: 'rmnet0', addresses: [v4('10.1.1.1')] },
        { name: 'wlan0', addresses: [v4('192.168.1.5')] },
      ],
      '192.168.1.5',
    ],
    [
      'IPv4 interfaces before IPv6-only ones',
      [
        { name: 'tun0', addresses: [v6('fd00::1')] },
        { name: 'ppp0', addresses: [v4('10.0.0.2')] },
      ],
      '10.0.0.2',
    ],
    [
      'IPv4 first within the interface',
      [{ name: 'en0', addresses: [v6('fe80::1'), v4('192.168.0.9')] }],
      '192.168.0.9',
    ],
    ['an interface without addresses counts as none', [{ name: 'wlan0', addresses: [] }], ''],
    [
      'skips empty interfaces',
      [
        { name: 'wlan0', addresses: [] },
        { name: 'rmnet1', addresses: [v6('2001:db8::1')] },
      ],
      '2001:db8::1',
    ],
    ['nothing at all', [], ''],
  ])('%s', async (_, interfaces, expected) => {
    const lister = vi.fn(async () => interfaces)
    await expect(getLocalIpAddress(lister)).resolves.toBe(expected)
    expect(lister).toHaveBeenCalledWith({ includeLoopback: false })
  })
})

describe('ResolveOnce', () => {
  it('resolves once, also when the value is none', async () => {
    const resolve = vi.fn(async () => null)
    const once = new ResolveOnce(resolve)
    const [a, b] = await Promise.all([once.value, once.value])
    expect([a, b, await once.value]).toEqual([null, null, null])
    expect(resolve).toHaveBeenCalledTimes(1)
  })

  it('keeps a failure without retrying', async () => {
    const resolve = vi.fn(async () => {
      throw new Error('no store')
    })
    const once = new ResolveOnce(resolve)
    await expect(once.value).rejects.toThrow('no store')
    await expect(once.value).rejects.toThrow('no store')
    expect(resolve).toHaveBeenCalledTimes(1)
  })
})

describe('AutoDisposeNotifierMixin.update', () => {
  it('replaces the state only when the value changed', () => {
    const sets: Traffic[] = []
    let state = new Traffic({ up: 1, down: 2 })
    const notifier = {
      get value() {
        return state
      },
      set value(v: Traffic) {
        sets.push(v)
        state = v
      },
    }
    AutoDisposeNotifierMixin.update(notifier, (t) => t.copyWith({}))
    expect(sets).toEqual([])
    AutoDisposeNotifierMixin.update(notifier, (t) => t.copyWith({ up: 5 }))
    expect(sets.map((t) => t.up)).toEqual([5])
  })
})
