// What the app and the stand-in backend both speak: envelope codes, service prefixes and the
// records that cross the wire. A leaf: nothing here imports app or backend code.

/** Answer codes of the envelope that callers act on. */
export const ResultCode = {
  ok: 'BS0000',
  expired: 'NP9999',
} as const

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
