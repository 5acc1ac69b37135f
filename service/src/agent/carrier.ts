// The simulated carrier: hands each record's messages out, sets its results, applies the site's fallbacks.
import type { Db } from '../core/types.ts'
import { one, readJson } from '../db/index.ts'
import { carrierRecords, carrierRules, insertOutbox, setRecordResult, type CarrierRule } from '../db/notify.ts'
import { autoResendChannel, CHANNEL_BITS, KIND, kindDelivered, switchValue, type Channel } from './noticeRules.ts'

export type Cause = 'send' | 'resend' | 'answer'

function siteSwitch(db: Db, siteId: number): number {
  const row = one<{ config: string }>(db, 'SELECT config FROM sites WHERE id = ?', siteId)
  return switchValue(readJson<Record<string, unknown>>(row?.config, {}).currency_switch)
}

function matches(rule: CarrierRule, tel: string, channel?: Channel): boolean {
  return (rule.tel === '' || rule.tel === tel) && (channel === undefined || rule.channel === '' || rule.channel === channel)
}

/**
 * Delivers the records now, unless a hold rule keeps their results back (`force` releases them).
 * Returns the ids that got their results.
 */
export function deliver(db: Db, ids: number[], at: string, cause: Cause, { force = false } = {}): number[] {
  const rules = carrierRules(db)
  const switches = new Map<number, number>()
  const delivered: number[] = []
  for (const record of carrierRecords(db, ids)) {
    const tel = record.receive_tel
    if (!force && rules.some((rule) => rule.rule === 'hold' && matches(rule, tel))) continue
    let currencySwitch = switches.get(record.site_id)
    if (currencySwitch === undefined) {
      currencySwitch = siteSwitch(db, record.site_id)
      switches.set(record.site_id, currencySwitch)
    }
    let state = 0
    const reasons: string[] = []
    const tried = new Set<Channel>()
    const attempt = (channel: Channel, why: string): boolean => {
      tried.add(channel)
      const failing = rules.find((rule) => rule.rule === 'fail' && matches(rule, tel, channel))
      const bits = CHANNEL_BITS[channel]
      const reason = failing ? failing.reason || bits.reason : ''
      insertOutbox(db, { logId: record.id, tel, channel, text: record.text, cause: why, status: failing ? 'failed' : 'sent', reason, at })
      state |= failing ? bits.fail : bits.ok
      if (failing) reasons.push(`${bits.name}：${reason}`)
      return !failing
    }
    // the official account tries a customer-service message first, then a template message
    const official = (why: string) => attempt('kf', why) || attempt('template', 'fallback')

    const kinds = record.kinds
    if (kinds & KIND.VOICE) attempt('voice', cause)
    if (kinds & KIND.SMS) attempt('sms', cause)
    if (kinds & KIND.OFFICIAL) official(cause)

    let rescued = false
    const lost = [KIND.VOICE, KIND.SMS, KIND.OFFICIAL].filter((kind) => kinds & kind && !kindDelivered(state, kind))
    // an answer to a reply is one SMS; nothing else is sent in its place
    if (!record.is_answer) {
      for (const kind of lost) {
        const fallback = autoResendChannel(currencySwitch, kinds, kind)
        if (fallback === 'voice' && !tried.has('voice')) rescued = attempt('voice', 'auto') || rescued
        if (fallback === 'official' && !tried.has('kf')) rescued = official('auto') || rescued
      }
    }
    const message = reasons.length === 1 ? reasons[0].slice(reasons[0].indexOf('：') + 1) : reasons.join('；')
    setRecordResult(db, record.id, state, lost.length > 0 && !rescued, message)
    delivered.push(record.id)
  }
  return delivered
}
