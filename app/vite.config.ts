import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { createHash } from 'node:crypto'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFontSubset } from './build/iconFont'
import { VitePWA } from 'vite-plugin-pwa'

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

// shared chunks below this size (source bytes) are copied into their importers
const SMALL_CHUNK_BYTES = 2048

// the kit components of the collect tab's first screen (shop mode's tabs, pull-down, empty state, icons), its tab bar and small shared parts
const KIT_TAB_PARTS =
  /vant[\\/]es[\\/](icon|badge|loading|empty|pull-refresh|tabs|tab|swipe|swipe-item|sticky|sidebar|sidebar-item)[\\/]|app[\\/]src[\\/](shell[\\/]TabBar|components[\\/](StoredMark|LoadingPicture|insuranceGate|speechEntryPop[\\/]speechRules))\b/

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|map|txt|webmanifest)$/i

/**
 * Writes .br and .gz beside each text file of the build, so the service sends them without
 * compressing per request. config.json is left out: it is replaced per environment after the build.
 */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = path.join(dir, name)
      return statSync(file).isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'morvena-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || path.relative(outDir, file) === 'config.json') continue
        const raw = readFileSync(file)
        // below a packet, compression saves nothing worth a second file
        if (raw.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } }))
        writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }))
      }
    },
  }
}

/**
 * The kit's icon font lists a copy on a third-party host after its inline one. The client loads nothing
 * from outside hosts (and its policy would refuse it), so the build keeps the inline font only.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'morvena-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return { code: code.replace(/,url\(\/\/[^)]*\) format\("[a-z0-9]+"\)/g, ''), map: null }
    },
  }
}

const SOURCE = fileURLToPath(new URL('./src', import.meta.url))
const BOOT_ENTRY = fileURLToPath(new URL('./src/boot/index.ts', import.meta.url))
const PAINTER_ENTRY = fileURLToPath(new URL('./src/boot/paint.ts', import.meta.url))

/** One small classic script (no module: it runs before the entry), minified. */
async function classicScript(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': SOURCE } },
    build: { write: false, target: 'es2020', minify: true, lib: { entry, formats: ['iife'], name: 'morvenaBoot', fileName: () => 'boot.js' } },
  })
  for (const out of Array.isArray(result) ? result : [result]) {
    if (!('output' in out)) continue
    for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code
  }
  throw new Error(`${entry} was not built`)
}

interface BootFile {
  fileName: string
  source: string
}

/** The boot script and the painter it loads when a copy of the last screen is kept, named by their content. */
async function bootFiles(): Promise<{ boot: BootFile; painter: BootFile }> {
  const named = (name: string, source: string): BootFile => ({ fileName: `assets/${name}-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`, source })
  const [boot, painter] = await Promise.all([classicScript(BOOT_ENTRY), classicScript(PAINTER_ENTRY)])
  return { boot: named('boot', boot), painter: named('lastScreen', painter) }
}

/**
 * A same-origin boot script loaded in the head, before the body (the policy allows no
 * inline script): when the start opens a screen of which a copy is kept, it has the copy painted before the
 * app's code runs. It and its painter are precached by the worker as every script of the build is.
 */
function bootScript(): Plugin {
  let files: Promise<{ boot: BootFile; painter: BootFile }> | null = null
  const built = () => (files ??= bootFiles())
  return {
    name: 'morvena-boot-script',
    async buildStart() {
      if (this.meta.watchMode) return
      const { boot, painter } = await built()
      for (const file of [boot, painter]) this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source })
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { boot, painter } = await built()
        // before the entry's style sheet, which a classic script after it would wait for; after the entry
        // module, whose fetch starts first
        const tag = `<script src="./${boot.fileName}" data-painter="./${painter.fileName}"></script>`
        return /<link rel="stylesheet"/.test(html) ? html.replace(/<link rel="stylesheet"/, `${tag}\n    <link rel="stylesheet"`) : html.replace('</head>', `  ${tag}\n  </head>`)
      },
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        void built().then(({ boot, painter }) => {
          const file = [boot, painter].find((f) => request.url === `/${f.fileName}`)
          if (!file) return next()
          response.setHeader('Content-Type', 'text/javascript')
          response.end(file.source)
        })
      })
    },
  }
}

const THEME_COLOUR = '#ff6600'
// service paths: the worker neither caches them nor answers a navigation to them with the app
const SERVICE_PATHS = /^\/(vantok|mobile|api\.php|api\/|uploadforkindeditor\.php|push|__test__|qrc)/i

/**
 * The installable app: the shell and every page chunk are precached, so a page opens without network
 * even when its code was never loaded; pictures and map tiles are kept in bounded caches. A new
 * version waits until the rider taps to take it.
 */
function offlineApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['icons/apple-touch-icon.png'],
    manifest: {
      id: './',
      name: 'Morvena 骑手',
      short_name: 'Morvena',
      description: '校园配送骑手的收单、配送与通知',
      lang: 'zh-Hans',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,gif,svg,ico,webmanifest,woff2}'],
      // config.json is replaced per environment: it is read from the network first, below
      globIgnores: ['config.json', '**/*.gz', '**/*.br'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'morvena-settings', networkTimeoutSeconds: 4, expiration: { maxEntries: 2 } },
        },
        {
          urlPattern: ({ url }) => /\/tiles\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'morvena-tiles',
            expiration: { maxEntries: 800, maxAgeSeconds: 30 * 86400, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // pictures of shops, orders and photos; QR images are made per request by the service and stay uncached
          urlPattern: ({ request, url }) => request.destination === 'image' && !/\/api\.php$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'morvena-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 14 * 86400, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    inlineIconFontOnly(),
    iconFontSubset(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('../node_modules/vant/es', import.meta.url))),
    vue(),
    bootScript(),
    offlineApp(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // no component of the client or of the kit uses the options API (data, methods, mixins): its support is left out
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __VUE_OPTIONS_API__: 'false' },
  optimizeDeps: { include: ['vant/es', 'vant/es/*/style/index'] },
  build: {
    outDir: fileURLToPath(new URL('../dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the browsers that lack modulepreload (Safari before 17) load a page's chunks on demand instead:
    // the polyfill would cost every rider's first load
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the entry loads stays one file
            { name: 'index', tags: ['$initial'], priority: 2 },
            // the small helpers that pages share go together, so that no page waits on a string of tiny files
            { name: 'shared', test: /app[\\/]src[\\/](utils|domain|stores|composables)[\\/]/, minShareCount: 2, priority: 1 },
            // and so do the compiler's helper and the kit's tiny shared modules (its style imports, small helpers)
            { name: 'kit', test: /plugin-vue:export-helper|vant[\\/]es[\\/](utils|composables|[a-z-]+[\\/]style)[\\/]/, minShareCount: 2, maxModuleSize: SMALL_CHUNK_BYTES, priority: 0 },
            // the kit parts that the collect tab draws first come in one file, with the tab bar and the small
            // parts the lists share with it (marks, loading picture, the gates' rules): on a phone's link
            // each file of its own waits for a connection of the few the browser opens
            { name: 'kitTab', test: KIT_TAB_PARTS, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    // the service beside it listens on PORT, as `npm run service` does
    proxy: {
      '^/(Vantok|vantok|Mobile|mobile|uploadForKindeditor\\.php|api\\.php|uploads|push|__test__)': `http://localhost:${process.env.PORT || 8787}`,
    },
  },
})
