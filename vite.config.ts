import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const service = `http://localhost:${process.env.PLATFORM_PORT ?? 8700}`

export default defineConfig({
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/dev', '/push', '/uploads', '/demo'].map((p) => [p, { target: service, changeOrigin: true }]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
