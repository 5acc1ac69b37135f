/*
 * Exercises `useOrderList` inside a small mounted component, since the composable registers an
 * unmount hook and reads a Pinia store. Orders go in through `setOrders` or `load`, then filters,
 * windows, ticks and removals act on them, and the assertions read the resulting refs. Record
 * identity matters as well as content, because cards redraw only for new objects. The slide lock
 * is checked through the same store the composable writes to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this above the imports, so modules loaded below that use the http utils get the
// mock.
vi.mock('@/utils/http')

import { useSlideChildStore } from '@/stores'
import type { OrderRecord } from '@/domain/order'
import { slideStateOf, updateSlideState } from '@/components/slideStates'
import { useOrderList, type OrderList } from './useOrderList'

const order = (id: number, over: Partial<OrderRecord> = {}): OrderRecord => ({ vantok_info_id: id, daily_number: id, ...over })
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order(from + i))
const ids = (list: readonly OrderRecord[]) => list.map((o) => Number(o.vantok_info_id))

/**
 * `mount` runs `setup` synchronously, so `list` is assigned before the return. An undefined `cap`
 * falls back to `LIST_CAP`, 300.
 */
function withList(cap?: number) {
  let list!: OrderList
  const wrapper = mount(
    defineComponent({
      setup() {
        list = useOrderList({ cap })
        return () => h('div')
      },
    }),
  )
  return { list, wrapper }
}

// A new store per test must be active before `withList` mounts, because `setup` looks up the slide
// store.
beforeEach(() => setActivePinia(createPinia()))

describe('useOrderList', () => {
  it('puts reported notice counts on the named cards as new records, and empties the ticks', () => {
    const { list } = withList()
    list.setOrders(orders(3))
    list.tick(1, true)
    // References taken before the change, so that `toBe` below can tell a kept record from a
    // replaced one.
    const [first, second] = list.shown.value
    // Keys are ids as text: '2' matches order 2, while orders 1 and 3 find no entry and keep their
    // objects.
    list.showSentCounts({ '2': { voice: 1, notice: 2, send: 3 } })
    expect(list.shown.value[0]).toBe(first)
    expect(list.shown.value[1]).not.toBe(second)
    expect(list.shown.value[1].send_message).toEqual({ voice: 1, notice: 2, send: 3 })
    expect(list.selectedIds.value.size).toBe(0)
  })

  it('shows at most the cap of what the filter keeps, and says when nothing is shown', () => {
    const { list } = withList()
    list.setOrders(orders(350))
    expect(list.counts.value).toMatchObject({ loaded: 350, filtered: 350, shown: 300 })
    // The filter runs on all 350 loaded orders, not on the 300 shown; 40 pass, which is under the
    // cap, so nothing is cut.
    list.setFilter((all) => all.filter((o) => Number(o.vantok_info_id) <= 40))
    expect(list.counts.value).toMatchObject({ filtered: 40, shown: 40 })
    expect(list.emptyState.value).toBe(false)
    list.setFilter(() => [])
    expect(list.emptyState.value).toBe(true)
  })

  it('ticks "全选" exactly when every visible card is ticked', () => {
    const { list } = withList()
    list.setOrders(orders(3))
    list.tick(1, true)
    list.tick(2, true)
    expect(list.allTicked.value).toBe(false)
    list.tick(3, true)
    expect(list.allTicked.value).toBe(true)
    // a window chip leaves two cards visible: "全选" follows what is shown
    list.clearTicks()
    // Fresh records work here because `setVisible` keeps only their ids.
    list.setVisible([order(1), order(2)])
    list.tickAll()
    expect([...list.selectedIds.value].sort()).toEqual(['1', '2'])
    expect(list.allTicked.value).toBe(true)
    // All three cards are visible again but the ticks are still 1 and 2, so card 3 breaks the full
    // set.
    list.setVisible(null)
    expect(list.allTicked.value).toBe(false)
  })

  it.each([
    { name: 'every sent order when success equals count', reply: { success: 2, count: 2 }, left: [3], reloads: false },
    { name: 'the ids the reply names', reply: { success: 1, count: 2, ids: [2] }, left: [1, 3], reloads: false },
    { name: 'nothing, and a reload, when the reply does not say which', reply: { success: 1, count: 2 }, left: [1, 2, 3], reloads: true },
  ])('after a batch removes $name', async ({ reply, left, reloads }) => {
    const { list } = withList()
    list.setOrders(orders(3))
    list.tick(1, true)
    list.tick(2, true)
    const reload = vi.fn(async () => {})
    await list.removeSent([1, 2], reply, reload)
    expect(ids(list.shown.value)).toEqual(left)
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0)
    // No tick may outlive its card. In the reload case the stub changes nothing, so ticks 1 and 2
    // rightly stay.
    expect([...list.selectedIds.value].every((id) => left.includes(Number(id)))).toBe(true)
  })

  it('resets the slide of a removed card and keeps a chosen window for the rest', () => {
    const { list } = withList()
    list.setOrders(orders(4))
    list.setVisible([order(1), order(2)])
    updateSlideState(1, { knobX: 200, done: true })
    list.remove([1])
    expect(slideStateOf(1)?.done).toBe(false)
    // `remove` reruns the filters, which clears the window, then puts the saved one back. The
    // window still names 1 and 2, but 1 has left, so 2 remains; without the restore 2, 3 and 4
    // would show.
    expect(ids(list.visible.value)).toEqual([2])
  })

  it('keeps the shown list on a refused load, empties it on null, and frees the slide lock', async () => {
    const { list } = withList()
    const slide = useSlideChildStore()
    await list.load(async () => orders(2))
    expect(list.counts.value.shown).toBe(2)
    slide.setSlideChildConfig('true')
    // The lock is freed before the work step runs, so even a load that returns undefined ends with
    // 'false' in the store.
    await list.load(async () => undefined)
    expect(list.counts.value.shown).toBe(2)
    expect(slide.slideChildConfig).toBe('false')
    await list.load(async () => null)
    expect(list.emptyState.value).toBe(true)
  })

  it('ignores a load while one runs, and drops the ticks of orders that are gone', async () => {
    const { list } = withList()
    list.setOrders(orders(3))
    list.tick(3, true)
    let finish!: (value: OrderRecord[]) => void
    // Holds the first load open until `finish` is called, which keeps the busy flag up for the
    // second.
    const first = list.load(() => new Promise((resolve) => (finish = resolve)))
    const second = vi.fn(async () => orders(9))
    await list.load(second)
    expect(second).not.toHaveBeenCalled()
    expect(list.loading.value).toBe(true)
    // Orders 1 and 2 arrive, so the tick on 3 has no order left and drops out.
    finish(orders(2))
    await first
    expect(list.loading.value).toBe(false)
    expect(list.selectedIds.value.size).toBe(0)
  })

  it('clears the slide lock when its page goes', () => {
    const { wrapper } = withList()
    const slide = useSlideChildStore()
    slide.setSlideChildConfig('true')
    wrapper.unmount()
    expect(slide.slideChildConfig).toBeUndefined()
  })
})
