// The design order's commission contract: the customer signs first, then the accepted designer.
import type { Ref } from 'vue'
import { signDesignContract } from '@/api/service/designService'
import type { useBusy } from '../../hook/useBusy'
import { useZoneContract } from '../../hook/useZoneContract'
import type { QuoteRow } from '../../hook/useZoneQuotes'
import type { TaskDetail } from './useDesignTaskDetail'

/**
 * Refs rather than plain booleans, so the roles may settle after the hook has been set up.
 */
export interface ContractRoles {
  isOwner: Ref<boolean>
  isAcceptedDesigner: Ref<boolean>
}

/**
 * Binds the shared contract flow to design orders: it supplies the design signing request and
 * passes the page's own callbacks through. The result is what useZoneContract returns, including
 * handleContract and beforeCreateTrade.
 */
export function useDesignContract(
  task: TaskDetail,
  createDesignTrade: () => Promise<unknown>,
  getTaskDetail: () => Promise<unknown>,
  getQuoteItem: () => QuoteRow | undefined,
  roles: ContractRoles,
  busy: ReturnType<typeof useBusy>,
) {
  return useZoneContract({
    task,
    signContract: signDesignContract,
    createTrade: createDesignTrade,
    reload: getTaskDetail,
    getQuoteItem,
    isOwner: roles.isOwner,
    isAccepted: roles.isAcceptedDesigner,
    busy,
  })
}
