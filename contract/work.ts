// Work service (/work/api/v1): posts and works (one record), likes and favourites.

/** A user's like of a post: only 2 reads as "not liked", anything else as liked. */
export const PostReaction = {
  liked: 0,
  notLiked: 2,
} as const
export type PostReactionValue = (typeof PostReaction)[keyof typeof PostReaction]

export const PostStatus = {
  published: 0,
  draft: 1,
} as const
export type PostStatusValue = (typeof PostStatus)[keyof typeof PostStatus]

/** Most characters of a comment or reply. */
export const COMMENT_MAX_LENGTH = 500

/** Most characters of a post's title and of each of its texts (body, fabric, accessory and process needs). */
export const PostLimits = { title: 50, content: 2000 } as const

/** A post's picture: object key in bucket "working" and its 0-based position. */
export interface PostImage {
  imageUrl: string
  sortOrder: number
}

/** A post or work as the list endpoints and getPost answer it. */
export interface PostRecord {
  id: string
  /** "other" for a post; a role value ("design", "PatternDesigner", ...) for a work */
  type: string
  status: number
  title: string
  content: string
  /** the author */
  createId: string
  /** the author's nickname */
  customer: string
  /** object key of the author's avatar, bucket "common" */
  avatar: string
  /** object key of the cover (the first picture), bucket "working"; empty without pictures */
  image: string
  postImageVos: PostImage[]
  /** cover height / width, two decimals; absent or 0 reads as 1.33 */
  ratio?: number
  /** ms */
  createTime: number
  likes: number
  /** the caller's `PostReaction` */
  reaction: number
  /** 1 when the caller keeps the post among their favourites */
  isCollected: number
  collections?: number
  comments: number
  /** 1 when the caller follows the author */
  followed: number
}

/** Body of the square list: paging, the feed key (`type`, empty = every kind) and the caller's id. */
export interface SquarePostQuery {
  keywords?: string
  limit?: number | string
  offset?: number | string
  type?: string
  id?: string
}

/** Body of a like: the reaction the post is to have afterwards (0 like, 2 take it back). */
export interface ReactionBody {
  id: string
  reaction: number | string
}

/** Body of adding and removing a favourite; `userId`, when sent, must be the caller's own. */
export interface PostCollectionBody {
  postId: string
  userId?: string
}

/** Answer of a like or its taking back: the post's like count as it now stands. */
export interface PostLikeAnswer {
  likes: number
}

/** Answer of adding or removing a favourite: the post's favourite count as it now stands. */
export interface PostCollectionAnswer {
  collections: number
}

/** Answer of a comment's like or its taking back: the comment's like count as it now stands. */
export interface CommentLikeAnswer {
  likes: number
}

/** A comment as the comment endpoints answer it: a top comment (no `parentId`) or a reply under one. */
export interface CommentRecord {
  id: string
  postId: string
  /** the writer */
  createId: string
  /** object key of the writer's avatar, bucket "common" */
  avatar: string
  customer: string
  content: string
  /** ms */
  createTime: number
  likes: number
  /** the caller's `PostReaction` on the comment */
  reaction: number
  /** the top comment of a reply; empty for a top comment */
  parentId: string
  /** the user a reply answers when it answers another reply; empty otherwise */
  replyId: string
  replyCustomer: string
  /** top comments: number of replies */
  childCommentCount?: number
  /** top comments: the two newest replies, oldest of them first */
  commentVos?: CommentRecord[]
}

/** Body of adding a comment: `parentId` names a top comment of the post, `replyId` a writer of one of its replies. */
export interface CommentDraftBody {
  content: string
  postId: string
  parentId?: string
  replyId?: string
  /** made by the app per comment: the same one sent again (its answer was lost) answers the stored comment */
  requestNo?: string
}

/** Answer of adding a comment: the stored comment and the names the thread shows beside it. */
export interface AddCommentAnswer {
  postCommentPo: CommentRecord
  avatar: string
  customer: string
  replyCustomer: string
}
