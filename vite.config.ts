import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin, type PluginOption, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { SERVICE_DEFAULTS } from './src/core/serviceAddress.ts'
import { pageCallScript } from './src/app/startRequests.ts'

// Compressed copies of the built text files, made once here so the service only sends them.
function precompress(): Plugin {
  let outDir = 'dist'
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile() || !compressible.test(entry.name)) continue
        const file = join(entry.parentPath, entry.name)
        const body = readFileSync(file)
        if (body.length < 512) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

// Vant's icon font comes inlined in its styles as woff2, with a fallback on a CDN that Chromium still
// fetches: drop remote font fallbacks, so the app asks no third party for anything and its content
// security policy refuses nothing. And the inlined font (25 KB brotli, four fifths of the app's styles)
// becomes a hashed file of its own: the styles every screen waits for stay small, and the font loads
// beside the first screen's pictures once an icon is drawn. Done on the source styles, so that the
// bundle's hashes are those of what it holds.
function ownFontFiles(): Plugin {
  const remote = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
  const inlined = /url\((["']?)data:font\/woff2(?:;[\w=-]+)*?;base64,([A-Za-z0-9+/=]+)\1\)/g
  let fontDir = ''
  return {
    name: 'zelmora:own-font-files',
    apply: 'build',
    enforce: 'pre',
    configResolved: (config) => void (fontDir = join(config.cacheDir, 'fonts')),
    transform(code, id) {
      const file = id.replace(/[?#].*$/, '')
      if (!file.endsWith('.css')) return
      const next = code.replace(remote, '').replace(inlined, (_match, _quote, data: string) => {
        const font = Buffer.from(data, 'base64')
        const dir = join(fontDir, createHash('sha256').update(font).digest('hex').slice(0, 16))
        const path = join(dir, `${basename(dirname(file))}-font.woff2`)
        mkdirSync(dir, { recursive: true })
        writeFileSync(path, font)
        // a file beside the styles, which the build then emits under its own hash
        return `url("${relative(dirname(file), path).split(sep).join('/')}")`
      })
      return next === code ? undefined : { code: next, map: null }
    },
  }
}

// The screens the app opens on: at these addresses the page asks for the screen's code and styles itself,
// beside the app's script, instead of once that script has run. Others load as they always do.
const START_SCREENS: Record<string, string> = {
  '/': 'src/features/orders/pages/order.vue',
  '/pages/order/order': 'src/features/orders/pages/order.vue',
  '/pages/user/login': 'src/features/account/pages/login.vue',
}

type OutputBundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk

/**
 * What loading a module's chunk fetches beside the app's own script: that chunk, the chunks it imports and
 * their styles, in the order the loader adds them; with `assets`, also the files those name (pictures,
 * fonts). The app's script itself, with what it imports, for `APP_SCRIPT`.
 */
function bundleFiles(bundle: OutputBundle) {
  const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []))
  const entry = chunks.find((c) => c.isEntry)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  return (moduleId: string, assets = false): string[] => {
    const app = moduleId === APP_SCRIPT
    const facade = app ? entry : chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleId)))
    if (!facade || (!app && facade === entry)) throw new Error(`${moduleId} is not a chunk of its own`)
    const files = new Set<string>()
    const visit = (c: Chunk) => {
      if ((c === entry && !app) || files.has(c.fileName)) return
      files.add(c.fileName)
      for (const i of c.imports) {
        const next = byName.get(i)
        if (next) visit(next)
      }
      // a chunk's styles after those of what it imports, so its own rules win as they do now
      for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
      if (assets) for (const file of c.viteMetadata?.importedAssets ?? []) files.add(file)
    }
    visit(facade)
    return [...files]
  }
}

/** Stands for the app's own script in `bundleFiles`. */
const APP_SCRIPT = '<app>'

function startScreenHints(): Plugin {
  return {
    name: 'zelmora:start-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const filesOf = bundleFiles(bundle)
        // the address the app's loader looks for, so it does not ask a second time
        const hinted = (id: string) => filesOf(id).map((f) => '/' + f)
        const map = Object.fromEntries(Object.entries(START_SCREENS).map(([path, id]) => [path, hinted(id)]))
        // added at the end of the head, after the app's own styles, as the loader would add them
        const code =
          `(function(m,d){var f=m[location.pathname.replace(/(.)\\/+$/,'$1')];if(f)f.forEach(function(u){` +
          `var l=d.createElement('link'),c=/\\.css$/.test(u);l.rel=c?'preload':'modulepreload';if(c)l.as='style';` +
          `l.crossOrigin='';l.href=u;d.head.appendChild(l)})})(${JSON.stringify(map)},document)`
        return [{ tag: 'script', children: code, injectTo: 'body' }]
      },
    },
  }
}

