/*
 * Checks sign-in both without a messenger and with the development authoriser, replacing the
 * browser's prompt to play the user's answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureMessenger, messengerAuthorise } from './messenger'

afterEach(() => {
  // The settings live in the module, so each test must hand them back switched off.
  configureMessenger({ devAuthoriser: false })
  vi.unstubAllGlobals()
})

describe('messenger sign-in', () => {
  it('rejects as not installed in a plain browser', async () => {
    await expect(messengerAuthorise('13800000001')).rejects.toMatchObject({ message: '未安装微信', notInstalled: true })
  })

  it('the development authoriser signs in as the number given, or asks for one', async () => {
    configureMessenger({ devAuthoriser: true })
    // Spaces around the number are trimmed before it goes into the code.
    await expect(messengerAuthorise(' 13800000001 ')).resolves.toEqual({ code: 'dev-13800000001' })
    vi.stubGlobal('prompt', () => '13800000002')
    await expect(messengerAuthorise('')).resolves.toEqual({ code: 'dev-13800000002' })
    // A dismissed prompt returns null, which counts as cancelling.
    vi.stubGlobal('prompt', () => null)
    await expect(messengerAuthorise()).rejects.toMatchObject({ code: -2 })
  })
})
