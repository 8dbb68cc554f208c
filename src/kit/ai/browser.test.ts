/*
 * These tests run the fetch-based chat provider against a stubbed fetch and compare the handler
 * calls it makes. streamed builds a response body that arrives piece by piece, and record turns
 * each handler call into one line of a log, so both the order and the content of the calls are
 * checked. The cases cover a split stream, the ways a call can fail, a refused answer and an
 * abort.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { browserAiChatProvider } from './browser'
import type { AiChatHandlers } from './types'

/**
 * The blank line closes the event. JSON encoding turns a line break inside the text into an
 * escape, so the data stays on one line.
 */
const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/** A response whose body arrives in the given pieces; `breakAfter` makes the body fail after them. */
function streamed(pieces: string[], { breakAfter = false, type = 'text/event-stream', status = 200 } = {}): Response {
  const enc = new TextEncoder()
  let i = 0
  const body = new ReadableStream<Uint8Array>({
    // One piece goes out per pull. Erroring a stream drops whatever is still queued, so the error
    // has to come on a later pull than the last piece.
    pull(ctrl) {
      if (i < pieces.length) ctrl.enqueue(enc.encode(pieces[i++]))
      else if (breakAfter) ctrl.error(new TypeError('network error'))
      else ctrl.close()
    },
  })
  return new Response(body, { status, headers: { 'content-type': type } })
}

function record() {
  const log: string[] = []
  const handlers: AiChatHandlers = {
    onChunk: (t) => log.push(`chunk ${t}`),
    onEnd: (e) => log.push(`end ${JSON.stringify(e)}`),
    success: (r) => log.push(`success ${r.reply}`),
    // Code, chunk count and message share one line; the `want` column of the failure table uses
    // the same layout.
    fail: (e) => log.push(`fail ${e.code} ${e.received} ${e.message}`),
    complete: () => log.push('complete'),
  }
  // `complete` is the provider's last call, so once it ends the log nothing more is expected.
  const done = () => vi.waitFor(() => expect(log.at(-1)).toBe('complete'))
  return { log, handlers, done }
}

const request = { messages: [{ role: 'user' as const, content: '羊毛大衣怎么洗？' }], llmModel: 'gpt-4', token: 'tok' }

afterEach(() => vi.unstubAllGlobals())

describe('browser AI chat', () => {
  test('chunks split anywhere arrive whole and in order, then end, success, complete', async () => {
    const text = frame('message', '羊毛\n大衣') + frame('message', '要干洗') + frame('result', { reply: '羊毛\n大衣要干洗', summarize: '' }) + frame('end', {})
    // The cuts fall inside the framing: 7 after "event: ", 19 between "data" and its colon, 20
    // just after that colon, and 33 two letters into the second event, which starts at 31.
    const cuts = [0, 7, 19, 20, 33, text.length]
    // Each cut is paired with the one before it: the first piece is text.slice(0, 7), the second
    // text.slice(7, 19).
    const pieces = cuts.slice(1).map((c, i) => text.slice(cuts[i], c))
    const fetchMock = vi.fn(async () => streamed(pieces))
    vi.stubGlobal('fetch', fetchMock)
    const { log, handlers, done } = record()
    browserAiChatProvider.send(request, handlers)
    await done()
    // The result event leaves no line of its own: it is held until the body closes, so `success`
    // comes after `end`.
    expect(log).toEqual(['chunk 羊毛\n大衣', 'chunk 要干洗', 'end {}', 'success 羊毛\n大衣要干洗', 'complete'])
    const [, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect((init.headers as Record<string, string>).satoken).toBe('tok')
    expect(JSON.parse(String(init.body))).toMatchObject({ messages: request.messages, llmModel: 'gpt-4', stream: true })
  })

  // A status other than 200 is judged before the body is read, so the 500 reports HTTP and not its
  // envelope's code; the envelope's own code and text come through only with status 200.
  test.each([
    ['a stream that breaks after two chunks', () => streamed([frame('message', '一'), frame('message', '二')], { breakAfter: true }), 'fail CUT 2 回答中断了，请稍后重试'],
    ['a stream that closes without its end', () => streamed([frame('message', '一')]), 'fail CUT 1 回答中断了，请稍后重试'],
    ['a refusal in the envelope', () => new Response(JSON.stringify({ code: 'PA0001', desc: '请求参数不正确' }), { headers: { 'content-type': 'application/json' } }), 'fail PA0001 0 请求参数不正确'],
    ['an HTML 503', () => new Response('<h1>503</h1>', { status: 503, headers: { 'content-type': 'text/html' } }), 'fail HTTP 0 服务暂时不可用，请稍后重试'],
    ['an HTML 502 from a gateway', () => new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 502, headers: { 'content-type': 'text/html' } }), 'fail HTTP 0 服务暂时不可用，请稍后重试'],
    ['a 500 in the envelope', () => new Response(JSON.stringify({ code: 'SY0500', desc: 'Internal Server Error' }), { status: 500, headers: { 'content-type': 'application/json' } }), 'fail HTTP 0 服务暂时不可用，请稍后重试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'fail NETWORK 0 网络连接失败，请检查网络后重试'],
  ])('%s fails with what arrived', async (_name, answer, want) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const { log, handlers, done } = record()
    browserAiChatProvider.send(request, handlers)
    await done()
    // The last entry is `complete`, so the failure is the one before it.
    expect(log.at(-2)).toBe(want)
    expect(log.filter((l) => l.startsWith('success'))).toEqual([])
  })

  test('a refused answer reports its end code and still completes', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => streamed([frame('result', { reply: '', illegal: true }), frame('end', { errCode: 60004, errMsg: '内容涉及敏感' })])))
    const { log, handlers, done } = record()
    browserAiChatProvider.send(request, handlers)
    await done()
    // The refusal travels in the end event only. The call itself still succeeds, here with an
    // empty reply, which leaves the bare 'success ' line.
    expect(log).toEqual(['end {"errCode":60004,"errMsg":"内容涉及敏感"}', 'success ', 'complete'])
  })

  test('after abort nothing more is heard and the request is aborted', async () => {
    let signal: AbortSignal | undefined
    let release!: () => void
    // The gate holds the response back until after the abort. This fetch ignores its signal, so
    // the answer still arrives and the provider itself has to keep silent.
    const gate = new Promise<void>((r) => (release = r))
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        await gate
        return streamed([frame('message', '一'), frame('end', {})])
      }),
    )
    const { log, handlers } = record()
    const call = browserAiChatProvider.send(request, handlers)
    await vi.waitFor(() => expect(signal).toBeDefined())
    call.abort()
    expect(signal?.aborted).toBe(true)
    release()
    // Gives the late response time to pass through the reader before the log is checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(log).toEqual([])
  })
})
