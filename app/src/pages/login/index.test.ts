/*
 * Mounts the sign-in page with fresh stores and the Vant components, works it through its inputs
 * and buttons, and checks the requests, toasts and navigation that follow. The request functions
 * are stubs, so a case scripts their replies in the order in which the page asks for them. Timers
 * are fake: the countdown, the shake and the pause before the switch request move on only when a
 * case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Vant from 'vant'
import { httpRequest, callAgent } from '@/utils/http'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { showFailToast, showToast } from '@/shell/ui'
import { systemName } from '@/shell/device'
import { useSiteStore, useUserStore } from '@/stores'
import { configureMessenger } from '@/shell/messenger'
import LoginPage from './index.vue'
import { RequestFailure } from '@/utils/errors'

vi.mock('@/utils/http')
vi.mock('@/shell/navigation', () => ({ navigateTo: vi.fn(), reLaunch: vi.fn() }))
vi.mock('@/shell/ui', () => ({ showToast: vi.fn(), showSuccessToast: vi.fn(), showFailToast: vi.fn() }))
// Android is the default answer, and one case overrides it. clearAllMocks empties the recorded
// calls but leaves this default in place.
vi.mock('@/shell/device', () => ({ systemName: vi.fn(() => 'android'), statusBarHeight: () => 0 }))

const http = vi.mocked(httpRequest)
const agent = vi.mocked(callAgent)
/**
 * Wraps data in a success reply; the refusals below carry 101 or 110 instead of 100.
 */
const ok = (data: unknown) => ({ code: 100, message: '', data })

/**
 * The new pinia is made active before mounting, so useUserStore() and useSiteStore() called in a
 * case reach the same stores as the page. A case that fills a store must therefore mount first.
 */
function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  return mount(LoginPage, { global: { plugins: [pinia, Vant] } })
}

/**
 * Compares the whole label, so a button has to be looked up again once its text changes, as from
 * 获取验证码 to 倒计时 2 s. Throwing names the missing label in the failure.
 */
