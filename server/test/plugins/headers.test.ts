/*
 * Reads the security headers off real responses and compares them by kind of content: the built
 * app, the dev console, uploads, API answers and the agreement page. A small fake build in a
 * temporary folder stands in for the app, and the expected script hashes are computed here from
 * the same script text. Each test starts its own service in the shared `app` variable, which
 * `afterEach` closes, so a new test has to assign it too.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { PROJECT_TOKEN, devSession, tempDir, testApp } from '../helpers.ts'

const HINT = "(function(){document.title='hint'})()"
/**
 * A CSP hash covers the exact text between the script tags; one added space gives a different
 * source and the browser blocks the script.
 */
const sha = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`

/** A build with a module script, an inline one and the worker beside it. */
function builtApp(inline = HINT): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeIndex(dist, inline)
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  return dist
}

/**
 * Separate from `builtApp` so that a test can replace the page under a running service. The script
 * tag has no padding around the inline text, as that would become part of the hash.
 */
function writeIndex(dist: string, inline: string) {
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><script type="module" src="/assets/index-abc123.js"></script><div id="app"></div><script>${inline}</script>`,
  )
}

/** The policy as directive → sources. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "default-src 'none'; sandbox" becomes { 'default-src': ["'none'"], sandbox: [] }. A missing
  // header becomes the single key "undefined", so lookups of real directives find nothing and the
  // expectations fail.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

let app: FastifyInstance
afterEach(() => app.close())

describe('security headers', () => {
  // The build has no file under /pages, so that address relies on the service answering for it,
  // under the same policy as the page itself.
  it.each(['/', '/pages/order/orderList?type=1401', '/index.html', '/sw.js', '/assets/index-abc123.js'])(
    'serves %s under the app policy: its own scripts, the inline hint by hash, the decoder, no framing',
    async (url) => {
      app = await testApp({ staticDir: builtApp() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      const csp = directives(res.headers['content-security-policy'])
      // An exact list, so an extra source such as 'unsafe-inline' fails the test.
      // 'wasm-unsafe-eval' permits compiling WebAssembly without allowing `eval` of JavaScript.
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha(HINT)])
      expect(csp['default-src']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(csp['frame-ancestors']).toEqual(["'none'"])
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
      })
    },
  )

  it('follows a new build written under the running service', async () => {
    const dist = builtApp()
    app = await testApp({ staticDir: dist })
    // This request comes before the rewrite so that the service has already worked out a policy
    // for the old page, which it must then give up. The modification time is pushed five seconds
    // ahead because two quick writes could otherwise carry the same one.
    const before = directives((await app.inject({ url: '/' })).headers['content-security-policy'])
    writeIndex(dist, "console.log('next build')")
    // written later, as the next build would be
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const after = directives((await app.inject({ url: '/pages/my/my' })).headers['content-security-policy'])
    expect(before['script-src']).toContain(sha(HINT))
    // Equality, not containment: the old script's hash must be gone as well.
    expect(after['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha("console.log('next build')")])
  })

  it('gives the dev console a policy of its own: its inline script and the dev API only', async () => {
    app = await testApp()
    const res = await app.inject({ url: '/dev' })
    // The lazy match stops at the first closing tag. The hash is taken from the page as served, so
    // the test holds when the console's script is edited.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]
    const csp = directives(res.headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': ["'none'"],
      'script-src': [sha(inline)],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
    })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves an upload as a picture that runs nothing when opened alone', async () => {
    app = await testApp()
    const token = await devSession(app)
    const boundary = 'b'
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    // Joined as buffers because image bytes would not survive a trip through a string. In the body
    // the boundary takes two leading dashes, and two more after it mark the end; the header names
    // it bare.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/open/v1/upload',
      headers: {
        project_token: PROJECT_TOKEN,
        user_token: token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    })
    // The base makes this work for a relative address as well as an absolute one; only the path is
    // kept, for `inject`.
    const path = new URL(uploaded.json<{ data: string[] }>().data[0], 'http://x').pathname
    const res = await app.inject({ url: path })
    expect(res.statusCode).toBe(200)
    // `sandbox` without any allowances turns scripts off and gives the document an origin of its
    // own, apart from the app's.
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    })
  })

  // The policy is compared as one string, so an added or reordered directive fails too. The
  // statuses differ on purpose: errors need these headers as much as successes do.
  it.each([
    ['an API answer', '/api/open/v1/conf', 200],
    ['an unknown API endpoint', '/api/nothing/v1/here', 404],
    ['an undecodable API path', '/api/open/v1/%zz', 200],
    ['an undecodable path', '/%zz', 400],
    ['an unknown address', '/nothing', 404],
  ])('answers %s as data: nosniff, no page, no framing', async (_case, url, status) => {
    app = await testApp()
    const res = await app.inject({ url, headers: { project_token: PROJECT_TOKEN } })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'same-origin',
    })
  })

  it("lets the app's web page screen frame the agreement page, and nobody else", async () => {
    app = await testApp()
    const res = await app.inject({ url: '/vantrel/admin/open/protocol_webView?type=1' })
    expect(directives(res.headers['content-security-policy'])).toMatchObject({
      'default-src': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
    // Browsers that know `frame-ancestors` ignore this header and older ones know only this
    // header, so the two have to say the same.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
