/*
 * Drives the offline queue against an in-memory store, a switchable network and mocked requests.
 * Actions are queued while offline, then the network is switched on and the queue flushed by hand,
 * since startQueue and its listeners are not used here. What was sent is read from the recorded
 * calls, and what is left from queuedActions and the stored map. The queue keeps module-level
 * state between tests, so the setup empties the store before refreshing the queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const stored = new Map<string, unknown>()
vi.mock('@/shell/keyval', () => ({
  readValue: async (key: string) => stored.get(key),
  // Cloning keeps the stored record apart from the object in memory, so a photo address set during
  // a replay shows up here only if the queue stores the action again. The true tells the queue
  // that the write succeeded.
  writeValue: async (key: string, value: unknown) => (stored.set(key, structuredClone(value)), true),
  removeValue: async (key: string) => void stored.delete(key),
  readPrefixed: async (prefix: string) => [...stored].filter(([k]) => k.startsWith(prefix)),
}))
/**
 * Changing this flag raises no network event; it only alters what isOnline answers the next time
 * the queue asks.
 */
const network = { online: true }
vi.mock('@/shell/network', () => ({ isOnline: () => network.online, onNetworkChange: () => () => undefined }))
// CORRECT has to be supplied as well, because replay compares the code of each reply with it.
vi.mock('@/utils/http', () => ({ CORRECT: 100, callAgent: vi.fn(), uploadImage: vi.fn() }))

import { config } from '@/config'
import { useSiteStore, useUserStore } from '@/stores'
import { RequestFailure } from '@/utils/errors'
import { callAgent, uploadImage } from '@/utils/http'
import { dropAction, flushQueue, queueAction, queuedActions, refreshQueue, retryAction, sendOrQueue } from './queue'

const envelope = (code: number, message = '', data: unknown = '') => ({ code, message, data }) as never
/**
 * The data field is JSON text keyed by order id, the shape fieldsToSend parses in order to write a
 * photo's address into the entry of its order.
 */
const complete = (id: string, photo = false) => ({
  agent: 'vantok/index/completeOrder' as const,
  fields: { type: 3, data: JSON.stringify({ [id]: { vantok_info_id: id } }) },
  orderIds: [id],
  labels: [`#${id}`],
  photos: photo ? [{ orderId: id, stream: 'data:image/png;base64,AAAA' }] : [],
})
const signInAs = (rider: string, site = '1') => {
  useUserStore().setProfile(`Bearer t-${rider}`)
  useUserStore().setRiderKey(rider)
  useSiteStore().setVantokerSite({ site_id: site })
}
/**
 * The second argument, the HTTP method, is skipped; the headers are the third.
 */
const sent = () => vi.mocked(callAgent).mock.calls.map(([params, , headers]) => ({ params: params as Record<string, unknown>, headers }))

beforeEach(async () => {
  stored.clear()
  vi.mocked(callAgent).mockReset()
  vi.mocked(uploadImage).mockReset()
  setActivePinia(createPinia())
  config.offlineActionHeaders = true
  config.staticHost = 'https://pic.test'
  // Offline from the start, so that queueAction only stores; online it would begin a flush by
  // itself, before the test has set its replies.
  network.online = false
  signInAs('7')
  // queuedActions outlives a test. Reading the emptied store for the new owner resets it, which
  // needs the sign-in above to come first.
  await refreshQueue()
})

