/*
 * Opens the QR popup with the drawing library and the album mocked, and checks its picture, text
 * field and buttons, and what closing it does. Each case mounts it closed and then sets isShow, as
 * a holder would. The tab bar is the real shared object, so the cases can see it hidden while the
 * popup is open and shown again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// The fake picture carries the text it was drawn from, so its src proves which text was used. btoa
// takes Latin-1 characters only, which the plain addresses here keep to.
vi.mock('qrcode', () => ({ default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) } }))
vi.mock('@/shell/media', () => ({ saveImageToAlbum: vi.fn(async () => true) }))

import QRCode from 'qrcode'
import { saveImageToAlbum } from '@/shell/media'
import { tabBar } from '@/shell/tabbar'
import Qrcode from './Qrcode.vue'

const URL_TEXT = 'http://localhost:8787/qrc/AB12'

async function openPop(props: Record<string, unknown> = {}) {
  const wrapper = mount(Qrcode, { props: { isShow: false, urlStr: URL_TEXT, ...props }, attachTo: document.body })
  // Opening is a change of the prop, not its first value; the flush then waits for the
  // asynchronous drawing to put its picture in place.
  await wrapper.setProps({ isShow: true })
  await flushPromises()
  return wrapper
}

/**
 * Looks in the whole document and takes the first match, so a popup left over from an earlier case
 * would be found instead; hence the emptied body after each one.
 */
const pop = () => document.querySelector('.qrcode-pop') as HTMLElement
const buttons = () => Array.from(pop().querySelectorAll('button')).map((b) => b.textContent?.trim())

beforeEach(() => {
  vi.clearAllMocks()
  // The tab bar state outlives a case, and one that ends with the popup open leaves it hidden.
  tabBar.hidden = false
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Qrcode popup', () => {
  it('opens with the code, the text to copy and both buttons, hiding the tab bar', async () => {
    const wrapper = await openPop({ title: '其他镖师/设备可扫码转接单' })
    expect(pop().querySelector('.qrcode-pop__title')?.textContent).toBe('其他镖师/设备可扫码转接单')
    expect(QRCode.toDataURL).toHaveBeenCalledWith(URL_TEXT, expect.anything())
    expect(pop().querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${btoa(URL_TEXT)}`)
    expect((pop().querySelector('.qrcode-pop__text') as HTMLInputElement).value).toBe(URL_TEXT)
    expect(buttons()).toEqual(['下载保存', '关闭完成'])
    expect(tabBar.hidden).toBe(true)
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true]])
  })

  it('an empty text shows an empty code and no text field', async () => {
    await openPop({ urlStr: '' })
    // No picture is drawn for an empty text, so the library must not be called at all.
    expect(pop().querySelector('img')).toBeNull()
    expect(pop().querySelector('.qrcode-pop__text')).toBeNull()
    expect(QRCode.toDataURL).not.toHaveBeenCalled()
  })

  // The two switches are independent: isDownload takes away only the save button, isCopy only the
  // text field.
  it.each([
    { props: { isDownload: false }, shown: ['关闭完成'], textShown: true },
    { props: { isCopy: false }, shown: ['下载保存', '关闭完成'], textShown: false },
  ])('with $props the buttons are $shown', async ({ props, shown, textShown }) => {
    await openPop(props)
    expect(buttons()).toEqual(shown)
    expect(pop().querySelector('.qrcode-pop__text') !== null).toBe(textShown)
  })

  it('"关闭完成" closes, reports it and shows the tab bar again', async () => {
    const wrapper = await openPop()
    ;(Array.from(pop().querySelectorAll('button')).find((b) => b.textContent?.includes('关闭完成')) as HTMLButtonElement).click()
    await flushPromises()
    // The popup merely asks to be closed. The test leaves isShow at true, so the tab bar below
    // comes back through the press itself, not through the holder's answer.
    expect(wrapper.emitted('update:isShow')).toEqual([[false]])
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true], [false]])
    expect(tabBar.hidden).toBe(false)
  })

  it('"下载保存" saves the drawn picture', async () => {
    await openPop()
    ;(Array.from(pop().querySelectorAll('button')).find((b) => b.textContent?.includes('下载保存')) as HTMLButtonElement).click()
    await flushPromises()
    expect(saveImageToAlbum).toHaveBeenCalledWith(`data:image/png;base64,${btoa(URL_TEXT)}`, 'qrcode.png')
  })

  it('reopened for another order, it never shows the last order\'s code while drawing', async () => {
    const wrapper = await openPop()
    ;(Array.from(pop().querySelectorAll('button')).find((b) => b.textContent?.includes('关闭完成')) as HTMLButtonElement).click()
    // Plays the holder, which answers the request to close by setting the prop.
    await wrapper.setProps({ isShow: false })
    let finish: (url: string) => void = () => {}
    // This one drawing stays unfinished until finish is called, which holds open the moment
    // between opening and the new picture.
    vi.mocked(QRCode.toDataURL).mockImplementationOnce((() => new Promise<string>((resolve) => (finish = resolve))) as never)
    await wrapper.setProps({ urlStr: 'http://localhost:8787/qrc/CD34', isShow: true })
    await flushPromises()
    // The old picture must be gone already: while the new one is being drawn, a scan would
    // otherwise read the code of the previous order.
    expect(pop().querySelector('img')).toBeNull()
    finish('data:image/png;base64,Q0QzNA==')
    await flushPromises()
    expect(pop().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,Q0QzNA==')
  })

  it('a holder that goes away while it is open shows the tab bar again', async () => {
    const wrapper = await openPop()
    expect(tabBar.hidden).toBe(true)
    // No button was pressed and isShow is still true, so the unmount itself has to bring the tab
    // bar back.
    wrapper.unmount()
    expect(tabBar.hidden).toBe(false)
  })

  it('a tap outside reports the page free but keeps the dialog open', async () => {
    const wrapper = await openPop()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flushPromises()
    // A tap on the overlay gives false to the page but sends no update:isShow, so the popup stays
    // visible.
    expect(wrapper.emitted('changePageMetaStatus')).toEqual([[true], [false]])
    expect(wrapper.emitted('update:isShow')).toBeUndefined()
    expect(pop().style.display).not.toBe('none')
  })
})
