import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { axiosWithoutFetch, compactPreloadTables, kitSideEffects, precompress, preloadColdStart, silentIconGlyphs, startChunkGroups, surveyStartChunks, type StartChunks } from './scripts/vitePlugins.js'
import { HOME_START_CHUNK } from './scripts/lib/startChunk.mjs'
// plain data without imports of its own, so the build can read it too
import { pageRoutes } from './src/config/pageRoutes.js'

const backendPort = Number(process.env.BACKEND_PORT || 9200)

// Vant's icon font is inlined (woff2) with a fallback fetched from a CDN: the fallback would be an
// outside request, which the served app's Content-Security-Policy blocks, so it is left out.
function dropOutsideFontSources(): Plugin {
  const outside = /,\s*url\((['"]?)(?:https?:)?\/\/[^)'"]+\1\)\s*format\([^)]*\)/g
  return {
    name: 'velmora:drop-outside-font-sources',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/].*\.css(?:\?|$)/.test(id) || !code.includes('@font-face')) return null
      return { code: code.replace(outside, ''), map: null }
    },
  }
}

// What a cold start opens: signed out the sign-in page; with a stored sign-in the first tab with its
// tab bar (a route without its page file is skipped; its pop-up windows are fetched when first shown).
const firstTab = pageRoutes.tabBar.list[0].pagePath
const coldStartModules = {
  signedOut: ['src/pages/login/login.vue'],
  // a stored sign-in opens the first tab straight away (the app's entry redirect): no sign-in page
  // (and axios, which the first tab's feed request loads only once the page has run)
  signedIn: [`src/${firstTab}.vue`, 'src/kit/components/TabBar.vue', 'node_modules/axios/index.js'],
}

// The build runs twice (scripts/build.mjs): a survey pass notes where the bundler puts the home
// tab's start, and the build then puts that start into one chunk: the page with what it imports
// beyond what the entry, the sign-in page and the app's on-demand parts (the toast, the tab bar, the
// chat connection) reach. A plain `vite build` splits as the bundler likes.
const fromRoot = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url))
const surveyFile = process.env.VELMORA_START_SURVEY
const startChunksFile = process.env.VELMORA_START_CHUNKS
const startChunks: StartChunks | null = startChunksFile ? JSON.parse(readFileSync(startChunksFile, 'utf8')) : null

const updateTypings = !process.env.VITEST && !process.argv.includes('build') && !surveyFile && !startChunksFile
const appVersion: string = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    dropOutsideFontSources(),
    silentIconGlyphs(),
    // The typings of the Vant tags are written by the dev server only, so that builds and test
    // runs (which see only the pages they load) never rewrite the committed file.
    Components({ dts: updateTypings ? 'components.d.ts' : false, dirs: [], resolvers: [VantResolver()] }),
    axiosWithoutFetch(),
    preloadColdStart(coldStartModules),
    ...(surveyFile
      ? [surveyStartChunks(surveyFile, coldStartModules.signedIn.filter((m) => m.startsWith('src/pages/')).map(fromRoot), coldStartModules.signedOut.map(fromRoot))]
      : []),
    compactPreloadTables(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  define: {
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
    // the running build's version, asked about by the app-upgrade check
    __APP_VERSION__: JSON.stringify(appVersion),
  },
  server: {
    port: 5173,
    proxy: {
      '^/(user|work|customization|design|oss|material|cim|mall)/api/': `http://127.0.0.1:${backendPort}`,
      '/objects': `http://127.0.0.1:${backendPort}`,
      '/outside': { target: `http://127.0.0.1:${backendPort}`, ws: true },
      // the stream stand-in's playlists and the live comment stream
      '/live/': `http://127.0.0.1:${backendPort}`,
      '/studio/': { target: `http://127.0.0.1:${backendPort}`, ws: true },
    },
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      treeshake: { moduleSideEffects: kitSideEffects(fileURLToPath(new URL('.', import.meta.url))) },
      ...(startChunks && { output: { codeSplitting: { groups: startChunkGroups(startChunks, HOME_START_CHUNK) } } }),
    },
  },
  test: {
    globalSetup: ['backend/src/testing/keysTemplate.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
          // Vant's per-component style entries import CSS: let Vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
})
