// The AI chat over fetch: the answer arrives as server-sent events read from the response body
// (an EventSource cannot POST or carry the session header). A time-out or abort() ends the call
// through one AbortController.
import { createParser } from 'eventsource-parser'
import { ResultCode } from '@contract'
import { apiHost, networkTimeout } from '@/config/settings'
import { warn } from '../log'
import type { AiChatError, AiChatHandlers, AiChatProvider, AiChatRequest, AiChatResult, AiStreamEnd } from './types'

const NETWORK_DESC = '网络连接失败，请检查网络后重试'
const UNAVAILABLE_DESC = '服务暂时不可用，请稍后重试'

/**
 * Text that is not JSON is returned as it is, so a plain-text message event still yields a string
 * for onChunk.
 */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Missing or mistyped fields fall back to '' or false, so callers get a complete result even from
 * null. The flags need a real true: the text "true" counts as false.
 */
function asResult(v: unknown): AiChatResult {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  return {
    reply: typeof r.reply === 'string' ? r.reply : '',
    summarize: typeof r.summarize === 'string' ? r.summarize : '',
    insufficientScore: r.insufficientScore === true,
    illegal: r.illegal === true,
  }
}

function asEnd(v: unknown): AiStreamEnd {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const code = r.errCode
  // These values all mean that the stream ended without an error, and onEnd then receives an empty
  // object. A code such as 60004 stays a number; other types become text.
  if (code === undefined || code === null || code === 0 || code === '') return {}
  return { errCode: typeof code === 'number' ? code : String(code), errMsg: typeof r.errMsg === 'string' ? r.errMsg : '' }
}

export function aiChatUrl(): string {
  return `${apiHost}/outside/ai/chat`
}

/**
 * Reports the outcome through success or fail and leaves complete to send. `live` turns false on
 * abort() only; a call that timed out is still live, so its failure is heard.
 */
async function run(request: AiChatRequest, handlers: AiChatHandlers, ctrl: AbortController, live: () => boolean, timedOut: () => boolean): Promise<void> {
  let received = 0
  const failWith = (code: string, message: string) => {
    if (live()) handlers.fail?.({ code, message, received } satisfies AiChatError)
  }
  let res: Response
  try {
    res = await fetch(aiChatUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', satoken: request.token },
      body: JSON.stringify({ messages: request.messages, llmModel: request.llmModel ?? '', stream: true, apiVersion: '1.0.0' }),
      signal: ctrl.signal,
    })
  } catch {
    // fetch rejects alike for a lost connection, a time-out and an abort(). timedOut() separates
    // the first two, and failWith stays silent for the third.
    return timedOut() ? failWith('TIMEOUT', '请求超时，请稍后重试') : failWith('NETWORK', NETWORK_DESC)
  }
  // Checked ahead of the other statuses so that an expired session keeps its own code.
  if (res.status === 401) return failWith(ResultCode.expired, '登录信息失效')
  if (res.status !== 200 || !res.body) {
    // the status is for the log: users get no HTTP codes
    warn('ai chat answered', res.status)
    return failWith('HTTP', UNAVAILABLE_DESC)
  }

  if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) {
    // a refusal (or an unstreamed answer) in the envelope
    let body: Record<string, unknown> | null = null
    try {
      body = (await res.json()) as Record<string, unknown>
    } catch {
      return failWith('HTTP', '服务返回的数据格式不正确')
    }
    if (body?.code !== ResultCode.ok) {
      // An envelope without a code reports HTTP, and one with an empty desc gets the general text.
      // The optional chaining covers a body that is the JSON value null.
      return failWith(String(body?.code ?? 'HTTP'), typeof body?.desc === 'string' && body.desc ? body.desc : '操作失败了，请稍后重试')
    }
    if (live()) handlers.success?.(asResult(body.data))
    return
  }

  let result: AiChatResult | null = null
  let ended = false
  const parser = createParser({
    onEvent(ev) {
      // Events that follow the end event, or arrive after abort(), are dropped.
      if (!live() || ended) return
      const data = readJson(ev.data)
      if (ev.event === 'message') {
        if (typeof data !== 'string' || !data) return
        received++
        handlers.onChunk?.(data)
      } else if (ev.event === 'result') {
        // Kept until the body closes, so that onEnd is heard before success.
        result = asResult(data)
      } else if (ev.event === 'end') {
        ended = true
        handlers.onEnd?.(asEnd(data))
      }
    },
  })
  const reader = res.body.getReader()
  // One decoder serves the whole body: with `stream: true` it keeps the first bytes of a character
  // split between two reads and completes it on the next.
  const decoder = new TextDecoder()
  try {
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      parser.feed(decoder.decode(value, { stream: true }))
      if (!live()) return
    }
  } catch {
    // A connection that breaks after the end event has lost nothing, so the code falls through to
    // success.
    if (!ended) return timedOut() ? failWith('TIMEOUT', '回答超时，请稍后重试') : failWith('CUT', '回答中断了，请稍后重试')
  }
  if (!ended) return failWith('CUT', '回答中断了，请稍后重试')
  // A stream that ended without a result event still succeeds, with an empty reply.
  if (live()) handlers.success?.(result ?? asResult(null))
}

export const browserAiChatProvider: AiChatProvider = {
  send(request, handlers) {
    const ctrl = new AbortController()
    let aborted = false
    let timedOut = false
    // The timer spans the whole call, from the request to the last chunk; arriving chunks do not
    // restart it.
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, networkTimeout)
    const live = () => !aborted
    // Runs on every outcome, so the timer is cleared and complete comes after success or fail.
    void run(request, handlers, ctrl, live, () => timedOut).finally(() => {
      clearTimeout(timer)
      if (live()) handlers.complete?.()
    })
    return {
      abort() {
        if (aborted) return
        // This flag is what silences the handlers; the signal only stops the request.
        aborted = true
        clearTimeout(timer)
        ctrl.abort()
      },
    }
  },
}
