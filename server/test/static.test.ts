/*
 * Serves a tiny built app from temporary folders and checks the answers a browser depends on: the
 * page for the app's own paths, the build-time compressed copies, the cache headers, the refusal
 * of malformed paths and the headers on uploads. Each test starts its own app in the shared
 * variable, which afterEach closes. Requests are injected without a network, except for the
 * refused paths, which go over a real socket.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir, testApp } from './helpers.ts'

/**
 * Lays out a page and one hashed bundle with its br and gz copies, all three from the same text,
 * and returns the folder. index.html has no compressed copy until a test adds one.
 */
function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'))
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'))
  return dist
}

describe('serving the app', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // No file exists for the two longer paths; they belong to the app's own router and still get the
  // page.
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

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'answers "accept-encoding: %s" with the file compressed at build time as %s',
    async (accepted, encoding) => {
      app = await testApp({ staticDir: builtApp() })
      const res = await app.inject({
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accepted },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
      // The raw bytes are needed, since compressed data would not survive being read as text.
      const body = res.rawPayload
      const plain =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
      expect(plain.toString()).toBe('console.log(1)')
    },
  )

  it.each(['/', '/index.html', '/pages/order/order'])('lets no cache keep %s', async (url) => {
    const dist = builtApp()
    // There is a gz copy but no br one, so a client that takes both must get gzip. The page keeps
    // its name from build to build, so it has to be checked again at each use.
    writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><div id="app"></div>'))
    app = await testApp({ staticDir: dist })
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['/uploads/', 403],
    ['/demo/', 403],
    ['/uploads/%00', 400],
    ['/assets/%00index-abc123.js', 400],
    ['/a%00.js', 400],
    ['/uploads/../../etc/passwd', 403],
    ['/uploads/../index.html', 403],
    ['/assets/../../../etc/passwd', 403],
  ])('refuses %s, sent as it stands, as the asker’s mistake', async (path, status) => {
    app = await testApp({ staticDir: builtApp() })
    // A URL parser would fold the .. parts away, so these paths go out through a real connection;
    // port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // node sends the path exactly as given, dots and all
      const req = request({ host: '127.0.0.1', port, path }, (r) => {
        let body = ''
        r.on('data', (c: Buffer) => (body += c.toString()))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end()
    })
    expect(res.status).toBe(status)
    expect(res.body).not.toContain('internal')
  })

  it('serves uploads from the data folder, never as a runnable page', async () => {
    const dataDir = tempDir()
    writeFileSync(join(dataDir, 'a.html'), '<script>alert(1)</script>')
    app = await testApp({ dataDir })
    const res = await app.inject({ url: '/uploads/a.html' })
    expect(res.statusCode).toBe(200)
    // nosniff keeps the browser from guessing another type, and the sandbox policy limits what an
    // opened upload may do.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toMatch(/sandbox/)
    // %2f is not treated as a separator by URL parsing, so the dots reach the server, where the
    // name is not found.
    expect((await app.inject({ url: '/uploads/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404)
  })

  it('says how to build the app when there is none', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})
