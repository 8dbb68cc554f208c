// The commission contract and the corporate transfer of a production order. The customer signs
// first, then the accepted provider; both need the accepted quote from the list.
import { ref, type Ref } from 'vue'
import { showActionSheet, showModal } from '@/kit'
import { unwrapResponse } from '@/api/request'
import { signProductionContract } from '@/api/service/productionService'
import { openExternalUrl } from '@/utils/navigation'
import { showErrorToast } from '@/utils/toast'
import type { useBusy } from '../../designer/hook/useBusy'
import { SIGN_NOTICE, signingAddress } from '../../designer/hook/useDesignContract'
import type { QuoteRow } from '../../designer/hook/useDesignQuotes'
import type { ProductionTask } from './useProductionTaskDetail'

export const NO_ACCEPTED_QUOTE = '未找到已接受的报价'

export interface ProductionRoles {
  isOwner: Ref<boolean>
  isAcceptedProvider: Ref<boolean>
}

export function useProductionContract(
  task: ProductionTask,
  createTrade: () => Promise<unknown>,
  reload: () => Promise<unknown>,
  getQuoteItem: () => QuoteRow | undefined,
  roles: ProductionRoles,
  busy: ReturnType<typeof useBusy>,
) {
  const corporateModalVisible = ref(false)
  const corporateModalPrice = ref<number>(0)

  async function sign(body: { id: string; totalCost?: number }): Promise<void> {
    await busy.run('sign', async () => {
      let desc = ''
      try {
        const res = await signProductionContract(body)
        unwrapResponse(res)
        desc = typeof res?.data?.desc === 'string' ? res.data.desc : ''
      } catch (e) {
        showErrorToast(e)
        return
      }
      const address = signingAddress(desc)
      if (address) openExternalUrl(address)
      await showModal({ title: '用户正在签约', content: '查询签约状态', showCancel: false })
      await reload()
    })
  }

  async function handleContract(): Promise<void> {
    if (busy.isBusy('sign')) return
    const { confirm } = await showModal({ title: '签约提示', content: SIGN_NOTICE, confirmText: '立即前往' })
    if (!confirm) return
    if (roles.isOwner.value) {
      const accepted = getQuoteItem()
      if (!accepted) {
        showErrorToast(undefined, NO_ACCEPTED_QUOTE)
        return
      }
      await sign({ id: String(task.id), totalCost: accepted.totalPrice })
    } else if (roles.isAcceptedProvider.value) {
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
    else if (tapIndex === 1) await createTrade()
  }

  function toTransferAccounts(): void {
    const accepted = getQuoteItem()
    if (!accepted) {
      showErrorToast(undefined, NO_ACCEPTED_QUOTE)
      return
    }
    corporateModalPrice.value = accepted.totalPrice
    corporateModalVisible.value = true
  }

  return { beforeCreateTrade, handleContract, corporateModalVisible, corporateModalPrice, toTransferAccounts }
}