describe('the offline queue', () => {
  it('replays in the order done, photos first, with the id and the action time in headers and the fields untouched', async () => {
    await queueAction(complete('11', true))
    await queueAction({ agent: 'vantok/index/outFood', fields: { order_id: 'A1', shop_type: '1' }, orderIds: ['12'], labels: ['#12'] })
    vi.mocked(uploadImage).mockResolvedValue(envelope(100, '', '/uploads/abc.png'))
    vi.mocked(callAgent).mockResolvedValue(envelope(100))
    network.online = true
    await flushQueue()
    // Vitest numbers calls across all mocks, so the two orders can be compared.
    expect(vi.mocked(uploadImage).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(callAgent).mock.invocationCallOrder[0])
    const [first, second] = sent()
    // The uploaded path "/uploads/abc.png" is joined to staticHost and lands in the entry for
    // order 11; the other fields go out as queued.
    expect(first.params).toEqual({ agent: 'vantok/index/completeOrder', type: 3, data: JSON.stringify({ 11: { vantok_info_id: '11', photo: 'https://pic.test/uploads/abc.png' } }) })
    expect(second.params).toEqual({ agent: 'vantok/index/outFood', order_id: 'A1', shop_type: '1' })
    // The pattern admits both forms of id: 36 characters from randomUUID, or 32 hex digits from
    // the fallback.
    expect(first.headers).toEqual({ 'Idempotency-Key': expect.stringMatching(/^[0-9a-f-]{32,36}$/), 'X-Action-Time': expect.stringMatching(/Z$/) })
    expect(first.headers?.['Idempotency-Key']).not.toBe(second.headers?.['Idempotency-Key'])
    expect(queuedActions.value).toEqual([])
  })

  it('sends the plain request to a service that does not take the headers', async () => {
    config.offlineActionHeaders = false
    await queueAction(complete('11'))
    vi.mocked(callAgent).mockResolvedValue(envelope(100))
    network.online = true
    await flushQueue()
    expect(sent()[0].headers).toBeUndefined()
  })

  it('keeps a refused replay with its reason and goes on; 重试 sends it again under a new id, 放弃 forgets it', async () => {
    await queueAction(complete('11'))
    await queueAction(complete('12'))
    vi.mocked(callAgent).mockResolvedValueOnce(envelope(101, '收餐码不正确')).mockResolvedValueOnce(envelope(100))
    network.online = true
    await flushQueue()
    expect(queuedActions.value).toMatchObject([{ orderIds: ['11'], state: 'refused', reason: '收餐码不正确' }])
    const oldId = queuedActions.value[0].id
    vi.mocked(callAgent).mockResolvedValueOnce(envelope(101, '收餐码不正确'))
    await retryAction(oldId)
    // retryAction starts a flush without waiting for it. This call returns that same running
    // promise, so the retry has ended before the checks below.
    await flushQueue()
    expect(sent()[2].headers?.['Idempotency-Key']).not.toBe(oldId)
    expect(queuedActions.value).toMatchObject([{ state: 'refused' }])
    // The id is read afresh because the retry stored the action under a new one; dropping oldId
    // would remove nothing.
    await dropAction(queuedActions.value[0].id)
    expect(queuedActions.value).toEqual([])
    expect(stored.size).toBe(0)
  })

  it('stops at a failure to reach the service and keeps the rest, an uploaded photo with its address', async () => {
    await queueAction(complete('11', true))
    await queueAction(complete('12'))
    vi.mocked(uploadImage).mockResolvedValue(envelope(100, '', '/uploads/abc.png'))
    vi.mocked(callAgent).mockRejectedValue(new RequestFailure('网络错误，换个网络试试', undefined, true))
    network.online = true
    await flushQueue()
    // One call for two actions: the failure on order 11 ends the pass, so order 12 cannot overtake
    // it.
    expect(callAgent).toHaveBeenCalledTimes(1)
    expect(queuedActions.value).toMatchObject([
      { orderIds: ['11'], state: 'waiting', photos: [{ url: 'https://pic.test/uploads/abc.png' }] },
      { orderIds: ['12'], state: 'waiting' },
    ])
    vi.mocked(callAgent).mockResolvedValue(envelope(100))
    await flushQueue()
    // Still one upload over both flushes, since replay skips a photo that already has a url.
    expect(uploadImage).toHaveBeenCalledTimes(1)
    expect(queuedActions.value).toEqual([])
  })

  it("is another rider's or site's to see and send only when it is theirs", async () => {
    await queueAction(complete('11'))
    vi.mocked(callAgent).mockResolvedValue(envelope(100))
    network.online = true
    // signed out by a 107: nothing is sent, nothing is lost
    useUserStore().clearProfile()
    await flushQueue()
    // The record belongs to "1:7". For "1:8", and later "2:7", the queue reads as empty although
    // the record is still stored.
    signInAs('8')
    await flushQueue()
    expect(queuedActions.value).toEqual([])
    signInAs('7', '2')
    await flushQueue()
    expect(callAgent).not.toHaveBeenCalled()
    signInAs('7')
    await flushQueue()
    expect(callAgent).toHaveBeenCalledTimes(1)
    expect(stored.size).toBe(0)
  })
})

describe('a pick-up or completion sent while online', () => {
  const pickUp = { agent: 'vantok/index/outFood' as const, fields: { order_id: 'A1', shop_type: '1' }, orderIds: ['12'], labels: ['#12'] }

  it('that reaches no service waits in the queue under the id and time it was sent with, and the replay repeats them', async () => {
    // With Date faked too, the clock moves only when the test advances it, so a replay that took a
    // new action time would differ from the first by five seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      network.online = true
      vi.mocked(callAgent).mockRejectedValueOnce(new RequestFailure('网络错误，换个网络试试', undefined, true))
      expect(await sendOrQueue(pickUp)).toEqual({ queued: true })
      expect(queuedActions.value).toMatchObject([{ agent: 'vantok/index/outFood', fields: pickUp.fields, orderIds: ['12'], state: 'waiting' }])
      vi.mocked(callAgent).mockResolvedValue(envelope(100))
      // not at once: the network that just failed is asked again after the back-off
      await vi.advanceTimersByTimeAsync(5_000)
      await flushQueue()
      const [first, replayed] = sent()
      expect(replayed.params).toEqual(first.params)
      expect(replayed.headers).toEqual(first.headers)
      expect(first.headers?.['Idempotency-Key']).toEqual(expect.any(String))
      expect(queuedActions.value).toEqual([])
    } finally {
      // Done in finally so that a failed check does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  // The answers are wrapped in functions because beforeEach resets the mocks after this table is
  // built. The 500 failure is not marked as unreached, so sendOrQueue returns an empty outcome
  // instead of queueing.
  it.each([
    ['a reply, a refusal too, is handed back', () => vi.mocked(callAgent).mockResolvedValueOnce(envelope(101, '该配送单已取餐')), { reply: envelope(101, '该配送单已取餐') }],
    ['a service fault was told by the request layer', () => vi.mocked(callAgent).mockRejectedValueOnce(new RequestFailure('服务错误', 500)), {}],
  ])('%s and nothing is queued', async (_, answer, expected) => {
    network.online = true
    answer()
    expect(await sendOrQueue(pickUp)).toEqual(expected)
    expect(queuedActions.value).toEqual([])
    expect(stored.size).toBe(0)
  })
})
