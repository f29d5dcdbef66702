/*
 * Checks how host answers on the application channel are validated and how `System` uses them. A
 * fake channel gives one fixed answer to every method, so each case passes a raw value through the
 * real readers and looks at the result or the error's code.
 */
import { describe, expect, it } from 'vitest'
import type { MethodChannel } from '../platform/channels'
import { hostNetworkInterfaces, readDeviceInfo, System } from './system'

/**
 * Pass `calls` to see which methods were invoked; arguments are not recorded.
 */
function channel(answer: unknown, calls: string[] = []): MethodChannel {
  return {
    name: 'com.vandrelix.client/app',
    invokeMethod: async <T>(method: string) => {
      calls.push(method)
      return answer as T
    },
    setMethodCallHandler: () => {},
  }
}

describe('System', () => {
  it('keeps isTelevision and gives the SDK level', async () => {
    const system = new System()
    await expect(
      system.init(() => readDeviceInfo(channel({ isTelevision: true, sdkInt: 34 }))),
    ).resolves.toBe(34)
    expect(system.isTelevision).toBe(true)
  })

  // Each row breaks one check of `readDeviceInfo`; 34.5 is a number but fails the safe integer
  // test.
  it.each([
    ['no answer', null],
    ['a list', [34, false]],
    ['a text SDK level', { isTelevision: false, sdkInt: '34' }],
    ['a fractional SDK level', { isTelevision: false, sdkInt: 34.5 }],
    ['no television flag', { sdkInt: 34 }],
  ])('fails on %s', async (_, answer) => {
    const system = new System()
    await expect(system.init(() => readDeviceInfo(channel(answer)))).rejects.toMatchObject({
      code: 'bad_answer',
    })
    // `init` assigns the flag only after the fetch succeeds, so a failed read leaves the initial
    // false.
    expect(system.isTelevision).toBe(false)
  })

  it('exits through the attached channel and refuses without one', async () => {
    const system = new System()
    await expect(system.exit()).rejects.toMatchObject({ code: 'not_set' })
    const calls: string[] = []
    system.attach(channel(null, calls))
    await system.exit()
    expect(calls).toEqual(['exit'])
  })
})

describe('hostNetworkInterfaces', () => {
  // The family must be the text 'IPv4' or 'IPv6', so the number 4 is refused.
  it.each([
    ['no list', { wlan0: [] }],
    ['an interface without a name', [{ addresses: [] }]],
    ['an address of an unknown family', [{ name: 'wlan0', addresses: [{ address: '1.2.3.4', family: 4 }] }]],
    ['an address that is not a text', [{ name: 'wlan0', addresses: [{ address: 7, family: 'IPv4' }] }]],
  ])('refuses %s', async (_, answer) => {
    await expect(hostNetworkInterfaces(channel(answer))({ includeLoopback: false })).rejects.toMatchObject({
      code: 'bad_answer',
    })
  })
})
