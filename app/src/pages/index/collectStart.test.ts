import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/http')

const reply = (data: string) => ({ code: 100, message: '', data })
const INDEX = { method: 'GET', url: '/vantok/VantokApi/index', data: undefined }
const INFO = { method: 'GET', url: '/Vantok/VantokApi/getVantokerInfo', data: undefined }

/** A fresh module (its early answers are module state) with the HTTP layer it sees. */
async function load() {
  vi.resetModules()
  const { httpRequest } = await import('@/utils/http')
  vi.mocked(httpRequest).mockImplementation((async (options: { url: string }) => reply(options.url === INFO.url ? 'info' : 'index')) as never)
  const asked = (path: { url: string }) => vi.mocked(httpRequest).mock.calls.filter(([options]) => options.url === path.url).length
  return { ...(await import('./collectStart')), httpRequest, asked }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the collect tab first requests', () => {
  it('asked early are used once by the tab; the next start asks again', async () => {
    const { askCollectTabEarly, collectTabReplies, httpRequest, asked } = await load()
    askCollectTabEarly()
    expect(vi.mocked(httpRequest).mock.calls).toEqual([[INDEX], [INFO]])
    const first = collectTabReplies()
    expect(await first.index).toEqual(reply('index'))
    expect(await first.info).toEqual(reply('info'))
    expect(httpRequest).toHaveBeenCalledTimes(2)

    collectTabReplies()
    expect([asked(INDEX), asked(INFO)]).toEqual([2, 2])
  })

  it('answers asked too long before the tab starts are not used; an early ask after the tab asked is dropped', async () => {
    const fresh = await load()
    const { httpRequest, asked } = fresh
    fresh.askCollectTabEarly()
    vi.advanceTimersByTime(10_000)
    fresh.collectTabReplies()
    expect([asked(INDEX), asked(INFO)]).toEqual([2, 2])
    fresh.askCollectTabEarly()
    expect(httpRequest).toHaveBeenCalledTimes(4)
  })
})
