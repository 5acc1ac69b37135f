/** The "通知详情" tab: send groups page by page, their ticks, resends, read marks and answers to replies. */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Code, NoticeRecord, VantokGlobalInfo } from '@contract'
import { sameCode, textOf } from '@/domain/codes'
import { offersRecharge, RECORDS_PAGE_SIZE, REPLY_MAX_LENGTH, resendConfirmText } from '@/domain/notice'
import { showConfirm, showSuccessToast, showToast } from '@/shell/ui'
import { isOnline } from '@/shell/network'
import { readLastList, saveLastList } from '@/utils/offline/lastLists'
import { openRecharge, RECHARGE_FROM_RESEND, type PageRequest } from '../noticeRequest'

/**
 * The ticks of one group, kept at the same index as the group in `groups`. `logIds` follows the
 * order of the group's records.
 */
export interface GroupSelection {
  isAll: boolean
  logIds: Code[]
}

/**
 * What an answer needs from its record, copied when the reply is opened, so that a reload of the
 * list does not change whom the answer goes to.
 */
export interface ReplyTarget {
  log_id: Code
  receive_tel: string
  trade_no: string
}

/**
 * `siteOrigin` is a function so that the origin is read at the moment the recharge page opens, not
 * when the tab is set up.
 */
export interface NoticeRecordsContext {
  request: PageRequest
  info: Ref<VantokGlobalInfo | null>
  siteOrigin: () => string
}

/**
 * Builds a new object on each call, so no two groups share one `logIds` array.
 */
const freshSelection = (): GroupSelection => ({ isAll: false, logIds: [] })
const idsOf = (group: NoticeRecord[]) => group.map((r) => r.log_id)

/**
 * `groups`, `expanded` and `selections` are parallel lists joined by index, and show() rewrites
 * all three together; changing the length of one alone would attach ticks to the wrong group.
 * Loads, resends, read marks and answers look at the one busy flag of `ctx.request` first and give
 * up when it is set.
 */
