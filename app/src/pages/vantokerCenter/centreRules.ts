/** Rules of the rider centre: which entries show and where they lead. */
import { isEmpty } from '@/utils/validate'

export type IconBase = 'IMG' | 'VANTOK_IMG'

export interface CentreEntry {
  text: string
  /** a path of the site origin, or a client page when `page` is set */
  target: string
  page?: boolean
  base: IconBase
  icon: string
  /** a message dot on the icon */
  dot?: boolean
  /** drawn as without insurance */
  uninsured?: boolean
}

export interface CentreFlags {
  is_master?: unknown
  is_deputy_master?: unknown
  node_admin_order?: unknown
  has_await_accord?: unknown
  /** undefined until the rider's counts arrive, and then counted as set */
  has_insurance?: unknown
  insuranceKnown: boolean
}

export function centreEntries(flags: CentreFlags): CentreEntry[] {
  const master = !isEmpty(flags.is_master)
  const supervises = master || (!isEmpty(flags.is_deputy_master) && !isEmpty(flags.node_admin_order))
  const entries: (CentreEntry | false)[] = [
    { text: '配送记录', target: '/vantok/index/harvest', base: 'IMG', icon: 'vantok_log.png' },
    { text: '薪资记录', target: '/vantok/index/vantok_salary', base: 'IMG', icon: 'salary_log.png' },
    { text: '配送资质', target: '/vantok/index/vantok_aptitude', base: 'VANTOK_IMG', icon: 'vantok_aptitude.png' },
    { text: '接单点评', target: '/express/order_receiving?type=guard', base: 'IMG', icon: 'receipt_comment.png' },
    { text: '骑手排行', target: '/user/ranking_list', base: 'IMG', icon: 'vantok_rank.png' },
    {
      text: '待岗列表',
      target: '/vantok/index/vantok_job_waiting',
      base: 'IMG',
      icon: 'vantok_job_await.png',
      dot: !isEmpty(flags.has_await_accord),
    },
    { text: '排班派岗', target: '/vantok/accord/index', base: 'IMG', icon: 'vantok_accord.png' },
    { text: '我的班次', target: '/vantok/index/vantok_job_schedule', base: 'IMG', icon: 'vantok_job_schedule.png' },
    { text: '配送设置', target: '/vantok/index/vantok_set', base: 'IMG', icon: 'vantok_set.png' },
    master && { text: '通知记录', target: '/vantok/index/vantok_notice_record', base: 'IMG', icon: 'vantok_notice_log.png' },
    {
      text: '保障计划',
      target: '/vantok/index/vantok_support_plan',
      base: 'IMG',
      icon: 'vantok_support.png',
      uninsured: flags.insuranceKnown && isEmpty(flags.has_insurance),
    },
    supervises && { text: '订单监管', target: '/user/order_regulation', base: 'VANTOK_IMG', icon: 'order_regulation.png' },
    { text: '网页版本', target: '/vantok/index', base: 'VANTOK_IMG', icon: 'vantok_h5_page.png' },
    { text: '代取快递', target: '/express', base: 'VANTOK_IMG', icon: 'express.png' },
    { text: '隐私协议', target: '/pages/login/privacy', page: true, base: 'VANTOK_IMG', icon: 'privacy_agreement.png' },
    { text: '服务协议', target: '/pages/login/protocal', page: true, base: 'VANTOK_IMG', icon: 'service_agreement.png' },
  ]
  return entries.filter((entry): entry is CentreEntry => entry !== false)
}

/** A site page opened from here; the web page's back message returns to the centre. */
export function centrePageUrl(origin: string, path: string): string {
  return `${origin}${path}${path.includes('?') ? '&' : '?'}webview_back=backVantokCenter`
}

/** A count, points or visits figure; missing or unreadable shows 0. */
export function figure(value: unknown): number | string {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') return value
  return 0
}

export const DEREGISTER_SECONDS = 5
export const DEREGISTER_READY = '确认注销'

export function deregisterLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${secondsLeft}s` : DEREGISTER_READY
}
