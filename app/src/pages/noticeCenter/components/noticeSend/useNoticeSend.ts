/**
 * The "发送通知" tab: the number list with its ticks, the kinds, the text and the estimate, and sending.
 * The list in memory and the two storage keys are changed together, so that a removed number is
 * neither sent nor restored.
 * Longer than 300 lines: the number list, its two storage keys and the send change together and are kept in one place.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { NoticeSummary, VantokGlobalInfo } from '@contract'
import { coinEstimate, sendPrices } from '@/components/noticeCost'
import { sameCode, textOf } from '@/domain/codes'
import {
  addNumbers,
  ALL_KINDS,
  applyKindSwitches,
  batchCollects,
  batchEntries,
  batchLinksOf,
  batchNumbers,
  batchOfNumbers,
  batchWithoutNumbers,
  isAllSelected,
  kindCode,
  kindNames,
  noticeTextOf,
  offersRecharge,
  removeNumbers,
  replaceNumbers,
  selectionInListOrder,
  sendConfirmText,
  type KindState,
  type NumberList,
  type StoredBatch,
} from '@/domain/notice'
import { CURRENCY_SWITCH, hasBit } from '@/domain/switches'
import { getStorage, removeStorage, setStorage } from '@/shell/storage'
import { showConfirm, showSuccessToast, showToast } from '@/shell/ui'
import { scanOnce } from '@/utils/scan'
import { regex } from '@/utils/validate'
import { openRecharge, RECHARGE_FROM_SEND, type PageRequest } from '../noticeRequest'

/**
 * Holds a plain array of numbers, while BATCH_KEY holds an object; readStorage treats any other
 * shape as empty.
 */
export const REMEMBERED_KEY = '_notify_temporary_storage'
export const BATCH_KEY = 'notify_arr'
export const FROM_ORDERS_TAG = 'vantok'

export const ENTRY_MODES = [
  { text: '手机全号', value: 1, maxlength: 11, placeholder: '请输入手机全号' },
  { text: '手机尾号', value: 2, maxlength: 4, placeholder: '请输入手机尾号' },
] as const

export interface NoticeSendContext {
  request: PageRequest
  info: Ref<VantokGlobalInfo | null>
  summary: Ref<NoticeSummary | null>
  siteOrigin: () => string
  loadTag: string
  /** a send went through: the records tab reloads on its next visit */
  onSent: () => void
}

