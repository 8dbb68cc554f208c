/*
 * Mounts the enrolment list and checks that its hint shows only to the owner of an open task, with
 * loading finished, no failure and no rows.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import TaskEnrolList from './TaskEnrolList.vue'

const HINT = '暂无服务商报名，报名后会在会话中联系您'
const row = { id: 'q1', customer: '苏设计', avatarKey: '', totalPrice: 0, status: 0 }

test.each([
  { who: 'the owner of an open task nobody enrolled in', props: {}, hint: true },
  { who: 'a provider looking at that task', props: { isOwner: false }, hint: false },
  { who: 'the owner once someone enrolled', props: { rows: [row], total: 1 }, hint: false },
  { who: 'the owner while the list loads', props: { loading: true }, hint: false },
  { who: 'the owner when the list failed', props: { failed: '报名列表加载失败' }, hint: false },
  { who: 'the owner of a task whose enrolment ended', props: { status: 1 }, hint: false },
])('$who: the next step is told only while the list is known to be empty', ({ props, hint }) => {
  // The defaults describe the one situation that shows the hint. Each case's props are spread
  // last, so every negative case breaks just one of those conditions.
  const w = mount(TaskEnrolList, { props: { rows: [], total: 0, loading: false, status: 0, isOwner: true, ...props } as never })
  expect(w.text().includes(HINT)).toBe(hint)
})
