// Message templates: the site's general ones and the riders' own, which the service reviews before use.
import type { Db } from '../core/types.ts'
import { localDateTime } from '../db/index.ts'
import {
  deleteTemplateRow,
  generalTemplates,
  insertTemplate,
  riderTemplates,
  templateById,
  updateTemplate,
  userTel,
  type TemplateRow,
} from '../db/notify.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, type AgentTable } from './action.ts'
import { textLength } from './noticeRules.ts'
import { checkText, field } from './params.ts'

export const MAX_TEMPLATE_TEXT = 100
export const MAX_OWN_TEMPLATES = 30
export const TEMPLATE_STATE = { GENERAL: 0, REVIEW: 1, APPROVED: 2, REJECTED: 3 } as const
const PHONE_VARIABLE = '{手机}'

/** The template as the client reads it; `after_content` is the text sent, with the rider's number in place of {手机}. */
export function templateRecord(row: TemplateRow, tel: string) {
  return {
    id: row.id,
    site_id: row.site_id,
    content: row.content,
    after_content: row.content.split(PHONE_VARIABLE).join(tel),
    state: String(row.state),
  }
}

/** The caller's own template at the site, or a refusal that does not tell another's from none. */
function ownTemplate(db: Db, id: number | undefined, siteId: number, riderId: number): TemplateRow {
  const row = id === undefined ? undefined : templateById(db, id)
  if (!row || row.site_id !== siteId || row.rider_id !== riderId) throw new Refusal('模板不存在或不属于您')
  return row
}

// `is_check` is the client's view of a rejected template; owner and review state are decided here
export const templateActions: AgentTable = {
  'vantok/index/getSiteTemplate': riderAction({
    method: 'GET',
    run({ db, rider }) {
      const tel = userTel(db, rider.userId)
      return ok(generalTemplates(db, rider.siteId).map((row) => templateRecord(row, tel)))
    },
  }),

  'vantok/index/getTemplate': riderAction({
    method: 'GET',
    run({ db, rider }) {
      const tel = userTel(db, rider.userId)
      return ok(riderTemplates(db, rider.siteId, rider.riderId).map((row) => templateRecord(row, tel)))
    },
  }),

  'vantok/index/addTemplate': riderAction({
    method: 'POST',
    tx: true,
    input: { id: field.id(), content: field.text(2000) },
    run({ db, rider, now }, { id, content }) {
      if (content === '') throw new Refusal('请输入模板内容')
      checkText(content, '模板内容', { multiline: true })
      if (textLength(content) > MAX_TEMPLATE_TEXT) throw new Refusal(`模板内容不能超过${MAX_TEMPLATE_TEXT}个字`)
      const at = localDateTime(now)
      if (id === undefined) {
        if (riderTemplates(db, rider.siteId, rider.riderId).length >= MAX_OWN_TEMPLATES) {
          throw new Refusal(`自定义模板最多${MAX_OWN_TEMPLATES}个，请删除不用的模板`)
        }
        insertTemplate(db, { siteId: rider.siteId, riderId: rider.riderId, content, state: TEMPLATE_STATE.REVIEW, at })
        return ok('', '添加成功，请等待审核')
      }
      ownTemplate(db, id, rider.siteId, rider.riderId)
      // a changed text is reviewed again, whatever its state was
      updateTemplate(db, id, content, TEMPLATE_STATE.REVIEW, at)
      return ok('', '修改成功，请等待审核')
    },
  }),

  'vantok/index/deleteTemplate': riderAction({
    method: 'POST',
    tx: true,
    input: { id: field.id() },
    run({ db, rider }, { id }) {
      if (id === undefined) throw new Refusal('请选择模板')
      ownTemplate(db, id, rider.siteId, rider.riderId)
      deleteTemplateRow(db, id)
      return ok('', '删除成功')
    },
  }),
}
