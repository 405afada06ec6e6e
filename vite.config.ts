import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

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

// Vant's icon font is inlined as woff2, yet Chromium still fetches its fallback from a CDN: drop remote font
// fallbacks, so the app asks no third party for anything and its content security policy refuses nothing.
function inlineFontsOnly(): Plugin {
  return {
    name: 'zelmora:inline-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      }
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

function startScreenHints(): Plugin {
  return {
    name: 'zelmora:start-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []))
        const entry = chunks.find((c) => c.isEntry)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const filesOf = (moduleId: string): string[] => {
          const facade = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(moduleId)))
          if (!facade || facade === entry) throw new Error(`start screen ${moduleId} is not a chunk of its own`)
          const files = new Set<string>()
          const visit = (c: (typeof chunks)[number]) => {
            if (c === entry || files.has(c.fileName)) return
            files.add(c.fileName)
            for (const i of c.imports) {
              const next = byName.get(i)
              if (next) visit(next)
            }
            // a chunk's styles after those of what it imports, so its own rules win as they do now
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
          }
          visit(facade)
          // the address the app's loader looks for, so it does not ask a second time
          return [...files].map((f) => '/' + f)
        }
        const map = Object.fromEntries(Object.entries(START_SCREENS).map(([path, id]) => [path, filesOf(id)]))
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

// Chunks that only the phone shells load (their plugins, the package unpacking): a browser does not keep them.
const SHELL_ONLY =
  /node_modules\/(@capacitor[^/]*|html5-qrcode|fflate)\/|src\/platform\/(nativePorts|[^/]+\/native|runtime\/resourcePackage)\.ts$/

function shellChunkFinder(found: Set<string>): PluginOption {
  return {
    name: 'zelmora:shell-chunks',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [f] : []))
      for (const c of chunks) {
        // a dynamic entry of the shells (its own modules are reached only through it), or shell code alone
        const shellEntry = c.isDynamicEntry && !!c.facadeModuleId && SHELL_ONLY.test(c.facadeModuleId)
        if (shellEntry || (c.moduleIds.length > 0 && c.moduleIds.every((id) => SHELL_ONLY.test(id))))
          found.add(c.fileName)
      }
      // a chunk that only passes on a shell chunk's exports
      for (const c of chunks) {
        if (c.moduleIds.length === 0 && c.imports.every((i) => found.has(i))) found.add(c.fileName)
      }
    },
  }
}

// The installable web app: its manifest, and a worker that keeps the built shell for offline starts.
// A new build waits until the app lets it in (src/features/update/webUpdate.ts), like a resource package.
function installableApp(mode: string): PluginOption[] {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const name = env.VITE_PLATFORM_NAME || 'Zelmora'
  const shellChunks = new Set<string>()
  return [
    shellChunkFinder(shellChunks),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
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
          async (entries) => ({ manifest: entries.filter((e) => !shellChunks.has(e.url)), warnings: [] }),
        ],
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
        navigateFallbackDenylist: SERVICE_PATHS.map((p) => new RegExp(`^${p}(/|$)`)),
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.wasm$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'decoder', expiration: { maxEntries: 2 } },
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
    pageScriptsNoted(),
    inlineFontsOnly(),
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
