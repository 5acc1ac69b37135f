/*
 * Builds small self-contained HTML pages as strings and supplies the response headers that go with
 * them. A caller first tests the path with isSitePagePath, then picks a render function; each of
 * these hands a title, a back message and a body to `layout`, which adds the shared style, button
 * and script. The back message ends up in a data attribute, where the script reads it on a click
 * and posts it to the parent window, or goes back in history when there is no parent.
 */
import { createHash } from 'node:crypto'

/** Names of the site's web pages the client opens; any other path under the same prefixes gets a generic page. */
const PAGE_TITLES: Record<string, string> = {
  '/vantok/index': 'Morvena网页版',
  '/vantoker/vantoker_apply': '骑手申请',
  '/user/user_edit': '完善用户信息',
  '/express/express_order': '快递订单',
  '/express/order_receiving': '接单点评',
  '/express': '代取快递',
  '/chat/chat_list': '消息列表',
  '/chat/user': '聊天',
  '/vantok/index/vantoker_subarea': '分区设置',
  '/vantok/index/vantok_support_plan': '保障计划',
  '/shop/shop_info': '商户信息',
  '/user/mynotice_coin': '通知币',
  '/vantok/index/into': '入库',
  '/vantok/notify/index': '通知中心',
  '/vantok/index/integral': '我的积分',
  '/vantok/index/visitors': '来访记录',
  '/vantok/index/harvest': '配送记录',
  '/vantok/index/vantok_salary': '薪资记录',
  '/vantok/index/vantok_aptitude': '配送资质',
  '/user/ranking_list': '骑手排行',
  '/vantok/index/vantok_job_waiting': '待岗列表',
  '/vantok/accord/index': '排班派岗',
  '/vantok/index/vantok_job_schedule': '我的班次',
  '/vantok/index/vantok_set': '配送设置',
  '/vantok/index/vantok_notice_record': '通知记录',
  '/user/order_regulation': '订单监管',
  '/vantok/index/sign': '临时备注处理',
}

const PREFIXES = ['/vantok/index', '/vantoker', '/user', '/express', '/chat', '/shop', '/vantok/notify', '/vantok/accord']

/**
 * A prefix matches as a whole path segment: '/user' and '/user/x' pass, '/users' does not. Store
 * pages need digits right to the end, so '/store12' passes and '/store12/x' does not. Letter case
 * counts.
 */
export function isSitePagePath(path: string): boolean {
  if (/^\/store\d+$/.test(path)) return true
  return PREFIXES.some((prefix) => path === prefix || path.startsWith(prefix + '/'))
}

/**
 * Trailing slashes are dropped before the lookup, so '/express/' gets the title of '/express'. A
 * path without an entry gets the generic title.
 */
export function pageTitle(path: string): string {
  if (/^\/store\d+$/.test(path)) return '店铺'
  return PAGE_TITLES[path.replace(/\/+$/, '')] ?? '站点页面'
}

/**
 * One pass over the text keeps the '&' of a fresh entity from being escaped again. Quotes are
 * covered because `layout` also puts the result inside a double-quoted attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}

// fixed script: the back message travels in a data attribute, never inside the script text
const BACK_SCRIPT =
  "document.getElementById('back').addEventListener('click',function(){var v=document.body.getAttribute('data-back');" +
  "if(window.parent!==window){window.parent.postMessage(v,'*')}else{history.back()}})"

/**
 * The browser hashes the exact text between the script tags, so `layout` must insert BACK_SCRIPT
 * without even an extra space, or the policy below blocks the button's handler.
 */
const SCRIPT_HASH = createHash('sha256').update(BACK_SCRIPT).digest('base64')

export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'; base-uri 'none'; form-action 'none'`,
  // the web app's address carries the sign-in: keep it out of other sites' logs
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
}

const STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;background:#f5f6fa;color:#333}' +
  'header{background:#ff6600;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}' +
  'main{padding:16px;line-height:1.7}.path{color:#999;font-size:13px;word-break:break-all}' +
  'button{margin-top:20px;width:100%;padding:11px;border:0;border-radius:6px;background:#ff6600;color:#fff;font-size:16px}'

/**
 * Escapes `title` and `back` itself but inserts `body` as markup, so callers must escape any value
 * they put into it.
 */
function layout(title: string, back: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body data-back="${escapeHtml(back)}">` +
    `<header>${escapeHtml(title)}</header><main>${body}<button id="back" type="button">返回</button></main>` +
    `<script>${BACK_SCRIPT}</script></body></html>`
  )
}

export interface SitePageInput {
  path: string
  siteName: string | null
  /** the webview_back value: the message posted to the client when the rider leaves */
  back: string
}

export function renderSitePage({ path, siteName, back }: SitePageInput): string {
  const title = pageTitle(path)
  return layout(
    title,
    back,
    `<p>${escapeHtml(siteName ?? 'Morvena')}</p><p class="path">页面：${escapeHtml(path)}</p>` +
      '<p>此页面由站点网页提供，参考服务仅展示页面入口。</p>',
  )
}

export interface WebAppInput {
  signedIn: { username: string; tel: string } | null
  back: string
}

/** The web app's home page; it reports the sign-in it was given, never the token itself. */
export function renderWebApp({ signedIn, back }: WebAppInput): string {
  const state = signedIn
    ? `<p id="state">已登录：${escapeHtml(signedIn.username)}（${escapeHtml(maskTel(signedIn.tel))}）</p>`
    : '<p id="state">未登录或登录已过期，请在App中重新登录</p>'
  return layout('Morvena网页版', back, `<h2>Morvena网页版</h2>${state}`)
}

/**
 * Keeps the first three and last four digits of an 11-character number: 12345678901 becomes
 * 123****8901. Any other length comes back unchanged.
 */
function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel
}

export function renderNotFound(): string {
  return layout('页面不存在', 'backToPage', '<p>您访问的站点页面不存在。</p>')
}
