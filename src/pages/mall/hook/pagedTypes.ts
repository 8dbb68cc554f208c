// The slice of a raw response the paged hooks read.
import { ResultCode, type ApiResponse, type PageData } from '@contract'

export { ResultCode }
export type { PageData }

export interface RawResponseLike<T> {
  data: ApiResponse<T> | null | undefined
}
