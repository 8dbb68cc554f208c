// State and operations of the AI chat page: the signed-in user's history, sending a question
// with its context, the streamed answer typed into the last entry, stopping, asking again,
// removing and clearing. The screen only shows this state and calls these operations.
import { computed, nextTick, ref, watch } from 'vue'
import { AI_SENSITIVE_CODE, AiChatLimits, ResultCode } from '@contract'
import { error as logError, getStorageSync, sendAiChat, setStorage, showModal, showToast, type AiChatCall, type AiChatError, type AiStreamEnd } from '@/kit'
import { HISTORY_KEY, MODEL_KEY, SCORE_KEY, buildContext, historyOf, mergeHistory, summaryIndex, type AiChatMessage } from '../chatLogic'
import { StreamTypewriter } from '../typewriter'

export const SENSITIVE_TEXT = '内容涉及敏感'

/** The AI calls still running, held once for the app: a new question or the stop control ends them. */
const pendingAiRequests = {
  list: [] as AiChatCall[],
  add(call: AiChatCall) {
    this.list.push(call)
  },
  clear() {
    const calls = this.list
    this.list = []
    for (const c of calls) c.abort()
  },
}

/** Waits for the stream's end and the call's completion, then runs its clean-up once; `clear` drops it. */
function joinOf(cleanUp: () => void) {
  let channel = false
  let call = false
  let dropped = false
  const check = () => {
    if (dropped || !channel || !call) return
    dropped = true
    cleanUp()
  }
  return {
    channelDone() {
      channel = true
      check()
    },
    callDone() {
      call = true
      check()
    },
    clear() {
      dropped = true
    },
  }
}

export interface AiChatSession {
  userId(): string
  token(): string
  /** the sign-in is gone (NP9999): the store signs out */
  expired(): void
}

// A question typed and not sent, per user, for as long as the app runs: the page closes when the
// user leaves it, and coming back finds the box as it was left.
const unsentQuestions = new Map<string, string>()

