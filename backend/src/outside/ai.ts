import { PassThrough } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { createParser } from 'eventsource-parser'
import { Type } from 'typebox'
import { AI_SENSITIVE_CODE, AiChatLimits, AiChatModels, clipChars, type AiChatEntry, type AiChatResult, type AiStreamEnd } from '../../../contract'
import { requireUser } from '../core/auth'
import type { Ctx, ServiceModule } from '../core/context'
import { BizError, Codes, ok } from '../core/envelope'
import { registerSchema } from '../db/schema'
import { esc, htmlPage, sendPage } from './htmlPage'

// AI clothing Q&A stand-in. By default an offline answerer writes Markdown answers by topic and
// streams them in small chunks; with AI_UPSTREAM_URL and AI_UPSTREAM_KEY it relays an
// OpenAI-compatible chat-completions stream instead. Either way the word list and the daily
// quota are checked here, and the upstream key never leaves this process.

registerSchema(`CREATE TABLE IF NOT EXISTS ai_usage (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  answers INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
)`)

const Entry = Type.Object({
  role: Type.Union([Type.Literal('user'), Type.Literal('assistant'), Type.Literal('system')]),
  content: Type.String({ maxLength: AiChatLimits.chars }),
})
const ChatBody = Type.Object({
  messages: Type.Array(Entry, { minItems: 1, maxItems: AiChatLimits.entries }),
  llmModel: Type.Optional(Type.String({ maxLength: 64 })),
  stream: Type.Optional(Type.Boolean()),
})

const SENSITIVE_DESC = '内容涉及敏感'
const DEFAULT_WORDS = ['赌博', '毒品', '枪支', '色情', '诈骗']
const DEFAULT_QUOTA = 50
const SUMMARY_EVERY = 3
const MAX_REPLY = 20_000
/** the offline answerer's wait before its first chunk, in chunk pauses */
const THINKING_CHUNKS = 12
/** answers one user may have running at once (a new question aborts the old one, which may still be closing) */
const RUNNING_PER_USER = 3

export const SYSTEM_PROMPT =
  '你是 Velmora 服装定制平台的服装问答助手。只回答与服装相关的问题：面料、洗涤保养、尺码、版型、搭配、定制流程。' +
  '用简体中文回答，使用 Markdown，条理清楚。与服装无关的问题请礼貌地说明只能回答服装相关问题。'

function wordList(): string[] {
  const raw = process.env.AI_BLOCKED_WORDS
  const words = raw === undefined ? DEFAULT_WORDS : raw.split(',')
  return words.map((w) => w.trim()).filter(Boolean)
}

export function touchesWordList(text: string): boolean {
  return wordList().some((w) => text.includes(w))
}

function dailyQuota(): number {
  const n = Number(process.env.AI_DAILY_QUOTA)
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_QUOTA
}

function chunkPause(): number {
  const n = Number(process.env.AI_CHUNK_MS)
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 2000) : 60
}

const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

/**
 * Takes one of today's answers before it is written, or null when none is left: questions sent
 * at once from two tabs never both take the last one. Answers the day and its number.
 */
function takeAnswer(ctx: Ctx, userId: string): { day: string; count: number } | null {
  const day = today()
  const taken = ctx.db
    .prepare(
      `INSERT INTO ai_usage (user_id, day, answers) SELECT ?, ?, 1 WHERE ? > 0
       ON CONFLICT (user_id, day) DO UPDATE SET answers = answers + 1 WHERE answers < ?`,
    )
    .run(userId, day, dailyQuota(), dailyQuota()).changes
  if (taken !== 1) return null
  const count = ctx.db.prepare(`SELECT answers FROM ai_usage WHERE user_id = ? AND day = ?`).pluck().get(userId, day) as number
  return { day, count }
}

/** A question that got no answer (cut off, refused upstream) gives its place back. */
function giveBackAnswer(ctx: Ctx, userId: string, day: string): void {
  ctx.db.prepare(`UPDATE ai_usage SET answers = answers - 1 WHERE user_id = ? AND day = ? AND answers > 0`).run(userId, day)
}

// ---- the offline answerer ----

interface Topic {
  words: string[]
  answer: (question: string) => string
}

