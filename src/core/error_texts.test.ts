import { describe, expect, it } from 'vitest'
import { StateError } from '../common/state_error'
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app_localizations'
import { PlatformException } from '../platform/channels'
import {
  AuthorizeCode,
  coreLaunchBlockedMessage,
  corePrivilege,
  coreSessionLostMessage,
  isPolicyBlockedLaunch,
  launchOsError,
  networkErrorMessage,
  SmartAppControlState,
  smartAppControlStateReader,
  userFacingErrorMessage,
} from './error_texts'
import { CoreMethodException, CoreTimeoutError } from './errors'

const en = new AppLocalizationsEn()
const zh = new AppLocalizationsZh()
const core = (code: string, message = '', data?: unknown) => new CoreMethodException(code, message, data)

describe('network failures the engine reports', () => {
  it.each([
    [
      'a status in the data',
      core('request_bad_response', 'bad', { statusCode: 503 }),
      'The server ran into a problem (HTTP 503). Try again later.',
    ],
    [
      'a status as the first word',
      core('request_bad_response', '404 Not Found'),
      "The server couldn't find what was requested (HTTP 404).",
    ],
    [
      'a message that is only a status',
      core('request_bad_response', '410'),
      "The server couldn't find what was requested (HTTP 410).",
    ],
    [
      'the data status before the message',
      core('request_bad_response', '404 x', { statusCode: 401 }),
      'The server denied access (HTTP 401).',
    ],
    [
      'no status, reason connection',
      core('request_bad_response', 'refused by peer', { reason: 'connection' }),
      "Couldn't connect to the server. Check your network connection.",
    ],
    [
      'reason dns',
      core('request_error', 'lookup failed', { reason: 'dns' }),
      "Couldn't find the server. Check your network and try again.",
    ],
    [
      'reason timeout',
      core('request_error', 'slow', { reason: 'timeout' }),
      'The request timed out. Try again.',
    ],
    [
      'reason tls',
      core('request_error', 'bad cert', { reason: 'tls' }),
      'Secure connection failed. The connection may be intercepted.',
    ],
    [
      'an unknown reason without a message',
      core('request_error', '', { reason: 'weird' }),
      'Unknown network error',
    ],
    [
      'an unknown reason with a message',
      core('request_error', 'socket hung up', { reason: 'weird' }),
      'Network request failed: socket hung up',
    ],
    ['data that is not a map', core('request_error', 'oops', ['dns']), 'Network request failed: oops'],
    [
      'a status on a request error',
      core('request_error', '503 down', { reason: 'dns' }),
      "Couldn't find the server. Check your network and try again.",
    ],
    [
      'a first word that only starts with digits',
      core('request_bad_response', '404x', {}),
      'Network request failed: 404x',
    ],
  ])('%s', (_name, error, text) => {
    expect(networkErrorMessage(error, en)).toBe(text)
    expect(userFacingErrorMessage(error, en)).toBe(text)
  })

  it.each([
    [407, 'The server denied access (HTTP 407).'],
    [429, 'Too many requests (HTTP 429). Wait a moment and try again.'],
    [499, 'The server rejected the request (HTTP 499).'],
    [500, 'The server ran into a problem (HTTP 500). Try again later.'],
    [599, 'The server ran into a problem (HTTP 599). Try again later.'],
    [600, 'The server rejected the request (HTTP 600).'],
    [200, 'The server rejected the request (HTTP 200).'],
  ])('HTTP %i', (status, text) => {
    expect(networkErrorMessage(core('request_bad_response', 'x', { statusCode: status }), en)).toBe(text)
  })

  it.each([
    ['another engine code', core('rejected', '404 Not Found')],
    ['not an engine failure', new Error('request_error')],
    ['a time-out', new CoreTimeoutError('late', 10)],
  ])('%s is not a network failure', (_name, error) => {
    expect(networkErrorMessage(error, en)).toBeUndefined()
  })

  it.each([
    [core('request_bad_response', '', { statusCode: 429 }), '请求过于频繁（HTTP 429），请稍后再试。'],
    [core('request_bad_response', '', { statusCode: 403 }), '服务器拒绝访问（HTTP 403）。'],
    [core('request_error', 'reset', {}), '网络请求失败：reset'],
    [core('request_error', '', {}), '未知网络错误'],
  ])('in Chinese: %s', (error, text) => {
    expect(userFacingErrorMessage(error, zh)).toBe(text)
  })
})

