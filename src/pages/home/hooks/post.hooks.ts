// The post page's record and its comment thread: loading the post, the thread and the replies of
// a top comment a page at a time, the reply rules of a draft, and putting a sent comment into the
// thread without reloading it.
import { computed, onUnmounted, reactive, ref } from 'vue'
import { PostReaction, ResultCode, type CommentRecord, type PostRecord } from '@contract'
import { osName, previewImage } from '@/kit'
import { ResponseError, unwrapResponse } from '@/api/request'
import { getPost } from '@/api/service/workService'
import { addComment, listComments, listSubComments } from '@/api/service/commentService'
import { useList, type ListState } from '@/components/list'
import { announcePostChange, announcePostDeleted, onPostDeleted, tellIfPostGone } from '@/components/post/postChanges'
import { formatRelativeTime, toDate } from '@/utils/filters'
import { buildImageUrl, coverHeightForRatio } from '@/utils/image'
import { failedLoadText, showErrorToast } from '@/utils/toast'
import { sendNumber } from '@/utils/uniqueId'
import { openCommentPopup } from './bottomPan.hooks'

export const COMMENT_PAGE_SIZE = 99
export const MAX_POST_IMAGES = 9
export const COMMENT_PLACEHOLDER = '说点什么...'
/** The loading cover never stays longer than this, whatever the pictures do. */
export const COVER_TIMEOUT_MS = 3000
export const GONE_TEXT = '作品不存在或已删除'
const SWIPER_MAX = 1000
const SWIPER_WIDTH = 750

export interface PostDetail {
  id: string
  createId: string
  /** full address */
  avatar: string
  customer: string
  /** ms since the epoch, 0 when not known; written with `publishedText` against the minute clock */
  createTime: number
  /** 1 followed, 0 not, -1 not known yet */
  followed: number
  /** full addresses, in display order */
  postImageVos: string[]
  title: string
  content: string
  isCollected: number
  collections: number
  reaction: number
  likes: number
  comments: number
  type: string
}

const TEXT_FIELDS = ['id', 'createId', 'avatar', 'customer', 'title', 'content', 'type'] as const
const NUMBER_FIELDS = ['followed', 'isCollected', 'collections', 'reaction', 'likes', 'comments'] as const

function emptyDetail(): PostDetail {
  return {
    id: '',
    createId: '',
    avatar: '',
    customer: '',
    createTime: 0,
    followed: -1,
    postImageVos: [],
    title: '',
    content: '',
    isCollected: 0,
    collections: 0,
    reaction: PostReaction.liked,
    likes: 0,
    comments: 0,
    type: '',
  }
}