export function useNoticeRecords(ctx: NoticeRecordsContext) {
  const { request } = ctx
  // Shallow: only a new outer array is noticed, so a changed record has to come in through new
  // arrays, as markReadLocally does.
  const groups = shallowRef<NoticeRecord[][]>([])
  const expanded = ref<boolean[]>([])
  const selections = ref<GroupSelection[]>([])
  const footerAll = ref(false)
  const page = ref(1)
  const isMore = ref(false)
  const search = ref('')
  /** a page has loaded, so the first visit does not load again */
  const loaded = ref(false)
  /** a send happened since the last load: the next visit starts again from page 1 */
  const stale = ref(false)
  const replyTarget = ref<ReplyTarget | null>(null)
  const replyText = ref('')
  const replyOpen = ref(false)
  /** the moment the masking of old numbers is measured from */
  const now = ref(new Date())

  const currencySwitch = computed(() => ctx.info.value?.site?.config?.currency_switch)

  /** when the records on screen were kept, while they are the stored copy of the first page */
  const storedAt = ref<number | null>(null)

  // Page 1 replaces the lists and later pages append. Open groups stay open when a page is
  // appended, but the ticks of all groups start afresh, which is why the footer tick is cleared
  // too. Only a full page suggests that another follows.
  function show(atPage: number, arrived: NoticeRecord[][]) {
    page.value = atPage
    groups.value = atPage === 1 ? arrived : [...groups.value, ...arrived]
    expanded.value = atPage === 1 ? arrived.map(() => false) : [...expanded.value, ...arrived.map(() => false)]
    selections.value = groups.value.map(freshSelection)
    footerAll.value = false
    isMore.value = arrived.length === RECORDS_PAGE_SIZE
    now.value = new Date()
  }

  async function load(atPage: number): Promise<void> {
    if (request.busy.value) return
    const tel = search.value.trim()
    // the first page without a search is kept: it paints at once, and without network
    const kept = atPage === 1 && tel === '' && (!loaded.value || !isOnline())
    // Once a page has loaded, an online reload skips the stored copy, so older records do not
    // cover those on screen while the reply is on its way.
    if (kept) {
      const stored = await readLastList<NoticeRecord[][]>('noticeRecords')
      if (stored && Array.isArray(stored.data)) {
        // Entries that are not arrays are dropped, because idsOf and markReadLocally treat each
        // group as an array.
        show(1, stored.data.filter(Array.isArray))
        storedAt.value = stored.savedAt
      }
    }
    if (!isOnline()) return
    const reply = await request.send('vantok/notify/getNoticeCoinLog', 'GET', { page: atPage, size: RECORDS_PAGE_SIZE, tel })
    // `page` still names the last page shown, so a failed loadMore asks for the same page when
    // tapped again.
    if (!reply) return
    const arrived = (Array.isArray(reply.data?.list) ? reply.data.list : []).filter(Array.isArray)
    // Not awaited: the list appears without waiting for the write. Search results and later pages
    // are not kept.
    if (atPage === 1 && tel === '') void saveLastList('noticeRecords', arrived)
    storedAt.value = null
    show(atPage, arrived)
    // a stored copy alone does not count: the next visit asks the service again
    loaded.value = true
    stale.value = false
  }

  /** On a visit of the tab: the first load, or a reload after a send. */
  function visit(): Promise<void> {
    if (loaded.value && !stale.value) return Promise.resolve()
    return load(1)
  }

  const searchRecords = () => load(1)
  const loadMore = () => load(page.value + 1)

  function toggle(index: number) {
    expanded.value = expanded.value.map((open, i) => (i === index ? !open : open))
  }

  // `every` is true for an empty list, so the length check keeps the footer unticked when there
  // are no groups.
  function followFooter() {
    footerAll.value = selections.value.length > 0 && selections.value.every((s) => s.isAll)
  }

  function tickGroup(index: number, all: boolean) {
    selections.value[index] = { isAll: all, logIds: all ? idsOf(groups.value[index]) : [] }
    followFooter()
  }

  function tickRecords(index: number, logIds: Code[]) {
    const ids = idsOf(groups.value[index])
    // Filtering the group's own ids restores record order and drops ids from elsewhere: ids 1, 2,
    // 3 with ticks 3, 1 give 1, 3, which is not the whole group.
    const ordered = ids.filter((id) => logIds.some((t) => sameCode(t, id)))
    selections.value[index] = { isAll: ordered.length === ids.length && ids.length > 0, logIds: ordered }
    followFooter()
  }

  function tickAll(all: boolean) {
    footerAll.value = all
    selections.value = groups.value.map((group) => ({ isAll: all, logIds: all ? idsOf(group) : [] }))
  }

  // Leaves the busy check to its callers. sendRaw is used because a refusal needs a decision here:
  // it either opens the recharge page or shows the service's message.
  async function resend(logIds: Code[]): Promise<void> {
    const reply = await request.sendRaw('vantok/notify/messageResend', 'POST', { log_id_arr: logIds })
    if (!reply) return
    if (reply.code === 100) {
      showSuccessToast(reply.message)
      return
    }
    if (offersRecharge(reply.message, currencySwitch.value)) openRecharge(ctx.siteOrigin(), RECHARGE_FROM_RESEND)
    else showToast(reply.message)
  }

  async function resendOne(record: NoticeRecord) {
    if (request.busy.value) return
    if (!(await showConfirm({ message: resendConfirmText(record.state) }))) return
    await resend([record.log_id])
  }

  async function resendTicked() {
    // one busy flag: a second tap while the first resend runs sends nothing
    if (request.busy.value) return
    const logIds = selections.value.flatMap((s) => s.logIds)
    if (!logIds.length) return showToast('请选择要重发的消息')
    await resend(logIds)
  }

  // An unfinished answer survives closing: opening the same record again keeps the text, and
  // another record empties it.
  function openReply(record: NoticeRecord) {
    // a new customer starts from an empty answer
    if (!replyTarget.value || !sameCode(replyTarget.value.log_id, record.log_id)) replyText.value = ''
    replyTarget.value = { log_id: record.log_id, receive_tel: textOf(record.receive_tel), trade_no: textOf(record.trade_no) }
    replyOpen.value = true
  }

  // Only the group that holds the record is rebuilt; the others pass through as the same arrays.
  // Ticks and open groups keep their indexes, since neither the order nor the length changes.
  function markReadLocally(logId: Code) {
    groups.value = groups.value.map((group) =>
      group.some((r) => sameCode(r.log_id, logId)) ? group.map((r) => (sameCode(r.log_id, logId) ? { ...r, read: 1 } : r)) : group,
    )
    replyOpen.value = false
  }

  async function markRead() {
    // Held locally, because another record may be opened while the request runs; the mark must go
    // to the one that was sent.
    const target = replyTarget.value
    if (!target || request.busy.value) return
    const reply = await request.send('vantok/notify/saveNoticeCoinLogRead', 'POST', { log_id: [target.log_id] }, { refused: 'silent' })
    if (reply) markReadLocally(target.log_id)
  }

  // A sent answer also marks the record as read on screen, without a separate read request. When
  // sending fails, the text and the open reply stay for another try.
  async function answer() {
    const target = replyTarget.value
    if (!target || request.busy.value) return
    const content = replyText.value.trim()
    if (!content) return showToast('请输入回复内容!')
    // Array.from splits by code point, so the cut at REPLY_MAX_LENGTH cannot halve a surrogate
    // pair: "😀a" has a string length of 3 but counts as 2 here.
    const reply = await request.send(
      'vantok/notify/sendMessage',
      'POST',
      { tel_arr: [target.receive_tel], type: 6, content: Array.from(content).slice(0, REPLY_MAX_LENGTH).join(''), trade_no: target.trade_no },
      { refused: 'silent' },
    )
    if (!reply) return
    markReadLocally(target.log_id)
    replyText.value = ''
  }

  // Loads nothing by itself; load() reads and trims the text when it next runs.
  function setSearch(text: string) {
    search.value = text
  }

  function setReplyText(text: string) {
    replyText.value = text
  }

  // Target and text stay, which lets openReply recognise the same record later.
  function closeReply() {
    replyOpen.value = false
  }

  // `stale` is handed out to be set after a send; the code here only clears it.
  return {
    groups,
    expanded,
    selections,
    footerAll,
    isMore,
    search,
    loaded,
    stale,
    storedAt,
    now,
    replyTarget,
    replyText,
    replyOpen,
    setSearch,
    setReplyText,
    closeReply,
    load,
    visit,
    searchRecords,
    loadMore,
    toggle,
    tickGroup,
    tickRecords,
    tickAll,
    resendOne,
    resendTicked,
    openReply,
    markRead,
    answer,
  }
}

export type NoticeRecords = ReturnType<typeof useNoticeRecords>
