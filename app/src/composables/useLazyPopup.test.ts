import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/shell/ui', () => ({ CODE_NOT_LOADED: '网络错误，换个网络试试', showToast: vi.fn() }))

import { showToast } from '@/shell/ui'
import { useLazyPopup } from './useLazyPopup'

interface PopExpose {
  open: (what: string) => string
  close: () => void
}

const opened: string[] = []
const Pop = defineComponent({
  props: { title: { type: String, default: '' } },
  setup(props, { expose }) {
    const shown = ref('')
    // Opening records the title with the argument and returns the argument, so a test can check
    // the props, the call and its answer.
    expose({ open: (what: string) => (opened.push(`${props.title}:${what}`), (shown.value = what)), close: () => (shown.value = '') })
    return () => h('div', { class: 'pop' }, shown.value)
  },
})

function host(load: () => Promise<{ default: typeof Pop }>) {
  let pop!: ReturnType<typeof useLazyPopup<PopExpose>>
  const wrapper = mount(
    defineComponent({
      setup() {
        pop = useLazyPopup<PopExpose>(load, ['open'])
        // Once the component is set the span gives way to the popup, and the bound ref hands its
        // instance to the composable.
        return () => (pop.component.value ? h(pop.component.value, { ref: pop.bind, title: 'T' }) : h('span'))
      },
    }),
  )
  return { wrapper, pop: () => pop }
}

describe('a popup loaded on its first opening', () => {
  it('is neither fetched nor mounted before; an opening call loads, mounts and then calls it', async () => {
    opened.length = 0
    const load = vi.fn(async () => ({ default: Pop }))
    const { wrapper, pop } = host(load)
    // closing a popup never opened fetches nothing
    pop().handle.value.close()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.pop').exists()).toBe(false)

    const answer = pop().handle.value.open('a')
    expect(await answer).toBe('a')
    expect(wrapper.find('.pop').text()).toBe('a')
    // mounted: later calls go straight to the popup, with its props
    expect(pop().handle.value.open('b')).toBe('b')
    expect(opened).toEqual(['T:a', 'T:b'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('two openings while the code loads fetch it once and both reach the popup', async () => {
    opened.length = 0
    const load = vi.fn(async () => ({ default: Pop }))
    const { pop } = host(load)
    // Both calls wait on the same loading promise, and its callbacks run in the order they were
    // attached, so x comes before y.
    await Promise.all([pop().handle.value.open('x'), pop().handle.value.open('y')])
    expect(load).toHaveBeenCalledTimes(1)
    expect(opened).toEqual(['T:x', 'T:y'])
  })

  it('a failed load shows the network toast and the next opening tries again', async () => {
    opened.length = 0
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue({ default: Pop })
    const { wrapper, pop } = host(load)
    // The call of a failed load is dropped, not kept for later: the list below holds "T:b" alone.
    expect(await pop().handle.value.open('a')).toBeUndefined()
    expect(showToast).toHaveBeenCalledWith('网络错误，换个网络试试')
    expect(wrapper.find('.pop').exists()).toBe(false)
    await pop().handle.value.open('b')
    await flushPromises()
    expect(wrapper.find('.pop').text()).toBe('b')
    expect(opened).toEqual(['T:b'])
  })
})
