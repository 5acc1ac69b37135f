/** The order process timeline, top to bottom, from the steps the service lists newest first. */
import type { ProcessStep } from '@contract'
import { parseLocalTime, sameCode, textOf } from '@/domain/order'

/**
 * The time from `earlier` to `later` as "{d}天{hh}时{mm}分{ss}秒", leaving out each part that is 0;
 * empty when there is no time between them. Whole days are kept: 25 hours is 1天01时.
 */
export function durationText(later: unknown, earlier: unknown): string {
  const a = parseLocalTime(later)
  const b = parseLocalTime(earlier)
  if (!a || !b) return ''
  const seconds = Math.floor((a.getTime() - b.getTime()) / 1000)
  if (seconds <= 0) return ''
  const two = (n: number) => String(n).padStart(2, '0')
  const days = Math.floor(seconds / 86400)
  const parts: [number, string][] = [
    [Math.floor(seconds / 3600) % 24, '时'],
    [Math.floor(seconds / 60) % 60, '分'],
    [seconds % 60, '秒'],
  ]
  return (days > 0 ? `${days}天` : '') + parts.map(([n, unit]) => (n > 0 ? `${two(n)}${unit}` : '')).join('')
}

export interface PhoneLine {
  text: string
  tel: string
}

export type TimelineRow =
  | { kind: 'ready'; title: string; shop: string; tel: string; time: string; duration: string }
  | { kind: 'step'; title: string; who: string; tel: string; time: string; photo: string; duration: string }
  | { kind: 'entry'; title: string; shop: string; tel: string; time: string; duration: string }

const text = (value: unknown) => textOf(value)

function readyRow(last: ProcessStep, ready: NonNullable<ProcessStep['out_info']>, withPhone: boolean, duration: string): TimelineRow {
  return {
    kind: 'ready',
    title: `${text(last.start_name)}出餐`,
    shop: text(last.shop_name),
    tel: withPhone ? text(ready.shop_tel) : '',
    time: text(ready.create_time),
    duration,
  }
}

function stepTitle(step: ProcessStep): string {
  if (sameCode(step.issue_shop_id, 0)) return `${text(step.shop_name)}骑手完成配送`
  if (text(step.end_name)) return `放单至${text(step.end_name)}`
  return `骑手从${text(step.start_name)}(收单)`
}

function stepTime(step: ProcessStep): string {
  return sameCode(step.issue_shop_id, 0) || text(step.end_name) ? text(step.end_time) : text(step.start_time)
}

/**
 * Time texts have fixed widths, so comparing them as texts compares the moments. Where the food
 * was ready exactly at the last step's start or at the order's entry, it stands between the steps
 * and the entry: no ordering leaves it out.
 */
export function timelineRows(list: ProcessStep[] | null | undefined): TimelineRow[] {
  if (!list || list.length === 0) return []
  const first = list[0]
  const lastAt = list.length - 1
  const last = list[lastAt]
  const ready = last.out_info && text(last.out_info.create_time) ? last.out_info : null
  const readyAt = ready ? text(ready.create_time) : ''
  const lastStart = text(last.start_time)
  const lastCreated = text(last.create_time)
  const rows: TimelineRow[] = []

  list.forEach((step, n) => {
    if (n === lastAt && ready && lastStart < readyAt) {
      rows.push(readyRow(last, ready, true, durationText(readyAt, lastStart)))
    }
    let duration = text(step.service_time)
    if (ready && n === lastAt - 1) duration = durationText(step.end_time, readyAt)
    else if (ready && n === lastAt) duration = text(step.start_time) < readyAt ? text(step.service_time) : durationText(step.start_time, readyAt)
    rows.push({
      kind: 'step',
      title: stepTitle(step),
      who: `${text(step.vantoker_id)}-${text(step.true_name) || text(step.vantoker_name)}`,
      tel: text(step.vantoker_tel),
      time: stepTime(step),
      photo: text(step.photo),
      duration,
    })
  })

  if (ready && readyAt <= lastStart && readyAt >= lastCreated) {
    rows.push(readyRow(last, ready, false, durationText(readyAt, lastCreated)))
  }
  const readyBeforeEntry = ready !== null && readyAt < lastCreated
  rows.push({
    kind: 'entry',
    title: sameCode(first.order_type, 0) ? '店铺发内部单入专送系统' : '店铺发外部单入专送系统',
    shop: text(first.shop_name),
    tel: text(first.tel),
    time: text(first.create_time),
    duration: readyBeforeEntry ? durationText(lastCreated, readyAt) : '',
  })
  if (ready && readyBeforeEntry) rows.push(readyRow(last, ready, true, ''))
  return rows
}
