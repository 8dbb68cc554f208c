// The cloud's AI chat. The browser implementation serves until a native one registers itself
// (setAiChatProvider); it is loaded at the first question, off the first screen.
import type { AiChatCall, AiChatHandlers, AiChatProvider, AiChatRequest } from './types'

export type * from './types'

const browserAiChat: AiChatProvider = {
  send(request, handlers) {
    let call: AiChatCall | null = null
    let aborted = false
    void import('./browser').then(
      ({ browserAiChatProvider }) => {
        if (!aborted) call = browserAiChatProvider.send(request, handlers)
      },
      () => {
        if (aborted) return
        handlers.fail?.({ code: 'NETWORK', message: '网络连接失败，请检查网络后重试', received: 0 })
        handlers.complete?.()
      },
    )
    return {
      abort() {
        aborted = true
        call?.abort()
      },
    }
  },
}

let provider: AiChatProvider = browserAiChat

export function setAiChatProvider(next: AiChatProvider | null): void {
  provider = next ?? browserAiChat
}

/** Asks the AI chat one question with its context; the answer streams into the handlers. */
export function sendAiChat(request: AiChatRequest, handlers: AiChatHandlers): AiChatCall {
  return provider.send(request, handlers)
}