// A signed-in start asks for its first page from the page itself, before the app's script and styles: on
// a slow network that request then travels during their download instead of after it.
function startPageCall(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const service = {
    baseUrl: env.VITE_BASE_URL || SERVICE_DEFAULTS.baseUrl,
    projectToken: env.VITE_PROJECT_TOKEN || SERVICE_DEFAULTS.projectToken,
  }
  const routeOf = Object.fromEntries(
    // the root opens the order tab (START_ROUTE), as its start screen above says
    Object.keys(START_SCREENS).map((path) => [path, path === '/' ? 'pages/order/order' : path.slice(1)]),
  )
  return {
    name: 'zelmora:start-page-call',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // an inline script after a stylesheet waits until the stylesheet has loaded
        const at = html.search(/<script type="module"|<link rel="stylesheet"/)
        if (at < 0) throw new Error("the page has neither the app's script nor its styles")
        return `${html.slice(0, at)}<script>${pageCallScript(service, routeOf)}</script>\n    ${html.slice(at)}`
      },
    },
  }
}

// What the order tab needs before it can draw, in one chunk rather than a dozen small shared ones: fewer
// requests and preloads at launch, and one compression window. What it shares with the login screen (the
// other screen the app opens on) is a chunk of its own, so neither loads the other. Screens opened later
// that share some of it load that chunk instead, as the order tab is nearly always loaded already.
const GROUPED_SCREEN = 'src/features/orders/pages/order.vue'
/** module id → its chunk; the rest is split as the bundler sees fit */
const startChunkOf = new Map<string, string>()

function startScreenChunks(): Plugin {
  return {
    name: 'zelmora:start-screen-chunks',
    apply: 'build',
    buildEnd() {
      startChunkOf.clear()
      const ids = [...this.getModuleIds()]
      const staticClosure = (from: string[]) => {
        const seen = new Set<string>()
        const stack = [...from]
        while (stack.length) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          stack.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const closureOf = (file: string) => {
        const screen = ids.find((id) => id.endsWith(file))
        if (!screen) throw new Error(`start screen ${file} is not in the build`)
        return staticClosure([screen])
      }
      // what the app's own script holds stays there
      const initial = staticClosure(ids.filter((id) => this.getModuleInfo(id)?.isEntry))
      const others = new Set(
        Object.values(START_SCREENS)
          .filter((f) => f !== GROUPED_SCREEN)
          .flatMap((f) => [...closureOf(f)]),
      )
      for (const id of closureOf(GROUPED_SCREEN)) {
        if (!initial.has(id)) startChunkOf.set(id, others.has(id) ? 'start-shared' : 'order')
      }
    },
  }
}

// The page runs its entry from its own <script>, yet the preload helper looks only at <link>s: a lazy chunk
// that lists the entry among its dependencies would preload it once more, and Firefox fails that preload
// with an error event. The entries' files are noted here before the helper's lists are written.
const pageScripts = new Set<string>()

function pageScriptsNoted(): Plugin {
  return {
    name: 'zelmora:page-scripts',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        pageScripts.clear()
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) pageScripts.add(file.fileName)
        }
      },
    },
  }
}

const service = `http://localhost:${process.env.PLATFORM_PORT ?? 8700}`

// Addresses that belong to the platform service, never to the app: the worker neither caches them nor
// answers them with the app.
const SERVICE_PATHS = ['/api', '/dev', '/push', '/uploads', '/demo']

// What the worker keeps at install: the page, the app's script and the start screens with all they load
// (the order tab, and the login screen for a session that has ended), the files loaded after every start,
// and the few public files those screens show, with the new-order alert sound (the plugin adds the
// manifest itself). The rest of the build is kept the first time it is used: a first visit fetches no
// screen it does not open, and the shells' own code never reaches a browser's cache.
const AFTER_START = 'src/features/update/updates.ts'
const START_PUBLIC_FILES = [
  // the order tab's tab bar, its own tab selected
  'static/tabIcon/tab1c.png',
  'static/tabIcon/tab2.png',
  'static/tabIcon/tab3.png',
  // the login screen's logo and the page's icon
  'logo.svg',
  'static/sound/alert.mp3',
]

