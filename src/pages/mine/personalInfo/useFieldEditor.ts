// The one-field editors of the personal information (nickname, bio): a sign-in checked on show, the
// user service's rule in force once the page is ready, and one save at a time that goes back when
// it succeeds and keeps what was typed when it fails (the store has said why).
import { onReady } from '@/kit'
import { useSignedInPage } from '@/hooks/useSignedInPage'
import { useForm, type FormRules } from '@/hooks/useForm'
import { useUserStore } from '@/store/user'
import type { UserInfo } from '@/types/user'
import { getCurrentPage, goBackFrom } from '@/utils/navigation'

export function useFieldEditor<M extends Record<string, string>>(initial: M, rules: () => FormRules, changes: (model: M) => Partial<UserInfo>) {
  const store = useUserStore()
  useSignedInPage()

  const formRules: FormRules = {}
  const form = useForm({ model: initial, rules: formRules, validSuccess: save })
  onReady(() => Object.assign(formRules, rules()))

  let saving = false
  // after a save the page is leaving: a second tap would save again and close the page below
  let saved = false
  async function save(): Promise<void> {
    form.errorMessages.value = {}
    if (saving || saved) return
    saving = true
    const page = getCurrentPage()
    try {
      await store.updateInfo(changes(form.model as M))
      saved = true
      goBackFrom(page)
    } catch {
      // the typed text stays
    } finally {
      saving = false
    }
  }
  return form
}
