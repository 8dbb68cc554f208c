// The signed-in user's record and the small tables that go with it. The records the user
// service sends are defined in the contract and re-exported here.
import type { UserInfo, UserRole } from '@contract/user'

export { Gender, UserRole } from '@contract/user'
export type { LoginResult, UserDetail, UserInfo, UserRecord } from '@contract/user'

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

export const StoreStatus = {
  OPEN: '开启中',
  CLOSED: '店铺关闭',
  APPLY: '申请开店',
  REFUSED: '审核拒绝',
  APPLYING: '待审核',
} as const
export type StoreStatus = keyof typeof StoreStatus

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
