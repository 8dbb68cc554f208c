import { mountKitApp } from '@/kit/app'
import App from './App.vue'
import { pinia } from '@/store'

mountKitApp(App, (app) => {
  // Plugins (the stores) are installed here, before the app component starts.
  app.use(pinia)
})
