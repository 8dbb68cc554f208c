// Mall service (/mall/api/v1).

export const ArticleType = {
  agreement: 'USER_AGREEMENT',
  privacy: 'USER_NOTICE',
} as const
export type ArticleType = (typeof ArticleType)[keyof typeof ArticleType]

/** An agreement article; `content` is HTML, `updateTime` ms. */
export interface Article {
  id: string
  type: ArticleType | string
  title: string
  content: string
  updateTime: number
}
