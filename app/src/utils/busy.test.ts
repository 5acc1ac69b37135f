/*
 * Checks the busy flag around runs that overlap, succeed and fail, holding one run open by hand so
 * that the state in between can be observed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { clearLogLines, recentLogLines } from './log'
import { useBusy } from './busy'

describe('useBusy', () => {
  beforeEach(() => clearLogLines())

  it('ignores a run while another is in flight and releases the flag when it ends', async () => {
    const { busy, run } = useBusy()
    let finish!: (value: string) => void
    // The work starts synchronously inside run, so finish is assigned and the flag is set before
    // the next line.
    const first = run(() => new Promise<string>((resolve) => (finish = resolve)))
    expect(busy.value).toBe(true)
    let secondRan = false
    // The refused run resolves to undefined without calling its work, which secondRan confirms.
    await expect(run(async () => (secondRan = true))).resolves.toBeUndefined()
    expect(secondRan).toBe(false)
    finish('done')
    await expect(first).resolves.toBe('done')
    expect(busy.value).toBe(false)
  })

  it('releases the flag after a throw, logs it and passes it on', async () => {
    const { busy, run } = useBusy()
    await expect(run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(busy.value).toBe(false)
    // The log is emptied before each test, so a matching line can only come from this failure.
    expect(recentLogLines().some((line) => line.tag === 'utils/busy' && line.text.includes('boom'))).toBe(true)
    await expect(run(async () => 'again')).resolves.toBe('again')
  })
})
