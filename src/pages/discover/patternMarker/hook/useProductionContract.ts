// The commission contract and the corporate transfer of a production order. The customer signs
// first, then the accepted provider; both need the accepted quote from the list.
import { ref, type Ref } from 'vue'
import { signProductionContract } from '@/api/service/productionService'
import { showErrorToast } from '@/utils/toast'
import type { useBusy } from '../../hook/useBusy'
import { useZoneContract } from '../../hook/useZoneContract'
import type { QuoteRow } from '../../hook/useZoneQuotes'
import type { ProductionTask } from './useProductionTaskDetail'

/**
 * Shared by the signing flow and the transfer below, so both refuse with the same words.
 */
export const NO_ACCEPTED_QUOTE = '未找到已接受的报价'

export interface ProductionRoles {
  isOwner: Ref<boolean>
  isAcceptedProvider: Ref<boolean>
}

/**
 * The quote comes through a function and not as a value, because it is looked up at the moment of
 * use: one accepted after setup is still found.
 */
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

  // Signing and the choice before a trade are left to the zone's shared flow; this call supplies
  // the production service, the roles and the wording.
  const { beforeCreateTrade, handleContract } = useZoneContract({
    task,
    signContract: signProductionContract,
    createTrade,
    reload,
    getQuoteItem,
    isOwner: roles.isOwner,
    isAccepted: roles.isAcceptedProvider,
    busy,
    noAcceptedQuote: NO_ACCEPTED_QUOTE,
  })

  function toTransferAccounts(): void {
    const accepted = getQuoteItem()
    if (!accepted) {
      showErrorToast(undefined, NO_ACCEPTED_QUOTE)
      return
    }
    // The price is set before the dialog opens, so it never opens on the initial 0 or an earlier
    // amount.
    corporateModalPrice.value = accepted.totalPrice
    corporateModalVisible.value = true
  }

  return { beforeCreateTrade, handleContract, corporateModalVisible, corporateModalPrice, toTransferAccounts }
}
