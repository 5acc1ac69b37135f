/*
 * Calls loadSettings with small environment objects instead of process.env, so the machine's own
 * variables cannot change a result. The cases cover defaults, values read and the errors thrown
 * for bad ones.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('loadSettings', () => {
  it.each([
    { name: 'demo stays on loopback by default', env: {}, host: '127.0.0.1' },
    { name: 'demo binds where HOST says', env: { HOST: '0.0.0.0' }, host: '0.0.0.0' },
    { name: 'production listens on every address by default', env: { MORVENA_MODE: 'production' }, host: '0.0.0.0' },
    { name: 'production binds where HOST says', env: { MORVENA_MODE: 'production', HOST: '10.0.0.2' }, host: '10.0.0.2' },
    { name: 'test mode ignores HOST', env: { MORVENA_MODE: 'test', HOST: '0.0.0.0' }, host: '127.0.0.1' },
  ])('$name', ({ env, host }) => {
    expect(loadSettings(env).host).toBe(host)
  })

  it('stops on a bad mode or port with a clear error', () => {
    // toThrow with a string matches part of the message, so the ending that quotes the bad value
    // is not checked here.
    expect(() => loadSettings({ MORVENA_MODE: 'prod' })).toThrow('MORVENA_MODE must be one of demo, test, production')
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow('PORT must be a whole number')
  })

  // Both are whole numbers, so they pass the integer check and fail on the minimum of 1.
  it.each(['0', '-3'])('refuses a token lifetime of %s days', (days) => {
    expect(() => loadSettings({ MORVENA_TOKEN_TTL_DAYS: days })).toThrow(`MORVENA_TOKEN_TTL_DAYS must be at least 1, got "${days}"`)
    expect(loadSettings({ MORVENA_TOKEN_TTL_DAYS: '2' }).tokenTtlSeconds).toBe(2 * 86400)
  })
})

describe('trust settings', () => {
  it('reads the trusted proxies and the limits, and refuses what cannot be right', () => {
    expect(loadSettings({}).trustedProxies).toEqual([])
    expect(loadSettings({ MORVENA_TRUSTED_PROXIES: ' 10.0.0.1, ::1 ' }).trustedProxies).toEqual(['10.0.0.1', '::1'])
    // A host name is refused because clientKey compares entries with socket addresses as text,
    // where a name would never match.
    expect(() => loadSettings({ MORVENA_TRUSTED_PROXIES: 'proxy.local' })).toThrow('MORVENA_TRUSTED_PROXIES must list IP addresses')
    expect(loadSettings({ MORVENA_UPLOADS_PER_DAY: '50', MORVENA_UPLOAD_MB_PER_DAY: '20' })).toMatchObject({ uploadsPerDay: 50, uploadBytesPerDay: 20 * 1024 * 1024 })
    expect(loadSettings({}).receiptCodeMissesPerRider).toBe(20)
  })

  // 65536 and 99999 pass wholeNumber and meet the separate upper bound, while -1 fails its minimum
  // of 0; the loose pattern fits both messages.
  it.each(['65536', '99999', '-1'])('stops the start for PORT %s with a clear message', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT must be/)
  })
})
