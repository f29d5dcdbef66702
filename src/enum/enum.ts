import { type MemberOf, makeEnum } from './enum_support'

export const LogLevel = makeEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent'])
export type LogLevel = MemberOf<typeof LogLevel>