function startFileFinder(found: Set<string>): Plugin {
  return {
    name: 'zelmora:start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      found.clear()
      const filesOf = bundleFiles(bundle)
      // the app's own styles name its fonts; the pictures a screen names show only with its data, so
      // those are kept when first shown
      for (const file of filesOf(APP_SCRIPT, true)) found.add(file)
      for (const id of [...Object.values(START_SCREENS), AFTER_START]) {
        for (const file of filesOf(id)) found.add(file)
      }
      for (const file of ['index.html', ...START_PUBLIC_FILES]) found.add(file)
    },
  }
}

// The installable web app: its manifest, and a worker that keeps the built shell for offline starts.
// A new build waits until the app lets it in (src/features/update/webUpdate.ts), like a resource package.
function installableApp(mode: string): PluginOption[] {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const name = env.VITE_PLATFORM_NAME || 'Zelmora'
  const startFiles = new Set<string>()
  return [
    startFileFinder(startFiles),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // the browser fetches the manifest's icons itself when it installs the app
      includeManifestIcons: false,
      manifest: {
        name: `${name} 商家版`,
        short_name: name,
        description: `${name} 商家版：接单、打印、核销与店铺经营`,
        id: '/',
        start_url: '/pages/order/order',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'zh-CN',
        background_color: '#ffffff',
        theme_color: '#01B6FB',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,woff,woff2,wasm}'],
        // the scanner's decoder is large; it is kept once the scanner has been opened
        globIgnores: ['**/*.wasm'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => {
            const kept = entries.filter((e) => startFiles.has(e.url))
            // a start file the glob did not find would leave the offline start without it
            const missing = [...startFiles].filter((f) => !kept.some((e) => e.url === f))
            return {
              manifest: kept,
              warnings: missing.map((f) => `${f} is a start file the worker does not keep`),
            }
          },
        ],
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        navigateFallbackDenylist: SERVICE_PATHS.map((p) => new RegExp(`^${p}(/|$)`)),
        cleanupOutdatedCaches: true,
        // a first visit's worker takes the page over once installed, so the screens opened then are kept
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'decoder', expiration: { maxEntries: 2 } },
          },
          // a hashed name never changes its content: once kept, never asked again; old builds' files age out
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 400, purgeOnQuotaError: true } },
          },
          // the public pictures keep their names across builds: shown from the cache, refreshed behind it
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'static', expiration: { maxEntries: 100, purgeOnQuotaError: true } },
          },
        ],
      },
    }),
  ]
}

export default defineConfig(({ mode }) => ({
  plugins: [
    // every component is written with the composition API (lint holds it so): Vue's options API stays out
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
    ...installableApp(mode),
    startScreenChunks(),
    startScreenHints(),
    startPageCall(mode),
    ownFontFiles(),
    pageScriptsNoted(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, { target: service, changeOrigin: true }])),
  },
  build: {
    // class fields as written, not through a helper; with the logical assignments that come with this
    // level the build needs Chrome 85 / Safari 14.1 (it needed 80 / 13.1): the Android shell says so in
    // capacitor.config.json, the iOS shell runs on iOS 15 and later
    target: 'es2022',
    // every browser the app runs in preloads modules itself; without it a preload is only a hint missed
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps) => deps.filter((dep) => !pageScripts.has(dep)),
    },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // the app's own script as one chunk: grouping the start screens must not split it
            { name: 'app', tags: ['$initial'], priority: 2 },
            { debugName: 'start screens', name: (id: string) => startChunkOf.get(id) ?? null, priority: 1 },
            // Vant's text field with the cell it is drawn in, one file for every form: the few screens with
            // cells alone load the field's code with them (~3 KB gzip, from the worker's cache)
            { name: 'field', test: /node_modules[\\/]vant[\\/]es[\\/](field|cell)[\\/]/ },
            // what the sign-in screens share: the code button, phone checks, the session, the agreement row
            {
              name: 'account',
              test: /src[\\/](features[\\/]account[\\/](smsCode|session|components[\\/]AgreementRow)|core[\\/]lib[\\/](countdown|phone))\.(ts|vue)($|\?)/,
            },
            // what runs once the first screen is up, fetched together
            { name: 'after-start', test: /src[\\/]features[\\/]update[\\/](APPUpdate|updates|webUpdate|worker)\.ts$/ },
          ],
        },
      },
    },
  },
}))
