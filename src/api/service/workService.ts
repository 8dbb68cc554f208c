// Work service calls (`ServicePrefix.work`): posts and works, likes, favourites. Each returns the
// raw response; none shows the loading mask.
import { PostReaction, ResultCode, type PageData, type PostCollectionBody, type PostRecord, type ReactionBody } from '@contract'
import { workApi, type RawResponse } from '@/api/request'

const quiet = (loadingText: string) => ({ custom: { loadingText, showLoading: false } })

/** Every author's published posts; `type` a feed key ("" or none = every kind), `id` the caller. */
export function listSquarePosts(query: object) {
  return workApi.post<PageData<PostRecord>>('/post/getSquarePostList', query, quiet(''))
}

/** An owner's posts (`type` "other") or works (`type` their role). */
export function listUserPosts(query: object) {
  return workApi.post<PageData<PostRecord>>('/post/getUserPostList', query, quiet('用户查看自己的帖子'))
}

export function listPostCollections(query: object) {
  return workApi.post<PageData<PostRecord>>('/collection/getUserPostCollectionList', query, quiet('用户查看自己的收藏'))
}

export function listDraftPosts(query: object) {
  return workApi.post<PageData<PostRecord>>('/post/draftsPostList', query, quiet(''))
}

export function getPost(body: { id: string; userId?: string }) {
  return workApi.post<PostRecord>('/post/getPost', body, quiet('获取作品详情'))
}

export function likePost(body: ReactionBody) {
  return workApi.post<null>('/like/likePost', body, quiet('帖子点赞处理'))
}

export function addPostCollection(body: PostCollectionBody) {
  return workApi.post<null>('/collection/addPostCollection', body, quiet('增加收藏'))
}

export function deletePostCollection(body: PostCollectionBody) {
  return workApi.post<null>('/collection/deletePostCollection', body, quiet('删除收藏'))
}

/** The part of a card a like changes. */
export interface LikeState {
  reaction: number | string
  likes: number
}

/**
 * Likes a post that is not liked and takes back the like of one that is; resolves with the
 * response, rejects with the answer body on a refusal. A given card changes only on success.
 */
export async function togglePostLike(id: string, reaction: number | string, card?: LikeState): Promise<RawResponse<null>> {
  const wasLiked = Number(reaction) === PostReaction.liked
  const res = await likePost({ id, reaction: wasLiked ? PostReaction.notLiked : PostReaction.liked })
  if (res.data?.code !== ResultCode.ok) throw res.data
  if (card) {
    card.reaction = wasLiked ? PostReaction.notLiked : PostReaction.liked
    card.likes = Number(card.likes || 0) + (wasLiked ? -1 : 1)
  }
  return res
}

/** Removes a favourite when `isCollected` is 1, else adds it; rejects with the answer body on a refusal. */
export async function togglePostCollection(postId: string, userId: string, isCollected: number | string): Promise<RawResponse<null>> {
  const body = { postId, userId }
  const res = Number(isCollected) === 1 ? await deletePostCollection(body) : await addPostCollection(body)
  if (res.data?.code !== ResultCode.ok) throw res.data
  return res
}