const TOPICS: Topic[] = [
  {
    words: ['尺码', '尺寸', '码数', '多大', '穿几码', '身高', '胸围', '腰围'],
    answer: () =>
      [
        '选尺码时先量好三个数：**身高**、**胸围**和**腰围**，再对照下表：',
        '',
        '```yaml',
        '# 上衣尺码参考（单位：cm）',
        'S:   { 身高: 155-160, 胸围: 80-84,  腰围: 62-66 }',
        'M:   { 身高: 160-165, 胸围: 84-88,  腰围: 66-70 }',
        'L:   { 身高: 165-170, 胸围: 88-92,  腰围: 70-74 }',
        'XL:  { 身高: 170-175, 胸围: 92-96,  腰围: 74-78 }',
        'XXL: { 身高: 175-180, 胸围: 96-100, 腰围: 78-82 }',
        '```',
        '',
        '几点建议：',
        '',
        '1. 两个尺码之间时，**宽松版型选小一码**，修身版型选大一码；',
        '2. 量胸围时软尺贴身水平绕一圈，不要勒紧；',
        '3. 想要完全合身，可以发布**量体定制**任务，由版师按你的尺寸打版。',
      ].join('\n'),
  },
  {
    words: ['洗', '清洁', '保养', '熨', '晾', '干洗', '收纳'],
    answer: (q) =>
      [
        `关于「${clip(q)}」，先看衣服里的**洗标**，再按面料处理：`,
        '',
        '- **羊毛、羊绒**：优先干洗；手洗用 30℃ 以下的温水和中性羊毛洗涤剂，轻压不揉搓，平铺阴干；',
        '- **真丝**：冷水手洗，不拧干，避免暴晒；',
        '- **棉麻**：可以机洗，深浅色分开，反面晾晒防褪色；',
        '- **羽绒服**：少洗，局部脏污用湿毛巾蘸洗涤剂擦拭。',
        '',
        '大衣日常用软毛刷顺着纹理刷去灰尘，挂在宽肩衣架上，换季前洗净再收纳。',
      ].join('\n'),
  },
  {
    words: ['面料', '材质', '布料', '棉', '麻', '丝', '羊毛', '涤纶', '起球'],
    answer: () =>
      [
        '常见面料各有特点：',
        '',
        '- **纯棉**：透气吸汗、亲肤，但容易皱，适合 T 恤和衬衫；',
        '- **亚麻**：凉爽挺括，夏季首选，褶皱是它的风格；',
        '- **真丝**：光泽柔和、轻薄顺滑，需要细心打理；',
        '- **羊毛**：保暖有弹性，不易皱，适合大衣和西装；',
        '- **涤纶混纺**：耐穿耐洗、不易变形，价格友好。',
        '',
        '定制时可以在需求里写明面料，也可以让设计师按用途推荐。',
      ].join('\n'),
  },
  {
    words: ['搭配', '穿搭', '配色', '显瘦', '显高', '风格'],
    answer: () =>
      [
        '搭配可以从三个方面入手：',
        '',
        '1. **配色**：全身不超过三种颜色，用中性色（黑、白、灰、驼）打底；',
        '2. **比例**：上短下长显高，高腰线和同色系鞋裤能拉长腿部；',
        '3. **材质**：硬挺配柔软、哑光配光泽，层次更丰富。',
        '',
        '拿不准时，先从一件版型好的基础款开始，再用配饰变化风格。',
      ].join('\n'),
  },
  {
    words: ['定制', '量体', '打版', '设计师', '版师', '报价'],
    answer: () =>
      [
        '在 Velmora 定制一件衣服的流程：',
        '',
        '1. 在发布页选择**标码定制**、**量体定制**或**团队定制**，写清款式、面料和预算；',
        '2. 设计师或版师报名并报价，你可以在聊天里沟通细节；',
        '3. 接受一个报价，需要时签订合同，然后创建交易并付款；',
        '4. 对方交付设计稿或发货，你确认收货，有问题可以申请售后。',
      ].join('\n'),
  },
]

function clip(text: string, max = 24): string {
  const t = text.replace(/\s+/g, ' ').trim()
  const kept = clipChars(t, max)
  return kept === t ? t : `${kept}…`
}

export function offlineAnswer(question: string): string {
  const topic = TOPICS.find((t) => t.words.some((w) => question.includes(w)))
  if (topic) return topic.answer(question)
  return [
    '我是服装问答助手，可以回答这些问题：',
    '',
    '- 面料怎么选、衣服怎么洗和保养；',
    '- 尺码怎么量、版型怎么挑；',
    '- 日常搭配和定制流程。',
    '',
    '换个和服装有关的问题试试吧，比如「羊毛大衣怎么洗？」。',
  ].join('\n')
}

/** Chunks of at most `size` characters (code points), so a stream never splits a character. */
export function chunksOf(text: string, size = 6): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

function summaryOf(messages: AiChatEntry[]): string {
  const asked = messages.filter((m) => m.role === 'user').slice(-5).map((m) => `「${clip(m.content, 30)}」`)
  return `此前的对话中，用户问了${asked.join('、') || '服装问题'}，助手已按服装知识逐一作答。`
}

// ---- the upstream relay ----

interface Upstream {
  url: string
  key: string
  model: string
}

