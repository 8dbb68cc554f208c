// The "获取验证码" control: checks the phone field, asks for a code, then counts down 60 s.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { log } from '@/kit'
import { validateRules, type FormRules } from '@/hooks/useForm'
import { showErrorToast, unwrapResponse } from '@/utils/common'
import { stripPhone } from '@/utils/phone'
import { sendSmsCode } from '@/api/service/userService'

export const SMS_COUNTDOWN_SECONDS = 60

/**
 * rules: the form's rules, whose "phone" entry is checked before sending;
 * model: the record whose phone is sent.
 */
export function useSmsCodeSender(rules: FormRules, model: { phone: string }) {
  const canSend = ref(true)
  const sendTime = ref(SMS_COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stop()
    canSend.value = false
    sendTime.value = SMS_COUNTDOWN_SECONDS
    // counted from the clock, not the ticks: a phone asleep or a page in the background ticks late or not at all
    const until = Date.now() + SMS_COUNTDOWN_SECONDS * 1000
    timer = setInterval(() => {
      sendTime.value = Math.min(SMS_COUNTDOWN_SECONDS, Math.ceil((until - Date.now()) / 1000))
      if (sendTime.value <= 0) {
        stop()
        log('倒计时结束!')
        sendTime.value = SMS_COUNTDOWN_SECONDS
        canSend.value = true
      }
    }, 1000)
  }

  async function sendValid(): Promise<void> {
    try {
      unwrapResponse(await sendSmsCode({ phone: stripPhone(model.phone) }))
      startCountdown()
    } catch (e) {
      showErrorToast(e, '发送验证码失败')
    }
  }

  async function beforeSendValid(): Promise<void> {
    // a second tap while the first request runs would ask for a second code
    if (!canSend.value || sending) return
    sending = true
    try {
      const errors = await validateRules({ phone: model.phone }, { phone: rules.phone })
      if (errors.length) {
        showErrorToast(undefined, errors[0]?.errorMessage || '请正确填写手机号')
        return
      }
      await sendValid()
    } finally {
      sending = false
    }
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { canSend, sendTime, sendValid, beforeSendValid }
}
