// Types a streamed answer into the last entry, one token per step, and only into the answer it
// started with: tokens of a stopped or removed answer are dropped.
import { firstToken, type AiChatMessage } from './chatLogic'

export interface TypewriterHost {
  /** the entry being typed into, or undefined on an empty list */
  lastMsg(): AiChatMessage | undefined
  /** appends to the last entry */
  appendToLast(text: string): void
  showLastMsg(): void
}

export class StreamTypewriter {
  private buffer = ''
  private typing = false
  private stopped = false
  private msgCreateTime: number | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  /** ms per step; 0 types the rest at once */
  t = 70

  constructor(private readonly host: TypewriterHost) {}

  addMsg(text: string): void {
    this.buffer += text
    if (!this.typing) this.step()
  }

  /** No delay any more: what is buffered is typed at once. */
  flush(): void {
    this.t = 0
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.buffer) this.step()
  }

  end(): void {
    this.stopped = true
    this.typing = false
    clearTimeout(this.timer)
    this.timer = undefined
  }

  private step(): void {
    while (!this.stopped && this.buffer) {
      this.typing = true
      // without a delay the rest goes in as one piece: token by token, a long answer's end would
      // hold the page for as many updates as it has characters
      const token = this.t > 0 ? firstToken(this.buffer) : this.buffer
      this.buffer = this.buffer.slice(token.length)
      const last = this.host.lastMsg()
      if (last && (this.msgCreateTime === undefined || this.msgCreateTime === last.create_time)) {
        this.msgCreateTime = last.create_time
        this.host.appendToLast(token)
      }
      this.host.showLastMsg()
      if (!this.buffer) break
      if (this.t > 0) {
        this.timer = setTimeout(() => {
          this.timer = undefined
          this.step()
        }, this.t)
        return
      }
    }
    this.typing = false
  }
}
