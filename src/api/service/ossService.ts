// Object-store service calls (prefix /oss/api/v1) other than the uploads.
import { ossApi } from '@/api/request'

/** Contents of private files as base64 texts, in key order; the only way to show "personFile" objects. */
export function downloadFiles(fileNameList: string[], businessKey = 'personFile') {
  return ossApi.post<string[]>('/oss/downloadFileList', { businessKey, fileNameList }, { custom: { loadingText: '' } })
}
