// One step's form of the shop application: filled from the saved record, sent once at a time, and
// reported back to the page only when the backend took it.
import { reactive, ref, watch, type Ref } from 'vue'
import { ResultCode, type StoreApplication } from '@contract'
import { showToast } from '@/kit'
import { bodyOf, formOf } from './shopForms'

type Step = Parameters<typeof formOf>[0]
type Sent = Promise<{ data?: { code?: string; desc?: string } | null }>

interface ShopStepOptions {
  /** the saved application, '' before it is read */
  record: () => StoreApplication | ''
  send: (body: Record<string, string>) => Sent
  /** true while the page is still moving on from this step's last save */
  busy?: () => boolean | undefined
  /** runs after the save is told and before the page hears of it */
  beforeNext?: () => Promise<void>
  next: () => void
}

const say = (title: string) => void showToast({ title, icon: 'none', duration: 2000 })

export function useShopStep(step: Step, options: ShopStepOptions): { form: Record<string, string>; submitting: Ref<boolean>; submit: () => Promise<void> } {
  const form = reactive<Record<string, string>>(formOf(step, null))
  const submitting = ref(false)

  watch(
    options.record,
    (record) => {
      if (record && typeof record === 'object') Object.assign(form, formOf(step, record))
    },
    { immediate: true },
  )

  async function submit(): Promise<void> {
    if (submitting.value || options.busy?.()) return
    submitting.value = true
    try {
      const res = await options.send(bodyOf(step, form))
      if (res.data?.code === ResultCode.ok) {
        say('提交成功!')
        await options.beforeNext?.()
        options.next()
      } else say(res.data?.desc || '提交失败')
    } catch {
      // the form stays for another try
      say('提交失败')
    } finally {
      submitting.value = false
    }
  }

  return { form, submitting, submit }
}

/** Vant's `failed` handler: the first field's message as a toast. */
export function toastFirstError({ errors }: { errors: { message?: string }[] }): void {
  const message = errors[0]?.message
  if (message) say(message)
}
