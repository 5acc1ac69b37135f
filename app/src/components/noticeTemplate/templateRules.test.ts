/*
 * Runs each review state through the template rules side by side, so that label, picking, tap text
 * and editing stay consistent, then checks which template is pre-selected.
 */
import { describe, expect, it } from 'vitest'
import type { NoticeTemplate } from '@contract'
import { blockedTapText, canEdit, canPick, isRejected, preselectedId, reviewLabel } from './templateRules'

const template = (id: number, state: string, after_content = `t${id}`): NoticeTemplate => ({ id, site_id: 1, content: after_content, after_content, state })

describe('template review states', () => {
  // State "0" matches none of the three review codes and so counts as usable, with an empty label.
  it.each([
    { state: '1', label: '审核中', pick: false, tap: '待审核通过后可使用', editCustom: false },
    { state: '2', label: '已通过', pick: true, tap: '', editCustom: true },
    { state: '3', label: '被驳回', pick: false, tap: '此模板被驳回，请重新编辑', editCustom: true },
    { state: '0', label: '', pick: true, tap: '', editCustom: true },
  ])('state $state', ({ state, label, pick, tap, editCustom }) => {
    const t = template(1, state)
    expect(reviewLabel(t)).toBe(label)
    expect(canPick(t)).toBe(pick)
    expect(blockedTapText(t)).toBe(tap)
    expect(canEdit(t, true)).toBe(editCustom)
    // Outside the custom tab nothing can be edited, whatever the state.
    expect(canEdit(t, false)).toBe(false)
    expect(isRejected(t)).toBe(state === '3')
  })

  it('pre-selects the last template whose text is the current text', () => {
    // Templates 1 and 3 share a text; the loop overwrites its match, so 3 wins.
    const list = [template(1, '0', '楼下取餐'), template(2, '0', '别的'), template(3, '0', '楼下取餐')]
    expect(preselectedId(list, '楼下取餐')).toBe(3)
    expect(preselectedId(list, '没有')).toBe('')
  })
})
