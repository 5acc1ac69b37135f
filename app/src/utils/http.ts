/** The request wrapper: every server call of the client goes through here. */
import { config, configReady } from '@/config'
import { useSiteStore } from '@/stores/siteStore'
import { forgetSignIn } from '@/stores/signIn'
import { useUserStore } from '@/stores/userStore'
import { getCurrentPages, reLaunch, redirectTo } from '@/shell/navigation'
import { addInterceptor, request, TransportFailure, type ListReader, type Method, type TransportRequest, type UploadRequest } from '@/shell/transport'
import { isOnline } from '@/shell/network'
import { showToast } from '@/shell/ui'
import type {
  AgentAction,
  AgentData,
  AgentFields,
  AgentMethod,
  DirectData,
  DirectFields,
  DirectMethod,
  DirectPath,
  Envelope,
} from '@contract'
import { MSG_OFFLINE, RequestFailure, SilentRedirect } from './errors'
import { encodeForm, encodeQuery } from './form'
import { createLogger } from './log'
import { keepReplyBody } from './replyText'

export { MSG_OFFLINE, RequestFailure, SilentRedirect } from './errors'

export const CORRECT = 100
export const AGENT_PATH = '/Vantok/VantokApi/agent'
const LOGIN_PATH = '/mobile/login/loginApp'
const TIMEOUT = 30000

export type { Envelope } from '@contract'

/**
 * The path fixes which method, fields and reply type are allowed, so a wrong pairing is caught by
 * the type check.
 */
export interface HttpOptions<P extends DirectPath = DirectPath> {
  method: DirectMethod<P>
  url: P
  data?: DirectFields<P>
  header?: Record<string, string>
}

interface WireOptions {
  method: Method
  url: string
  data?: object | string
  header?: Record<string, string>
  /** a failure to reach the service is the caller's to tell (a replay of the offline queue) */
  quiet?: boolean
  /** a long list may come with its first items, the rest later (see `replyRestOf`), read by this reader */
  partial?: ListReader
}

const log = createLogger('utils/http')
let authRedirectFlag = false

/**
 * Changes the options in place. The site id and the sign-in are read from the stores when this
 * runs, so a repeated call carries the sign-in of that moment and not the one it was first made
 * with.
 */
function applyHeaders(options: { url: string; headers: Record<string, string>; timeout: number }): void {
  if (!/^http/.test(options.url)) options.url = config.serviceBaseUrl + options.url
  options.timeout = TIMEOUT
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(options.headers)) {
    // Header names ignore case, so a caller's `X-Site-Id` must go too; left in, the object would
    // hold two entries for one header.
    if (!['content-type', 'x-site-id', 'authorization'].includes(name.toLowerCase())) headers[name] = value
  }
  headers['content-type'] = 'application/x-www-form-urlencoded'
  // Sent even when empty, unlike Authorization, which is left out while nobody is signed in.
  headers['x-site-id'] = useSiteStore().siteId
  const profile = useUserStore().profile
  if (profile) headers.Authorization = profile
  options.headers = headers
}

/**
 * Has to run before the first call: without it service paths get no base address and requests
 * carry no sign-in.
 */
export function requestInterceptor(): void {
  addInterceptor('request', (options: TransportRequest) => applyHeaders(options))
  addInterceptor('uploadFile', (options: UploadRequest) => applyHeaders(options))
}

const CREDENTIAL_FIELDS = ['password', 'sms_code', 'code']

/**
 * For the log only: the result is a new string or a copy, and the data to be sent stays as it is.
 * With a mask of `***`, `tel=1&password=abc` becomes `tel=1&password=***`.
 */
function maskCredentials(url: string, data: unknown): unknown {
  if (!url.includes(LOGIN_PATH)) return data
  const mask = config.credentialMask
  if (typeof data === 'string') {
    return data
      .split('&')
      .map((pair) => {
        // The name is decoded just for the comparison; the pair keeps its encoded name.
        const name = decodeURIComponent(pair.split('=')[0] ?? '')
        return CREDENTIAL_FIELDS.includes(name) ? `${pair.split('=')[0]}=${mask}` : pair
      })
      .join('&')
  }
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const copy: Record<string, unknown> = { ...(data as Record<string, unknown>) }
    for (const field of CREDENTIAL_FIELDS) if (field in copy) copy[field] = mask
    return copy
  }
  return data
}

function logRequest(url: string, data: unknown): void {
  const shown = data === undefined || data === null || data === '' ? '无' : JSON.stringify(maskCredentials(url, data))
  log.info(`接口 ${url}, 参数：${shown}`)
}

const LOGIN_ROUTE = 'pages/login/index'

function top(): string | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route
}

/** A sign-in is needed: no page of the signed-out rider stays reachable by back. */
function openSignIn(): void {
  reLaunch(`/${LOGIN_ROUTE}`)
}

/** A direct service path, typed by the contract. */
export function httpRequest<P extends DirectPath>(options: HttpOptions<P>): Promise<Envelope<DirectData<P>>> {
  return send(options)
}

