// The signed-in user's record and the small tables that go with it.

export const UserRole = {
  USER: 'user',
  DESIGNER: 'design',
  PATTERNMARKER: 'PatternDesigner',
  FABRICMERCHANT: 'FabricMerchant',
  STORE: 'STORE',
  MANAGER: 'MANAGER',
  STUDIO: 'Studio',
  PROCESSINGFACTOR: 'ProcessingFactory',
} as const
export type UserRole = (typeof UserRole)[keyof typeof UserRole]

export const roleLabels: Readonly<Record<UserRole, string>> = {
  user: '用户',
  design: '设计师',
  PatternDesigner: '版师',
  FabricMerchant: '面料商',
  STORE: '商家',
  MANAGER: '管理员',
  Studio: '工作室',
  ProcessingFactory: '加工厂',
}

export function roleLabelOf(role: string = ''): string {
  return Object.prototype.hasOwnProperty.call(roleLabels, role) ? roleLabels[role as UserRole] : '未知身份'
}

/** Both ways: Gender.女性 === 0, Gender[0] === '女性'. */
export enum Gender {
  女性 = 0,
  男性 = 1,
}

export const StoreStatus = {
  OPEN: '开启中',
  CLOSED: '店铺关闭',
  APPLY: '申请开店',
  REFUSED: '审核拒绝',
  APPLYING: '待审核',
} as const
export type StoreStatus = keyof typeof StoreStatus

export interface UserInfo {
  id: string
  realNameStatus: number
  realName: string
  imId: string
  phone: string
  userName: string
  /** object key of the avatar in bucket "common" */
  avatar: string
  /** nickname */
  customer: string
  introduction: string
  gender: Gender | null
  date: string
  /** personal signature */
  remarks: string
  birthday: string
  followeesCount: number
  followersCount: number
  /** further fields of the backend's record (role, follow state, ...) */
  [key: string]: unknown
}

/** The user record by id also carries the role and whether the current user follows them. */
export interface UserDetail extends UserInfo {
  tally?: UserRole | string | null
  followed?: number | string
}

export function defaultUserInfo(): UserInfo {
  return {
    id: '',
    realNameStatus: 0,
    realName: '',
    imId: '',
    phone: '',
    userName: '未登录',
    avatar: '',
    customer: '',
    introduction: '',
    gender: null,
    date: '',
    remarks: '',
    birthday: '',
    followeesCount: 0,
    followersCount: 0,
  }
}

/** One fabric in the material cart. */
export interface MaterialSelection {
  materialId: string
  fabricName: string
  decor: string
  /** yuan per metre */
  materialPrice: number | string
  materialQuantity: number
  customizationId?: string
  [key: string]: unknown
}

/** Data of the sign-in answer. */
export interface LoginResult {
  token: string
  tally: UserRole | string
  user: UserInfo
}
