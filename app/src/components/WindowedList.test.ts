/*
 * Checks how the list reuses its views when its items change. Items count as the same by object
 * identity, not by name, so a test keeps an item by passing the same object again. Slots and rows
 * are compared before and after the change.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

interface Item {
  name: string
}

const items = (...names: string[]): Item[] => names.map((name) => ({ name }))

function mountList(list: Item[]) {
  return mount(WindowedList<Item>, {
    props: { items: list, estimate: 100 },
    slots: { default: ({ item }: { item: Item }) => h('p', { class: 'row' }, item.name) },
  })
}

const slots = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.windowed-list__slot').map((slot) => slot.element)
const texts = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((row) => row.text())

describe('WindowedList views', () => {
  it('a list that changes entirely is drawn in the views already in place, in their order', async () => {
    const wrapper = mountList(items('a', 'b', 'c', 'd'))
    const before = slots(wrapper)
    // These are four new objects, so no item carries over and each place only gets new content.
    await wrapper.setProps({ items: items('w', 'x', 'y', 'z') })
    expect(texts(wrapper)).toEqual(['w', 'x', 'y', 'z'])
    expect(slots(wrapper)).toEqual(before)
  })

  it('an item still shown keeps its view; the others take the freed views in order', async () => {
    const first = items('a', 'b', 'c', 'd')
    const wrapper = mountList(first)
    const before = slots(wrapper)
    const row = wrapper.findAll('.row')[1].element
    await wrapper.setProps({ items: [{ name: 'x' }, first[1], { name: 'y' }] })
    expect(texts(wrapper)).toEqual(['x', 'b', 'y'])
    expect(slots(wrapper)).toEqual(before.slice(0, 3))
    // toBe demands the very same DOM element, so b was left in place and not drawn anew.
    expect(wrapper.findAll('.row')[1].element).toBe(row)
  })
})
