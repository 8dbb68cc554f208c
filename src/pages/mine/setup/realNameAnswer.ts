// How the real-name page reads the verification answer, envelope included.
import { ResultCode } from '@contract'

export interface VerifyOutcome {
  verified: boolean
  /** the held reason under the form; null leaves it as it was */
  reason: string | null
  /** the toast; '' for none */
  toast: string
}

/** A refused call or one without data says its desc; only the numbers 0 and 1 verify. */
export function readVerifyAnswer(body: unknown): VerifyOutcome {
  const envelope = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const desc = typeof envelope.desc === 'string' ? envelope.desc.trim() : ''
  const data = envelope.code === ResultCode.ok ? envelope.data : null
  if (!data || typeof data !== 'object') return { verified: false, reason: null, toast: desc || '认证失败' }
  const result = data as Record<string, unknown>
  if (result.errCode === 0 && result.status === 1) return { verified: true, reason: null, toast: '' }
  const why = typeof result.reasonTypeStr === 'string' ? result.reasonTypeStr.trim() : ''
  return { verified: false, reason: why || '原因未知', toast: why || '认证失败' }
}
