// The side menu's items for the account signed in; worked out when the menu starts.
import { UserRole } from '@/types/user'
import verifyIcon from '@/static/mine/verify.svg'
import shopIcon from '@/static/mine/shop.svg'
import serviceIcon from '@/static/mine/service.svg'
import settingsIcon from '@/static/mine/settings.svg'

export type MineOptionAction = { kind: 'open'; url: string; needsRealName?: boolean } | { kind: 'call' }

export interface MineOptionItem {
  label: string
  icon: string
  group: 1 | 2
  show: boolean
  action: MineOptionAction
}

export function mineOptionItems(tally: string): MineOptionItem[] {
  return [
    { label: '个人认证', icon: verifyIcon, group: 1, show: true, action: { kind: 'open', url: '/pages/mine/authentication/index', needsRealName: true } },
    { label: '我的店铺', icon: shopIcon, group: 2, show: tally === UserRole.STORE, action: { kind: 'open', url: '/pages/mall/shop' } },
    { label: '我的客服', icon: serviceIcon, group: 2, show: true, action: { kind: 'call' } },
    { label: '设置', icon: settingsIcon, group: 2, show: true, action: { kind: 'open', url: '/pages/mine/setup/index' } },
  ]
}
