import type { ServiceModule } from '../core/context'
import { authModule } from './user/auth'
import { usersModule } from './user/users'
import { socialModule } from './user/social'
import { ossModule } from './oss/oss'
import { articlesModule } from './mall/articles'

/** One line per module; several modules may share a prefix. */
export const serviceModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: '/user/api/v1', module: authModule },
  { prefix: '/user/api/v1', module: usersModule },
  { prefix: '/user/api/v1', module: socialModule },
  { prefix: '/oss/api/v1', module: ossModule },
  { prefix: '/mall/api/v1', module: articlesModule },
]
