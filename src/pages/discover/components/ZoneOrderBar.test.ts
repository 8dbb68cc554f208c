/*
 * Mounts the order bar with one note and two buttons and checks how a running busy step affects
 * them. busySteps links each entry's action to the step that disables it.
 */
import { expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import ZoneOrderBar from './ZoneOrderBar.vue'
import { useBusy } from '../hook/useBusy'
import { button, note } from '../hook/zoneBar'

test('a tap runs its entry; only the entry whose step runs is disabled; a note does nothing', async () => {
  setActivePinia(createPinia())
  const busy = useBusy()
  const actions = { toPay: vi.fn(), receive: vi.fn() }
  const w = mount(ZoneOrderBar, {
    props: {
      entries: [note<keyof typeof actions>('已交付，等待用户确认'), button('去付款', 'toPay'), button('确认收货', 'receive')],
      actions,
      busySteps: { toPay: 'pay', receive: 'receive' },
      busy,
    },
  })
  // Holds the 'pay' step open until release is called, so the disabled state can be observed.
  let release!: () => void
  void busy.run('pay', () => new Promise<void>((r) => (release = r)))
  await w.vm.$nextTick()
  // The note is rendered with the same class, so it comes first here.
  const [text, pay, receive] = w.findAll('.ks-button')
  expect([text, pay, receive].map((b) => b!.attributes('aria-disabled'))).toEqual([undefined, 'true', undefined])
  await text!.trigger('click')
  await receive!.trigger('click')
  expect(actions.receive).toHaveBeenCalledOnce()
  expect(actions.toPay).not.toHaveBeenCalled()
  release()
  // A zero timeout lets pending promise callbacks and the re-render finish first.
  await new Promise((r) => setTimeout(r, 0))
  expect(pay!.attributes('aria-disabled')).toBeUndefined()
  w.unmount()
})
