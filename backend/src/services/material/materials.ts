import { Type } from 'typebox'
import type { FabricMaterial, FabricRow, PageData } from '../../../../contract'
import { requireUser } from '../../core/auth'
import type { ServiceModule } from '../../core/context'
import { BizError, ok, paging } from '../../core/envelope'
import { Id, Paging, Text } from '../../core/fields'
import { asId } from '../../core/ids'
import { findMaterial, listMaterials, toFabricMaterial, toFabricRow } from './store'
import './seed'

export const MaterialCodes = { notFound: 'MT0404' } as const

const ListBody = Type.Object({ keywords: Type.Optional(Text(100)), ...Paging })
const ById = Type.Object({ id: Id })

/** The fabric catalogue: every tab of the picker lists the same fabrics. */
export const materialsModule: ServiceModule = (scope, ctx) => {
  scope.post('/material/materialList', { schema: { body: ListBody } }, async (req) => {
    requireUser(req)
    const { limit, skip } = paging(req.body, 10)
    const { rows, total } = listMaterials(ctx, req.body.keywords ?? '', limit, skip)
    return ok<PageData<FabricRow>>({ records: rows.map(toFabricRow), total })
  })

  scope.post('/material/materialOne', { schema: { body: ById } }, async (req) => {
    requireUser(req)
    const row = findMaterial(ctx, asId(req.body.id))
    if (!row) throw new BizError(MaterialCodes.notFound, '面料不存在或已下架')
    return ok<FabricMaterial>(toFabricMaterial(ctx, row))
  })
}