describe('userFacingErrorMessage', () => {
  it.each([
    [
      'core_unavailable',
      core('core_unavailable'),
      "The connection service isn't running yet. Try again in a moment.",
    ],
    [
      'transport_disconnected',
      core('transport_disconnected'),
      "The connection service isn't running yet. Try again in a moment.",
    ],
    ['rejected', core('rejected'), "The connection service didn't start. Try again."],
    [
      'a time-out',
      new CoreTimeoutError('late', 10),
      "The connection service isn't running yet. Try again in a moment.",
    ],
    ['a plain error', new Error('boom'), 'Something went wrong. Try again later.'],
    ['a thrown text', 'boom', 'Something went wrong. Try again later.'],
    ['nothing', undefined, 'Something went wrong. Try again later.'],
  ])('%s', (_name, error, text) => {
    expect(userFacingErrorMessage(error, en)).toBe(text)
  })

  it('answers in Chinese with the Chinese texts', () => {
    expect(userFacingErrorMessage(core('rejected'), zh)).toBe('连接服务没能启动，请重试。')
    expect(userFacingErrorMessage(new Error('boom'), zh)).toBe('出了点问题，请稍后再试。')
  })
})

describe('coreSessionLostMessage', () => {
  it.each([
    ['no error', undefined, 'The connection service stopped unexpectedly.'],
    [
      'a state error',
      new StateError('The Core ended the session'),
      'The connection service stopped unexpectedly.',
    ],
    ['a refused call', core('rejected'), 'The connection service stopped unexpectedly.'],
    [
      'an engine away',
      core('transport_error'),
      "The connection service stopped unexpectedly: The connection service isn't running yet. Try again in a moment.",
    ],
    [
      'a network failure',
      core('request_error', '', { reason: 'tls' }),
      'The connection service stopped unexpectedly: Secure connection failed. The connection may be intercepted.',
    ],
  ])('%s', (_name, error, text) => {
    expect(coreSessionLostMessage(error, en)).toBe(text)
  })

  it.each([
    [undefined, '连接服务意外停止了。'],
    [core('rejected'), '连接服务意外停止了。'],
    [core('core_unavailable'), '连接服务意外停止了：连接服务还没启动，请稍后再试。'],
  ])('in Chinese: %s', (error, text) => {
    expect(coreSessionLostMessage(error, zh)).toBe(text)
  })
})

describe('engine launches a policy blocked', () => {
  const launch = (message: string, details?: unknown) =>
    new PlatformException('processLaunchFailed', message, details)

  it.each([
    ['a process start failure', Object.assign(new Error('spawn failed'), { errorCode: 1260 }), 1260, true],
    [
      'a process start failure with code 0',
      Object.assign(new Error('spawn failed'), { errorCode: 0 }),
      undefined,
      false,
    ],
    ['another start failure', Object.assign(new Error('spawn failed'), { errorCode: 2 }), 2, false],
    ['the helper report', launch('CreateProcess failed: os error 225'), 225, true],
    ['the helper report with the code in its details', launch('failed', 'os error 577'), 577, true],
    ['a helper report without a code', launch('failed'), undefined, false],
    ['another helper failure', new PlatformException('other', 'os error 1260'), undefined, false],
    ['an engine failure', core('rejected', 'os error 1260'), undefined, false],
    ['a thrown text', 'os error 1260', undefined, false],
  ])('%s', (_name, error, code, blocked) => {
    expect(launchOsError(error)).toBe(code)
    expect(isPolicyBlockedLaunch(error)).toBe(blocked)
    expect(coreLaunchBlockedMessage(error, en) !== undefined).toBe(blocked)
  })

  it('names the error number in both languages', () => {
    const error = launch('os error 1260')
    expect(userFacingErrorMessage(error, en)).toBe(
      'Windows refused to run vandrelixCore.exe (error 1260). An app control policy such as Smart App Control or AppLocker blocks unsigned programs; allow vandrelix in that policy or turn it off, then try again.',
    )
    expect(coreLaunchBlockedMessage(error, zh)).toBe(
      'Windows 拒绝运行 vandrelixCore.exe（错误 1260）。智能应用控制、AppLocker 等应用控制策略会拦截未签名程序，请在该策略中放行 vandrelix 或关闭策略后重试。',
    )
  })
})

describe('desktop privileges', () => {
  it('cannot be granted and reads no Smart App Control state', async () => {
    await expect(corePrivilege.authorizeCore()).resolves.toBe(AuthorizeCode.error)
    expect(smartAppControlStateReader()).toBe(SmartAppControlState.unknown)
  })
})
