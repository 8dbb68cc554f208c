import { exposeToBrowserTests, mountKitApp, setEntryRedirect } from '@/kit/app'
import type { OpenChatOptions } from '@/utils/chat'
import App from './App.vue'
import { pinia } from '@/store'
import { signedInStart } from '@/utils/auth/signedInStart'

// Browser tests open a chat the way the app's pages do; the chat helpers load with the first call.
exposeToBrowserTests('openChat', (options: OpenChatOptions) => import('@/utils/chat').then(({ openChat }) => openChat(options)))

// decided before the first page opens, so that a signed-in start never loads the sign-in page
setEntryRedirect(signedInStart)

mountKitApp(App, (app) => {
  // Plugins (the stores) are installed here, before the app component starts.
  app.use(pinia)
})
