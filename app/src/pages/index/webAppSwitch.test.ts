/*
 * Drives askWebAppSwitch against a stubbed request and stubbed navigation, then checks which page
 * opens and which callback runs. The scripted replies cover a switch of 1, a switch of 0 and a
 * refusal. The stubs are shared, so their recorded calls are cleared after each case; otherwise
 * the "not called" checks would see calls of an earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const sendRaw = vi.fn()
vi.mock('@/utils/useRequest', () => ({ useRequest: () => ({ sendRaw }) }))
vi.mock('@/shell/navigation', () => ({ switchTab: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showFailToast: vi.fn() }))
vi.mock('@/utils/http', () => ({ CORRECT: 100 }))

import { reLaunch, switchTab } from '@/shell/navigation'
import { askWebAppSwitch } from './webAppSwitch'

afterEach(() => vi.clearAllMocks())

describe('the web-app switch', () => {
  it('opens the tabs once what the tabs asked for first has settled', async () => {
    sendRaw.mockResolvedValue({ code: 100, message: '', data: 1 })
    let release!: () => void
    // Stays pending until release() runs, so the check before it shows that the tabs wait for
    // onTabs.
    const onTabs = vi.fn(() => new Promise<void>((done) => (release = done)))
    const asked = askWebAppSwitch(onTabs)
    await vi.waitFor(() => expect(onTabs).toHaveBeenCalled())
    expect(switchTab).not.toHaveBeenCalled()
    release()
    await asked
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it.each([
    { name: 'the web app', reply: { code: 100, message: '', data: 0 }, opened: '/pages/webview/index' },
    { name: 'the role page on a refusal', reply: { code: 101, message: '未开通', data: '' }, opened: '/pages/user/role' },
  ])('opens $name without waiting for the tabs', async ({ reply, opened }) => {
    sendRaw.mockResolvedValue(reply)
    // Never settles: if this path awaited onTabs, the case would time out.
    const onTabs = vi.fn(() => new Promise<void>(() => undefined))
    const elsewhere = vi.fn()
    await askWebAppSwitch(onTabs, elsewhere)
    expect(onTabs).not.toHaveBeenCalled()
    expect(elsewhere).toHaveBeenCalled()
    expect(reLaunch).toHaveBeenCalledWith(opened)
    expect(switchTab).not.toHaveBeenCalled()
  })
})
