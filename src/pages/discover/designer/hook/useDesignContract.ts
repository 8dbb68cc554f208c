// The commission contract: the customer signs first, then the accepted designer, each on the
// outside signing page whose address the backend returns.
import type { Ref } from 'vue'
import { resolveAddress, showActionSheet, showModal } from '@/kit'
import { apiHost } from '@/config/settings'
import { unwrapResponse } from '@/api/request'
import { signDesignContract } from '@/api/service/designService'
import { openExternalUrl } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import type { useBusy } from './useBusy'
import type { QuoteRow } from './useDesignQuotes'
import type { TaskDetail } from './useDesignTaskDetail'

export const SIGN_NOTICE = '本应用的签约服务由E签宝提供，是否前往签约？注意：目前合同功能仅用于功能流程测试，产物不具备真实法律效应。'

/** The signing page's address; a path is the backend's own. */
export function signingAddress(desc: unknown): string {
  const text = typeof desc === 'string' ? desc.trim() : ''
  if (!text) return ''
  const url = resolveAddress(text.startsWith('/') && !text.startsWith('//') ? `${apiHost}${text}` : text)
  return url ? url.href : ''
}

export interface ContractRoles {
  isOwner: Ref<boolean>
  isAcceptedDesigner: Ref<boolean>
}

export function useDesignContract(
  task: TaskDetail,
  createDesignTrade: () => Promise<unknown>,
  getTaskDetail: () => Promise<unknown>,
  getQuoteItem: () => QuoteRow | undefined,
  roles: ContractRoles,
  busy: ReturnType<typeof useBusy>,
) {
  async function sign(body: { id: string; totalCost?: number }): Promise<void> {
    await busy.run('sign', async () => {
      let desc = ''
      try {
        const res = await signDesignContract(body)
        unwrapResponse(res)
        desc = typeof res?.data?.desc === 'string' ? res.data.desc : ''
      } catch (e) {
        showErrorToast(e)
        return
      }
      const address = signingAddress(desc)
      if (address) openExternalUrl(address)
      await showModal({ title: '用户正在签约', content: '查询签约状态', showCancel: false })
      await getTaskDetail()
    })
  }

  async function handleContract(): Promise<void> {
    if (busy.isBusy('sign')) return
    const { confirm } = await showModal({ title: '签约提示', content: SIGN_NOTICE, confirmText: '立即前往' })
    if (!confirm) return
    if (roles.isOwner.value) {
      const accepted = getQuoteItem()
      if (!accepted) return
      await sign({ id: String(task.id), totalCost: accepted.totalPrice })
    } else if (roles.isAcceptedDesigner.value) {
      await sign({ id: String(task.id) })
    }
  }

  async function beforeCreateTrade(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await showActionSheet({ title: '是否需要签订合同', itemList: ['需要，前往签订合同', '不需要，直接创建交易'] }))
    } catch {
      return
    }
    if (tapIndex === 0) await handleContract()
    else if (tapIndex === 1) await createDesignTrade()
  }

  return { handleContract, beforeCreateTrade }
}
