// Every small helper under one name, for the imports that predate the split. New code imports
// the module of its concern: navigation, query, image, toast, vibrate, profile, and
// `unwrapResponse` from the request layer.
import { ResultCode } from '@contract'

export const successCode = ResultCode.ok

export { ResponseError, unwrapResponse } from '@/api/request'
export { closeDuplicateWebviews, getCurrentPage, goBack, openExternalUrl, openPage, type PageEntry } from './navigation'
export { queryValueText, toQueryString } from './query'
export { buildImageUrl, coverHeightForRatio, type ImageRef } from './image'
export { defaultErrorText, showErrorToast } from './toast'
export { vibrate, type VibrateKind } from './vibrate'
export { openUserHome } from './profile'
