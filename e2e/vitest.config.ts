import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Each journey file starts its own service and Chromium, so only a few run at once.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
  },
})
