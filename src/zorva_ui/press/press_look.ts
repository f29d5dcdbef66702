import { type MemberOf, makeEnum } from '../../base/enumeration'

/** The press feedback of a pressable surface: none, a tint that fades, or ink with sparkles. */
export const PressLook = makeEnum('PressLook', ['none', 'tint', 'ink'])
export type PressLook = MemberOf<typeof PressLook>
