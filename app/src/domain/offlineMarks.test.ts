/*
 * Checks how queued offline actions are laid over order records, and how the marked records are
 * counted afterwards. Two small factories build the input; withOfflineMarks turns it into marked
 * copies, which are either inspected directly or passed on to countedOrders.
 */
import { describe, expect, it } from 'vitest'
import { countedOrders, withOfflineMarks, type OfflineAction } from './offlineMarks'

/**
 * The id is a number while actions carry text ids, so a match relies on withOfflineMarks
 * converting the record's id to text.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({ vantok_info_id: id, out_food: '1', ...extra })
const action = (kind: OfflineAction['kind'], ids: string[], extra: Partial<OfflineAction> = {}): OfflineAction => ({
  kind,
  orderIds: ids,
  state: 'waiting',
  ...extra,
})

describe('offline marks', () => {
  // In the refused case the later pick-up still sets out_food to '2' but cannot replace the
  // refused state.
  it.each([
    { name: 'a waiting pick-up shows the meal taken', actions: [action('pickUp', ['1'])], state: 'pickUp', outFood: '2' },
    { name: 'a waiting completion', actions: [action('complete', ['1'])], state: 'complete', outFood: '1' },
    { name: 'a pick-up then a completion of the same order', actions: [action('pickUp', ['1']), action('complete', ['1'])], state: 'complete', outFood: '2' },
    {
      name: 'a refused replay with its reason, whatever waits beside it',
      actions: [action('complete', ['1'], { state: 'refused', reason: '收餐码不正确' }), action('pickUp', ['1'])],
      state: 'refused',
      outFood: '2',
    },
  ])('$name', ({ actions, state, outFood }) => {
    const [marked] = withOfflineMarks([order(1)], actions)
    expect(marked).toMatchObject({ offline_state: state, out_food: outFood })
  })

  it('clears the marks of orders whose actions are gone, and keeps other records as they are', () => {
    const untouched = order(2)
    const [first, second] = withOfflineMarks([order(1, { offline_state: 'complete' }), untouched], [])
    expect(first).not.toHaveProperty('offline_state')
    // Identity, not equality: a record with neither action nor old mark must come back as the same
    // object.
    expect(second).toBe(untouched)
  })

  it('counts a waiting completion as done, a refused one as carried', () => {
    const marked = withOfflineMarks([order(1), order(2), order(3)], [action('complete', ['1']), action('complete', ['2'], { state: 'refused', reason: 'x' })])
    expect(countedOrders(marked).map((o) => o.vantok_info_id)).toEqual([2, 3])
  })
})