function upstream(): Upstream | null {
  const url = (process.env.AI_UPSTREAM_URL ?? '').trim()
  const key = (process.env.AI_UPSTREAM_KEY ?? '').trim()
  if (!url || !key) return null
  const base = url.replace(/\/+$/, '')
  return {
    url: /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`,
    key,
    model: (process.env.AI_UPSTREAM_MODEL ?? '').trim() || 'gpt-3.5-turbo',
  }
}

/** The client's model only when it is one the app offers; anything else gets the configured one. */
export function chooseModel(asked: string | undefined, fallback: string): string {
  return (AiChatModels as readonly string[]).includes(asked ?? '') ? (asked as string) : fallback
}

class UpstreamError extends Error {}

/** The app's summaries arrive as "system"; upstream the clothing prompt stays the only instruction. */
export function asUpstreamEntry(m: AiChatEntry): AiChatEntry {
  return m.role === 'system' ? { role: 'assistant', content: `此前对话摘要：${m.content}` } : m
}

/** Streams the upstream's answer chunk by chunk into `onChunk`; resolves with the whole text. */
async function relay(up: Upstream, model: string, messages: AiChatEntry[], signal: AbortSignal, onChunk: (text: string) => boolean): Promise<string> {
  let res: Response
  try {
    res = await fetch(up.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${up.key}` },
      body: JSON.stringify({ model, stream: true, messages: [{ role: 'system', content: SYSTEM_PROMPT }, ...messages.map(asUpstreamEntry)] }),
      signal,
    })
  } catch (e) {
    if (signal.aborted) throw e
    throw new UpstreamError('AI服务连接失败，请稍后重试')
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined)
    throw new UpstreamError(`AI服务暂时不可用（${res.status}），请稍后重试`)
  }
  let whole = ''
  let done = false
  const parser = createParser({
    onEvent(ev) {
      if (done) return
      if (ev.data.trim() === '[DONE]') {
        done = true
        return
      }
      let piece: unknown
      try {
        piece = (JSON.parse(ev.data) as { choices?: { delta?: { content?: unknown } }[] })?.choices?.[0]?.delta?.content
      } catch {
        return
      }
      if (typeof piece === 'string' && piece) {
        whole += piece
        // a runaway answer is cut off where the app would stop reading it
        if (!onChunk(piece) || whole.length >= MAX_REPLY) done = true
      }
    },
  })
  const decoder = new TextDecoder()
  const reader = res.body.getReader()
  try {
    while (!done) {
      const { value, done: finished } = await reader.read()
      if (finished) break
      parser.feed(decoder.decode(value, { stream: true }))
    }
  } catch (e) {
    if (signal.aborted) throw e
    throw new UpstreamError('AI服务连接中断，请稍后重试')
  } finally {
    await reader.cancel().catch(() => undefined)
  }
  return whole
}

// ---- the route ----

const running = new Map<string, number>()

function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((done) => {
    if (signal.aborted) return done()
    const t = setTimeout(done, ms)
    signal.addEventListener('abort', () => (clearTimeout(t), done()), { once: true })
  })

interface Answering {
  ctx: Ctx
  userId: string
  messages: AiChatEntry[]
  llmModel?: string
  log: FastifyBaseLogger
  signal: AbortSignal
  /** one chunk out; false when nobody listens any more */
  emit: (chunk: string) => boolean
}

/** Writes the answer through `emit` and gives the result, or the "end" error. */
async function answer(a: Answering): Promise<{ result: AiChatResult; end: AiStreamEnd }> {
  const empty: AiChatResult = { reply: '', summarize: '', insufficientScore: false, illegal: false }
  const question = [...a.messages].reverse().find((m) => m.role === 'user')?.content ?? ''
  if (a.messages.some((m) => m.role === 'user' && touchesWordList(m.content))) {
    return { result: { ...empty, illegal: true }, end: { errCode: AI_SENSITIVE_CODE, errMsg: SENSITIVE_DESC } }
  }
  const taken = takeAnswer(a.ctx, a.userId)
  if (!taken) {
    return { result: { ...empty, reply: '今天的提问次数已用完，请明天再来', insufficientScore: true }, end: {} }
  }
  let answered = false
  try {
    const up = upstream()
    let reply = ''
    if (up) {
      try {
        reply = await relay(up, chooseModel(a.llmModel, up.model), a.messages, a.signal, a.emit)
      } catch (e) {
        if (a.signal.aborted) return { result: empty, end: {} }
        // the message is ours; the key, the address and the upstream's body stay out of it and of the log
        a.log.warn({ err: e instanceof UpstreamError ? e.message : 'upstream failure' }, 'ai upstream failed')
        return { result: empty, end: { errCode: 'UPSTREAM', errMsg: e instanceof UpstreamError ? e.message : 'AI服务暂时不可用，请稍后重试' } }
      }
      if (touchesWordList(reply)) {
        return { result: { ...empty, illegal: true }, end: { errCode: AI_SENSITIVE_CODE, errMsg: SENSITIVE_DESC } }
      }
    } else {
      reply = offlineAnswer(question)
      const pause = chunkPause()
      // a model reads the question before its first words come, as long as a dozen chunks take
      if (pause) await sleep(pause * THINKING_CHUNKS, a.signal)
      for (const chunk of chunksOf(reply)) {
        if (a.signal.aborted || !a.emit(chunk)) return { result: empty, end: {} }
        if (pause) await sleep(pause, a.signal)
      }
    }
    answered = true
    return { result: { ...empty, reply, summarize: taken.count % SUMMARY_EVERY === 0 ? summaryOf(a.messages) : '' }, end: {} }
  } finally {
    if (!answered) giveBackAnswer(a.ctx, a.userId, taken.day)
  }
}

