// Binding a phone number to an account that signed in without one (WeChat).
import { ref, watch } from 'vue'
import { openAfterSignIn, useUserStore } from '@/store/user'
import { showErrorToast, unwrapResponse } from '@/utils/common'
import { bindPhoneNumber } from '@/api/service/userService'

export const homeTabUrl = '/pages/home/home'

export interface BindPhoneEvent {
  phone: string
  valid: string
}

export function useBindPhone() {
  const store = useUserStore()
  const bindPhoneModalVisible = ref(false)
  let binding = false

  // The binding belongs to a sign-in: once that is gone (a call answered that it expired), the
  // pop-up goes too and the sign-in form is usable again.
  watch(
    () => store.token,
    (token) => {
      if (!token) bindPhoneModalVisible.value = false
    },
  )
  // Closed without a binding (the back key): the sign-in it belongs to ends as well, so that the
  // form is not left under a stored sign-in that has no phone.
  watch(bindPhoneModalVisible, (visible) => {
    if (!visible && store.token && !store.userInfo.phone) void store.logout()
  })

  async function bindPhone({ phone, valid }: BindPhoneEvent): Promise<void> {
    if (binding) return
    binding = true
    try {
      unwrapResponse(await bindPhoneNumber({ openId: String(store.userInfo.id ?? ''), phone, code: valid, type: 1 }))
    } catch (e) {
      showErrorToast(e, '绑定手机号失败')
      return
    } finally {
      binding = false
    }
    bindPhoneModalVisible.value = false
    store.userInfo.phone = phone
    await openAfterSignIn()
  }

  return { bindPhoneModalVisible, bindPhone }
}
