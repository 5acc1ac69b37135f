/*
 * Drives useRequest against a mocked HTTP layer and mocked toasts, so each test decides what the
 * service answers and then reads three things: the value the caller gets, which toast was shown,
 * and the state of the busy and loading flags. Replies are either settled at once or held open,
 * the latter to look at the flags while a call is out. Real error classes are used because
 * useRequest tells failures apart with instanceof.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

// CORRECT comes from this module too: the tests need it to stay 100 under the mock, since send
// compares each reply's code with it.
vi.mock('@/utils/http')
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn() }))

import { callAgent, httpRequest } from '@/utils/http'
import { showFailToast, showToast } from '@/shell/ui'
import { RequestFailure, SilentRedirect } from './errors'
import { useRequest } from './useRequest'

/**
 * The message carries the code, so a toast can be matched to its reply: code 101 is told as 回复101.
 */
const reply = (code: number, data: unknown = '') => ({ code, message: `回复${code}`, data }) as never

/** A reply the test hands over later, so that the flag can be seen while it is out. */
function held() {
  // The promise executor runs synchronously, so both functions are assigned before held returns;
  // the compiler cannot see that, hence the definite assignment marks.
  let answer!: (value: never) => void
  let fail!: (error: Error) => void
  const promise = new Promise<never>((resolve, reject) => {
    answer = resolve
    fail = reject
  })
  return { promise, answer, fail }
}

