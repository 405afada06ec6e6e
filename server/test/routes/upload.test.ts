/*
 * Drives the picture upload endpoint through injected HTTP requests, with multipart bodies built
 * by hand so that file names, declared types and cut-off bodies are under the tests' control. The
 * first suite shares one app and session, so a request that must write nothing is judged by
 * comparing the data directory before and after, not by expecting it to be empty. The second suite
 * builds an app per request, because the proxy setting is passed in when the app is built.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../src/plugins/envelope.ts'
import {
  NOT_IMAGE_INFO,
  NO_FILE_INFO,
  TOO_LARGE_INFO,
  UPLOAD_MAX_BYTES,
} from '../../src/routes/api/upload.ts'
import { PROJECT_TOKEN, devSession, testApp } from '../helpers.ts'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360f8cfc0000003010100c9fe92ef0000000049454e44ae426082',
  'hex',
)
/**
 * The middle is 60 filler bytes that no decoder could turn into an image, so this is accepted only
 * as long as the server does not decode the picture.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(60, 1),
  Buffer.from([0xff, 0xd9]),
])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(30, 0)])
/**
 * The four bytes after RIFF hold the length of what follows, lowest byte first: 8 bytes of
 * 'WEBPVP8 ' plus 18 zero bytes make 26. Changing the padding means changing that number too.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.from([26, 0, 0, 0]),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(18, 0),
])

/**
 * A missing name becomes 'file' and a missing type 'image/png', so a case that omits the type
 * declares PNG whatever its data holds.
 */
interface FilePart {
  name?: string
  fileName: string
  type?: string
  data: Buffer
}

const BOUNDARY = '----zelmora-test-boundary'

/**
 * Text fields go first, then the files, then the closing delimiter. File data is joined as raw
 * Buffers, since passing it through a string would corrupt binary bytes.
 */
function multipartBody(files: FilePart[], fields: Record<string, string> = {}): Buffer {
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name ?? 'file'}"; filename="${f.fileName}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

