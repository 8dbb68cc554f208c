// Comment calls of the work service (`ServicePrefix.work`); each returns the raw response.
import type { AddCommentAnswer, CommentDraftBody, CommentLikeAnswer, CommentRecord, PageData, ReactionBody } from '@contract'
import { workApi } from '@/api/request'

const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

/** Top comments of a post (`id`), oldest first, each with its newest replies. */
export function listComments(query: object) {
  return workApi.post<PageData<CommentRecord>>('/comment/commentList', query, quiet('根据帖子ID获取评论列表'))
}

/** Replies of a top comment (`id`), a page at a time, oldest first. */
export function listSubComments(body: { id: string; limit: number; offset: number }) {
  return workApi.post<PageData<CommentRecord>>('/comment/subComments', body, quiet('根据父评论ID获取子评论列表'))
}

/** Sends a comment under the loading mask, which takes every tap until the answer. */
export function addComment(body: CommentDraftBody) {
  return workApi.post<AddCommentAnswer>('/comment/add', body, { custom: { loadingText: '发送中...' } })
}

export function likeComment(body: ReactionBody) {
  return workApi.post<CommentLikeAnswer | null>('/commentLike/likePost', body, quiet('评论点赞处理'))
}