describe('useRequest', () => {
  // Call counts start from zero in each test; the replies are set by each test itself.
  beforeEach(() => vi.clearAllMocks())

  const outcomes = {
    'code 100': (out: ReturnType<typeof held>) => out.answer(reply(100, [1])),
    'a refusal': (out: ReturnType<typeof held>) => out.answer(reply(101)),
    'a told transport failure': (out: ReturnType<typeof held>) => out.fail(new RequestFailure('网络不可用，请联网后重试', undefined, true)),
    'the silent redirect': (out: ReturnType<typeof held>) => out.fail(new SilentRedirect()),
  }

  // the two calls differ only in what a refusal does; both hold the flag while out and drop it after
  it.each([
    { call: 'send' as const, outcome: 'code 100' as const, gives: expect.objectContaining({ code: 100, data: [1] }), toasts: 0 },
    { call: 'sendRaw' as const, outcome: 'code 100' as const, gives: expect.objectContaining({ code: 100, data: [1] }), toasts: 0 },
    { call: 'send' as const, outcome: 'a refusal' as const, gives: undefined, toasts: 1 },
    { call: 'sendRaw' as const, outcome: 'a refusal' as const, gives: expect.objectContaining({ code: 101 }), toasts: 0 },
    { call: 'send' as const, outcome: 'a told transport failure' as const, gives: undefined, toasts: 0 },
    { call: 'sendRaw' as const, outcome: 'a told transport failure' as const, gives: undefined, toasts: 0 },
    { call: 'send' as const, outcome: 'the silent redirect' as const, gives: undefined, toasts: 0 },
    { call: 'sendRaw' as const, outcome: 'the silent redirect' as const, gives: undefined, toasts: 0 },
  ])('$call with $outcome: toasts $toasts; the flag is up while out and down after', async ({ call, outcome, gives, toasts }) => {
    const out = held()
    vi.mocked(callAgent).mockReturnValueOnce(out.promise)
    const request = useRequest()
    const sent = request[call]('home/user/myVantokSite', 'GET', {})
    // Read before any await: the flags must be up as soon as the call returns its promise,
    // otherwise a second tap in the same tick would be sent as well.
    expect([request.busy.value, request.loading.value]).toEqual([true, true])
    outcomes[outcome](out)
    expect(await sent).toEqual(gives)
    expect(showToast).toHaveBeenCalledTimes(toasts)
    expect(showFailToast).not.toHaveBeenCalled()
    expect([request.busy.value, request.loading.value]).toEqual([false, false])
  })

  it.each(['send', 'sendRaw'] as const)('%s passes on a fault that is not a told failure and drops the flag', async (call) => {
    // A TypeError is neither RequestFailure nor SilentRedirect, so answered rethrows it instead of
    // giving undefined.
    vi.mocked(callAgent).mockRejectedValue(new TypeError('bug'))
    const request = useRequest()
    await expect(request[call]('home/user/myVantokSite', 'GET', {})).rejects.toThrow('bug')
    expect(request.busy.value).toBe(false)
    // The second call shows that the gate really opened again: with the flag still up it would
    // resolve to undefined rather than reject.
    await expect(request[call]('home/user/myVantokSite', 'GET', {})).rejects.toThrow('bug')
  })

  it('sends an action with its fields, a direct path by its method with its fields or none', async () => {
    vi.mocked(callAgent).mockResolvedValue(reply(100, [1]))
    vi.mocked(httpRequest).mockResolvedValue(reply(100))
    const request = useRequest()
    await expect(request.send('home/user/outVantoker', 'POST', { type: 0, site_id: 3 })).resolves.toMatchObject({ data: [1] })
    // The fields are spread beside the agent name, and without a partial reader callAgent gets
    // just these two arguments.
    expect(callAgent).toHaveBeenCalledWith({ agent: 'home/user/outVantoker', type: 0, site_id: 3 }, 'POST')
    await request.sendRaw('/vantok/VantokApi/index', 'GET', {})
    // The leading slash selects httpRequest, and the empty fields object is passed on as
    // undefined.
    expect(httpRequest).toHaveBeenLastCalledWith({ method: 'GET', url: '/vantok/VantokApi/index', data: undefined })
    await request.send('/vantok/VantokApi/getOrderMapInfo', 'POST', { vantok_info_id: 7 })
    expect(httpRequest).toHaveBeenLastCalledWith({ method: 'POST', url: '/vantok/VantokApi/getOrderMapInfo', data: { vantok_info_id: 7 } })
  })

  it.each([
    { refused: undefined, toast: showToast },
    { refused: 'toast' as const, toast: showToast },
    { refused: 'fail' as const, toast: showFailToast },
    { refused: 'silent' as const, toast: null },
  ])('a refusal sent with refused $refused is told as stated', async ({ refused, toast }) => {
    vi.mocked(callAgent).mockResolvedValue(reply(101))
    const request = useRequest()
    await expect(request.send('home/user/myVantokSite', 'GET', {}, { refused })).resolves.toBeUndefined()
    // Both toasts are checked in every case, so a refusal told twice, or through the wrong one,
    // fails too; with silent, toast is null and neither may be called.
    for (const shown of [showToast, showFailToast]) {
      if (shown === toast) expect(shown).toHaveBeenCalledExactlyOnceWith('回复101')
      else expect(shown).not.toHaveBeenCalled()
    }
  })

  it('gives an accepted code as an envelope without telling it', async () => {
    vi.mocked(httpRequest).mockResolvedValue(reply(103, 'x'))
    const request = useRequest()
    // Without accept, code 103 would be a refusal: one toast, and undefined for the caller.
    await expect(request.send('/vantok/VantokApi/index', 'GET', {}, { accept: [103] })).resolves.toMatchObject({ code: 103 })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('sends nothing while the flag is up; a shared flag is up for both, loading only for its own', async () => {
    const out = held()
    vi.mocked(callAgent).mockReturnValueOnce(out.promise)
    const busy = ref(false)
    const page = useRequest(busy)
    const popup = useRequest(busy)
    const first = page.send('home/user/myVantokSite', 'GET', {})
    // busy is the shared ref and up for both handles, while each handle has its own loading ref,
    // set only inside its own run.
    expect([page.loading.value, popup.loading.value]).toEqual([true, false])
    await expect(popup.sendRaw('Api/Login/logout', 'POST', {})).resolves.toBeUndefined()
    // The gate turns away the handle that holds the flag as well; were the callback run, the
    // result would be 'ran'.
    await expect(page.run(async () => 'ran')).resolves.toBeUndefined()
    // Only the first call reached the transport; the logout was dropped, not queued for later.
    expect(callAgent).toHaveBeenCalledTimes(1)
    out.answer(reply(100))
    await first
    expect(busy.value).toBe(false)
  })

  it('runs several steps under one hold of the flag, and drops it when a step throws', async () => {
    // The replies are used up in the order of the calls: sendRaw, listed first below, takes the
    // 101 and send takes the 100.
    vi.mocked(callAgent).mockResolvedValueOnce(reply(101)).mockResolvedValueOnce(reply(100, 'b'))
    const request = useRequest()
    const both = await request.run(async (step) => {
      expect(request.busy.value).toBe(true)
      // The calls go through the step handle. Through request they would meet the flag this run
      // holds and give undefined.
      return Promise.all([step.sendRaw('home/user/myVantokSite', 'GET', {}), step.send('vantok/index/vantok_user', 'GET', {})])
    })
    expect(both).toMatchObject([{ code: 101 }, { data: 'b' }])
    expect(callAgent).toHaveBeenCalledTimes(2)
    expect(request.busy.value).toBe(false)
    await expect(
      request.run(async () => {
        throw new Error('step')
      }),
    ).rejects.toThrow('step')
    // An error thrown by the work passes through to the caller, but only after both flags have
    // come down.
    expect([request.busy.value, request.loading.value]).toEqual([false, false])
  })
})
