import type { ServiceModule } from '../core/context'
import { wechatModule } from './wechat'
import { chatModule } from './chat'
import { upgradeModules } from './upgrade'
import { payModule } from './pay'
import { esignModule } from './esign'
import { bankModule } from './bank'
import { bodyscanModule } from './bodyscan'

/** Outside-service stand-ins, each under its own "/outside/..." prefix. */
export const outsideModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: '/outside/wechat', module: wechatModule },
  { prefix: '/outside/chat', module: chatModule },
  ...upgradeModules,
  { prefix: '/outside/pay', module: payModule },
  { prefix: '/outside/esign', module: esignModule },
  { prefix: '/outside/bank', module: bankModule },
  { prefix: '/outside/bodyscan', module: bodyscanModule },
]
