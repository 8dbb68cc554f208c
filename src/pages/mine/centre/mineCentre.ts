// What the mine tab shows for the account signed in: its entrances, its post tabs and the tag
// beside the nickname. Worked out once per sign-in; a role change shows from the next one.
import { listPostCollections, listUserPosts } from '@/api/service/workService'
import type { SwiperTabItem } from '@/hooks/useSwiperTab'
import { UserRole, roleLabelOf } from '@/types/user'
import { hasWorks } from '../otherProfile'
import orderIcon from '@/static/mine/order.svg'
import taskIcon from '@/static/mine/task.svg'
import walletIcon from '@/static/mine/wallet.svg'
import draftIcon from '@/static/mine/draft.svg'

/** What the page needs of the "user" store. */
export interface MineAccount {
  tally: string
  userId: string
  isRealName: boolean
  canUndertakeDesign: boolean
  canUndertakePattern: boolean
}

export type EntranceAction = { kind: 'open'; url: string } | { kind: 'wallet' }

export interface MineEntrance {
  label: string
  icon: string
  show: boolean
  action: EntranceAction
}

export const WALLET_URL = '/pages/mine/wallet/index'
export const REAL_NAME_URL = '/pages/mine/setup/realName'

export function mineEntrances(account: MineAccount): MineEntrance[] {
  return [
    { label: '订单', icon: orderIcon, show: true, action: { kind: 'open', url: '/pages/mine/orders' } },
    {
      label: '任务',
      icon: taskIcon,
      show: account.canUndertakeDesign || account.canUndertakePattern,
      action: { kind: 'open', url: '/pages/mine/tasks' },
    },
    { label: '钱包', icon: walletIcon, show: true, action: { kind: 'wallet' } },
    { label: '草稿', icon: draftIcon, show: true, action: { kind: 'open', url: '/pages/mine/drafts' } },
  ]
}

// the waterfall reads the raw response's body
const ownPosts = (q: object) => listUserPosts(q).then((res) => ({ ...res }))
const ownCollections = (q: object) => listPostCollections(q).then((res) => ({ ...res }))

export function mineTabs(account: MineAccount): SwiperTabItem[] {
  const id = account.userId
  const tabs: SwiperTabItem[] = [
    { key: 'other', title: '帖子', load: true, listService: ownPosts, custom: { type: 'other', id }, noDataTip: '暂时没有动态，快去发布吧~' },
    { key: 'news', title: '收藏', load: false, listService: ownCollections, custom: { id }, noDataTip: '暂时没有收藏', collections: true },
  ]
  if (hasWorks(account.tally)) {
    tabs.splice(1, 0, {
      key: account.tally,
      title: '作品',
      load: false,
      listService: ownPosts,
      custom: { type: account.tally, id },
      noDataTip: '暂时没有作品',
    })
  }
  return tabs
}

/** The tag beside the nickname: the role once verified (none for a plain user), else "未实名". */
export function profileTag(isRealName: boolean, tally: string): { text: string; kind: 'role' | 'unverified' } | null {
  if (!isRealName) return { text: '未实名', kind: 'unverified' }
  if (tally === UserRole.USER) return null
  return { text: roleLabelOf(tally), kind: 'role' }
}