export function useNoticeSend(ctx: NoticeSendContext) {
  const { request } = ctx
  const list = ref<NumberList>({ numbers: [], selected: [] })
  const kinds = ref<KindState>(ALL_KINDS)
  const entryMode = ref<1 | 2>(1)
  const typed = ref('')
  const messageText = ref('')
  const remembered = shallowRef<string[]>([])
  const batch = shallowRef<StoredBatch>({})
  const syncFooter = ref(false)

  const currencySwitch = computed(() => ctx.info.value?.site?.config?.currency_switch)
  const remembers = computed(() => hasBit(currencySwitch.value, CURRENCY_SWITCH.REMEMBER_FOUND_NUMBERS))
  const mode = computed(() => ENTRY_MODES.find((m) => m.value === entryMode.value) ?? ENTRY_MODES[0])
  const kind = computed(() => kindCode(kinds.value.ticked))
  const allSelected = computed(() => isAllSelected(list.value))
  const shownText = computed(() => noticeTextOf(messageText.value))
  const estimate = computed(() =>
    coinEstimate(
      // a site whose switches say nothing of coins pays from its reserve fund
      sendPrices(ctx.info.value?.notice_coin_config, ctx.info.value ? (currencySwitch.value ?? 0) : undefined),
      kind.value,
      messageText.value,
      list.value.selected.length,
    ),
  )
  const fromOrders = computed(() => ctx.loadTag === FROM_ORDERS_TAG && batchEntries(batch.value).length > 0)
  /** the orders of the ticked numbers: only they go with the send */
  const sentBatch = computed(() => batchOfNumbers(batch.value, list.value.selected))
  const collects = computed(() => batchCollects(batch.value))

  function readStorage() {
    const stored = getStorage<unknown>(REMEMBERED_KEY, [])
    remembered.value = Array.isArray(stored) ? stored.map(textOf).filter(Boolean) : []
    const storedBatch = getStorage<unknown>(BATCH_KEY, {})
    batch.value = storedBatch && typeof storedBatch === 'object' && !Array.isArray(storedBatch) ? (storedBatch as StoredBatch) : {}
  }

  function setRemembered(numbers: string[]) {
    remembered.value = numbers
    setStorage(REMEMBERED_KEY, numbers)
  }

  function setBatch(next: StoredBatch) {
    batch.value = next
    setStorage(BATCH_KEY, next)
  }

  /** Opening: storage first, then the numbers of a batch handed over by the order lists. */
  function open() {
    readStorage()
    if (fromOrders.value) list.value = addNumbers(list.value, batchNumbers(batch.value))
  }

  function summaryArrived(summary: NoticeSummary) {
    messageText.value = textOf(summary.template_content)
    syncFooter.value = sameCode(summary.notify_order, 1) && ctx.loadTag === FROM_ORDERS_TAG
    applyKinds()
  }

  let kindsApplied = false

  /** The site's kind switches, once; a summary that arrives after the information may still bring the payer. */
  function applyKinds() {
    const info = ctx.info.value
    if (kindsApplied || !info) return
    const next = applyKindSwitches(kinds.value, info.site?.config?.currency_switch, {
      isVantoker: ctx.summary.value?.is_vantoker,
      isMaster: info.is_master,
    })
    kindsApplied = next !== kinds.value
    kinds.value = next
  }

  function infoArrived() {
    applyKinds()
    if (remembers.value && remembered.value.length) list.value = addNumbers(list.value, remembered.value)
  }

  function select(ticked: string[]) {
    list.value = { ...list.value, selected: selectionInListOrder(list.value.numbers, ticked) }
  }

  function selectAll(all: boolean) {
    select(all ? [...list.value.numbers] : [])
  }

  function setKinds(ticked: number[]) {
    const locked = kinds.value.disabled
    // a disabled kind keeps its state whatever the group reports
    const kept = kinds.value.ticked.filter((v) => locked.includes(v))
    kinds.value = { ...kinds.value, ticked: [...ticked.filter((v) => !locked.includes(v)), ...kept] }
  }

  async function lookUp() {
    const text = typed.value.trim()
    if (request.busy.value || !text) return
    if (entryMode.value === 1 && !regex(text, 'MOB')) {
      showToast('请输入正确的手机号')
      typed.value = ''
      return
    }
    if (list.value.numbers.includes(text)) {
      showToast('该号码已添加')
      typed.value = ''
      return
    }
    const reply = await request.send('vantok/notify/getTel', 'GET', { tel: text })
    if (!reply) return
    const found = (Array.isArray(reply.data) ? reply.data : []).map(textOf).filter(Boolean)
    if (!found.length) {
      showToast(entryMode.value === 1 ? '未获取到相关手机号' : '尾号仅支持搜索近2日有下单的用户')
      return
    }
    showSuccessToast(reply.message)
    if (found.length > 1) list.value = replaceNumbers(list.value, found)
    else {
      const [number] = found
      if (list.value.numbers.includes(number)) showToast('该号码已添加')
      if (remembers.value && !remembered.value.includes(number)) setRemembered([...remembered.value, number])
      list.value = addNumbers(list.value, found)
    }
    typed.value = ''
  }

  async function scanReceipt() {
    const scanned = await scanOnce()
    if (!scanned || request.busy.value) return
    const code = scanned.result.split(',').pop() ?? ''
    const reply = await request.send('vantok/notify/getOrderTel', 'POST', { brqrcode: code })
    if (!reply) return
    const tel = textOf(reply.data)
    typed.value = entryMode.value === 1 ? tel : tel.slice(7)
  }

  async function removeSelected() {
    if (!list.value.selected.length) return showToast('请选择要删除的电话')
    if (!(await showConfirm({ message: '确认删除选择的电话？' }))) return
    list.value = removeNumbers(list.value, list.value.selected)
    // storage and memory go together: nothing removed comes back on the next send or opening
    batch.value = {}
    remembered.value = []
    removeStorage(BATCH_KEY)
    removeStorage(REMEMBERED_KEY)
  }

  async function removeOne(number: string) {
    if (!(await showConfirm({ message: '确认删除？' }))) return
    list.value = removeNumbers(list.value, [number])
    setBatch(batchWithoutNumbers(batch.value, [number]))
    readStorage()
    setRemembered(remembered.value.filter((n) => n !== number))
  }

  function check(): boolean {
    if (request.busy.value) return false
    if (!list.value.selected.length) {
      showToast('请选择手机号')
      return false
    }
    if (!kind.value) {
      showToast('请选择通知方式')
      return false
    }
    return true
  }

  /** The send under way, from the tap to the reply (the confirm included), so that a second tap sends nothing. */
  const sending = ref<'plain' | 'sync' | null>(null)

  async function send(withSync: boolean) {
    if (sending.value !== null || !check()) return
    sending.value = withSync ? 'sync' : 'plain'
    try {
      await sendNow(withSync)
    } finally {
      sending.value = null
    }
  }

  async function sendNow(withSync: boolean) {
    const withBatch = fromOrders.value && batchEntries(sentBatch.value).length > 0
    const links = withBatch ? batchLinksOf(sentBatch.value) : []
    const tels = [...list.value.selected]
    const question = sendConfirmText({
      count: tels.length,
      kinds: kindNames(kinds.value.ticked),
      coins: estimate.value,
      batchOrders: withSync && withBatch ? links.length : 0,
      collect: collects.value,
    })
    if (!(await showConfirm({ message: question }))) return
    const base = { tel_arr: tels, type: kind.value, context: shownText.value }
    const linked = withBatch ? { other_config: links, other_type: 1 } : {}
    const reply = withSync
      ? await request.sendRaw('vantok/notify/sendMessageCoin', 'POST', {
          ...base,
          ...linked,
          ...(withBatch
            ? {
                data: JSON.stringify(sentBatch.value.data ?? {}),
                ...(collects.value ? { order_type: 1, visit_type: batch.value.visit_type } : { order_type: 3 }),
              }
            : {}),
        })
      : await request.sendRaw('vantok/notify/sendMessage', 'POST', { ...base, ...linked })
    if (!reply) return
    if (reply.code !== 100) {
      if (offersRecharge(reply.message, currencySwitch.value)) {
        if (await showConfirm({ message: '通知币余额不足，请充值后发送' })) openRecharge(ctx.siteOrigin(), RECHARGE_FROM_SEND)
      } else showToast(reply.message)
      return
    }
    showSuccessToast(reply.message)
    list.value = { numbers: [], selected: [] }
    ctx.onSent()
    if (withBatch) {
      const sentIds = new Set(links.map((l) => l.other_id))
      setBatch({ ...batch.value, data: Object.fromEntries(batchEntries(batch.value).filter(([id]) => !sentIds.has(id))) })
    }
    readStorage()
    if (remembers.value) setRemembered(remembered.value.filter((n) => !tels.includes(n)))
  }

  function setTyped(text: string) {
    typed.value = text
  }

  function setMessageText(text: string) {
    messageText.value = text
  }

  function setEntryMode(value: number) {
    entryMode.value = value === 2 ? 2 : 1
  }

  return {
    sending,
    list,
    kinds,
    kind,
    entryMode,
    mode,
    typed,
    messageText,
    shownText,
    estimate,
    allSelected,
    syncFooter,
    collects,
    setTyped,
    setMessageText,
    setEntryMode,
    open,
    summaryArrived,
    infoArrived,
    select,
    selectAll,
    setKinds,
    lookUp,
    scanReceipt,
    removeSelected,
    removeOne,
    send,
  }
}

export type NoticeSend = ReturnType<typeof useNoticeSend>
