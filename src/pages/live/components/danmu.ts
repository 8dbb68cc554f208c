// The comment list's rules: which received records are shown, and what a typed text sends.
import { DANMU_MAX_LENGTH, clipChars, type DanmuMessage } from '@contract'
import { isExceed } from '../liveRoom'

export interface DanmuItem {
  key: number
  senderName: string
  content: string
  exceed: boolean
}

let nextKey = 0

/** A received record as a list item; keep-alive "ping" traffic is never shown. */
export function toDanmuItem(record: Record<string, unknown>): DanmuItem | null {
  if (record.type === 'ping') return null
  // shown as text only, whatever arrives
  const content = typeof record.content === 'string' ? record.content : ''
  const senderName = typeof record.senderName === 'string' ? record.senderName : ''
  if (!content && !senderName) return null
  return { key: ++nextKey, senderName, content, exceed: isExceed(content) }
}

/** The comment a typed text sends once it holds a line break: trimmed, 1 to 50 characters; else null. */
export function commentToSend(text: string, confirmed = false): DanmuMessage | null {
  if (!confirmed && !/[\r\n]/.test(text)) return null
  const content = text.trim()
  if (!content) return null
  return { type: 'danmu', content: clipChars(content, DANMU_MAX_LENGTH) }
}

/**
 * What a screen reader is told of arriving comments: the first at once, then at most one line per
 * `gapMs` (the latest, with how many came meanwhile), so a busy room never queues a flood of speech.
 */
export function commentAnnouncer(gapMs: number, say: (text: string) => void): { add(item: DanmuItem): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: DanmuItem[] = []
  const line = (item: DanmuItem) => (item.senderName ? `${item.senderName}：${item.content}` : item.content)
  function tick(): void {
    timer = undefined
    if (!waiting.length) return
    const latest = waiting[waiting.length - 1]!
    say(waiting.length > 1 ? `${waiting.length}条新评论，最新 ${line(latest)}` : line(latest))
    waiting = []
    timer = setTimeout(tick, gapMs)
  }
  return {
    add(item) {
      waiting.push(item)
      if (!timer) tick()
    },
    stop() {
      clearTimeout(timer)
      timer = undefined
      waiting = []
    },
  }
}
