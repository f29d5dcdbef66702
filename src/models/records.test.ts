/*
 * Checks value equality and starting values of small state records. Helpers build navigation items
 * that differ in one part at a time, so a failed comparison points to that part. The application
 * state cases check the start-up values and that a changed log ring makes the state unequal.
 */
import { describe, expect, it } from 'vitest'
import { Log } from '../common/log'
import { Brightness } from '../platform/media'
import { AppState, CoreStatus, Size } from './app_state'
import { NavigationItem, NavigationItemMode, PageLabel } from './navigation_item'
import { Traffic } from './traffic'

describe('Traffic', () => {
  it('zero writes up and down as 0 and reads as text', () => {
    expect(JSON.stringify(Traffic.zero.toJson())).toBe('{"up":0,"down":0}')
    expect(String(new Traffic({ up: 1, down: 2 }))).toBe('Traffic(up: 1, down: 2)')
  })
})

describe('NavigationItem', () => {
  const glyph = (id: string) => ({ id, equals: (o: unknown) => (o as { id?: string })?.id === id })
  const builder = () => 'page'
  // The default glyph is created anew on each call, so equal items prove that its own equals is
  // used; the default builder is one shared function, because builders compare by identity.
  const item = (modes: NavigationItemMode[], g = glyph('home'), b = builder) =>
    new NavigationItem({ glyph: g, label: PageLabel.home, builder: b, modes })

  it('compares the glyph by its own equality, the builder by identity and the modes in order', () => {
    const both = [NavigationItemMode.mobile, NavigationItemMode.desktop]
    expect(item(both).equals(item([...both]))).toBe(true)
    expect(item(both).equals(item([...both].reverse()))).toBe(false)
    expect(item(both).equals(item(both, glyph('other')))).toBe(false)
    expect(item(both).equals(item(both, glyph('home'), () => 'page'))).toBe(false)
  })
})

describe('AppState', () => {
  it('starts with the start-up values', () => {
    const s = AppState.initial(Brightness.dark, 34)
    expect(s.isInit).toBe(false)
    expect(s.pageLabel).toBe(PageLabel.home)
    expect(s.viewSize.equals(Size.zero)).toBe(true)
    expect(s.logs.maxLength).toBe(1024)
    expect(s.traffics.maxLength).toBe(30)
    expect(s.coreStatus).toBe(CoreStatus.connecting)
    expect(s.version).toBe(34)
  })

  // Had append changed the ring in place, both states would share it and still compare equal.
  it('sees a new ring as a change', () => {
    const s = AppState.initial(Brightness.light, 1)
    expect(s.equals(s.copyWith({}))).toBe(true)
    const appended = s.copyWith({ logs: s.logs.append(Log.app('x')) })
    expect(s.equals(appended)).toBe(false)
  })
})
