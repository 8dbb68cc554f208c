// The mall's search row: the typed text reaches the page, Enter and "搜索" each search once, and
// the arrow goes back.
import { mount } from '@vue/test-utils'
import { expect, test, vi } from 'vitest'

const { fakeKit, kitFake } = await vi.hoisted(() => import('@/test/kit'))
vi.mock('@/kit', () => kitFake())

const { default: GoodsSearchBar } = await import('./GoodsSearchBar.vue')

function mountBar(props: Record<string, unknown> = {}) {
  // The update handler feeds the typed text back as a prop, as a parent's v-model would. Attaching
  // to document.body is needed for the focus test, since a detached element cannot become the
  // active one; each test unmounts its bars to take them out again.
  const w = mount(GoodsSearchBar, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }), ...props }, attachTo: document.body })
  return w
}

// Both ways must end in the same event. [[]] means it was emitted exactly once and without a
// payload, so the page takes the text from modelValue.
test.each([
  ['Enter in the box', (w: ReturnType<typeof mountBar>) => w.get('form').trigger('submit')],
  ['the word 搜索', (w: ReturnType<typeof mountBar>) => w.get('[role="button"]').trigger('click')],
])('%s searches once with what was typed', async (_n, press) => {
  const w = mountBar()
  await w.get('input[aria-label="搜索商品"]').setValue('连衣裙')
  expect(w.props('modelValue')).toBe('连衣裙')
  await press(w)
  expect(w.emitted('search')).toEqual([[]])
  w.unmount()
})

test('the box takes the limit it is given, none without one, and can be focused by its page', () => {
  const limited = mountBar({ maxlength: 100 })
  expect(limited.get('input').attributes('maxlength')).toBe('100')
  const free = mountBar()
  expect(free.get('input').attributes('maxlength')).toBeUndefined()
  ;(free.vm as unknown as { focus: () => void }).focus()
  expect(document.activeElement).toBe(free.get('input').element)
  limited.unmount()
  free.unmount()
})

test('the arrow goes back', async () => {
  // Two pages on the stack give the arrow a page to go back to.
  fakeKit.getCurrentPages.mockReturnValue([{ id: 1 }, { id: 2 }] as never)
  const w = mountBar()
  await w.get('button[aria-label="返回"]').trigger('click')
  expect(fakeKit.navigateBack).toHaveBeenCalledOnce()
  w.unmount()
})
