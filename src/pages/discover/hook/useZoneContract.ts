// The commission contract of either provider zone's order: the customer signs first, then the
// accepted provider, each on the outside signing page whose address the backend returns.
import type { Ref } from 'vue'
import type { ContractSignRequest } from '@contract/design'
import { showActionSheet, showModal } from '@/kit'
import type { RawResponse } from '@/api/request'
import { SIGN_NOTICE, openContractSigning } from '@/utils/contractSigning'
import { showErrorToast } from '@/utils/toast'
import type { useBusy } from './useBusy'
import type { QuoteRow } from './useZoneQuotes'

export interface ZoneContractOptions {
  task: { id: unknown }
  signContract: (body: ContractSignRequest) => Promise<RawResponse<unknown>>
  createTrade: () => Promise<unknown>
  reload: () => Promise<unknown>
  getQuoteItem: () => QuoteRow | undefined
  isOwner: Ref<boolean>
  /** the viewer is the provider whose quote was accepted */
  isAccepted: Ref<boolean>
  busy: ReturnType<typeof useBusy>
  /** told to an owner who has no accepted quote yet; without it the tap does nothing */
  noAcceptedQuote?: string
}

export function useZoneContract(o: ZoneContractOptions) {
  async function sign(body: ContractSignRequest): Promise<void> {
    await o.busy.run('sign', async () => {
      if (await openContractSigning(() => o.signContract(body))) await o.reload()
    })
  }

  async function handleContract(): Promise<void> {
    if (o.busy.isBusy('sign')) return
    const { confirm } = await showModal({ title: '签约提示', content: SIGN_NOTICE, confirmText: '立即前往' })
    if (!confirm) return
    if (o.isOwner.value) {
      const accepted = o.getQuoteItem()
      if (!accepted) {
        if (o.noAcceptedQuote) showErrorToast(undefined, o.noAcceptedQuote)
        return
      }
      await sign({ id: String(o.task.id), totalCost: accepted.totalPrice })
    } else if (o.isAccepted.value) {
      await sign({ id: String(o.task.id) })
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
    else if (tapIndex === 1) await o.createTrade()
  }

  return { handleContract, beforeCreateTrade }
}
