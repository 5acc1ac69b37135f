/*
 * Checks how requests sent before the collect tab exists are handed over to it, by counting the
 * calls that reach the mocked http functions. The index and the global information go through
 * httpRequest, shop mode's list through callAgent, so the two steps are counted apart. The module
 * under test keeps its state in module variables; each test therefore resets the module registry
 * and imports a new copy before it asks anything. The clock is fake throughout, which lets the
 * tests cross the ten second freshness limit and measure the short wait for the shop list exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The factory replaces the whole module, so CORRECT has to be given too: collectStart compares the
// reply codes with it before it asks for the shop list.
vi.mock('@/utils/http', () => ({ CORRECT: 100, callAgent: vi.fn(), httpRequest: vi.fn() }))

vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))

import { callAgent, httpRequest } from '@/utils/http'
import { showFailToast } from '@/shell/ui'

/**
 * The data is a plain string, so no mode can be read from it: Number(undefined) is NaN, not the
 * list style 2, and the shop list follows by default.
 */
const reply = (data: string) => ({ code: 100, message: '', data })
const INDEX = { method: 'GET', url: '/vantok/VantokApi/index', data: undefined }
const INFO = { method: 'GET', url: '/Vantok/VantokApi/getVantokerInfo', data: undefined }
const asked = (path: { url: string }) => vi.mocked(httpRequest).mock.calls.filter(([options]) => options.url === path.url).length

/** The index and the global information, the two direct paths asked first. */
function answerPaths(index: unknown, info: unknown) {
  vi.mocked(httpRequest).mockImplementation((async (options: { url: string }) => (options.url === INFO.url ? info : index)) as never)
}

