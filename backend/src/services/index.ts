import { ServicePrefix } from '../../../contract'
import type { ServiceModule } from '../core/context'
import { authModule } from './user/auth'
import { usersModule } from './user/users'
import { socialModule } from './user/social'
import { measurementsModule } from './user/measurements'
import { ossModule } from './oss/oss'
import { articlesModule } from './mall/articles'
import { designModule } from './design/design'
import { productionModule } from './production/production'
import { cashierModule } from './mall/cashier'
import { addressesModule } from './mall/addresses'
import { logisticsModule } from './mall/logistics'
import { postsModule } from './work/posts'

/** One line per module; several modules may share a prefix. */
export const serviceModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: ServicePrefix.user, module: authModule },
  { prefix: ServicePrefix.user, module: usersModule },
  { prefix: ServicePrefix.user, module: socialModule },
  { prefix: ServicePrefix.user, module: measurementsModule },
  { prefix: ServicePrefix.oss, module: ossModule },
  { prefix: ServicePrefix.mall, module: articlesModule },
  { prefix: ServicePrefix.design, module: designModule },
  { prefix: ServicePrefix.design, module: productionModule },
  { prefix: ServicePrefix.mall, module: cashierModule },
  { prefix: ServicePrefix.mall, module: addressesModule },
  { prefix: ServicePrefix.mall, module: logisticsModule },
  { prefix: ServicePrefix.work, module: postsModule },
]
