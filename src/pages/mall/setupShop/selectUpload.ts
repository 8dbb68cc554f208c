// The shop forms' own upload of one picked picture: the kit's file upload straight to the object
// store with the token of this moment, outside the request layer. A refusal or an answer
// without a key is "上传失败"; an expired sign-in signs the user out.
import { ResultCode, type ApiResponse } from '@contract'
import { hideLoading, isUploadCancelled, showLoading, showToast, uploadFile, warn } from '@/kit'
import { apiHost } from '@/config/settings'
import { useUserStore } from '@/store/user'
import { buildImageUrl } from '@/utils/image'

export const UPLOAD_PATH = '/oss/api/v1/oss/uploadFile'

/** A picked picture: a File from the picker, or a local path. */
export type PickedPicture = File | Blob | string

function parse(text: string): Partial<ApiResponse<{ objectKey?: unknown }>> | null {
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' ? (v as Partial<ApiResponse<{ objectKey?: unknown }>>) : null
  } catch {
    return null
  }
}

/**
 * Uploads the first picked picture and answers its "common" address, or '' when it failed
 * (after telling the user).
 */
export async function selectUpload(selection: PickedPicture[] | PickedPicture | null | undefined): Promise<string> {
  const first = Array.isArray(selection) ? selection[0] : selection
  const store = useUserStore()
  if (!first) return ''
  const token = store.token
  if (!token) {
    store.expired()
    return ''
  }
  const failed = () => {
    hideLoading()
    void showToast({ title: '上传失败', icon: 'none', duration: 2000 })
    return ''
  }
  void showLoading({ title: '上传中', mask: true })
  let answer: { statusCode: number; data: string }
  try {
    answer = await uploadFile({
      url: `${apiHost}${UPLOAD_PATH}`,
      ...(typeof first === 'string' ? { filePath: first, name: 'file' } : { files: [{ name: 'file', file: first }] }),
      formData: { businessKey: 'commonImg' },
      header: { satoken: token },
    })
  } catch (e) {
    warn('shop upload failed', e)
    if (!isUploadCancelled(e)) return failed()
    // the form was closed: its mask goes, and nobody is left to tell
    hideLoading()
    return ''
  }
  const body = parse(answer.data)
  if (answer.statusCode === 401 || body?.code === ResultCode.expired) {
    hideLoading()
    // the application waits under the sign-in page, as at any call the backend refuses
    if (store.token === token) store.sessionEnded()
    return ''
  }
  const key = body?.data?.objectKey
  if (answer.statusCode !== 200 || body?.code !== ResultCode.ok || typeof key !== 'string' || !key) return failed()
  hideLoading()
  return buildImageUrl({ imgName: key })
}
