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
// A new build waits until the app lets it in (src/app/webUpdate.ts), like a resource package.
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
    vue(),
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
    ...installableApp(mode),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, { target: service, changeOrigin: true }])),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
}))
