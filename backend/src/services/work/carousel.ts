import type { ServiceModule } from '../../core/context'
import { requireUser } from '../../core/auth'
import { ok } from '../../core/envelope'

// The community carousel: the mall pages ask for it at start and show none of its entries, so a
// fixed empty list is the whole answer until entries are managed somewhere.
export const carouselModule: ServiceModule = (scope) => {
  scope.post('/carousel/carouselList', async (req) => {
    requireUser(req)
    return ok<{ id: string; imageUrl: string }[]>([])
  })
}
