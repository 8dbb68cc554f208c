import type { ChatFailure } from './types'

/** The chat core's own failures (the relay's carry the relay's codes). */
export const chatFailures = {
  signedOut: { code: 'CH0401', desc: '请先登录聊天服务' },
  /** No answer within the time-out: the connection was down all along, not a refusal. */
  timeout: { code: 'CH0408', desc: '聊天服务连接超时，请稍后重试' },
  stopped: { code: 'CH0410', desc: '聊天服务已断开' },
} as const satisfies Record<string, ChatFailure>
