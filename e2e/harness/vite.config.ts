// Builds the browser-test harness pages into dist-harness/ with the app's plugins and alias.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import app from '../../vite.config'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the app's plugins, without writing a second components.d.ts here
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
  resolve: app.resolve,
  define: app.define,
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        waterfall: fileURLToPath(new URL('./waterfall.html', import.meta.url)),
        nesting: fileURLToPath(new URL('./nesting.html', import.meta.url)),
        bars: fileURLToPath(new URL('./bars.html', import.meta.url)),
      },
    },
  },
})