/**
 * The common path of all calls: encode, log, refuse when offline, send, then sort the reply. A 2xx
 * reply resolves with its envelope whatever the code, except for the two redirects below;
 * everything else ends in a throw.
 */
async function send<T>(options: WireOptions): Promise<Envelope<T>> {
  let { data } = options
  let url = options.url
  const post = options.method.toUpperCase() === 'POST'
  if (post) data = encodeForm((data ?? {}) as Record<string, unknown>)
  logRequest(url, data)
  // Only an object with fields becomes a query, joined with `&` if the url already has one. The
  // empty list passed for an agent GET adds nothing, as its fields are in the url by then.
  if (!post && data && !Array.isArray(data) && typeof data === 'object' && Object.keys(data).length) {
    const query = encodeQuery(data as Record<string, unknown>)
    url += (url.includes('?') ? '&' : '?') + query
  }
  // without network an action is refused here and nothing is queued; a read fails quietly, the
  // status strip already says why
  if (!isOnline()) {
    if (post && !options.quiet) showToast(MSG_OFFLINE)
    throw new RequestFailure(MSG_OFFLINE, undefined, true)
  }
  try {
    // Awaited before `request`, because the interceptor takes the base address from the
    // configuration.
    await configReady()
    const reply = await request({
      method: post ? 'POST' : 'GET',
      url,
      headers: { ...(options.header ?? {}) },
      body: post ? (data as string) : undefined,
      timeout: TIMEOUT,
      partial: options.partial,
    })
    const body = reply.data as Partial<Envelope<T>> | undefined
    if (reply.status >= 200 && reply.status < 300) {
      // A good status is not enough: without a JSON object there is no `code` to read, so the
      // start of the text is logged and the call fails.
      if (reply.notJson || !body || typeof body !== 'object') {
        log.info(`接口 ${options.url} 的回复不是JSON：${reply.text.slice(0, 200)}`)
        showToast('请求错误')
        throw new RequestFailure('请求错误', reply.status)
      }
      keepReplyBody(body, reply.blob, reply.text)
      const current = top()
      // With the flag up, no page open or the sign-in page on top, a 107 goes back to the caller
      // like any other code.
      if (body.code === 107 && !authRedirectFlag && current !== undefined && current !== LOGIN_ROUTE) {
        // Done at once and not with the delayed page change, so that calls made in the meantime no
        // longer send the refused token.
        forgetSignIn()
        // held until the redirect has run, so that parallel replies neither toast nor redirect again
        authRedirectFlag = true
        setTimeout(() => {
          try {
            openSignIn()
          } finally {
            // Reset even if opening the page throws; a flag left up would keep later 107 replies
            // from being handled.
            authRedirectFlag = false
          }
        }, 1000)
        showToast('您未授权登录，请去授权登录')
        throw new RequestFailure('您未授权登录，请去授权登录', reply.status)
      }
      if (body.code === 105 && body.data === 'no_vantoker') {
        setTimeout(() => redirectTo('/pages/user/role'), 1000)
        throw new SilentRedirect()
      }
      return body as Envelope<T>
    }
    if (reply.status === 401) {
      forgetSignIn()
      // With no page open `top()` is undefined, so the sign-in page is opened here, unlike for
      // code 107.
      if (top() !== LOGIN_ROUTE) openSignIn()
      throw new RequestFailure('unauthorised', 401)
    }
    const message = body && typeof body === 'object' && typeof body.message === 'string' && body.message ? body.message : '请求错误'
    showToast(message)
    throw new RequestFailure(message, reply.status)
  } catch (error) {
    if (error instanceof TransportFailure) {
      // The connection may have dropped while the request was under way, so the network is asked
      // again to pick the message.
      const message = isOnline() ? '网络错误，换个网络试试' : MSG_OFFLINE
      if (!options.quiet) showToast(message)
      throw new RequestFailure(message, undefined, true)
    }
    // Failures thrown inside the try arrive here as well and pass unchanged, so their message is
    // not shown twice.
    throw error
  }
}

/** An agent action by its exact name, with the fields the contract gives it. */
export function callAgent<A extends AgentAction>(
  params: { agent: A } & AgentFields<A>,
  method: AgentMethod<A>,
  header?: Record<string, string>,
  quiet = false,
  partial?: ListReader,
): Promise<Envelope<AgentData<A>>> {
  const fields = params as Record<string, unknown>
  if (method === 'GET') {
    return send({ method, url: `${AGENT_PATH}?${encodeForm(fields)}`, data: [], header, quiet, partial })
  }
  return send({ method, url: AGENT_PATH, data: fields, header, quiet })
}

/**
 * The image travels as text in an ordinary form POST, so the encoding, headers and reply handling
 * of `send` apply to it too.
 */
export function uploadImage(fields: { stream: string }, quiet = false): Promise<Envelope<string>> {
  return send({ method: 'POST', url: config.uploadUrl, data: fields, quiet })
}
