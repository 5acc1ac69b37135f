import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))

import { callAgent, httpRequest } from '@/utils/http'
import { showFailToast, showToast } from '@/shell/ui'
import { RequestFailure, SilentRedirect } from './errors'
import { useRequest } from './useRequest'

const reply = (code: number, data: unknown = '') => ({ code, message: `回复${code}`, data }) as never

describe('useRequest', () => {
  beforeEach(() => vi.clearAllMocks())

  it('sends the action with its fields and returns the envelope of code 100', async () => {
    vi.mocked(callAgent).mockResolvedValue(reply(100, [1]))
    const request = useRequest()
    await expect(request.agent('home/user/outVantoker', 'POST', { type: 0, site_id: 3 })).resolves.toMatchObject({ data: [1] })
    expect(callAgent).toHaveBeenCalledWith({ agent: 'home/user/outVantoker', type: 0, site_id: 3 }, 'POST')
    expect(request.busy.value).toBe(false)
  })

  it('sends nothing while busy, and a shared flag is busy for both', async () => {
    let answer!: (value: never) => void
    vi.mocked(callAgent).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const busy = ref(false)
    const page = useRequest(busy)
    const popup = useRequest(busy)
    const first = page.agent('home/user/myVantokSite', 'GET', {})
    await expect(popup.agent('Api/Login/logout', 'POST', {})).resolves.toBeUndefined()
    expect(callAgent).toHaveBeenCalledTimes(1)
    answer(reply(100))
    await first
    expect(busy.value).toBe(false)
  })

  it.each([
    { refused: undefined, toast: showToast },
    { refused: 'toast' as const, toast: showToast },
    { refused: 'fail' as const, toast: showFailToast },
    { refused: 'silent' as const, toast: null },
  ])('a refusal with $refused toasts as stated and gives nothing', async ({ refused, toast }) => {
    vi.mocked(callAgent).mockResolvedValue(reply(101))
    const request = useRequest()
    await expect(request.agent('home/user/myVantokSite', 'GET', {}, { refused })).resolves.toBeUndefined()
    for (const shown of [showToast, showFailToast]) {
      if (shown === toast) expect(shown).toHaveBeenCalledExactlyOnceWith('回复101')
      else expect(shown).not.toHaveBeenCalled()
    }
    expect(request.busy.value).toBe(false)
  })

  it('returns an accepted code as an envelope without the refusal action', async () => {
    vi.mocked(httpRequest).mockResolvedValue(reply(103, 'x'))
    const request = useRequest()
    await expect(request.direct('/vantok/VantokApi/index', {}, { accept: [103] })).resolves.toMatchObject({ code: 103 })
    expect(httpRequest).toHaveBeenCalledWith({ method: 'GET', url: '/vantok/VantokApi/index', data: undefined })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a failure the wrapper told', error: new RequestFailure('网络错误，换个网络试试') },
    { name: 'the silent redirect', error: new SilentRedirect() },
  ])('$name gives nothing, with no second toast, and frees the flag', async ({ error }) => {
    vi.mocked(httpRequest).mockRejectedValue(error)
    const request = useRequest()
    await expect(request.direct('/mobile/login/loginApp', { tel: '13800000001', password: 'x' })).resolves.toBeUndefined()
    expect(showToast).not.toHaveBeenCalled()
    expect(showFailToast).not.toHaveBeenCalled()
    expect(request.busy.value).toBe(false)
  })

  it('passes on a fault that is not a told failure, and frees the flag', async () => {
    vi.mocked(callAgent).mockRejectedValue(new TypeError('bug'))
    const request = useRequest()
    await expect(request.agent('home/user/myVantokSite', 'GET', {})).rejects.toThrow('bug')
    expect(request.busy.value).toBe(false)
  })
})
