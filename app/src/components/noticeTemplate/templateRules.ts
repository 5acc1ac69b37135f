/** Review states of message templates and what a tap on each does. */
import type { NoticeTemplate } from '@contract'
import { textOf } from '@/domain/codes'

export const TEMPLATE_MAX_LENGTH = 100
export const NO_TEMPLATES_TEXT = '暂无模板哦~'

export type ReviewState = 'reviewing' | 'approved' | 'rejected' | 'usable'

export function reviewStateOf(template: Pick<NoticeTemplate, 'state'>): ReviewState {
  const state = textOf(template.state).trim()
  if (state === '1') return 'reviewing'
  if (state === '2') return 'approved'
  if (state === '3') return 'rejected'
  return 'usable'
}

const LABELS: Record<ReviewState, string> = { reviewing: '审核中', approved: '已通过', rejected: '被驳回', usable: '' }

export function reviewLabel(template: Pick<NoticeTemplate, 'state'>): string {
  return LABELS[reviewStateOf(template)]
}

/** Under review or rejected: shown as plain text, a tap explains why it cannot be used. */
export function blockedTapText(template: Pick<NoticeTemplate, 'state'>): string {
  const state = reviewStateOf(template)
  if (state === 'reviewing') return '待审核通过后可使用'
  if (state === 'rejected') return '此模板被驳回，请重新编辑'
  return ''
}

export function canPick(template: Pick<NoticeTemplate, 'state'>): boolean {
  return blockedTapText(template) === ''
}

/** The owner may edit or delete a custom template unless it is under review. */
export function canEdit(template: Pick<NoticeTemplate, 'state'>, customTab: boolean): boolean {
  return customTab && reviewStateOf(template) !== 'reviewing'
}

/** The template whose text is the host's current text; the last of several wins. */
export function preselectedId(templates: readonly NoticeTemplate[], currentText: string): NoticeTemplate['id'] | '' {
  let id: NoticeTemplate['id'] | '' = ''
  for (const template of templates) if (textOf(template.after_content) === currentText) id = template.id
  return id
}

export function isRejected(template: Pick<NoticeTemplate, 'state'> | null | undefined): boolean {
  return !!template && reviewStateOf(template) === 'rejected'
}
