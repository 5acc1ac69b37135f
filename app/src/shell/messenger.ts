/**
 * Sign-in through the messenger app, authorisation only: the page needs a code, or an error
 * with a code and a text. A plain browser has no messenger; the development authoriser stands in
 * for it with codes of the form "dev-<tel>" that the reference service accepts outside production.
 */

import { messengerSettings } from './messengerSettings'

export { configureMessenger, type MessengerSettings } from './messengerSettings'

/** The platform's error code for a sign-in the user cancelled. */
export const MESSENGER_CANCELLED = -2

export class MessengerError extends Error {
  constructor(
    message: string,
    readonly code: number,
    /** true when the device has no messenger app at all */
    readonly notInstalled = false,
  ) {
    super(message)
    this.name = 'MessengerError'
  }
}

export const NOT_INSTALLED_TEXT = '未安装微信'

function askTel(): string | null {
  if (typeof window === 'undefined' || typeof window.prompt !== 'function') return null
  return window.prompt('开发用微信授权：请输入要登录的手机号码')
}

/**
 * @param hint the number the sign-in page holds; the development authoriser signs in as it,
 *             or asks for one when it is empty.
 */
export async function messengerAuthorise(hint?: string): Promise<{ code: string }> {
  if (!messengerSettings().devAuthoriser) throw new MessengerError(NOT_INSTALLED_TEXT, -1, true)
  const tel = (hint ?? '').trim() || (askTel() ?? '').trim()
  if (!tel) throw new MessengerError('用户取消', MESSENGER_CANCELLED)
  return { code: `dev-${tel}` }
}
