import type { ServiceModule } from '../core/context'
import { wechatModule } from './wechat'
import { chatModule } from './chat'
import { upgradeModules } from './upgrade'
import { payModule } from './pay'
import { esignModule } from './esign'
import { bankModule } from './bank'
import { bodyscanModule } from './bodyscan'
import { mapModule } from './map'
import { reviewModule } from './review'
import { aiModule } from './ai'
import { sellerModule } from './seller'
import { liveModule } from './live'

/** Outside-service stand-ins, each under its own "/outside/..." prefix. */
export const outsideModules: { prefix: string; module: ServiceModule }[] = [
  { prefix: '/outside/wechat', module: wechatModule },
  { prefix: '/outside/chat', module: chatModule },
  ...upgradeModules,
  { prefix: '/outside/pay', module: payModule },
  { prefix: '/outside/esign', module: esignModule },
  { prefix: '/outside/bank', module: bankModule },
  { prefix: '/outside/bodyscan', module: bodyscanModule },
  { prefix: '/outside/map', module: mapModule },
  { prefix: '/outside/ai', module: aiModule },
  { prefix: '/outside/seller', module: sellerModule },
  { prefix: '/outside', module: reviewModule },
  // publish calls under /outside/live, playlists under /live, the comment stream at /studio/test
  { prefix: '', module: liveModule },
]