// The fake timers replace Date as well, so advancing them also ages what was asked early.
beforeEach(() => {
  vi.useFakeTimers()
  answerPaths(reply('index'), reply('info'))
  vi.mocked(callAgent).mockImplementation(async () => reply('shops') as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the collect tab first requests', () => {
  it('asked early are used once by the tab; the next start asks again', async () => {
    // Without a new copy, a tab that asked in an earlier test would leave tabAsked set, and the
    // early ask would return without a request.
    vi.resetModules()
    const { askCollectTabEarly, collectTabReplies } = await import('./collectStart')
    askCollectTabEarly()
    // Nothing was awaited since the ask: both requests leave in the same turn, the index first.
    expect(vi.mocked(httpRequest).mock.calls).toEqual([[INDEX], [INFO]])
    const first = collectTabReplies()
    expect(await first.index).toEqual(reply('index'))
    expect(await first.info).toEqual(reply('info'))
    expect(httpRequest).toHaveBeenCalledTimes(2)

    // The first take emptied the early answers, so this one asks for itself: 1 early + 1 now = 2
    // of each.
    collectTabReplies()
    expect([asked(INDEX), asked(INFO)]).toEqual([2, 2])
  })

  it('answers asked too long before the tab starts are not used; an early ask after the tab asked is dropped', async () => {
    vi.resetModules()
    const fresh = await import('./collectStart')
    fresh.askCollectTabEarly()
    // Exactly the limit counts as too old, since the age must be below 10,000 ms.
    vi.advanceTimersByTime(10_000)
    fresh.collectTabReplies()
    expect([asked(INDEX), asked(INFO)]).toEqual([2, 2])
    fresh.askCollectTabEarly()
    expect(httpRequest).toHaveBeenCalledTimes(4)
  })
})

describe('asked with the switch', () => {
  it('asked again when the switch opens the tabs, they are asked once', async () => {
    vi.resetModules()
    const { askCollectTabEarly, collectTabReplies } = await import('./collectStart')
    askCollectTabEarly()
    askCollectTabEarly()
    collectTabReplies()
    expect(asked(INDEX)).toBe(1)
    expect(asked(INFO)).toBe(1)
  })

  it('dropped when the switch opens something else: the tab asks for itself, and no shop list follows', async () => {
    vi.resetModules()
    const { askCollectTabEarly, collectTabReplies, dropCollectTabEarly, earlyShopList } = await import('./collectStart')
    askCollectTabEarly()
    // The drop comes before the answers are in; the follow-up then finds that its replies are no
    // longer the current ones and asks no list.
    dropCollectTabEarly()
    await vi.runAllTimersAsync()
    expect(callAgent).not.toHaveBeenCalled()
    collectTabReplies()
    expect(asked(INDEX)).toBe(2)
    expect(earlyShopList({ type: [1, 3, 7], sort_type: 1, is_hide_shop: 1 })).toBeNull()
  })
})

describe('shop mode list asked early', () => {
  const index = { code: 100, message: '', data: { sort_type: 2, is_hide_shop: 2 } }
  const info = (style: unknown, code = 100) => ({ code, message: '', data: { vantok_index_style: style } })
  // The early list is matched by the JSON text of its fields, so the order of the properties
  // counts as well as their values.
  const fields = { type: [1, 3, 7], sort_type: 2, is_hide_shop: 2 }

  // Returns a new module copy whose early asks have run to the end, the shop list included if the
  // two replies allow it.
  async function start(infoReply: unknown, indexReply: unknown = index) {
    vi.resetModules()
    answerPaths(indexReply, infoReply)
    const module = await import('./collectStart')
    module.askCollectTabEarly()
    await vi.runAllTimersAsync()
    return module
  }

  it('goes once the index and a shop-mode rider are known, and is taken once with the same fields', async () => {
    const { earlyShopList } = await start(info(1))
    expect(callAgent).toHaveBeenCalledWith({ agent: 'vantok/index/getIssueShopAndTransferKep', ...fields }, 'GET')
    expect(await earlyShopList(fields)).toEqual(reply('shops'))
    expect(earlyShopList(fields)).toBeNull()
    expect(callAgent).toHaveBeenCalledTimes(1)
  })

  it('answered with a refusal, tells it in error style as the mode would', async () => {
    vi.mocked(callAgent).mockResolvedValue({ code: 101, message: '站点维护中', data: '' } as never)
    const { earlyShopList } = await start(info(1))
    // Undefined means asked and refused; null would send the mode off to ask a second time.
    expect(await earlyShopList(fields)).toBeUndefined()
    expect(showFailToast).toHaveBeenCalledWith('站点维护中')
  })

  it.each([
    { name: 'a list-mode rider', infoReply: info(2), indexReply: index },
    { name: 'a refused global information', infoReply: info(1, 101), indexReply: index },
    { name: 'a refused index', infoReply: info(1), indexReply: { code: 103, message: '', data: '' } },
  ])('is not asked for $name', async ({ infoReply, indexReply }) => {
    await start(infoReply, indexReply)
    expect(callAgent).not.toHaveBeenCalled()
  })

  it('asked with other fields, too late, or after the mode asked itself, is not used', async () => {
    const other = await start(info(1))
    expect(other.earlyShopList({ ...fields, sort_type: 1 })).toBeNull()

    const late = await start(info(1))
    vi.advanceTimersByTime(10_000)
    expect(late.earlyShopList(fields)).toBeNull()

    vi.resetModules()
    const first = await import('./collectStart')
    expect(first.earlyShopList(fields)).toBeNull()
    first.askCollectTabEarly()
    await vi.runAllTimersAsync()
    // Both calls come from the two starts above. In the last copy the mode had asked first, so the
    // early ask added none.
    expect(callAgent).toHaveBeenCalledTimes(2)
  })

  // shop mode waits for its first list before it is built, but never long, and not for a list never asked
  it.each([
    { name: 'answered in time', answerMs: 50, settledMs: 50 },
    { name: 'slower than the wait', answerMs: 5000, settledMs: 300 },
    { name: 'failed', answerMs: -1, settledMs: 0 },
  ])('the wait for the early list ends when it is $name', async ({ answerMs, settledMs }) => {
    // A negative time stands for a request that fails at once; the others answer after that many
    // milliseconds.
    vi.mocked(callAgent).mockImplementation(
      () => new Promise((done, fail) => (answerMs < 0 ? fail(new Error('offline')) : setTimeout(() => done(reply('shops') as never), answerMs))),
    )
    vi.resetModules()
    answerPaths(index, info(1))
    const { askCollectTabEarly, earlyShopListSettled } = await import('./collectStart')
    askCollectTabEarly()
    const began = Date.now()
    // Stays -1 if the wait never ends, which no case expects.
    let settledAt = -1
    void earlyShopListSettled(300).then(() => (settledAt = Date.now() - began))
    await vi.advanceTimersByTimeAsync(1000)
    expect(settledAt).toBe(settledMs)
  })

  it('the start page and the tab waiting one after the other wait no longer in all', async () => {
    vi.mocked(callAgent).mockImplementation(() => new Promise((done) => setTimeout(() => done(reply('shops') as never), 5000)))
    vi.resetModules()
    answerPaths(index, info(1))
    const { askCollectTabEarly, earlyShopListSettled } = await import('./collectStart')
    askCollectTabEarly()
    const began = Date.now()
    // The latest end is fixed by the first wait, not by the ask: 100 + 300 = 400. The second wait
    // finds nothing left of it and ends at 400 too, where two full waits would end at 700.
    await vi.advanceTimersByTimeAsync(100)
    const settled: number[] = []
    void earlyShopListSettled(300)
      .then(() => settled.push(Date.now() - began))
      .then(() => earlyShopListSettled(300))
      .then(() => settled.push(Date.now() - began))
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toEqual([400, 400])
  })

  it('the wait for the early list ends at once when none is on its way or the mode took it', async () => {
    vi.resetModules()
    const never = await import('./collectStart')
    let settled = false
    void never.earlyShopListSettled(300).then(() => (settled = true))
    // One turn of the microtask queue is enough for a wait that ends at once; a wait on a timer
    // would still be open, as the clock stands still.
    await Promise.resolve()
    expect(settled).toBe(true)

    const taken = await start(info(1))
    taken.earlyShopList(fields)
    settled = false
    void taken.earlyShopListSettled(300).then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(true)
  })
})
