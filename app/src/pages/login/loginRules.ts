/** Rules of the sign-in page; pure so that every refusal is tested without a page. */

export type Verdict = { kind: 'ignore' } | { kind: 'refuse'; message: string } | { kind: 'send' }

const IGNORE: Verdict = { kind: 'ignore' }
const SEND: Verdict = { kind: 'send' }
const refuse = (message: string): Verdict => ({ kind: 'refuse', message })

export const CODE_BUTTON_LABEL = '获取验证码'

export function checkCodeRequest(state: { busy: boolean; countdown: number | null; tel: string }): Verdict {
  if (state.busy) return IGNORE
  if ((state.countdown ?? 0) > 0) return refuse('倒计时结束后再发送')
  // the length alone is checked: the service decides what a valid number is
  if (state.tel.length !== 11) return refuse('手机号不正确')
  return SEND
}

/** Only the password form asks for the agreement tick. */
export function checkPasswordSignIn(state: { busy: boolean; agreed: boolean }): Verdict {
  if (state.busy) return IGNORE
  if (!state.agreed) return refuse('请先阅读并勾选协议')
  return SEND
}

export function checkCodeSignIn(state: { busy: boolean; code: string }): Verdict {
  if (state.busy) return IGNORE
  if (state.code === '') return refuse('请输入验证码')
  return SEND
}

export function codeButtonLabel(countdown: number | null): string {
  if (countdown === null) return CODE_BUTTON_LABEL
  return countdown > 0 ? `倒计时 ${countdown} s` : '重新获取'
}

/** Seconds before the next code, as the service reports them; anything unreadable counts as 60. */
export function countdownFrom(data: unknown): number {
  const raw = (data as { timeout?: unknown } | null)?.timeout
  const seconds = Math.floor(Number(raw))
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 60
}

/** The text of a refused code request; the service may leave it out. */
export function codeRefusalText(reply: { message?: unknown; data?: unknown }): string {
  const text = (reply.data as { sendMessage?: unknown } | null)?.sendMessage
  if (typeof text === 'string' && text !== '') return text
  if (typeof reply.message === 'string' && reply.message !== '') return reply.message
  return '验证码发送失败，请稍后再试'
}

export function messengerFailureText(error: { code?: unknown; message?: string; notInstalled?: boolean }): string {
  if (error.notInstalled) return '登录失败：未安装微信'
  if (Number(error.code) === -2) return '登录失败：用户取消'
  return `登录失败：${error.message ?? ''}`
}

export type SwitchRoute =
  | { kind: 'navigate'; url: '/pages/user/role' }
  | { kind: 'reLaunch'; url: '/pages/webview/index' | '/pages/user/role'; failMessage?: string }

/** Where the sign-in continues, from the web-app switch reply. */
export function routeAfterSignIn(reply: { code: number; message: string; data: unknown }, correct: number): SwitchRoute {
  if (reply.code !== correct) return { kind: 'reLaunch', url: '/pages/user/role', failMessage: reply.message }
  return Number(reply.data) === 1 ? { kind: 'navigate', url: '/pages/user/role' } : { kind: 'reLaunch', url: '/pages/webview/index' }
}

/** The token of a sign-in reply, or null when the reply carries none. */
export function tokenOf(data: unknown): string | null {
  return typeof data === 'string' && data !== '' ? data : null
}
