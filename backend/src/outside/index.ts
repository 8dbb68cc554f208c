import type { ServiceModule } from '../core/context'
import { wechatModule } from './wechat'
import { chatModule } from './chat'
import { upgradeModules } from './upgrade'

/** Outside-service stand-ins, each under its own "/outside/..." prefix. */
export const outsideModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: '/outside/wechat', module: wechatModule },
  { prefix: '/outside/chat', module: chatModule },
  ...upgradeModules,
]
