/*
 * Exercises the mounted rider centre, from its figures and site links to the campus chooser,
 * deregistration and sign-out. serve scripts the service before mountPage seeds a signed-in rider
 * with a stored site and waits for the first replies; the cases then act through the rendered
 * elements. The stores are new for each mount, but tabBar is one object shared by the whole module
 * and is therefore reset before each case. Fake timers drive the deregistration countdown and its
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { callAgent, httpRequest } from '@/utils/http'
import { MSG_OFFLINE, RequestFailure } from '@/utils/errors'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { showFailToast } from '@/shell/ui'
import { useSiteStore, useUserStore } from '@/stores'
import { tabBar } from '@/shell/tabbar'
import CentrePage from './index.vue'

vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  stack: [],
}))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showFailToast: vi.fn(), showConfirm: vi.fn() }))

const ok = (data: unknown) => ({ code: 100, message: '', data })

/**
 * Keys in info replace the default user or site as a whole, since the spread is shallow. Any agent
 * other than the site list gets the counts reply, which deliberately holds one figure,
 * today_complete, so the others show their default.
 */
function serve(sites: { campus: unknown[]; express: unknown[] }, info: Record<string, unknown> = {}) {
  vi.mocked(httpRequest).mockResolvedValue(
    ok({ user: { username: '李骑手', tel: '13800000001', head_path: '' }, site: { site_name: 'Morvena示范校区' }, ...info }) as never,
  )
  vi.mocked(callAgent).mockImplementation(async ({ agent }) =>
    agent === 'home/user/myVantokSite' ? ok(sites) : ok({ count: { today_complete: 3 }, has_insurance: 1 }),
  )
}

async function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setProfile('Bearer t')
  useSiteStore().setVantokerSite({ site_id: 1, two_url: 'demo', domain: 'localhost:8787', site_name: 'Morvena示范校区' })
  const wrapper = mount(CentrePage, { global: { plugins: [pinia, Vant] } })
  await flushPromises()
  return wrapper
}

/**
 * Its site_id differs from the stored 1, so a switch can be told from no change; it has no domain
 * of its own.
 */
const campus = { site_id: 3, site_name: '北区校园', two_url: 'north' }

