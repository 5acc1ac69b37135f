import { ref, shallowRef } from 'vue'
import { CORRECT } from '@/utils/http'
import { refuse, useRequest } from '@/utils/useRequest'
import { applyRecordsPage, recordsOf, RECORDS_PAGE_SIZE, type CoinRecord } from './coinRules'

/**
 * The account's records, ten at a time, filtered by kind. A change of kind supersedes a load
 * still in flight, and the page number moves only when its page has arrived, so a failed
 * "load more" can be tapped again without skipping a page.
 */
export function useCoinRecords() {
  const records = shallowRef<CoinRecord[]>([])
  const page = ref(1)
  const kind = ref(0)
  const hasMore = ref(false)
  const loading = ref(false)
  const loadedOnce = ref(false)
  let latest = 0

  async function load(targetPage: number) {
    const ticket = ++latest
    loading.value = true
    try {
      // a flag of its own each time: a change of kind supersedes the load in flight instead of waiting for it
      const reply = await useRequest().sendRaw('Home/User/getNoticeReserveLog', 'GET', { page: targetPage, size: RECORDS_PAGE_SIZE, type: kind.value })
      if (ticket !== latest || !reply) return
      if (reply.code !== CORRECT) return refuse(reply.message)
      const next = applyRecordsPage(records.value, targetPage, recordsOf(reply.data))
      records.value = next.records
      page.value = next.page
      hasMore.value = next.hasMore
      loadedOnce.value = true
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  function reload() {
    return load(1)
  }

  function loadMore() {
    if (loading.value) return Promise.resolve()
    return load(page.value + 1)
  }

  function chooseKind(value: number) {
    kind.value = value
    page.value = 1
    return load(1)
  }

  return { records, page, kind, hasMore, loading, loadedOnce, reload, loadMore, chooseKind }
}
