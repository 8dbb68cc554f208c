/*
 * Runs the row against the kit's page stack: opens and closes it through its ref, presses the back
 * key and reads which pages are left. Before each case the kit is reset and two pages are stacked,
 * so that there is a page to go back to. A press answers 'window' when the open row took it and
 * 'back' when the page was left.
 */
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { PAGE_CONTEXT, getCurrentPages, navigateTo, pageStack, pressBackKey, reLaunch, resetKitForTests } from '@/kit'
import { setPageModulesForTests } from '@/kit/router/routes'
import SwipeCell from './SwipeCell.vue'

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  resetKitForTests()
  setPageModulesForTests({})
  await reLaunch({ url: '/pages/mine/index' })
  await navigateTo({ url: '/pages/mine/measure/index' })
})

function mountRow() {
  const cell = ref<InstanceType<typeof SwipeCell> | null>(null)
  const opened: string[] = []
  const Row = defineComponent({
    setup: () => () =>
      h(
        SwipeCell,
        { ref: cell, rightWidth: 120, onOpen: ({ position }: { position: string }) => opened.push(position) },
        { default: () => h('div', { class: 'row' }, '林小满'), right: () => h('button', { class: 'delete' }, '删除') },
      ),
  })
  // The row is mounted outside any page, so it is handed the context of the top page by hand. That
  // entry exists only once `beforeEach` has stacked the pages.
  const wrapper = mount(Row, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: pageStack[pageStack.length - 1] } } })
  return { wrapper, cell, opened }
}

const offset = (wrapper: ReturnType<typeof mountRow>['wrapper']) => wrapper.get<HTMLElement>('.van-swipe-cell__wrapper').element.style.transform

test('held open, the back key closes the row and the page stays; the next one leaves the page', async () => {
  const { wrapper, cell, opened } = mountRow()
  expect(wrapper.get('.row').text()).toBe('林小满')
  expect(wrapper.get('.delete').text()).toBe('删除')
  cell.value!.open('right')
  await nextTick()
  expect(opened).toEqual(['right'])
  expect(offset(wrapper)).toContain('-120px')

  expect(await pressBackKey()).toBe('window')
  await nextTick()
  // The start of the transform is matched because '0px' alone is also part of '-120px' and would
  // pass with the row still open.
  expect(offset(wrapper)).toContain('translate3d(0px')
  expect(routes()).toEqual(['pages/mine/index', 'pages/mine/measure/index'])

  expect(await pressBackKey()).toBe('back')
  expect(routes()).toEqual(['pages/mine/index'])
  wrapper.unmount()
})

test('a row closed by the page gives the back key back to the page', async () => {
  const { wrapper, cell } = mountRow()
  cell.value!.open('right')
  await nextTick()
  // Here the page closes the row, not the back key. Had the row kept its hold on the key, the
  // press would answer 'window' and the page would stay.
  cell.value!.close()
  await nextTick()
  expect(await pressBackKey()).toBe('back')
  expect(routes()).toEqual(['pages/mine/index'])
  wrapper.unmount()
})
