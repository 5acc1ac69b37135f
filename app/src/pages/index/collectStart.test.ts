import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/http', () => ({ fetchVantokerInfo: vi.fn(), httpRequest: vi.fn() }))

import { fetchVantokerInfo, httpRequest } from '@/utils/http'

const reply = (data: string) => ({ code: 100, message: '', data })

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(httpRequest).mockImplementation(async () => reply('index') as never)
  vi.mocked(fetchVantokerInfo).mockImplementation(async () => reply('info') as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the collect tab first requests', () => {
  it('asked early are used once by the tab; the next start asks again', async () => {
    vi.resetModules()
    const { askCollectTabEarly, collectTabReplies } = await import('./collectStart')
    askCollectTabEarly()
    expect(httpRequest).toHaveBeenCalledWith({ method: 'GET', url: '/vantok/VantokApi/index' })
    expect(fetchVantokerInfo).toHaveBeenCalledTimes(1)
    const first = collectTabReplies()
    expect(await first.index).toEqual(reply('index'))
    expect(await first.info).toEqual(reply('info'))
    expect(httpRequest).toHaveBeenCalledTimes(1)

    collectTabReplies()
    expect(httpRequest).toHaveBeenCalledTimes(2)
    expect(fetchVantokerInfo).toHaveBeenCalledTimes(2)
  })

  it('answers asked too long before the tab starts are not used; an early ask after the tab asked is dropped', async () => {
    vi.resetModules()
    const fresh = await import('./collectStart')
    fresh.askCollectTabEarly()
    vi.advanceTimersByTime(10_000)
    fresh.collectTabReplies()
    expect(httpRequest).toHaveBeenCalledTimes(2)
    fresh.askCollectTabEarly()
    expect(httpRequest).toHaveBeenCalledTimes(2)
  })
})