function enter(userId: string): void {
  const n = running.get(userId) ?? 0
  if (n >= RUNNING_PER_USER) throw new BizError(Codes.tooMany, '回答生成中，请稍后再试')
  running.set(userId, n + 1)
}

function leave(userId: string): void {
  const n = (running.get(userId) ?? 1) - 1
  if (n > 0) running.set(userId, n)
  else running.delete(userId)
}

function statusPage(): string {
  const up = upstream()
  const mode = up ? `转发到兼容 OpenAI 的上游服务（默认模型 ${esc(up.model)}）` : '离线应答（按服装话题作答，不联网）'
  return htmlPage(
    'AI 服装问答服务',
    `<h1>AI 服装问答服务</h1>
<div class="row"><span>应答方式</span><span>${mode}</span></div>
<div class="row"><span>每日提问次数</span><span>${dailyQuota()}</span></div>
<div class="row"><span>单次上下文</span><span>${AiChatLimits.entries} 条，每条 ${AiChatLimits.chars} 字以内</span></div>
<div class="row"><span>敏感词</span><span>${wordList().length} 个</span></div>
<p class="msg">App 的「服装问答」页面通过 POST /outside/ai/chat 调用本服务。</p>`,
  )
}

export const aiModule: ServiceModule = (scope, ctx) => {
  scope.get('/', async (_req, reply) => sendPage(reply, 200, statusPage()))

  scope.post('/chat', { schema: { body: ChatBody } }, async (req, reply) => {
    const me = requireUser(req)
    const { messages, llmModel } = req.body
    enter(me.id)
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), AiChatLimits.timeoutMs)
    const finish = () => {
      clearTimeout(timer)
      leave(me.id)
    }

    if (req.body.stream === false) {
      try {
        const { result, end } = await answer({ ctx, userId: me.id, messages, llmModel, log: req.log, signal: abort.signal, emit: () => true })
        // cut off by the time limit: what came back is no answer
        if (abort.signal.aborted) throw new BizError('AI0504', '回答超时，请稍后重试')
        // a flagged question is an answer (empty and flagged); a failed one is a refusal
        if (end.errCode !== undefined && end.errCode !== AI_SENSITIVE_CODE) throw new BizError('AI0502', end.errMsg ?? 'AI服务暂时不可用，请稍后重试')
        return ok(result)
      } finally {
        finish()
      }
    }

    const out = new PassThrough()
    // a write racing the client's disconnect is nobody's loss
    out.on('error', () => undefined)
    const cutAfter = req.faultCutAfter
    let sent = 0
    let gone = false
    let cut = false
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) {
        gone = true
        abort.abort()
      }
    })
    const emit = (chunk: string): boolean => {
      if (gone || abort.signal.aborted) return false
      out.write(sseFrame('message', chunk))
      sent++
      if (cutAfter !== undefined && sent >= cutAfter) {
        // the fault switch's cut: the connection drops mid-answer
        gone = cut = true
        abort.abort()
        return false
      }
      return true
    }
    void answer({ ctx, userId: me.id, messages, llmModel, log: req.log, signal: abort.signal, emit })
      .then(({ result, end }) => {
        if (gone) return
        if (abort.signal.aborted) end = { errCode: 'TIMEOUT', errMsg: '回答超时，请稍后重试' }
        out.write(sseFrame('result', result))
        out.write(sseFrame('end', end))
      })
      .catch((e: unknown) => {
        req.log.error({ err: e instanceof Error ? e.message : String(e) }, 'ai answer failed')
        if (!gone) out.write(sseFrame('end', { errCode: Codes.server, errMsg: '服务器开小差了，请稍后重试' }))
      })
      .finally(() => {
        finish()
        if (!cut) return void out.end()
        // the chunks written so far reach the client first, then the connection goes without an end
        setTimeout(() => {
          req.raw.socket?.destroy()
          out.destroy()
        }, 30)
      })
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache, no-transform')
      .header('x-accel-buffering', 'no')
      .send(out)
  })
}
