/*
 * Exercises the mounted role page with HTTP, navigation and dialogs mocked, while the Pinia stores
 * and Vant stay real. A case scripts the service with serve, mounts through mountPage, then clicks
 * by visible text and checks the stores, the toasts and the page opened. serve has to come before
 * mountPage, because the page requests its data as it mounts and the helper waits for those
 * replies. Timers are fake, so the delayed sign-out can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { callAgent, httpRequest } from '@/utils/http'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { showConfirm, showToast } from '@/shell/ui'
import { useGlobalInfoStore, useSiteStore, useUserStore } from '@/stores'
import { config } from '@/config'
import RolePage from './role.vue'

// Vitest hoists vi.mock above the imports, so role.vue receives the same mocked httpRequest and
// callAgent that the cases script.
vi.mock('@/utils/http')
// The factory replaces the whole module: an export not listed here does not exist for the page
// under test.
vi.mock('@/shell/navigation', () => ({
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
  stack: [],
}))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showConfirm: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * The envelope of a successful reply carries code 100; the failure replies in these cases use code
 * 101.
 */
const ok = (data: unknown, message = '') => ({ code: 100, message, data })
const demo = { site_id: 1, site_name: 'Morvena示范校区', two_url: 'demo' }
const east = { site_id: 2, site_name: '东区校园', two_url: 'east' }

/**
 * Each field overrides one default of serve. The values are unknown so that a case can also pass a
 * failed or incomplete reply.
 */
interface Replies {
  info?: unknown
  sites?: { campus: unknown[]; express: unknown[] }
  switchReply?: unknown
}

/**
 * Every httpRequest gets the same info reply, while callAgent picks its reply by agent name, so
 * the order of the page's requests does not matter. An agent not named here gets a 101 failure.
 * For example, serve({ switchReply: ok(0) }) changes the web-app switch alone and keeps demo and
 * east in the lists.
 */
function serve({ info = ok({ site: { ...demo, config: {} }, domain: 'localhost:8787', theme_color: '#00aa88' }), sites = { campus: [demo], express: [east] }, switchReply = ok(1) }: Replies) {
  vi.mocked(httpRequest).mockResolvedValue(info as never)
  vi.mocked(callAgent).mockImplementation(async (params) => {
    if (params.agent === 'home/user/myVantokSite') return ok(sites)
    if (params.agent === 'vantok/index/getVantokAppWebAppSwitch') return switchReply as never
    if (params.agent === 'home/user/outVantoker') return ok('', '退出成功')
    if (params.agent === 'Api/Login/logout') return ok('')
    return { code: 101, message: 'unexpected', data: '' }
  })
}

/**
 * The fresh Pinia is activated before useUserStore is called and is also handed to mount, so the
 * case and the page share the same stores. The profile must be set before mounting, so the page
 * starts signed in.
 */
async function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setProfile('Bearer t')
  const wrapper = mount(RolePage, { global: { plugins: [pinia, Vant] } })
  await flushPromises()
  return wrapper
}

/**
 * Matches the whole text, so '退出' does not hit the '退出/切换登录' button. The non-null assertion only
 * quiets the type checker: with no match the result is undefined and the following trigger throws.
 */
const byText = (wrapper: Awaited<ReturnType<typeof mountPage>>, selector: string, text: string) =>
  wrapper.findAll(selector).find((e) => e.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  // This drops recorded calls but not scripted replies, which is why each case calls serve itself.
  vi.clearAllMocks()
  // Every confirmation is accepted unless a case scripts otherwise.
  vi.mocked(showConfirm).mockResolvedValue(true)
})
afterEach(() => vi.useRealTimers())

