import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, ref } from 'vue'
import VirtualList from './VirtualList.vue'

interface Card {
  id: string
  title: string
}

const CARD = 100

/** A list whose item slot counts how often each card renders; `liked` is state the cards read. */
function mountList() {
  const cards = reactive<Card[]>(Array.from({ length: 300 }, (_, i) => ({ id: `c${i}`, title: `作品 ${i}` })))
  const renders = new Map<string, number>()
  const liked = reactive(new Set<string>())
  const ownerTick = ref(0)
  const Owner = defineComponent(() => () => {
    // the owner renders again on its own state, as a page does when something else changes
    void ownerTick.value
    return h(
      VirtualList<Card>,
      { items: cards, itemHeight: () => CARD, style: 'height:800px' },
      {
        item: ({ item }: { item: Card }) => {
          renders.set(item.id, (renders.get(item.id) ?? 0) + 1)
          return h('div', { class: 'card', 'data-id': item.id }, `${item.title}${liked.has(item.id) ? ' ♥' : ''}`)
        },
      },
    )
  })
  const w = mount(Owner, { attachTo: document.body })
  const scroller = w.find('.vl').element as HTMLElement
  const scrollTo = async (top: number) => {
    scroller.scrollTop = top
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
  }
  const shown = () => w.findAll('.card').map((c) => c.attributes('data-id')!)
  return { w, cards, renders, liked, ownerTick, scrollTo, shown }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('VirtualList rendering', () => {
  it('renders only the cards that enter while scrolling, never the ones that stay', async () => {
    const { renders, scrollTo, shown } = mountList()
    await flushPromises()
    const before = shown()
    expect(before.length).toBeGreaterThan(8)
    for (const id of before) expect(renders.get(id)).toBe(1)

    await scrollTo(1_300)
    const after = shown()
    const entered = after.filter((id) => !before.includes(id))
    expect(entered.length).toBeGreaterThan(0)
    for (const id of after) expect(renders.get(id), id).toBe(1)
  })

  it('renders a card again when state it reads changes, and only that card', async () => {
    const { renders, liked, cards, w } = mountList()
    await flushPromises()
    liked.add('c3')
    await flushPromises()
    expect(w.find('[data-id="c3"]').text()).toBe('作品 3 ♥')
    expect(renders.get('c3')).toBe(2)
    expect(renders.get('c2')).toBe(1)

    cards[4].title = '作品 4（已改）'
    await flushPromises()
    expect(w.find('[data-id="c4"]').text()).toBe('作品 4（已改）')
  })

  it('leaves the cards alone when the owner renders again for its own reasons', async () => {
    const { renders, ownerTick, shown } = mountList()
    await flushPromises()
    ownerTick.value++
    await flushPromises()
    for (const id of shown()) expect(renders.get(id)).toBe(1)
  })
})