/** A number sent as a number or as its text; anything else is `fallback`. Query values are all text. */
export function numberOf(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return fallback
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** ms since the epoch of a time sent as ms, as their text or as a date text ("2024-05-01 08:30:00"); 0 for none. */
export function timeMs(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  // a "0" time is none, as the relative text has it
  return numberOf(value, NaN) === 0 ? 0 : (toDate(value)?.valueOf() ?? 0)
}

/** Relative time followed by "发布", "" for an unknown time. Read in a render, it moves with `useMinuteClock`. */
export function publishedText(time: number): string {
  const text = time ? formatRelativeTime(time) : ''
  return text ? `${text}发布` : ''
}

/** A comment's relative time, "" for an unknown one. Read in a render, it moves with `useMinuteClock`. */
export function commentTimeText(time: number): string {
  return time ? formatRelativeTime(time) : ''
}

export function usePostDetail() {
  const workDetail = reactive<PostDetail>(emptyDetail())
  const swiperHeight = ref(SWIPER_MAX)
  const coverLoading = ref(false)
  // why the post never came, '' once it did: what the card gave is all the page has
  const failed = ref('')
  // the backend says the post is no more: nothing of it is shown and nothing is asked again
  const gone = ref(false)
  let loaded = false
  let coverTimer: ReturnType<typeof setTimeout> | undefined

  function liftCover(): void {
    coverLoading.value = false
    if (coverTimer) clearTimeout(coverTimer)
    coverTimer = undefined
  }
  onUnmounted(liftCover)

  /** Lays the page out from the card it was opened with, before anything loads. */
  function applyQuery(query: Record<string, unknown>): void {
    for (const key of TEXT_FIELDS) if (query[key] !== undefined) workDetail[key] = textOf(query[key])
    for (const key of NUMBER_FIELDS) if (query[key] !== undefined) workDetail[key] = numberOf(query[key], emptyDetail()[key])
    if (query.createTime !== undefined) workDetail.createTime = timeMs(query.createTime)
    // a card without pictures carries an empty cover: no swiper until the post says otherwise
    const cover = textOf(query.cover).replace(/%26/g, '&')
    if (cover) {
      // a post holds at most nine pictures: a larger count in a link would build a huge swiper
      const slots = Math.min(MAX_POST_IMAGES, Math.max(1, Math.floor(numberOf(query.imgNums, 1))))
      workDetail.postImageVos = [cover, ...Array<string>(slots - 1).fill('')]
      swiperHeight.value = coverHeightForRatio(query.ratio, SWIPER_MAX, SWIPER_WIDTH)
      if (osName() === 'android') {
        coverLoading.value = true
        coverTimer = setTimeout(liftCover, COVER_TIMEOUT_MS)
      }
    }
  }

  /** Loads the post; on failure the page keeps what the card gave. */
  async function getWorkDetail(): Promise<boolean> {
    try {
      const data = unwrapResponse(await getPost({ id: workDetail.id })) as Partial<PostRecord> & Record<string, unknown>
      const next = emptyDetail()
      for (const key of TEXT_FIELDS) next[key] = textOf(data[key])
      for (const key of NUMBER_FIELDS) next[key] = numberOf(data[key], next[key])
      next.avatar = buildImageUrl({ bucket: 'common', imgName: textOf(data.avatar) })
      next.createTime = timeMs(data.createTime)
      const images = Array.isArray(data.postImageVos) ? [...data.postImageVos] : []
      next.postImageVos = images
        .sort((a, b) => numberOf(a?.sortOrder, 0) - numberOf(b?.sortOrder, 0))
        .map((img) => buildImageUrl({ bucket: 'working', imgName: textOf(img?.imageUrl) }))
        .filter((src) => src !== '')
      Object.assign(workDetail, next)
      loaded = true
      failed.value = ''
      // the card this was opened from may be older than the post: its lists take the counts as they now stand
      const { reaction, likes, isCollected, collections, comments } = next
      announcePostChange(String(workDetail.id ?? ''), { reaction, likes, isCollected, collections, comments })
      return true
    } catch (e) {
      if (e instanceof ResponseError && e.code === ResultCode.postGone) {
        Object.assign(workDetail, emptyDetail(), { id: workDetail.id })
        gone.value = true
        failed.value = e.desc || GONE_TEXT
        // the lists that still hold its card let it go
        announcePostDeleted(String(workDetail.id))
        return false
      }
      if (!loaded) failed.value = failedLoadText(e)
      showErrorToast(e)
      return false
    } finally {
      liftCover()
    }
  }

  function preview(index: number): void {
    void previewImage({ urls: workDetail.postImageVos.filter((u) => u), current: index, loop: true })
  }

  // a like, favourite or comment of this page refused because the post was deleted elsewhere: the
  // post read again, which shows why in its place and takes its buttons away
  onPostDeleted((id) => {
    if (!gone.value && id !== '' && id === String(workDetail.id ?? '')) void getWorkDetail()
  })

  return { workDetail, swiperHeight, coverLoading, failed, gone, liftCover, applyQuery, getWorkDetail, preview }
}

/** A comment as the thread holds it. */
export interface ThreadComment extends Omit<CommentRecord, 'createTime' | 'commentVos'> {
  /** ms since the epoch, 0 when not known; written with `commentTimeText` */
  createTime: number
  commentVos: ThreadComment[]
  childCommentCount: number
  /** top comments: true while a page of replies loads */
  loading?: boolean
  /** top comments: pages of replies loaded by expanding (0: only the ones that came with the thread) */
  replyPages?: number
}

/** Full avatar address, time in ms, defaults of the counts; changes the record in place. */
export function normalizeComment(comment: Record<string, any>): ThreadComment {
  comment.avatar = buildImageUrl({ bucket: 'common', imgName: textOf(comment.avatar) })
  comment.createTime = timeMs(comment.createTime)
  comment.likes ??= 0
  comment.reaction ??= PostReaction.notLiked
  comment.childCommentCount ??= 0
  for (const key of ['id', 'createId', 'customer', 'content', 'parentId', 'replyId', 'replyCustomer']) comment[key] = textOf(comment[key])
  return comment as ThreadComment
}

function threadItems(data: unknown): ThreadComment[] {
  const records = (data as { records?: unknown } | null)?.records
  if (!Array.isArray(records)) return []
  return records
    .filter((r): r is Record<string, any> => r !== null && typeof r === 'object')
    .map((r) => {
      const top = normalizeComment(r)
      top.commentVos = Array.isArray(r.commentVos) ? r.commentVos.filter((c: unknown) => c && typeof c === 'object').map(normalizeComment) : []
      top.replyPages = 0
      top.loading = false
      return top
    })
}

/** What a like changes of a comment. */
export type CommentChange = Partial<Pick<ThreadComment, 'reaction' | 'likes'>>

export interface CommentDraft {
  content: string
  postId: string
  parentId: string
  replyId: string
}

/** What a comment is started on: nothing (the bottom box), a top comment or a reply. */
export type CommentTarget = Pick<ThreadComment, 'id' | 'createId' | 'customer' | 'content' | 'parentId'> | null | undefined

/** `onSent` hears of every comment stored, reply or top comment alike (the post counts both). */
export function usePostComments(onSent?: () => void) {
  const placeholder = ref(COMMENT_PLACEHOLDER)
  const sendData = reactive<CommentDraft>({ content: '', postId: '', parentId: '', replyId: '' })
  // A failure may come after the stand-in stored the comment (a lost answer): the same draft sent
  // again keeps its number and is answered with the stored comment instead of a copy.
  const requestNo = sendNumber()
  // Text typed and not sent, per target (the post itself is ""), for as long as the page lives.
  const drafts = new Map<string, string>()
  let draftTarget = ''
  const canSend = computed(() => sendData.content !== '')
  const longListState: ListState<ThreadComment> = useList<ThreadComment>({
    listService: (query) => listComments(query).then((res) => ({ ...res })),
    limit: COMMENT_PAGE_SIZE,
    manual: true,
    handleData: threadItems,
  })

  function getCommentList(postId: string): void {
    sendData.postId = postId
    longListState.run({ id: postId })?.catch(() => undefined)
  }

  /** The thread again from its first page, after a load that failed. */
  function reloadComments(): void {
    longListState.onrefresh(true)?.catch(() => undefined)
  }

  /** The thread's end: the next page of top comments, when there is one. */
  function loadMoreComments(): void {
    longListState.loadMore()?.catch(() => undefined)
  }

  function resetSendData(): void {
    placeholder.value = COMMENT_PLACEHOLDER
    sendData.content = ''
    sendData.parentId = ''
    sendData.replyId = ''
  }

  /** Drafts a comment on the post, a reply to a top comment, or a reply to a reply (under the same top comment). */
  function startComment(postId: string, target?: CommentTarget): void {
    sendData.postId = postId
    const key = target ? target.id : ''
    draftTarget = key
    if (!target) {
      resetSendData()
    } else {
      if (target.parentId) {
        sendData.parentId = target.parentId
        sendData.replyId = target.createId
      } else {
        sendData.parentId = target.id
        sendData.replyId = ''
      }
      placeholder.value = `回复 @${target.customer}：${target.content}`
    }
    openCommentPopup({ placeholder: placeholder.value, content: drafts.get(key) ?? '' }, sendComment, (text) => {
      if (text) drafts.set(key, text)
      else drafts.delete(key)
    })
  }

  async function sendComment(text?: string): Promise<true | undefined> {
    if (text) sendData.content = text
    const key = JSON.stringify([sendData.postId, sendData.parentId, sendData.replyId, sendData.content])
    try {
      const data = (unwrapResponse(await addComment({ ...sendData, requestNo: requestNo.of(key) })) ?? {}) as Record<string, any>
      requestNo.done()
      const po = data.postCommentPo && typeof data.postCommentPo === 'object' ? { ...data.postCommentPo } : {}
      const comment: Record<string, any> = { ...po, avatar: textOf(data.avatar), customer: textOf(data.customer), replyCustomer: textOf(data.replyCustomer) }
      const thread = longListState.listData.value
      if (sendData.parentId) {
        const top = thread.find((c) => c.id === sendData.parentId)
        if (top) {
          top.commentVos.push(normalizeComment(comment))
          top.childCommentCount = numberOf(top.childCommentCount, 0) + 1
        }
      } else {
        comment.childCommentCount = 0
        comment.commentVos = []
        comment.replyPages = 0
        comment.loading = false
        longListState.append(normalizeComment(comment))
      }
      drafts.delete(draftTarget)
      resetSendData()
      onSent?.()
      return true
    } catch (e) {
      showErrorToast(e)
      // deleted elsewhere: there is nothing left to send to, so the box closes over the page that says so
      if (tellIfPostGone(sendData.postId, e)) return true
      return undefined
    }
  }

  /** The next page of a top comment's replies: the first expand replaces the ones that came with the thread. */
  async function loadMoreSubComment(index: number): Promise<void> {
    const top = longListState.listData.value[index]
    if (!top || top.loading) return
    top.loading = true
    const page = (top.replyPages ?? 0) + 1
    try {
      const res = await listSubComments({ id: top.id, limit: COMMENT_PAGE_SIZE, offset: page })
      const body = res.data
      if (body?.code !== ResultCode.ok) {
        showErrorToast(body, body?.desc)
        return
      }
      const records = Array.isArray(body.data?.records) ? body.data.records : []
      const replies = records.filter((r) => r && typeof r === 'object').map((r) => normalizeComment({ ...r }))
      if (page === 1) {
        top.commentVos = replies
      } else {
        const seen = new Set(top.commentVos.map((c) => c.id))
        top.commentVos.push(...replies.filter((r) => !seen.has(r.id)))
      }
      top.replyPages = page
    } catch (e) {
      showErrorToast(e)
    } finally {
      top.loading = false
    }
  }

  function updateComment(comment: ThreadComment, changes: CommentChange): void {
    Object.assign(comment, changes)
  }

  return { placeholder, longListState, getCommentList, reloadComments, updateComment, loadMoreComments, loadMoreSubComment, sendData, canSend, resetSendData, startComment, sendComment }
}
