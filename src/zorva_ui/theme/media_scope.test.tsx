// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultMedia, MutableMedia } from '../../platform/media'
import { MediaScope, useMedia } from './media_scope'

afterEach(cleanup)

describe('MediaScope', () => {
  it('gives the defaults without a scope and follows its source', () => {
    // Compares by identity: without a provider the context hands out the default object itself.
    expect(renderHook(useMedia).result.current).toBe(defaultMedia)
    const media = new MutableMedia({ textScale: 1.5 })
    // Defined once, outside any render, so the scope stays mounted across updates.
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <MediaScope source={media}>{children}</MediaScope>
    )
    const { result } = renderHook(useMedia, { wrapper })
    expect(result.current.textScale).toBe(1.5)
    // act lets React apply the store's change before the result is read. The update names one
    // field, and the text scale must survive it.
    act(() => media.update({ disableAnimations: true }))
    expect([result.current.textScale, result.current.disableAnimations]).toEqual([1.5, true])
  })
})
