/**
 * Saving what a rider types into an empty address or phone field of an order card. Shared by the
 * lists so that every card sends, checks and toasts the same way.
 */
import type { SaveOrderFields } from '@contract'
import type { OrderId, OrderRecord } from '@/domain/types'
import { showSuccessToast, showToast } from '@/shell/ui'
import { useRequest } from '@/utils/useRequest'
import { testFormat } from '@/utils/validate'

const SAVE_AGENT = 'vantok/index/saveVantokInfo' as const

/** The text to send, or null when nothing is to be sent (empty, or the value it already has). */
export function entryToSave(typed: unknown, current: unknown): string | null {
  const text = typed === null || typed === undefined ? '' : String(typed).trim()
  if (text === '') return null
  const before = current === null || current === undefined ? '' : String(current).trim()
  return text === before ? null : text
}

export const PHONE_REFUSAL = '请输入正确手机号码'

/**
 * What a typed address or phone asks for, the same on every card: nothing when it is empty or what
 * the order holds, the phone rule's refusal, or the text to send.
 */
export function typedEntry(field: 'send_cont' | 'tel', typed: unknown, current: unknown): { send: string } | { refuse: string } | null {
  const text = entryToSave(typed, current)
  if (text === null) return null
  if (field === 'tel' && !testFormat(text, 'mob')) return { refuse: PHONE_REFUSAL }
  return { send: text }
}

// each save has a flag of its own: a card's save waits for no other (the card keeps one per order)
async function save(fields: SaveOrderFields, successText?: string): Promise<boolean> {
  const reply = await useRequest().send(SAVE_AGENT, 'POST', fields, { refused: 'fail' })
  if (!reply) return false
  showSuccessToast(successText ?? reply.message)
  return true
}

/** Keeps what the rider typed on the record itself, so a recycled card view shows the right text. */
export function rememberTypedAddress(order: OrderRecord, text: string): void {
  order.change_send_cont = text
}

/** The service took the address: the record carries it from now on. */
export function applySavedAddress(order: OrderRecord, sendCont: string): void {
  order.send_cont = sendCont
  order.change_send_cont = ''
}

/** Sends the typed address; true when the service took it. */
export function saveCardAddress(vantokInfoId: OrderId, sendCont: string): Promise<boolean> {
  return save({ vantok_info_id: vantokInfoId, send_cont: sendCont })
}

/** Sends a typed customer phone after the mobile-number check; true when the service took it. */
export async function saveCardPhone(vantokInfoId: OrderId, tel: string): Promise<boolean> {
  const entry = typedEntry('tel', tel, '')
  if (entry === null) return false
  if ('refuse' in entry) {
    showToast(entry.refuse)
    return false
  }
  return save({ vantok_info_id: vantokInfoId, tel: entry.send }, '添加成功')
}
