// Uploads to the object store and the matching of a multi-file answer to the picked pictures.
import { fileFromPath } from '@/kit'
import { isCancelledCall, ossApi, unwrapResponse, type RawResponse, type UploadPart } from '@/api/request'
import { useUserStore } from '@/store/user'
import upIcon from '@/static/up.png'

/** One stored file; its key contains the uploaded file's base name. */
export interface UploadResult {
  objectKey: string
}

/** A picked file: its local path, and its real name where the path does not show it (blob: paths). */
export type LocalFile = string | { path: string; name?: string }

export type UploadKind = 'working' | 'person'

/** The add tile of upload grids, a built asset address. */
export const uploadIconPath: string = upIcon

const loadingText = '上传中'

function pathOf(file: LocalFile): string {
  return typeof file === 'string' ? file : file.path
}

// An upload cancelled because its page was closed never settles: nothing of the page that is gone
// runs on (no failure toast on the next page, no form sent with the picture).
function endedWithPage<T>(sending: Promise<T>): Promise<T> {
  return sending.catch((e: unknown) => (isCancelledCall(e) ? new Promise<never>(() => {}) : Promise.reject(e)))
}

/** One file as part "file" to /oss/uploadFile; the raw response, not unwrapped. */
export function uploadFile(filePath: LocalFile, formData: Record<string, unknown> = {}): Promise<RawResponse<UploadResult>> {
  return endedWithPage(
    ossApi.upload<UploadResult>('/oss/uploadFile', {
      name: 'file',
      filePath: pathOf(filePath),
      formData,
      custom: { loadingText },
    }),
  )
}

export function uploadWorkImage(filePath: LocalFile): Promise<RawResponse<UploadResult>> {
  return uploadFile(filePath, { businessKey: 'workingImg' })
}

export function uploadCommonImage(filePath: LocalFile): Promise<RawResponse<UploadResult>> {
  return uploadFile(filePath, { businessKey: 'commonImg' })
}

/** Several files in one request to /oss/ubsUpload, each under its entry's name. */
export function uploadFiles(files: UploadPart[], formData: Record<string, unknown> = {}): Promise<RawResponse<UploadResult[]>> {
  return endedWithPage(
    ossApi.upload<UploadResult[]>('/oss/ubsUpload', {
      name: 'files',
      files,
      filePath: files,
      formData,
      header: { 'content-type': 'multipart/form-data' },
      custom: { loadingText },
    }),
  )
}

function formDataOf(kind: UploadKind): Record<string, unknown> {
  if (kind === 'person') return { businessKey: 'personFile', uId: String(useUserStore().userInfo.id ?? '') }
  return { businessKey: 'workingImg' }
}

/**
 * The pages' one entry for picked images: one request for one file or for all of them.
 * Rejects on an empty list (without a request), on any failure and on any code but success.
 */
export async function uploadImages(
  paths: LocalFile[] = [],
  kind: UploadKind = 'working',
): Promise<RawResponse<UploadResult | UploadResult[]>> {
  if (!paths.length) return Promise.reject()
  const formData = formDataOf(kind)
  const res: RawResponse<UploadResult | UploadResult[]> =
    paths.length > 1
      ? await uploadFiles(
          paths.map((p, i) => ({ name: `files${i}`, file: pathOf(p), uri: pathOf(p) })),
          formData,
        )
      : await uploadFile(paths[0], formData)
  unwrapResponse(res)
  return res
}

function baseName(text: string): string {
  const last = text.split(/[?#]/)[0].split(/[\\/]/).pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(0, dot) : last
}

function nameOf(file: LocalFile): string {
  if (typeof file !== 'string' && file.name) return baseName(file.name)
  const path = pathOf(file)
  return baseName(fileFromPath(path)?.name || path)
}

const WORD = /[\p{L}\p{N}]/u

function boundedAt(key: string, name: string, at: number): boolean {
  const before = at > 0 ? key[at - 1] : ''
  const after = key[at + name.length] ?? ''
  return (!before || !WORD.test(before)) && (!after || !WORD.test(after))
}

// How well a key names a file: 3 the key ends in the name after a separator (or is it),
// 2 the name stands in the key as a whole word, 1 the key merely contains it, 0 not at all.
function fit(keyBase: string, name: string): number {
  if (!name) return 0
  if (keyBase === name) return 3
  const end = keyBase.length - name.length
  if (end > 0 && keyBase.endsWith(name) && !WORD.test(keyBase[end - 1])) return 3
  let at = keyBase.indexOf(name)
  if (at < 0) return 0
  for (; at >= 0; at = keyBase.indexOf(name, at + 1)) if (boundedAt(keyBase, name, at)) return 2
  return 1
}

/**
 * The results in the order of the local files. Each result is used once: the best-fitting
 * name match first, then whatever is left in answer order, so no picture is lost or doubled.
 * A place stays empty only when the answer has fewer results than files.
 */
export function matchUploadResults(localFiles: LocalFile[] = [], results: UploadResult[] = []): (UploadResult | undefined)[] {
  if (results.length < 2) return results
  const names = localFiles.map(nameOf)
  const keyBases = results.map((r) => baseName(String(r?.objectKey ?? '')))
  const out: (UploadResult | undefined)[] = new Array(localFiles.length).fill(undefined)
  const used = new Set<number>()
  // a store may keep only the plain characters of a name in its keys ("my photo" -> "myphoto")
  const fitOf = (key: string, name: string) => Math.max(fit(key, name), fit(key, name.replace(/[^A-Za-z0-9_-]/g, '')))
  for (const level of [3, 2, 1]) {
    names.forEach((name, i) => {
      if (out[i]) return
      const j = keyBases.findIndex((key, k) => !used.has(k) && fitOf(key, name) === level)
      if (j < 0) return
      used.add(j)
      out[i] = results[j]
    })
  }
  let next = 0
  for (let i = 0; i < out.length; i++) {
    if (out[i]) continue
    while (next < results.length && used.has(next)) next++
    if (next >= results.length) break
    used.add(next)
    out[i] = results[next]
  }
  return out
}

/** The stored keys of an upload's answer (one result or several), in the order of the picked files; files the answer has no key for are left out. */
export function uploadedKeys(localFiles: LocalFile[], data: UploadResult | UploadResult[] | null | undefined): string[] {
  const results = Array.isArray(data) ? data : data ? [data] : []
  return matchUploadResults(localFiles, results)
    .map((r) => (typeof r?.objectKey === 'string' ? r.objectKey : ''))
    .filter(Boolean)
}