export function useAiChat(session: AiChatSession) {
  const msgList = ref<AiChatMessage[]>([])
  const requestState = ref(0)
  const insufficientScore = ref(false)
  const content = ref('')
  const sseIndex = ref(0)
  const llmModel = ref('')
  const scrollIntoView = ref('')
  const inputBoxDisabled = computed(() => sseIndex.value !== 0 || msgList.value.length % 2 === 1)

  let channel: { call: AiChatCall | null } | null = null
  let typewriter: StreamTypewriter | null = null
  let afterChatCompletion: ReturnType<typeof joinOf> | null = null
  let loaded = false
  // The user whose history the page opened with. A sign-out (or another account signing in, in
  // another tab) lands while an answer is still typed: what follows stays that user's, and is saved
  // over that user's own entries.
  let owner = ''

  function showLastMsg(): void {
    void nextTick(() => {
      scrollIntoView.value = 'last-msg-item'
      void nextTick(() => (scrollIntoView.value = ''))
    })
  }

  /** A change to the last entry: a function applied to it, or a record merged in (or put in its place). */
  function updateLastMsg(change: ((m: AiChatMessage) => void) | Partial<AiChatMessage>, replace = false): void {
    const list = msgList.value
    if (!list.length) return
    const i = list.length - 1
    const last = { ...list[i] }
    if (typeof change === 'function') change(last)
    const next = typeof change === 'function' ? last : replace ? ({ ...change } as AiChatMessage) : { ...last, ...change }
    list.splice(i, 1, next)
  }

  const newAnswer = (text: string, extra: Partial<AiChatMessage> = {}): AiChatMessage => ({
    isAi: true,
    content: text,
    create_time: Date.now(),
    userId: owner,
    ...extra,
  })

  function endChannel(): void {
    channel = null
    typewriter?.end()
    typewriter = null
  }

  /** The stop control: the partial answer stays. */
  function closeSseChannel(): void {
    if (channel) endChannel()
    pendingAiRequests.clear()
    afterChatCompletion?.clear()
    sseIndex.value = 0
  }

  function onStreamEnd(end: AiStreamEnd, chunks: number): void {
    typewriter?.flush()
    if (chunks > 0)
      updateLastMsg((m) => {
        if (m.isAi) delete m.unfinished
      })
    if (end.errCode === undefined) return
    const list = msgList.value
    if (end.errCode === AI_SENSITIVE_CODE) {
      let n = list.length
      if (n === 0) return
      if (n % 2 === 1) {
        list.push(newAnswer(SENSITIVE_TEXT, { illegal: true }))
        n++
      }
      list.splice(n - 2, 2, { ...list[n - 2], illegal: true }, { ...list[n - 1], illegal: true, content: SENSITIVE_TEXT })
      return
    }
    const text = end.errMsg || '回答失败，请稍后重试'
    if (chunks > 0) updateLastMsg((m) => (m.content += `\n\n${text}`))
    else list.push(newAnswer(text))
  }

  function onCallFailed(err: AiChatError, chunks: number): void {
    logError('ai chat failed', err.code, err.message)
    if (err.code === ResultCode.expired) {
      requestState.value = -100
      session.expired()
      // the sign-in page alone would not tell why the question went unanswered
      void showToast({ title: err.message || '登录信息失效', icon: 'none', duration: 2000 })
      return
    }
    if (chunks > 0) {
      // the stream broke mid-answer: what arrived stays, "换一个答案" asks again
      typewriter?.flush()
      void showToast({ title: '回答中断了，可点击“换一个答案”重新回答', icon: 'none' })
      return
    }
    requestState.value = -100
    void showModal({ content: err.message || '消息发送失败', showCancel: false })
  }

  function send(): void {
    requestState.value = 0
    pendingAiRequests.clear()
    afterChatCompletion?.clear()
    if (channel) endChannel()
    sseIndex.value = 0

    const messages = buildContext(msgList.value)
    const mine = { call: null as AiChatCall | null }
    channel = mine
    const writer = new StreamTypewriter({
      lastMsg: () => msgList.value[msgList.value.length - 1],
      appendToLast: (text) => updateLastMsg((m) => (m.content += text)),
      showLastMsg,
    })
    typewriter = writer
    const join = joinOf(() => {
      if (channel === mine) endChannel()
      sseIndex.value = 0
    })
    afterChatCompletion = join
    let chunks = 0

    const call = sendAiChat(
      { messages, llmModel: llmModel.value, token: session.token() },
      {
        onChunk(text) {
          if (chunks === 0) msgList.value.push(newAnswer(text, { unfinished: true }))
          else writer.addMsg(text)
          chunks++
          showLastMsg()
          sseIndex.value++
        },
        onEnd(end) {
          onStreamEnd(end, chunks)
          join.channelDone()
        },
        success(result) {
          requestState.value = 100
          const list = msgList.value
          // no chunk came (a refusal, the quota, a provider that answered whole): the reply is the
          // answer, unless the stream's end already gave one; an empty reply is a flagged one
          if (chunks === 0 && list.length % 2 === 1) {
            const illegal = result.illegal || !result.reply
            if (illegal && !result.insufficientScore) list[list.length - 1] = { ...list[list.length - 1], illegal: true }
            list.push(newAnswer(result.reply || SENSITIVE_TEXT, { illegal }))
          }
          if (result.insufficientScore) insufficientScore.value = true
          if (result.summarize && list.length >= 2) {
            const i = summaryIndex(list.length)
            list.splice(i, 1, { ...list[i], summarize: result.summarize })
          }
        },
        fail(err) {
          onCallFailed(err, chunks)
          join.channelDone()
        },
        complete() {
          join.callDone()
          showLastMsg()
        },
      },
    )
    mine.call = call
    pendingAiRequests.add(call)
  }

  function beforeSend(): void {
    // nobody is signed in (a visitor): the question would only come back refused, so the sign-in page opens now
    if (!session.token()) {
      session.expired()
      return
    }
    if (inputBoxDisabled.value) {
      void showToast({ title: 'ai正在回复中不能发送', icon: 'none' })
      return
    }
    const text = content.value
    if (!text.trim()) {
      void showToast({ title: '内容不能为空', icon: 'none' })
      return
    }
    if ([...text].length > AiChatLimits.chars) {
      void showToast({ title: `内容不能超过${AiChatLimits.chars}字`, icon: 'none' })
      return
    }
    msgList.value.push({ isAi: false, content: text, create_time: Date.now(), userId: owner })
    showLastMsg()
    void nextTick(() => (content.value = ''))
    send()
  }

  function changeAnswer(): void {
    if (sseIndex.value) closeSseChannel()
    const list = msgList.value
    if (!list.length || !list[list.length - 1].isAi) return
    list.pop()
    updateLastMsg({ illegal: false })
    insufficientScore.value = false
    send()
  }

  function removeMsg(index: number): void {
    const list = msgList.value
    if (index < 0 || index >= list.length) return
    if (list[index].isAi) index -= 1
    if (index < 0) return
    if (sseIndex.value && index === list.length - 2) closeSseChannel()
    // a question still waiting for its answer: that answer is no longer wanted
    if (index === list.length - 1) pendingAiRequests.clear()
    list.splice(index, list[index + 1]?.isAi ? 2 : 1)
  }

  async function clearAllMsg(): Promise<void> {
    const { confirm } = await showModal({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    if (!confirm) return
    closeSseChannel()
    msgList.value = []
  }

  function retry(): void {
    if (msgList.value.length % 2 === 1) send()
  }

  /** The page opens: the user's history, model and score flag; an unanswered question is asked again. */
  function mount(): void {
    owner = session.userId()
    msgList.value = historyOf(getStorageSync(HISTORY_KEY), owner)
    const model: unknown = getStorageSync(MODEL_KEY)
    llmModel.value = typeof model === 'string' ? model : ''
    insufficientScore.value = getStorageSync(SCORE_KEY) === true
    if (!content.value) content.value = unsentQuestions.get(owner) ?? ''
    loaded = true
    const list = msgList.value
    if (list.length && !list[list.length - 1].isAi) send()
    showLastMsg()
  }

  /** The page goes: the typing stops and the call is aborted; the history stays as it is. */
  function leave(): void {
    closeSseChannel()
  }

  watch(content, (text) => {
    if (!loaded) return
    if (text) unsentQuestions.set(owner, text)
    else unsentQuestions.delete(owner)
  })

  watch(
    msgList,
    (list) => {
      if (!loaded) return
      void setStorage(HISTORY_KEY, mergeHistory(getStorageSync(HISTORY_KEY), owner, list))
    },
    { deep: true },
  )
  watch(llmModel, (v) => void setStorage(MODEL_KEY, v))
  watch(insufficientScore, (v) => void setStorage(SCORE_KEY, v))

  return {
    msgList,
    requestState,
    insufficientScore,
    content,
    sseIndex,
    llmModel,
    scrollIntoView,
    inputBoxDisabled,
    beforeSend,
    send,
    retry,
    changeAnswer,
    removeMsg,
    closeSseChannel,
    clearAllMsg,
    updateLastMsg,
    showLastMsg,
    mount,
    leave,
  }
}
