/*
 * Checks how loadSettings turns a plain environment object into a bind address, a refusal or a
 * token lifetime. Each case passes its own object, so variables set in the process that runs the
 * tests have no effect.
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
    expect(() => loadSettings({ MORVENA_MODE: 'prod' })).toThrow('MORVENA_MODE must be one of demo, test, production')
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow('PORT must be a whole number')
  })

  // Both values are whole numbers, so they pass the integer check and are stopped by the minimum
  // of 1. The value 2 then shows the conversion: 2 * 86400 = 172800 seconds.
  it.each(['0', '-3'])('refuses a token lifetime of %s days', (days) => {
    expect(() => loadSettings({ MORVENA_TOKEN_TTL_DAYS: days })).toThrow(`MORVENA_TOKEN_TTL_DAYS must be at least 1, got "${days}"`)
    expect(loadSettings({ MORVENA_TOKEN_TTL_DAYS: '2' }).tokenTtlSeconds).toBe(2 * 86400)
  })
})
