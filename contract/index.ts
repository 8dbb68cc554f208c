// What the app and the stand-in backend both speak: envelope codes, service prefixes and the
// records that cross the wire, one file per service. A leaf: nothing here imports app or
// backend code, and nothing here runs beyond constants.

/** Answer codes of the envelope shared by every service; a service's own codes live with it. */
export const ResultCode = {
  ok: 'BS0000',
  /** no live sign-in: the app signs out and shows the sign-in page */
  expired: 'NP9999',
  /** missing or malformed request fields, or a body that is not a JSON object */
  badRequest: 'PA0001',
  notFound: 'NF0404',
  /** the post is deleted, or never was, or is a draft of someone else: asking again will not bring it */
  postGone: 'WK0404',
  /** no such goods item or SKU, or taken off the shelves: asking again will not bring it */
  goodsGone: 'GD0404',
  /** the account is closed, or never was */
  userGone: 'US0404',
  forbidden: 'AU0403',
  tooLarge: 'OS0413',
  /** a request limit was reached */
  tooMany: 'RL0001',
  server: 'SY0500',
  /** the backend is busy (HTTP 503); worth a retry */
  busy: 'SY0503',
} as const

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode]

/** The eight backend services by path prefix. */
export const ServicePrefix = {
  user: '/user/api/v1',
  work: '/work/api/v1',
  customization: '/customization/api/v1',
  design: '/design/api/v1',
  oss: '/oss/api/v1',
  material: '/material/api/v1',
  cim: '/cim/api/v1',
  mall: '/mall/api/v1',
} as const

export type ServiceName = keyof typeof ServicePrefix

/** The backend's answer body. */
export interface ApiResponse<T = unknown> {
  code: string
  desc: string
  data: T
}

/** Payload of every paged list endpoint. */
export interface PageData<T = unknown> {
  records: T[]
  total: number
}

/** Body (or query) of every paged list call; `offset` is the page number from 1. */
export interface PageQuery {
  keywords?: string
  limit?: number
  offset?: number
}

export * from './user'
export * from './ai'
export * from './oss'
export * from './mall'
export * from './chat'
export * from './upgrade'
export * from './payment'
export * from './design'
export * from './production'
export * from './address'
export * from './measure'
export * from './work'
export * from './contest'
export * from './goods'
export * from './cart'
export * from './customization'
export * from './material'
export * from './identity'
export * from './shop'
export * from './wallet'
export * from './mallOrder'
export * from './live'
export * from './text'
