/*
 * Parses the idle configuration back from its JSON text and checks its shape and its refusing
 * rule.
 */
import { describe, expect, it } from 'vitest'
import { idleCoreConfig } from './core_plan'

describe('idleCoreConfig', () => {
  it('refuses everything and captures nothing', () => {
    const idle = JSON.parse(idleCoreConfig())
    // Compares names and order exactly, so a key added to the configuration fails here until it is
    // listed.
    expect(Object.keys(idle)).toEqual([
      'mode',
      'log-level',
      'allow-lan',
      'bind-address',
      'mixed-port',
      'external-controller',
      'secret',
      'geo-auto-update',
      'dns',
      'tun',
      'proxies',
      'proxy-groups',
      'rules',
    ])
    expect(idle).toMatchObject({
      dns: { enable: false },
      tun: { enable: false },
      proxies: [],
      rules: ['MATCH,REJECT'],
    })
  })
})