const button = (wrapper: ReturnType<typeof mountPage>, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

beforeEach(() => {
  // Installed before the page is mounted, so that the timers it starts are the fake ones.
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('sign-in page', () => {
  it('counts down after a code was sent and refuses another request meanwhile', async () => {
    // A timeout of 2 keeps the countdown short: two advanced seconds take it from 2 to 0, where
    // the label becomes 重新获取.
    http.mockResolvedValue(ok({ timeout: 2 }))
    const wrapper = mountPage()
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await button(wrapper, '获取验证码').trigger('click')
    await flushPromises()
    expect(http).toHaveBeenCalledWith({ method: 'POST', url: '/Mobile/Store/sendMessage', data: { tel: '13800000001', sms_type: 6 } })
    expect(showToast).toHaveBeenCalledWith('验证码发送成功')
    expect(wrapper.text()).toContain('倒计时 2 s')

    await button(wrapper, '倒计时 2 s').trigger('click')
    expect(showToast).toHaveBeenCalledWith('倒计时结束后再发送', { position: 'bottom' })
    // Still the one request from the first tap: the second was refused by the running countdown.
    expect(http).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.text()).toContain('重新获取')
  })

  it('refuses a number that is not 11 characters without a request', async () => {
    const wrapper = mountPage()
    // Ten characters, one short of the 11 that checkCodeRequest asks for.
    await wrapper.find('input[type="tel"]').setValue('1380000000')
    await button(wrapper, '获取验证码').trigger('click')
    expect(showToast).toHaveBeenCalledWith('手机号不正确', { position: 'bottom' })
    expect(http).not.toHaveBeenCalled()
  })

  it('without the tick refuses the password form and shakes, but the code form still signs in', async () => {
    http.mockResolvedValue({ code: 101, message: '验证码错误', data: '' })
    const wrapper = mountPage()
    // The page opens with the box ticked, so this click takes the tick away.
    await wrapper.find('[role="checkbox"]').trigger('click')
    await button(wrapper, '账号密码登录').trigger('click')
    await wrapper.find('form').trigger('submit')
    expect(showToast).toHaveBeenCalledWith('请先阅读并勾选协议')
    expect(http).not.toHaveBeenCalled()
    expect(wrapper.find('.login__agreement--shaking').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(wrapper.find('.login__agreement--shaking').exists()).toBe(false)

    // checkCodeSignIn does not look at the agreement, so the same page, still without the tick,
    // sends its request. The 101 reply then shows its message as a failure toast.
    await button(wrapper, '短信验证登录').trigger('click')
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await wrapper.find('input[inputmode="numeric"]').setValue('9999')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(http).toHaveBeenCalledWith({
      method: 'POST',
      url: '/mobile/login/loginApp',
      data: { tel: '13800000001', sms_code: '9999', sms_type: '6', terminal: '3', type: 'user_code' },
    })
    expect(showFailToast).toHaveBeenCalledWith('验证码错误')
  })

  // Both rows share the sign-in and part only at the switch: 1 navigates to the role page, 0
  // relaunches into the web app. An undefined column means that this kind of navigation must not
  // happen at all.
  it.each([
    { switchData: 1, expectNavigate: '/pages/user/role', expectRelaunch: undefined },
    { switchData: 0, expectNavigate: undefined, expectRelaunch: '/pages/webview/index' },
  ])('completes a sign-in and follows web-app switch $switchData', async ({ switchData, expectNavigate, expectRelaunch }) => {
    const wrapper = mountPage()
    // The cid has to turn up in the push registration, and the old site set below has to be gone
    // after the sign-in.
    useUserStore().cid = 'cid-1'
    useSiteStore().setVantokerSite({ site_id: 9, two_url: 'old' })
    // The order matters: the first reply answers the sign-in with the token, the second answers
    // the push registration.
    http.mockResolvedValueOnce(ok('tok123')).mockResolvedValueOnce(ok(''))
    agent.mockResolvedValue(ok(switchData))
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await wrapper.find('input[inputmode="numeric"]').setValue('1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()

    expect(useUserStore().profile).toBe('Bearer tok123')
    expect(useSiteStore().vantokerSite).toEqual({})
    expect(http).toHaveBeenLastCalledWith({
      method: 'POST',
      url: '/vantok/VantokApi/subscribedUser',
      data: { cid: 'cid-1', app_type: 'vantok_app' },
    })
    // The switch request waits on a timer after the registration, so it is absent here and present
    // once 500 ms have passed.
    expect(agent).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(agent).toHaveBeenCalledWith({ agent: 'vantok/index/getVantokAppWebAppSwitch' }, 'GET')
    if (expectNavigate) expect(navigateTo).toHaveBeenCalledWith(expectNavigate)
    else expect(navigateTo).not.toHaveBeenCalled()
    if (expectRelaunch) expect(reLaunch).toHaveBeenCalledWith(expectRelaunch)
    else expect(reLaunch).not.toHaveBeenCalled()
  })

  it('runs one sign-in at a time, through the switch request', async () => {
    const wrapper = mountPage()
    // Keeps the resolver of the registration reply, so that the second submit falls while the
    // registration is still open.
    let register: (reply: unknown) => void = () => {}
    http.mockResolvedValueOnce(ok('tok123')).mockImplementationOnce(() => new Promise((resolve) => (register = resolve as never)))
    agent.mockResolvedValue(ok(1))
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await wrapper.find('input[inputmode="numeric"]').setValue('1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await wrapper.find('form').trigger('submit')
    register(ok(''))
    await flushPromises()
    // The registration is answered, but the pause before the switch request is not over: the page
    // must still count as busy and ignore this submit.
    await wrapper.find('form').trigger('submit')
    await vi.advanceTimersByTimeAsync(500)
    // Counts the sign-in calls alone, since the registration goes through the same stub.
    expect(http.mock.calls.filter(([call]) => call.url === '/mobile/login/loginApp')).toHaveLength(1)
    expect(agent).toHaveBeenCalledOnce()
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/role')
  })

  it('stays on the page, signed in, when the push registration fails', async () => {
    const wrapper = mountPage()
    // The token is stored before the registration runs, so this failure leaves the rider signed
    // in. The switch is not asked, even after twice the usual 500 ms.
    http.mockResolvedValueOnce(ok('tok123')).mockRejectedValueOnce(new RequestFailure('network'))
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await wrapper.find('input[inputmode="numeric"]').setValue('1234')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(1000)
    expect(useUserStore().profile).toBe('Bearer tok123')
    expect(agent).not.toHaveBeenCalled()
  })
})

describe('messenger sign-in', () => {
  it('is absent on iOS', () => {
    // Answers one call only: the first mount sees iOS, the second gets android again and shows the
    // button.
    vi.mocked(systemName).mockReturnValueOnce('ios')
    expect(mountPage().text()).not.toContain('微信快捷登录')
    expect(mountPage().text()).toContain('微信快捷登录')
  })

  it('without a messenger app says so', async () => {
    configureMessenger({ devAuthoriser: false })
    const wrapper = mountPage()
    await button(wrapper, '微信快捷登录').trigger('click')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith('登录失败：未安装微信')
    expect(http).not.toHaveBeenCalled()
  })

  // Code 110 shows the service's message as a plain toast, while 101 brings no toast. Neither uses
  // the failure toast.
  it.each([
    { reply: { code: 110, message: '该微信未绑定骑手账号', data: '' }, toast: '该微信未绑定骑手账号' },
    { reply: { code: 101, message: '授权失败', data: '' }, toast: undefined },
  ])('answered with code $reply.code', async ({ reply, toast }) => {
    configureMessenger({ devAuthoriser: true })
    http.mockResolvedValue(reply)
    const wrapper = mountPage()
    await wrapper.find('input[type="tel"]').setValue('13800000001')
    await button(wrapper, '微信快捷登录').trigger('click')
    await flushPromises()
    // The code carries the number typed above, which is why the field is filled before the tap.
    expect(http).toHaveBeenCalledWith({
      method: 'POST',
      url: '/mobile/login/loginApp',
      data: { code: 'dev-13800000001', type: 'vantok_app' },
    })
    if (toast) expect(showToast).toHaveBeenCalledWith(toast)
    else expect(showToast).not.toHaveBeenCalled()
    expect(showFailToast).not.toHaveBeenCalled()
  })
})