describe('picture upload', () => {
  let app: FastifyInstance
  let token: string
  let dir: string

  beforeAll(async () => {
    app = await testApp()
    token = await devSession(app)
    dir = app.config.dataDir
  })
  afterAll(() => app.close())

  // The caller's headers are spread last, so they can replace project_token or host. With session:
  // false the user_token header is left out altogether rather than sent empty.
  async function upload(
    payload: Buffer | string,
    {
      headers = {},
      contentType = `multipart/form-data; boundary=${BOUNDARY}`,
      session = true,
    }: { headers?: Record<string, string>; contentType?: string; session?: boolean } = {},
  ) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/open/v1/upload',
      headers: {
        project_token: PROJECT_TOKEN,
        ...(session ? { user_token: token } : {}),
        'content-type': contentType,
        host: 'shop.example:8700',
        ...headers,
      },
      payload,
    })
    return { status: res.statusCode, body: res.json<Envelope<string[]>>() }
  }

  const stored = () => readdirSync(dir).sort()

  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])(
    'stores a %s under a random name and answers its absolute URL, which serves it',
    async (_kind, data, ext) => {
      // The neutral file name and type give no hint of the format, so the extension in the URL has
      // to come from the data.
      const { status, body } = await upload(
        multipartBody([{ fileName: 'photo.bin', type: 'application/octet-stream', data }]),
      )
      expect(status).toBe(200)
      expect(body.success).toBe(true)
      expect(body.data).toHaveLength(1)
      const url = body.data![0]
      expect(url).toMatch(new RegExp(`^http://shop\\.example:8700/uploads/[0-9a-f]{32}\\.${ext}$`))
      const name = url.split('/').pop()!
      expect(readFileSync(join(dir, name)).equals(data)).toBe(true)
      const served = await app.inject({ url: `/uploads/${name}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(data)).toBe(true)
    },
  )

  it('answers several pictures of one request in their order', async () => {
    const { body } = await upload(
      multipartBody([
        { fileName: 'a.jpg', data: JPEG },
        { fileName: 'b.png', data: PNG },
      ]),
    )
    expect(body.data!.map((u) => u.split('.').pop())).toEqual(['jpg', 'png'])
  })

  it('never takes a name or a path from the request', async () => {
    const { body } = await upload(multipartBody([{ fileName: '../../escape.png', data: PNG }]))
    const name = body.data![0].split('/').pop()!
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    // join resolves the dots, so these paths point at the data directory, its parent and the
    // directory above that.
    for (const path of ['escape.png', '../escape.png', '../../escape.png']) {
      expect(existsSync(join(dir, path))).toBe(false)
    }
  })

  // The oversized picture is JPEG data followed by UPLOAD_MAX_BYTES of zeros, so it exceeds the
  // limit by the 66 bytes of JPEG. The cut-off body keeps 150 bytes: 119 of delimiter and part
  // headers and 31 of the picture, with no closing delimiter.
  it.each([
    [
      'a text file named like a picture',
      multipartBody([{ fileName: 'x.png', data: Buffer.from('<html>hi</html>') }]),
      NOT_IMAGE_INFO,
    ],
    [
      'an SVG (it can carry scripts)',
      multipartBody([
        {
          fileName: 'x.svg',
          type: 'image/svg+xml',
          data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        },
      ]),
      NOT_IMAGE_INFO,
    ],
    [
      'one bad picture among good ones',
      multipartBody([
        { fileName: 'a.png', data: PNG },
        { fileName: 'b.png', data: Buffer.from('GIF8') },
      ]),
      NOT_IMAGE_INFO,
    ],
    [
      'a picture over 5 MB',
      multipartBody([{ fileName: 'big.jpg', data: Buffer.concat([JPEG, Buffer.alloc(UPLOAD_MAX_BYTES)]) }]),
      TOO_LARGE_INFO,
    ],
    ['no file at all', multipartBody([], { kind: 'logo' }), NO_FILE_INFO],
    ['an empty file', multipartBody([{ fileName: 'empty.png', data: Buffer.alloc(0) }]), NO_FILE_INFO],
    [
      'ten pictures at once',
      multipartBody(Array.from({ length: 10 }, (_, i) => ({ fileName: `${i}.png`, data: PNG }))),
      '一次最多上传 9 张图片',
    ],
    [
      'a body cut off half-way',
      multipartBody([{ fileName: 'a.png', data: PNG }]).subarray(0, 150),
      '图片上传失败，请重试',
    ],
  ])('refuses %s with a clear info and writes nothing', async (_case, payload, info) => {
    const before = stored()
    const { status, body } = await upload(payload)
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: false, info })
    // Matters most for the mixed case: the good picture sent ahead of the bad one must not stay on
    // disk.
    expect(stored()).toEqual(before)
  })

  it('refuses a request that is not multipart', async () => {
    const { body } = await upload('{"file":"a.png"}', { contentType: 'application/json' })
    expect(body).toMatchObject({ success: false, info: NO_FILE_INFO })
  })

  // The body is an acceptable picture in both cases, so the answered code can come only from the
  // credentials.
  it.each([
    ['without a session', { session: false }, 1000],
    ['with a wrong project_token', { headers: { project_token: 'zelmora-dev' } }, 4001],
  ])('refuses an upload %s before reading it', async (_case, opts, code) => {
    const before = stored()
    const { body } = await upload(multipartBody([{ fileName: 'a.png', data: PNG }]), opts)
    expect(body).toMatchObject({ success: false, code })
    expect(stored()).toEqual(before)
  })

  it('keeps multipart to this endpoint: others still refuse it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/open/v1/conf',
      headers: { project_token: PROJECT_TOKEN, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipartBody([{ fileName: 'a.png', data: PNG }]),
    })
    expect(res.json()).toMatchObject({ success: false, info: '不支持的请求格式' })
  })

  it('answers a root-relative URL when the Host header is not a plain host name', async () => {
    const { body } = await upload(multipartBody([{ fileName: 'a.png', data: PNG }]), {
      headers: { host: 'evil.example/"><script>' },
    })
    expect(body.data![0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
  })
})

describe('picture URLs behind a proxy', () => {
  const FORWARDED = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'shop.example' }

  // Sends the request as if from the address in from. The session is opened on this same app, and
  // the app is closed even when the upload throws.
  async function uploadedUrl(
    trustProxy: string | false,
    headers: Record<string, string>,
    from = '127.0.0.1',
  ) {
    const app = await testApp({ trustProxy })
    try {
      const res = await app.inject({
        method: 'POST',
        url: '/api/open/v1/upload',
        headers: {
          project_token: PROJECT_TOKEN,
          user_token: await devSession(app),
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          host: '10.0.0.5:8700',
          ...headers,
        },
        payload: multipartBody([{ fileName: 'a.png', data: PNG }]),
        remoteAddress: from,
      })
      return res.json<Envelope<string[]>>().data![0]
    } finally {
      await app.close()
    }
  }

  it.each([
    ['the proxy named forwards', 'loopback', FORWARDED, '127.0.0.1', 'https://shop.example/uploads/'],
    ['the setting is off', false as const, FORWARDED, '127.0.0.1', 'http://10.0.0.5:8700/uploads/'],
    [
      'a client that is not the proxy sends',
      '10.0.0.2',
      FORWARDED,
      '127.0.0.1',
      'http://10.0.0.5:8700/uploads/',
    ],
    [
      'the proxy forwards a scheme that is no web address',
      'loopback',
      { 'x-forwarded-proto': 'javascript', 'x-forwarded-host': 'shop.example' },
      '127.0.0.1',
      '/uploads/',
    ],
  ])('answers the forwarded scheme and host only when %s', async (_case, trust, headers, from, prefix) => {
    const url = await uploadedUrl(trust, headers, from)
    expect(url.slice(0, prefix.length)).toBe(prefix)
    expect(url.slice(prefix.length)).toMatch(/^[0-9a-f]{32}\.png$/)
  })

  it('refuses a bare switch as the proxy setting, and names a bad address list at start', async () => {
    const { resolveConfig, buildApp } = await import('../../src/app.ts')
    vi.stubEnv('PLATFORM_TRUST_PROXY', '1')
    try {
      expect(() => resolveConfig()).toThrow(/PLATFORM_TRUST_PROXY takes the addresses/)
    } finally {
      // A stubbed variable outlives the test unless removed, and a later resolveConfig would then
      // throw.
      vi.unstubAllEnvs()
    }
    // Here the bad value comes in as an option, not from the environment, yet the error still
    // names the variable.
    await expect(buildApp({ dbPath: ':memory:', trustProxy: 'not-an-address' })).rejects.toThrow(
      /PLATFORM_TRUST_PROXY "not-an-address": invalid IP address/,
    )
  })
})
