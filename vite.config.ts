import { cpSync, existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { catalogueTable } from './contract/index.ts'
import { firstScreen } from './scripts/first-screen.ts'
import { precompress } from './scripts/precompress.ts'
import { vantDirectImports } from './scripts/vant-imports.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

const types: Record<string, string> = {
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.svg': 'image/svg+xml',
}

// Pictures and the icon font live in static/ and are served as /h5/static/... (dev) and copied into dist (build).
function staticAssets(): Plugin {
  const dir = join(root, 'static')
  // a dev server (vitest's too) also ends with closeBundle, and copies nothing
  let outDir: string | undefined
  return {
    name: 'tamblo-static',
    configResolved(config) {
      if (config.command === 'build') outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use('/h5/static', (req, res, next) => {
        const file = normalize(join(dir, decodeURIComponent((req.url ?? '/').split('?')[0])))
        if (!file.startsWith(dir) || !existsSync(file)) return next()
        res.setHeader('content-type', types[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    closeBundle() {
      if (outDir && existsSync(dir)) cpSync(dir, join(outDir, 'static'), { recursive: true })
    },
  }
}

// Vant's icon sheet inlines its whole font and names a foreign CDN; ours holds the glyphs the app draws, served here.
const vantIconSheet = /[\\/]node_modules[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
function vantIconSubset(): Plugin {
  const sheet = join(root, 'static', 'font', 'vant-icons.css')
  return {
    name: 'tamblo-vant-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('.css') || !importer?.includes('vant')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && vantIconSheet.test(resolved.id) ? sheet : null
    },
  }
}

export default defineConfig({
  base: '/h5/',
  define: {
    // the catalogue takes the operations' names and paths from the contract; nothing else of it reaches the bundle
    __CATALOGUE__: JSON.stringify(catalogueTable()),
    // every component is written with setup(); without the options API the runtime is smaller
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    vantIconSubset(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    vantDirectImports(root),
    staticAssets(),
    firstScreen({
      root,
      entry: 'app/main.ts',
      page: 'pages/login/login.vue',
      fonts: ['static/font/vant-icons.woff2', 'static/font/iconfont.ttf'],
    }),
    // the worker keeps the whole built app for a phone without network; app/service-worker.ts registers it
    VitePWA({
      mode: 'production',
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{html,js,css,woff2,ttf,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        inlineWorkboxRuntime: true,
        // a new version waits until the user says yes (or every page of the old one is closed)
        skipWaiting: false,
        // a first visit is kept from the moment the worker is in, so pages opened later work without network too
        clientsClaim: true,
        navigateFallback: 'index.html',
        // a file opened by its own address (a licence text) is fetched as it is, not answered with the app
        navigateFallbackDenylist: [/\/[^/]+\.[a-z0-9]+$/i],
      },
    }),
    precompress(),
  ],
  publicDir: false,
  resolve: { alias: { '@': root } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    manifest: true,
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/support/happy-dom-purify.ts'],
          server: { deps: { inline: ['vant'] } },
          // each file still gets its own module graph, in a fresh context; the workers and their DOM setup are shared
          pool: 'vmThreads',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
          // a screen waits on a real server and a real browser: a busy moment (the service worker fetching the
          // whole app in the background, say) can hold an answer past expect.poll's default second
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
})
