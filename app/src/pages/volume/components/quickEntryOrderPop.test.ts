/*
 * Mounts the entry popup with the http, ui and media modules mocked, then drives it as a user
 * would: open it, type into fields, press buttons and read what was sent, shown or emitted. Each
 * test queues the replies it needs before the click that consumes them, and flushes promises after
 * the click so that the component's async steps have run before the assertions. The DOM helpers
 * search the whole document, so the cleanup between tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// The factory is async because it loads the real error helpers and spreads them in, so importers
// of this module still get working ones. The network functions are bare mocks that return
// undefined until a test gives them a reply.
vi.mock('@/utils/http', async () => {
  const errors = await import('@/utils/errors')
  return { CORRECT: 100, callAgent: vi.fn(), httpRequest: vi.fn(), uploadImage: vi.fn(), ...errors }
})
// The confirm mock answers true without a dialog, which lets the picture removal test go straight
// through its confirmation. It is not among the mocks reset before each test.
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn(async () => true) }))
// Shrinking hands back the same file and the data URL is fixed, so no real image decoding is
// needed. Picking has no default: a test that adds pictures must queue its files first.
vi.mock('@/shell/media', () => ({
  pickImages: vi.fn(),
  shrinkImage: vi.fn(async (file: Blob) => file),
  readAsDataUrl: vi.fn(async () => 'data:image/png;base64,AA=='),
}))

import { callAgent, uploadImage } from '@/utils/http'
import { showToast } from '@/shell/ui'
import { pickImages } from '@/shell/media'
import type { PlatformChoice } from '../volumeRules'
import QuickEntryOrderPop from './quickEntryOrderPop.vue'

/**
 * The cast loosens the signature so that tests can resolve plain objects and read the sent
 * parameters by key.
 */
const agent = () => vi.mocked(callAgent as unknown as (params: Record<string, unknown>, method: string) => Promise<unknown>)
const PLATFORMS: PlatformChoice[] = [
  { name: '美团', value: 1, isActive: false },
  { name: '饿了么', value: 2, isActive: false },
]
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

function mountPop(platforms = PLATFORMS, barCodeValue = '') {
  // The update handler plays the parent's half of the two-way binding: without it the platform
  // choice made on opening would never come back as a prop. It closes over `wrapper`, so an update
  // emitted during the mount itself would reach the constant before it is assigned.
  const wrapper = mount(QuickEntryOrderPop, {
    attachTo: document.body,
    props: {
      name: '黄焖鸡米饭',
      getShopId: '101',
      currentLoginSiteId: '1',
      barCodeValue,
      thirdOrderConfig: platforms,
      'onUpdate:thirdOrderConfig': (next: PlatformChoice[]) => wrapper.setProps({ thirdOrderConfig: next }),
    },
  })
  return wrapper
}
type Wrapper = ReturnType<typeof mountPop>

/**
 * Looked up afresh on each call, and in the document rather than the wrapper, so it finds the
 * popup wherever in the body it is rendered.
 */
const pop = () => document.querySelector('.entry-pop') as HTMLElement
const field = (placeholder: string) => pop().querySelector(`[placeholder="${placeholder}"]`) as HTMLInputElement
/**
 * The trimmed text must match exactly. A missing button yields undefined in spite of the cast, and
 * the click that follows then throws.
 */
