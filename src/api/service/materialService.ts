// Material service calls (`ServicePrefix.material`): the fabric catalogue of the material picker
// and the fabric page. Each returns the raw response.
import type { FabricMaterial, FabricRow, PageData } from '@contract'
import { materialApi } from '@/api/request'

export function listMaterials(body: { keywords?: string; limit?: number; offset?: number; [field: string]: unknown }) {
  return materialApi.post<PageData<FabricRow>>('/material/materialList', body, { custom: { loadingText: '获取面料列表' } })
}

export function getMaterial(body: { id: string }) {
  return materialApi.post<FabricMaterial>('/material/materialOne', body, { custom: { loadingText: '获取面料列表' } })
}
