// Work service calls (`ServicePrefix.work`): posts and works, likes, favourites. Each returns the
// raw response; only the saves show the loading mask.
import { CONTEST_ACTIVITY_ID, PostReaction, ResultCode, type ContestActivity, type ContestEntry, type ContestSignupBody, type PageData, type PostCollectionAnswer, type PostCollectionBody, type PostImage, type PostLikeAnswer, type PostRecord, type ReactionBody } from '@contract'
import { answeredCount, workApi, type RawResponse } from '@/api/request'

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
  return workApi.post<PostLikeAnswer | null>('/like/likePost', body, quiet('帖子点赞处理'))
}

export function addPostCollection(body: PostCollectionBody) {
  return workApi.post<PostCollectionAnswer | null>('/collection/addPostCollection', body, quiet('增加收藏'))
}

export function deletePostCollection(body: PostCollectionBody) {
  return workApi.post<PostCollectionAnswer | null>('/collection/deletePostCollection', body, quiet('删除收藏'))
}

/** The author deletes a post at once; the loading mask takes every tap until the answer. */
export function deletePost(body: { id: string }) {
  return workApi.post<null>('/post/deletePost', body, { custom: { loadingText: '删除帖子' } })
}

/** Body of every save of the publish page: the whole form, pictures as {imageUrl, sortOrder}. */
export interface PostSaveBody {
  id?: string
  type: string
  title: string
  content: string
  status: number
  image: string
  ratio: number
  postImageAddQos: PostImage[]
  customField?: string
  /** made by the app per new post: the same one sent again (its answer was lost) makes no second post */
  requestNo?: string
  [field: string]: unknown
}

const masked = (loadingText: string) => ({ custom: { loadingText } })

export function addPost(body: PostSaveBody) {
  return workApi.post<{ id: string }>('/post/addPost', body, masked('上传帖子'))
}

export function publishWork(body: PostSaveBody) {
  return workApi.post<{ id: string }>('/post/publishWork', body, masked('上传作品'))
}

export function updatePost(body: PostSaveBody) {
  return workApi.post<{ id: string }>('/post/updatePost', body, masked('修改作品'))
}

export function savePostDraft(body: PostSaveBody) {
  return workApi.post<{ id: string }>('/post/publishDraft', body, masked('发布中'))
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
export async function togglePostLike(id: string, reaction: number | string, card?: LikeState): Promise<RawResponse<PostLikeAnswer | null>> {
  // what shows decides: every value but 2 shows as liked, so its tap takes the like back
  const wasLiked = Number(reaction) !== PostReaction.notLiked
  const res = await likePost({ id, reaction: wasLiked ? PostReaction.notLiked : PostReaction.liked })
  if (res.data?.code !== ResultCode.ok) throw res.data
  if (card) {
    card.reaction = wasLiked ? PostReaction.notLiked : PostReaction.liked
    // the answer's figure holds others' likes since the card was read
    card.likes = answeredCount(res, 'likes', Math.max(0, Number(card.likes || 0) + (wasLiked ? -1 : 1)))
  }
  return res
}

/** Removes a favourite when `isCollected` is 1, else adds it; rejects with the answer body on a refusal. */
export async function togglePostCollection(postId: string, userId: string, isCollected: number | string): Promise<RawResponse<PostCollectionAnswer | null>> {
  const body = { postId, userId }
  const res = Number(isCollected) === 1 ? await deletePostCollection(body) : await addPostCollection(body)
  if (res.data?.code !== ResultCode.ok) throw res.data
  return res
}

// The selection contest: one activity, its entries, one vote per user, one sign-up per user.

export function getActivityEntries() {
  return workApi.post<ContestActivity>('/activities/getAActivityList', { activityId: CONTEST_ACTIVITY_ID, limit: 10, offset: 1 }, quiet('根据活动ID查询活动信息'))
}

export function getActivity() {
  return workApi.post<ContestActivity>('/activities/getById', { id: CONTEST_ACTIVITY_ID }, quiet('根据活动ID查询活动信息'))
}

export function getArtworkDetail(id: string) {
  return workApi.post<ContestEntry>('/entry/viewArtworkDetail', { id }, quiet('查看作品详情'))
}

export function addVoteCount(entryId: string) {
  return workApi.post<null>('/activities/addVoteCountById', { activityId: CONTEST_ACTIVITY_ID, entryId }, quiet('更新投票数'))
}

export function signUpActivity(body: ContestSignupBody) {
  return workApi.post<null>('/signup/addSignupActivity', body, quiet('新增用户的报名活动记录'))
}
