/**
 * The collect tab's scan, shared by both modes: the common steps, the sticker lookup (a bound sticker is
 * collected, an unbound one goes to the speech entry popup), the insurance gate and the collect by code,
 * and the continuous loop that reopens the scanner after each attempt.
 */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { CardOrderData, CodeCollectFields, StickerInfo } from '@contract'
import { config } from '@/config'
import { useInsuranceGate } from '@/components/insuranceGate'
import type { InsuranceAskPopExpose } from '@/components/insuranceAskPop.vue'
import type { InsuranceBlockedPopExpose } from '@/components/insuranceBlockedPop.vue'
import type { SpeechEntryPopExpose } from '@/components/speechEntryPop/index.vue'
import { platformsOf, type StickerShop } from '@/components/speechEntryPop/speechRules'
import { isMissingId } from '@/domain/collect'
import { textOf } from '@/domain/order'
import { classifyScan } from '@/domain/scan'
import { isContinuousScan } from '@/domain/switches'
import { onPageHide } from '@/shell/lifecycle'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import { openScannedUrl, scanOnce } from '@/utils/scan'
import type { useRequest } from '@/utils/useRequest'

/** The wait before the scanner reopens under continuous scanning. */
export const RESCAN_MS = 1500
export const NO_STICKER_TEXT = '专送码不存在'

export interface ScanCollectHost {
  /** the mode's requests: one busy flag with its loads and collects */
  request: ReturnType<typeof useRequest>
  /** shop mode sends `visit_type` 1 with a code collect; list mode none */
  visitType?: 1
  speechPop: Readonly<Ref<SpeechEntryPopExpose | undefined>>
  blockedPop: Readonly<Ref<InsuranceBlockedPopExpose | undefined>>
  askPop: Readonly<Ref<InsuranceAskPopExpose | undefined>>
  /** a code collect answered 100: the mode's result popup, and what leaves its list */
  collected: (data: CardOrderData | undefined, code: string) => void | Promise<void>
}

export function useScanCollect(host: ScanCollectHost) {
  const globalInfo = useGlobalInfoStore()
  const { request } = host
  const gate = useInsuranceGate(request)

  // a scanned code is being looked up or collected: the scan button shows it and waits
  const collecting = ref(false)
  const vantokShopInfo = ref<StickerShop>({})
  const vantokCodeInfo = ref<Partial<StickerInfo>>({})
  // the code waiting for the rider's insurance answer
  let lastScannedCode = ''
  let rescanTimer: ReturnType<typeof setTimeout> | undefined

  // the popup's inputs, read from the stored copy that the collect tab fetched
  const info = computed(() => globalInfo.vantokGlobalInfo)
  const thirdOrderConfig = computed(() => platformsOf(info.value.third_order_config))
  const currentLoginSiteId = computed(() => textOf(info.value.site?.config?.site_id))
  const otherSwitches = computed(() => textOf(info.value.other_switches))
  const generalSwitch = computed(() => textOf(info.value.site?.config?.general_switch))

  function stopLoop() {
    clearTimeout(rescanTimer)
    rescanTimer = undefined
  }

  /** After an attempt: with continuous scanning on, the scanner opens again a moment later. */
  function delayedRescan() {
    stopLoop()
    if (!isContinuousScan(globalInfo.vantokGlobalInfo)) return
    rescanTimer = setTimeout(() => {
      rescanTimer = undefined
      void scanAndHandle()
    }, RESCAN_MS)
  }

  async function scanAndHandle(): Promise<void> {
    // a cancel or a failure has been told and ends the loop
    const scanned = await scanOnce()
    if (!scanned) return
    const scan = classifyScan(scanned.result, config.serviceBaseUrl)
    if (scan.kind === 'url') openScannedUrl(scan.text)
    else if (scan.kind === 'sticker') await lookUpSticker(scan.text)
    else await scanPlainCode(scan.text)
  }

  async function scanPlainCode(code: string) {
    lastScannedCode = code
    const result = gate.check('scan')
    if (result === 'blocked') host.blockedPop.value?.open()
    else if (result === 'ask') host.askPop.value?.open()
    else await collectByCode(code)
  }

  /** The rider answered the insurance question raised by a scan: the scanned code is collected. */
  async function onInsuranceAnswer(value: 1 | 2) {
    if (!(await gate.answer(value))) return
    const code = lastScannedCode
    if (code) await collectByCode(code)
  }

  async function collectByCode(code: string) {
    // dropped without a word while another request of the mode runs
    if (request.busy.value) return
    const fields: CodeCollectFields = host.visitType ? { brqrcode: code, type: 1, visit_type: host.visitType } : { brqrcode: code, type: 1 }
    collecting.value = true
    try {
      const reply = await request.send('vantok/index/cardOrder', 'POST', fields, { refused: 'toast' })
      lastScannedCode = ''
      if (reply) await host.collected(reply.data, code)
    } finally {
      collecting.value = false
    }
    delayedRescan()
  }

  async function lookUpSticker(text: string) {
    if (!text) {
      showToast(NO_STICKER_TEXT)
      return
    }
    if (request.busy.value) return
    collecting.value = true
    let reply
    try {
      reply = await request.send('Vantok/Sender/getShopInfoByCode', 'GET', { code: text }, { refused: 'toast' })
    } finally {
      collecting.value = false
    }
    if (!reply) {
      delayedRescan()
      return
    }
    const data: Partial<StickerInfo> = reply.data && typeof reply.data === 'object' ? reply.data : {}
    const code = textOf(data.code).trim()
    if (!isMissingId(data.vantok_info_id)) {
      // the order behind the sticker is collected by the sticker's own code, not by the scanned address
      if (code) await collectByCode(code)
      else showToast(NO_STICKER_TEXT)
      return
    }
    vantokShopInfo.value = { name: textOf(data.name), issue_shop_id: data.issue_shop_id ?? '', code }
    vantokCodeInfo.value = { ...data, code }
    if (isContinuousScan(globalInfo.vantokGlobalInfo)) await host.speechPop.value?.collectThirdOrder()
    else host.speechPop.value?.openSpeechEntryPop()
  }

  /** "扫码收单": one scan, and under continuous scanning the loop that follows it. */
  async function scanSingle(): Promise<void> {
    stopLoop()
    await scanAndHandle()
  }

  // the scanner must not open over another page
  onPageHide(stopLoop)
  onBeforeUnmount(stopLoop)

  return {
    collecting,
    scanSingle,
    onInsuranceAnswer,
    /** the speech entry popup's collect attempt is over */
    scanContinue: delayedRescan,
    vantokShopInfo,
    vantokCodeInfo,
    thirdOrderConfig,
    currentLoginSiteId,
    otherSwitches,
    generalSwitch,
  }
}