const button = (text: string) => [...pop().querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
async function type(placeholder: string, value: string) {
  const input = field(placeholder)
  input.value = value
  // Setting the value from script fires no event, so the input event is dispatched by hand for the
  // component to notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function open(wrapper: Wrapper, keepPlatform = false) {
  ;(wrapper.vm as unknown as { openQuickEntryOrderPop: (o: { keepPlatform: boolean }) => void }).openQuickEntryOrderPop({ keepPlatform })
  await flushPromises()
}

beforeEach(() => {
  // Resetting also drops recorded calls, so `mock.calls[0]` is the first request of the current
  // test and not one left from an earlier test.
  setActivePinia(createPinia())
  agent().mockReset()
  vi.mocked(uploadImage).mockReset()
  vi.mocked(showToast).mockReset()
})
afterEach(() => {
  // Most tests leave their wrapper mounted. Without this, `pop()` would return the first popup in
  // the document, which may belong to an earlier test.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('quickEntryOrderPop', () => {
  it('opening chooses the second platform, but keeps the one a scanned receipt chose, with its code', async () => {
    const plain = mountPop()
    await open(plain)
    expect((plain.props('thirdOrderConfig') ?? []).map((p) => p.isActive)).toEqual([false, true])
    // Only one popup may be in the document when the second is mounted, otherwise `field` would
    // read the first one.
    plain.unmount()

    const scanned = mountPop([{ ...PLATFORMS[0], isActive: true }, PLATFORMS[1]], '123456')
    await open(scanned, true)
    expect((scanned.props('thirdOrderConfig') ?? []).map((p) => p.isActive)).toEqual([true, false])
    expect(field('美/饿等小票条码').value).toBe('123456')
  })

  it('refuses to send while a picture uploads, then sends only the uploaded addresses; a pick is limited to what is left', async () => {
    const wrapper = mountPop()
    await open(wrapper)
    await type('今日序号', '12')
    let finish!: (reply: unknown) => void
    // One-time replies are used up in call order: the first upload finishes at once, while the
    // second hangs until `finish` is called, which leaves one picture uploaded and one pending.
    vi.mocked(uploadImage).mockImplementationOnce(async () => ({ code: 100, message: '', data: '/uploads/a.png' }))
    vi.mocked(uploadImage).mockImplementationOnce(() => new Promise((resolve) => (finish = resolve as never)) as never)
    vi.mocked(pickImages).mockResolvedValueOnce([file('a.png'), file('b.png')])
    pop().querySelector<HTMLButtonElement>('[data-test="entry-add-picture"]')!.click()
    await flushPromises()
    // With no picture held yet, 2 - 0 leaves 2 to pick.
    expect(vi.mocked(pickImages)).toHaveBeenLastCalledWith({ count: 2 })

    // `entryRequest` checks the platform and the day number before the pictures, so the default
    // platform and the typed 12 are both needed to get as far as the upload refusal.
    button('录入外部配送单').click()
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('图片上传中，请稍候')
    expect(agent()).not.toHaveBeenCalled()

    finish({ code: 100, message: '', data: '/uploads/b.png' })
    await flushPromises()
    agent().mockResolvedValue({ code: 100, message: '录入成功', data: {} })
    button('录入外部配送单').click()
    await flushPromises()
    const sent = agent().mock.calls[0][0]
    // The order type 2 is the value of the platform chosen on opening, the day number is the typed
    // text turned into a number, and the 0 means the sync box was left unticked.
    expect(sent).toMatchObject({ agent: 'vantok/index/vantokEntryOrder', order_type: 2, daily_number: 12, shop_id: '101', synchronous_receipt: 0 })
    // Everything before `/uploads` is cut off, so the check holds whether or not a host was put in
    // front of the path.
    expect((sent.img_url as { url: string }[]).map((p) => p.url.replace(/^.*\/uploads/, '/uploads'))).toEqual(['/uploads/a.png', '/uploads/b.png'])
  })

  it('removes the picture whose ✕ was confirmed', async () => {
    const wrapper = mountPop()
    await open(wrapper)
    vi.mocked(uploadImage).mockResolvedValueOnce({ code: 100, message: '', data: '/uploads/a.png' }).mockResolvedValueOnce({ code: 100, message: '', data: '/uploads/b.png' })
    vi.mocked(pickImages).mockResolvedValueOnce([file('a.png'), file('b.png')])
    pop().querySelector<HTMLButtonElement>('[data-test="entry-add-picture"]')!.click()
    await flushPromises()
    pop().querySelectorAll<HTMLButtonElement>('.entry-pop__thumb-remove')[0].click()
    await flushPromises()
    await type('今日序号', '7')
    agent().mockResolvedValue({ code: 100, message: '录入成功', data: {} })
    button('录入外部配送单').click()
    await flushPromises()
    expect((agent().mock.calls[0][0].img_url as { url: string }[]).map((p) => p.url.replace(/^.*\/uploads/, '/uploads'))).toEqual(['/uploads/b.png'])
  })

  it('after an entry with sync: the flash says "收单成功" for 500 ms, the list reloads, the form stays for the next receipt', async () => {
    // Fake timers go in before the mount, so the 500 ms delay can be stepped through without
    // waiting.
    vi.useFakeTimers()
    const wrapper = mountPop()
    await open(wrapper)
    await type('美/饿等小票条码', '998877')
    await type('今日序号', '31')
    ;(pop().querySelector('input[name="sync"]') as HTMLInputElement).click()
    agent().mockResolvedValue({ code: 100, message: '录入并收单成功', data: {} })
    button('录入外部配送单').click()
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('录入并收单成功')
    expect(wrapper.emitted('updateContent')).toEqual([['收单成功']])
    expect(wrapper.emitted('openOuterCancelSuccessPop')).toHaveLength(1)
    expect(wrapper.emitted('getOrderList')).toHaveLength(1)
    // The close event must not come along with the open one; it appears only once the 500 ms have
    // passed.
    expect(wrapper.emitted('closeOuterCancelSuccessPop')).toBeUndefined()
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('closeOuterCancelSuccessPop')).toHaveLength(1)
    await open(wrapper)
    expect(field('美/饿等小票条码').value).toBe('998877')
    expect(field('今日序号').value).toBe('31')
  })

  it('a refused entry shows the service\'s word and keeps the popup open', async () => {
    const wrapper = mountPop()
    await open(wrapper)
    await type('今日序号', '5')
    // 101 differs from the mocked `CORRECT` of 100, so the reply counts as a refusal although the
    // call itself resolved.
    agent().mockResolvedValue({ code: 101, message: '该小票已录入，请勿重复提交', data: '' })
    button('录入外部配送单').click()
    await flushPromises()
    expect(showToast).toHaveBeenLastCalledWith('该小票已录入，请勿重复提交')
    expect(wrapper.emitted('getOrderList')).toBeUndefined()
    expect(pop()).not.toBeNull()
  })
})
