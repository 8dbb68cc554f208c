// The contest sign-up: two steps (identity, then the entry), photos uploaded one at a time as
// they are chosen, the form sent once.
import { reactive, ref } from 'vue'
import { CONTEST_ACTIVITY_ID, ID_CARD_PATTERN, MAX_UPLOAD_FILE_BYTES, ResultCode, type ContestSignupBody } from '@contract'
import { chooseImage, showToast, shrinkImage } from '@/kit'
import { signUpActivity } from '@/api/service/workService'
import { uploadImages, uploadWorkImage, type UploadResult } from '@/utils/upload'
import { getCurrentPage, goBackFrom } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import { tellChoiceFailure } from '@/utils/pictures'
import frontPlaceholder from '@/static/home/sfleft.png'
import backPlaceholder from '@/static/home/sfright.png'

/**
 * The picture keys stay a list here so that single pictures can be added and removed; signupBody
 * turns them into the one text that the request takes.
 */
export interface SignupForm {
  activityId: string
  name: string
  phone: string
  email: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
  activityEntryAddQo: ContestSignupBody['activityEntryAddQo']
  entryImageAddQos: { imageUrl: string[] }
}

export function emptySignupForm(): SignupForm {
  // Built anew at each call, so no two forms share the nested entry or the picture list.
  return {
    activityId: CONTEST_ACTIVITY_ID,
    name: '',
    phone: '',
    email: '',
    idCardNumber: '',
    idCardFront: '',
    idCardBack: '',
    activityEntryAddQo: { activityId: CONTEST_ACTIVITY_ID, entryName: '', entryDescription: '', techniqueDescription: '', videoUrl: '' },
    entryImageAddQos: { imageUrl: [] },
  }
}

/** The first failing check of the identity step, in the form's order, or "" when all pass. */
export function identityError(form: SignupForm): string {
  const id = form.idCardNumber.trim()
  if (!form.name.trim()) return '请填写您的姓名'
  if (!id || !ID_CARD_PATTERN.test(id)) return '请填写正确的身份证号'
  if (!form.idCardFront) return '请上传您的身份证正面照'
  if (!form.idCardBack) return '请上传您的身份证反面照'
  if (!form.phone.trim()) return '请填写您的手机号码'
  if (!form.email.trim()) return '请填写您的电子邮箱'
  return ''
}

/** The request body: the picture keys as one text, the first of them as the cover. */
export function signupBody(form: SignupForm): ContestSignupBody {
  const keys = form.entryImageAddQos.imageUrl
  // The nested objects are replaced, not changed, so the form keeps its list for another try. Keys
  // k1 and k2 give the cover 'k1' and the text 'k1, k2'; an empty list gives '' for both.
  return {
    ...form,
    activityEntryAddQo: { ...form.activityEntryAddQo, videoUrl: keys[0] ?? '' },
    entryImageAddQos: { imageUrl: keys.join(', ') },
  }
}

/**
 * The object key of an upload answer, which may hold one result or a list whose first is taken. A
 * refusal, missing data, an empty list or a key that is not text all give '', which the callers
 * treat as a failed upload.
 */
function keyOf(res: { data?: { code?: string; data?: UploadResult | UploadResult[] | null } | null }): string {
  if (res.data?.code !== ResultCode.ok) return ''
  const data = res.data.data
  const one = Array.isArray(data) ? data[0] : data
  return typeof one?.objectKey === 'string' ? one.objectKey : ''
}

/**
 * Resolves to a local path, or to null when there is nothing to upload; callers then stop without
 * a toast of their own.
 */
async function pickOne(): Promise<string | null> {
  try {
    const { tempFiles, tempFilePaths } = await chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] })
    // a phone photo over the store's limit would only come back refused: it goes smaller
    const file = tempFiles?.[0]
    return file ? (await shrinkImage(file, MAX_UPLOAD_FILE_BYTES)).path : (tempFilePaths[0] ?? null)
  } catch (e) {
    // Reached when the choice fails and also when shrinking the file does.
    tellChoiceFailure(e)
    return null
  }
}

export function useContestSignup() {
  const form = reactive<SignupForm>(emptySignupForm())
  const step = ref(0)
  // Local paths for display only; the form holds the matching object keys.
  const previews = reactive({ front: frontPlaceholder as string, back: backPlaceholder as string })
  const sending = ref(false)

  // Moves on only when the identity step passes, and otherwise names just the first failing field.
  function next(): void {
    const error = identityError(form)
    if (error) {
      void showToast({ title: error, icon: 'none', duration: 2000 })
      return
    }
    step.value = 1
  }

  function back(): void {
    step.value = 0
  }

  // ID-card photos are identity documents: private objects, previewed from the chosen file
  async function uploadIdSide(side: 'front' | 'back'): Promise<void> {
    const path = await pickOne()
    if (!path) return
    let key = ''
    try {
      key = keyOf(await uploadImages([path], 'person'))
    } catch {
      key = ''
    }
    // Tested before anything is assigned, so a failed upload leaves the earlier key and preview in
    // place together.
    if (!key) {
      void showToast({ title: '上传失败', icon: 'none', duration: 2000 })
      return
    }
    if (side === 'front') form.idCardFront = key
    else form.idCardBack = key
    previews[side] = path
  }

  async function addEntryImage(): Promise<void> {
    const path = await pickOne()
    if (!path) return
    let key = ''
    try {
      key = keyOf(await uploadWorkImage(path))
    } catch {
      key = ''
    }
    if (!key) {
      void showToast({ title: '上传失败', icon: 'none', duration: 2000 })
      return
    }
    // Position matters: the first key in the list is sent as the cover.
    form.entryImageAddQos.imageUrl.push(key)
  }

  function removeEntryImage(index: number): void {
    // Removing index 0 makes the next picture the cover.
    form.entryImageAddQos.imageUrl.splice(index, 1)
  }

  async function submit(): Promise<void> {
    // The flag is raised before the first await, so a second tap cannot slip in between.
    if (sending.value) return
    sending.value = true
    // Noted before the request, because the user may have moved to another page by the time the
    // answer comes.
    const page = getCurrentPage()
    try {
      const res = await signUpActivity(signupBody(form))
      if (res.data?.code !== ResultCode.ok) throw res.data
      goBackFrom(page)
    } catch (e) {
      // The form is not cleared, so the same entry can be sent again.
      showErrorToast(e, '报名失败')
    } finally {
      sending.value = false
    }
  }

  return { form, step, previews, sending, next, back, uploadIdSide, addEntryImage, removeEntryImage, submit }
}