describe('role page', () => {
  it('lists both kinds of site and stores the rider information and its site', async () => {
    serve({})
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('您是骑手的校区')
    expect(wrapper.text()).toContain('您是快递员的校区')
    expect(useGlobalInfoStore().vantokGlobalInfo.theme_color).toBe('#00aa88')
    expect(useSiteStore().vantokerSite).toMatchObject({ site_id: 1, two_url: 'demo', domain: 'localhost:8787' })
  })

  // Reply 1 leads to the client's own index page, 0 to the web view, and a failed reply to no
  // navigation at all. The site record is expected to change in all three cases.
  it.each([
    { switchReply: ok(1), target: '/pages/index/index' },
    { switchReply: ok(0), target: '/pages/webview/index' },
    { switchReply: { code: 101, message: 'x', data: '' }, target: null },
  ])('choosing a campus with switch reply $switchReply.code/$switchReply.data', async ({ switchReply, target }) => {
    serve({ switchReply })
    const wrapper = await mountPage()
    // Seeded after mounting, so it replaces what the page stored on load. The choice must
    // overwrite site_id 9 and the old domain, yet carry over the unrelated extra field.
    useSiteStore().setVantokerSite({ site_id: 9, extra: 'kept', domain: 'old' })
    await byText(wrapper, '.role__name', 'Morvena示范校区').trigger('click')
    expect(useSiteStore().vantokerSite).toEqual({ site_id: 1, two_url: 'demo', domain: 'localhost:8787', extra: 'kept' })
    if (target) expect(reLaunch).toHaveBeenCalledWith(target)
    else expect(reLaunch).not.toHaveBeenCalled()
  })

  it('a rider information reply slower than the choice of campus keeps the chosen site', async () => {
    const north = { site_id: 3, site_name: '北区校园', two_url: 'north' }
    serve({ sites: { campus: [demo, north], express: [] } })
    let answer: (reply: unknown) => void = () => {}
    // The one-time promise takes precedence over the reply set by serve, so the first information
    // request hangs until answer is called.
    vi.mocked(httpRequest).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const wrapper = await mountPage()
    await byText(wrapper, '.role__name', '北区校园').trigger('click')
    expect(reLaunch).toHaveBeenCalledWith('/pages/index/index')

    // The late reply names site 1, after site 3 was chosen; letting it overwrite the record would
    // undo the rider's choice.
    answer(ok({ site: { ...demo, config: {} }, domain: 'localhost:8787' }))
    await flushPromises()
    expect(useSiteStore().vantokerSite).toEqual({ site_id: 3, two_url: 'north', domain: 'localhost:8787' })
  })

  it('giving up the last role turns the page into the no-sites view', async () => {
    // One campus and no express site, so leaving it empties both lists.
    serve({ sites: { campus: [demo], express: [] } })
    const wrapper = await mountPage()
    await byText(wrapper, '.role__leave', '退出').trigger('click')
    await flushPromises()
    expect(showConfirm).toHaveBeenCalledWith(expect.objectContaining({ message: '确认退出Morvena示范校区的骑手角色？' }))
    expect(callAgent).toHaveBeenCalledWith({ agent: 'home/user/outVantoker', type: 0, site_id: 1 }, 'POST')
    expect(showToast).toHaveBeenCalledWith('退出成功')
    // The mock would still list the campus if asked again, so the no-sites view has to come from
    // the page dropping the entry itself.
    expect(wrapper.text()).toContain('您当前还不是配送员，立即申请吧！')
    expect(wrapper.text()).toContain('当前所在平台：Morvena示范校区')
  })

  it('without a platform asks to complete the profile on the service origin', async () => {
    serve({ info: ok({ site: {}, domain: 'localhost:8787' }), sites: { campus: [], express: [] } })
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('当前未绑定平台，将无法申请')
    await byText(wrapper, 'button', '完善用户信息').trigger('click')
    // The inner address is encoded as a whole, so its own query stays part of the single jumpPath
    // value.
    expect(navigateTo).toHaveBeenCalledWith(
      `/pages/webview/index?jumpPath=${encodeURIComponent(`${config.serviceBaseUrl}/user/user_edit?webview_back=backToPage`)}`,
    )
  })

  it('shows neither block when the lists did not arrive', async () => {
    serve({})
    // Overrides the callAgent replies of serve. A failed list is not an empty one: offering to
    // apply here could mislead a rider who already has a site.
    vi.mocked(callAgent).mockImplementation(async () => ({ code: 101, message: 'x', data: '' }))
    const wrapper = await mountPage()
    expect(wrapper.text()).not.toContain('退出/切换登录')
    expect(wrapper.text()).not.toContain('立即申请')
  })

  it('signs out after the service agreed and reopens the client at the sign-in page 500 ms later', async () => {
    serve({})
    const wrapper = await mountPage()
    await byText(wrapper, 'button', '退出/切换登录').trigger('click')
    await flushPromises()
    expect(showConfirm).toHaveBeenCalledWith(expect.objectContaining({ message: '确认退出当前帐户登录状态？' }))
    // Profile and site are already empty before the delay ends; only the navigation waits.
    expect(useUserStore().profile).toBe('')
    expect(useSiteStore().vantokerSite).toEqual({})
    // 499 ms and then 1 ms pin the delay at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // every page closes: back from the sign-in page reaches nothing of the signed-out rider
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/index')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a confirmation while a request runs shows "退出中..."', async () => {
    serve({})
    let release: (v: unknown) => void = () => {}
    const wrapper = await mountPage()
    // Keeps the replies from serve, so the override below can hold back a single agent and pass
    // the others on.
    const impl = vi.mocked(callAgent).getMockImplementation()!
    vi.mocked(callAgent).mockImplementation((params, method) =>
      params.agent === 'home/user/outVantoker' ? (new Promise((r) => (release = r)) as never) : impl(params, method),
    )
    await byText(wrapper, '.role__leave', '退出').trigger('click')
    await flushPromises()
    await byText(wrapper, 'button', '退出/切换登录').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('退出中...')
    // The confirmation was accepted, yet no logout request may go out while the role is still
    // being given up.
    expect(callAgent).not.toHaveBeenCalledWith({ agent: 'Api/Login/logout' }, 'POST')
    // Settles the held request so that its follow-up work ends inside this case.
    release(ok('', '退出成功'))
    await flushPromises()
  })
})