beforeEach(() => {
  vi.useFakeTimers()
  // popups of earlier tests stay mounted and keep holding the bar
  tabBar.hidden = false
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('rider centre', () => {
  it('shows the rider, masked, with counts defaulting to 0', async () => {
    serve({ campus: [campus], express: [] })
    const text = (await mountPage()).text()
    expect(text).toContain('李骑手')
    // The first three and last four digits of 13800000001 stay readable.
    expect(text).toContain('138****0001')
    expect(text).toContain('当前校区：Morvena示范校区')
    // Only the 3 comes from the reply; both zeros stand for counts it does not contain. The \s*
    // parts accept whatever whitespace the markup leaves between figure and caption.
    expect(text).toMatch(/3\s*今日完单\s*0\s*今日经手\s*0\s*本月经手/)
    expect(text).toContain('积分:0')
  })

  it('a courier without campuses gets the courier badge only and an empty chooser', async () => {
    serve({ campus: [], express: [{ site_id: 2, site_name: '东区校园', two_url: 'east' }] })
    const wrapper = await mountPage()
    const badges = wrapper.findAll('.centre__badge').map((b) => b.text())
    expect(badges).toContain('快递员')
    expect(badges).not.toContain('骑手')
    await wrapper.find('.centre__campus').trigger('click')
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('opens site pages with the back message and a query-aware separator', async () => {
    serve({ campus: [campus], express: [] })
    const wrapper = await mountPage()
    const entry = wrapper.findAll('.centre__entry').find((e) => e.text() === '接单点评')
    await entry!.trigger('click')
    // The entry's target already has ?type=guard, so webview_back is joined with &; a second ?
    // would make it part of the type value.
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/webview/index?jumpPath=${encodeURIComponent('https://demo.localhost:8787/express/order_receiving?type=guard&webview_back=backVantokCenter')}`,
    )
  })

  it('choosing a campus keeps the domain and reopens the collect tab', async () => {
    serve({ campus: [campus], express: [] })
    const wrapper = await mountPage()
    await wrapper.find('.centre__campus').trigger('click')
    await wrapper.findAll('.chooser__name').find((n) => n.text() === '北区校园')!.trigger('click')
    // The domain can only come from the record stored earlier, because the chosen entry brings
    // none.
    expect(useSiteStore().vantokerSite).toMatchObject({ site_id: 3, two_url: 'north', site_name: '北区校园', domain: 'localhost:8787' })
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('deregistration waits five seconds, then signs out of this device after 1500 ms', async () => {
    serve({ campus: [campus], express: [] })
    const wrapper = await mountPage()
    await wrapper.find('.centre__campus').trigger('click')
    await wrapper.findAll('.chooser__action').find((a) => a.text() === '平台注销')!.trigger('click')
    // A function, so the button is looked up again at every use instead of holding on to an
    // element from before a re-render.
    const labelButton = () => wrapper.findAll('.centre__dialog-button')[0]
    expect(labelButton().text()).toBe('5s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(labelButton().text()).toBe('4s')
    await labelButton().trigger('click')
    expect(showFailToast).toHaveBeenCalledWith('请稍等...')
    // At 2500 ms into the countdown, a refused tap would have signed out by now had it started the
    // 1500 ms delay.
    await vi.advanceTimersByTimeAsync(1500)
    expect(useUserStore().profile).toBe('Bearer t')
    expect(navigateTo).not.toHaveBeenCalled()

    // 1000 + 1500 + 2500 ms complete the five seconds, and only then does the label turn into the
    // confirmation.
    await vi.advanceTimersByTimeAsync(2500)
    expect(labelButton().text()).toBe('确认注销')
    await labelButton().trigger('click')
    // a second tap while the first waits is neither a new sign-out nor a "请稍等"
    await labelButton().trigger('click')
    // Still the single toast from the early tap, so the second tap on the ready button was not
    // answered with a wait message.
    expect(showFailToast).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1499)
    expect(useUserStore().profile).toBe('Bearer t')
    await vi.advanceTimersByTimeAsync(1)
    expect(useUserStore().profile).toBe('')
    // Deregistration clears the profile but leaves the stored site, whereas sign-out empties both.
    expect(useSiteStore().vantokerSite.site_id).toBe(1)
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/role')
    // Two accepted-looking taps must end in one navigation.
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('hides the tab bar while the chooser is open and gives it back when the page is left with it open', async () => {
    serve({ campus: [campus], express: [] })
    const wrapper = await mountPage()
    await wrapper.find('.centre__campus').trigger('click')
    expect(tabBar.hidden).toBe(true)
    // Leaving the page skips the normal closing of the chooser, so unmounting itself has to
    // release the bar; otherwise the next page would have none.
    wrapper.unmount()
    expect(tabBar.hidden).toBe(false)
  })

  it.each([
    ['with the campus list', () => serve({ campus: [campus], express: [] })],
    [
      'without network, the campus list never came',
      () => {
        serve({ campus: [campus], express: [] })
        // Must follow serve, whose callAgent replies it replaces; httpRequest still answers, so
        // only the campus list and counts fail.
        vi.mocked(callAgent).mockRejectedValue(new RequestFailure(MSG_OFFLINE, undefined, true))
      },
    ],
  ])('sign-out (%s) empties profile and site without a request', async (_, answer) => {
    answer()
    const wrapper = await mountPage()
    // Forgets the requests made while mounting, so the final check covers the sign-out alone.
    vi.mocked(callAgent).mockClear()
    await wrapper.find('.centre__campus').trigger('click')
    await wrapper.findAll('.chooser__action').find((a) => a.text() === '退出/切换登录')!.trigger('click')
    await flushPromises()
    expect(useUserStore().profile).toBe('')
    expect(useSiteStore().vantokerSite).toEqual({})
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(callAgent).not.toHaveBeenCalled()
  })
})
