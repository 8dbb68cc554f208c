// The identity application: documents (private uploads shown from their base64 copies), phone
// and e-mail, sent as one review.
import { showToast, switchTab } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { downloadFiles } from '@/api/service/ossService'
import { submitIdentityReview } from '@/api/service/identityService'
import { useForm } from '@/hooks/useForm'
import { useUserStore } from '@/store/user'
import { toHalfWidth } from '@/utils/halfWidth'
import { stripPhone } from '@/utils/phone'
import { getCurrentPage, isStillOn } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { pickAlbumPictures } from '@/utils/pictures'
import { uploadImages, uploadedKeys, type LocalFile } from '@/utils/upload'
import { EMAIL_PATTERN, MOBILE_PATTERN } from '@/pages/mine/setup/identityRules'

/**
 * Counts the pictures already in the model together with the new ones.
 */
export const MAX_DOCUMENTS = 9
/**
 * Inclusive: a file of exactly 2097152 bytes passes.
 */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024
export const TOO_LARGE_TEXT = '文件超出大小限制，请选择小于2MB的图片'

export interface DocumentImage {
  /**
   * The object key of the upload, and the only part of a document that is submitted.
   */
  imageUrl: string
  /**
   * A data address made from the downloaded copy, for display only.
   */
  imageFullUrl: string
}

/** A picture address of a base64 text, line breaks of the encoder removed. */
export const dataAddress = (base64: string) => `data:image/png;base64,${base64}`.replace(/[\r\n]/g, '')

// as typed or pasted: blanks around (and in a number, between its groups), full-width digits
const phoneOf = (value: unknown) => stripPhone(toHalfWidth(String(value ?? '')))
/**
 * The rule and the request both use this, so the address checked is the address sent. null and
 * undefined become an empty text.
 */
const emailOf = (value: unknown) => String(value ?? '').trim()

/**
 * The model, the rules and both flags belong to one call and are not shared with another. Pictures
 * come in through addDocuments and go out through removeDocument. submit is not returned: it is
 * handed to useForm as validSuccess and so runs behind the rules.
 */
export function useIdentityForm() {
  const store = useUserStore()
  // Stops a second tap while a pick or its transfers are running; two runs would otherwise start
  // from the same free room.
  let picking = false
  let sending = false

  const form = useForm({
    model: { documents: [] as DocumentImage[], phone: String(store.userInfo.phone ?? ''), email: '', signature: null as null, roleId: '' },
    rules: {
      documents: { rules: [{ required: true, errorMessage: '请选择认证资料' }] },
      phone: {
        rules: [
          { required: true, errorMessage: '请输入电话号码' },
          { validateFunction: (_r, value) => MOBILE_PATTERN.test(phoneOf(value)), errorMessage: '电话号码格式错误' },
        ],
      },
      email: {
        rules: [
          { required: true, errorMessage: '请输入邮箱' },
          { validateFunction: (_r, value) => EMAIL_PATTERN.test(emailOf(value)), errorMessage: '邮箱格式错误' },
        ],
      },
    },
    validSuccess: submit,
  })
  const { model } = form

  // Adds a pick as a whole or not at all. The model is touched only after both the keys and their
  // texts are complete, so a failure at any earlier step leaves it as it was.
  async function addDocuments(): Promise<void> {
    const room = MAX_DOCUMENTS - model.documents.length
    if (room <= 0 || picking) return
    picking = true
    try {
      const files = await pickAlbumPictures(room)
      if (!files.length) return
      if (files.some((f) => Number(f.size) > MAX_DOCUMENT_BYTES)) {
        showErrorToast(undefined, TOO_LARGE_TEXT)
        return
      }
      const local: LocalFile[] = files.map((f) => ({ path: f.path, name: f.name }))
      try {
        // The answer may list the files in another order; uploadedKeys gets the local list to line
        // the keys up with it.
        const keys = uploadedKeys(local, (await uploadImages(local, 'person')).data?.data)
        if (!keys.length) throw new Error('')
        const texts = unwrapResponse<string[]>(await downloadFiles(keys))
        // Texts and keys are paired by position below, so a list of another length cannot be used.
        if (!Array.isArray(texts) || texts.length !== keys.length) throw new Error('')
        const added = keys.map((key, i) => ({ imageUrl: key, imageFullUrl: dataAddress(String(texts[i] ?? '')) }))
        // The room is counted afresh because documents can be removed while the transfers run. The
        // slice keeps the total at nine or fewer.
        model.documents.push(...added.slice(0, MAX_DOCUMENTS - model.documents.length))
        delete form.errorMessages.value.documents
      } catch (e) {
        showErrorToast(e)
      }
    } finally {
      // Released in finally so that the early returns and the failures free it too; otherwise no
      // more pictures could be added.
      picking = false
    }
  }

  function removeDocument(index: number): void {
    model.documents.splice(index, 1)
  }

  // Sends the application once. A refusal makes unwrapResponse throw, so its reason is shown and
  // the user stays on the form with everything typed still there.
  async function submit(): Promise<void> {
    if (sending) return
    sending = true
    // Noted before the request, to be compared with where the user is when the answer comes.
    const page = getCurrentPage()
    try {
      const res = await submitIdentityReview({
        documents: model.documents.map((d) => d.imageUrl).join(','),
        phone: phoneOf(model.phone),
        email: emailOf(model.email),
        signature: null,
        roleId: String(model.roleId),
      })
      unwrapResponse(res)
      const desc = typeof res?.data?.desc === 'string' ? res.data.desc : ''
      // Not awaited, so the switch does not wait for the toast. The backend's desc is preferred to
      // the fixed text.
      void showToast({ title: desc || '提交成功', icon: 'none', duration: 2000 })
      // one who went back to the centre meanwhile stays there
      if (isStillOn(page)) await switchTab({ url: '/pages/mine/index' })
    } catch (e) {
      showErrorToast(e, '提交失败')
    } finally {
      sending = false
    }
  }

  return { form, model, addDocuments, removeDocument }
}
