export * from './types'
export { createServiceClient } from './client'
export * from './clients'
export {
  apiVersion,
  expiredCode,
  expiredText,
  serverErrorText,
  timeoutText,
  networkErrorText,
  requestInterceptor,
  isSignedOutRefusal,
  isSignInRefusal,
  isCancelledCall,
  requestErrorInterceptor,
  responseInterceptor,
  responseErrorInterceptor,
} from './interceptors'
export { defaultLoadingText } from './loading'
export { describeFailure } from './records'
export { configureSession, type RequestSession } from './session'
export { ResponseError, answeredCount, isRefusal, unwrapResponse } from './response'
