/**
 * The collect tab's scan, shared by both modes, on the lists' scan loop: an address opens, a sticker is
 * looked up (a bound sticker is collected, an unbound one goes to the speech entry popup), any other
 * text is collected as a code behind the insurance gate.
 */
import { computed, ref, type Ref } from 'vue'
import type { CardOrderData, CodeCollectFields, StickerInfo } from '@contract'
import { config } from '@/config'
import type { InsuranceAskPopExpose } from '@/components/insuranceAskPop.vue'
import type { InsuranceBlockedPopExpose } from '@/components/insuranceBlockedPop.vue'
import type { SpeechEntryPopExpose } from '@/components/speechEntryPop/index.vue'
import { platformsOf, type StickerShop } from '@/components/speechEntryPop/speechRules'
import { isMissingId } from '@/domain/collect'
import { textOf } from '@/domain/order'
import { classifyScan } from '@/domain/scan'
import { isContinuousScan } from '@/domain/switches'
import { showToast } from '@/shell/ui'
import { useGlobalInfoStore } from '@/stores'
import { useScanLoop } from '@/composables/useScanLoop'
import { openScannedUrl } from '@/utils/scan'
import { useRequest } from '@/utils/useRequest'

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
  // the sticker lookup under the mode's flag
  const lookup = useRequest(request.busy)
  const vantokShopInfo = ref<StickerShop>({})
  const vantokCodeInfo = ref<Partial<StickerInfo>>({})

  // the popup's inputs, read from the stored copy that the collect tab fetched
  const info = computed(() => globalInfo.vantokGlobalInfo)
  const thirdOrderConfig = computed(() => platformsOf(info.value.third_order_config))
  const currentLoginSiteId = computed(() => textOf(info.value.site?.config?.site_id))
  const otherSwitches = computed(() => textOf(info.value.other_switches))
  const generalSwitch = computed(() => textOf(info.value.site?.config?.general_switch))

  const loop = useScanLoop({
    request,
    gateKind: 'scan',
    blockedPop: host.blockedPop,
    askPop: host.askPop,
    async codeOf(text) {
      const scan = classifyScan(text, config.serviceBaseUrl)
      if (scan.kind === 'code') return scan.text
      if (scan.kind === 'url') openScannedUrl(scan.text)
      else await lookUpSticker(scan.text)
      return null
    },
    async collect(code) {
      const fields: CodeCollectFields = host.visitType ? { brqrcode: code, type: 1, visit_type: host.visitType } : { brqrcode: code, type: 1 }
      const reply = await request.send('vantok/index/cardOrder', 'POST', fields, { refused: 'toast' })
      if (reply) await host.collected(reply.data, code)
      return true
    },
    continuous: () => isContinuousScan(globalInfo.vantokGlobalInfo),
    delay: () => RESCAN_MS,
  })
  // a scanned code is being looked up or collected: the scan button shows it and waits
  const collecting = computed(() => loop.collecting.value || lookup.loading.value)

  async function lookUpSticker(text: string) {
    if (!text) {
      showToast(NO_STICKER_TEXT)
      return
    }
    if (request.busy.value) return
    const reply = await lookup.send('Vantok/Sender/getShopInfoByCode', 'GET', { code: text }, { refused: 'toast' })
    if (!reply) {
      loop.rescanLater()
      return
    }
    const data: Partial<StickerInfo> = reply.data && typeof reply.data === 'object' ? reply.data : {}
    const code = textOf(data.code).trim()
    if (!isMissingId(data.vantok_info_id)) {
      // the order behind the sticker is collected by the sticker's own code, not by the scanned address
      if (code) await loop.collectCode(code)
      else showToast(NO_STICKER_TEXT)
      return
    }
    vantokShopInfo.value = { name: textOf(data.name), issue_shop_id: data.issue_shop_id ?? '', code }
    vantokCodeInfo.value = { ...data, code }
    if (isContinuousScan(globalInfo.vantokGlobalInfo)) await host.speechPop.value?.collectThirdOrder()
    else host.speechPop.value?.openSpeechEntryPop()
  }

  return {
    collecting,
    scanSingle: loop.scan,
    onInsuranceAnswer: loop.onInsuranceAnswer,
    /** the speech entry popup's collect attempt is over */
    scanContinue: loop.rescanLater,
    vantokShopInfo,
    vantokCodeInfo,
    thirdOrderConfig,
    currentLoginSiteId,
    otherSwitches,
    generalSwitch,
  }
}
