import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const service = `http://localhost:${process.env.PLATFORM_PORT ?? 8700}`

// Addresses that belong to the platform service, never to the app: the worker neither caches them nor
// answers them with the app.
const SERVICE_PATHS = ['/api', '/dev', '/push', '/uploads', '/demo']

// The installable web app: its manifest, and a worker that keeps the built shell for offline starts.
// A new build waits until the app lets it in (src/app/webUpdate.ts), like a resource package.
function installableApp(mode: string) {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const name = env.VITE_PLATFORM_NAME || 'Zelmora'
  return VitePWA({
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
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      navigateFallbackDenylist: SERVICE_PATHS.map((p) => new RegExp(`^${p}(/|$)`)),
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.wasm'),
          handler: 'CacheFirst',
          options: { cacheName: 'decoder', expiration: { maxEntries: 2 } },
        },
      ],
    },
  })
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] }), installableApp(mode)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(SERVICE_PATHS.map((p) => [p, { target: service, changeOrigin: true }])),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
}))
