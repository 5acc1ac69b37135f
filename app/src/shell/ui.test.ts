import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, loadToastKit, showLoading, showToast } from './ui'

const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

describe('toasts before the kit has loaded', () => {
  it('wait for it and keep their order', async () => {
    showLoading('加载中...')
    hideLoading()
    expect(document.querySelector('.van-toast')).toBeNull()
    await loadToastKit()
    await flushPromises()
    // long enough for a toast that was wrongly shown to have appeared
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await vi.advanceTimersByTimeAsync(400)
    vi.useRealTimers()
    expect(shownToasts()).toEqual([])
    // once loaded, a toast shows at once
    showToast('已保存')
    await flushPromises()
    expect(shownToasts()).toEqual(['已保存'])
    // announced as a status message, not as a dialog that needs a name
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.getAttribute('tabindex')]).toEqual(['status', 'polite', '-1'])
    // the first import of the kit is transformed on the spot: half a minute and more on a busy machine
  }, 120_000)
})
