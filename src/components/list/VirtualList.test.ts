/*
 * Checks which cards the virtual list renders and where its scroller stands after the layout
 * changes. The first suite mounts the list inside an owner component and counts slot calls per
 * card, so a needless render shows up as a count above 1. The second suite changes card heights or
 * the number of items and compares the scroll offset before and after. Every check waits for
 * flushed promises first, because the list updates asynchronously.
 */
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
  // A plain Map on purpose: the slot both reads and writes it while rendering, and a reactive one
  // would make the counting itself trigger renders.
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
        // Reading `liked` and `title` inside the slot is what ties a card's render to that state.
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
    // The event is dispatched by hand so that the list hears of the new offset before the flush,
    // without relying on the test DOM to fire it.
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
    // Eight cards of 100 px fill the 800 px viewport, so more than eight means some are also
    // rendered beyond its edge.
    expect(before.length).toBeGreaterThan(8)
    for (const id of before) expect(renders.get(id)).toBe(1)

    await scrollTo(1_300)
    const after = shown()
    const entered = after.filter((id) => !before.includes(id))
    expect(entered.length).toBeGreaterThan(0)
    // Covers both kinds of card: one that stayed keeps its count of 1, and one that entered has
    // been rendered for the first time.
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
    // The owner's render reads this ref, so the bump runs it again and hands the list a new slot
    // function and a new `itemHeight`, with the same items.
    ownerTick.value++
    await flushPromises()
    for (const id of shown()) expect(renders.get(id)).toBe(1)
  })
})

describe('VirtualList laid out anew', () => {
  // At 1,000 card 10 starts exactly at the top, and with 200 px cards it starts at 2,000. At 1,050
  // card 10 is cut off and card 11 starts at 1,100, 50 px under the top; doubled, it starts at
  // 2,200, so keeping those 50 px gives 2,150.
  it.each([
    ['with a card starting right at the top', 1_000, 2_000],
    ['with a card starting 50 px under the top', 1_050, 2_150],
  ])('keeps the first card in view where it was, %s, when every card doubles in height', async (_what, from, to) => {
    const cards = Array.from({ length: 300 }, (_, i) => ({ id: `c${i}`, title: `作品 ${i}` }))
    const scale = ref(1)
    const w = mount(
      defineComponent(() => () =>
        h(VirtualList<Card>, { items: cards, itemHeight: () => CARD * scale.value, style: 'height:800px' }, { item: ({ item }: { item: Card }) => h('div', { class: 'card' }, item.title) }),
      ),
      { attachTo: document.body },
    )
    await flushPromises()
    const scroller = w.find('.vl').element as HTMLElement
    scroller.scrollTop = from
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // the phone turned: wider columns, taller cards
    scale.value = 2
    await flushPromises()
    expect(scroller.scrollTop).toBe(to)
    w.unmount()
  })

  it('leaves the place alone when cards are added at the end', async () => {
    const cards = reactive(Array.from({ length: 30 }, (_, i) => ({ id: `c${i}`, title: `作品 ${i}` })))
    const w = mount(VirtualList<Card>, { props: { items: cards, itemHeight: () => CARD }, attachTo: document.body })
    await flushPromises()
    const scroller = w.find('.vl').element as HTMLElement
    scroller.scrollTop = 1_234
    scroller.dispatchEvent(new Event('scroll'))
    await flushPromises()
    // The new ids use another prefix, so none repeats a `c` id already in the list.
    cards.push(...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, title: `新作品 ${i}` })))
    await flushPromises()
    expect(scroller.scrollTop).toBe(1_234)
    w.unmount()
  })
})
