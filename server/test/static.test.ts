import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir, testApp } from './helpers.ts'

function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  return dist
}

describe('serving the app', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it.each(['/', '/pages/order/orderList?type=1401', '/pages/my/wallet/wallet'])(
    'answers %s with the app so reloads and shared links work',
    async (url) => {
      app = await testApp({ staticDir: builtApp() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<div id="app">')
    },
  )

  it('serves built files with long caching for hashed bundles', async () => {
    app = await testApp({ staticDir: builtApp() })
    const res = await app.inject({ url: '/assets/index-abc123.js' })
    expect(res.body).toBe('console.log(1)')
    expect(res.headers['cache-control']).toMatch(/immutable/)
  })

  it('serves uploads from the data folder, never as a runnable page', async () => {
    const dataDir = tempDir()
    writeFileSync(join(dataDir, 'a.html'), '<script>alert(1)</script>')
    app = await testApp({ dataDir })
    const res = await app.inject({ url: '/uploads/a.html' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/sandbox/)
    expect((await app.inject({ url: '/uploads/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404)
  })

  it('says how to build the app when there is none', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
