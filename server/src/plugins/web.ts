import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { plainErrorHandler } from './errors.ts'
import { PICTURE_POLICY, inlineScriptHashes, policy } from './headers.ts'

const DEMO_ASSETS = fileURLToPath(new URL('../../public/demo/', import.meta.url))

export interface WebOptions {
  staticDir: string
  dataDir: string
}

/** The built app at /, every /pages/... address answered with the app, uploads at /uploads/. */
const REFUSALS: Record<number, string> = { 400: 'bad request', 403: 'forbidden', 404: 'not found' }

/** A file address the sender refuses (a folder, a NUL byte, a way out of the root) is the asker's mistake. */
function fileErrorHandler(
  this: FastifyInstance,
  err: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const status = Number(err.statusCode ?? (err as { status?: unknown }).status)
  const refusal = REFUSALS[status]
  if (refusal) return reply.code(status).send({ error: refusal })
  return plainErrorHandler.call(this, err, request, reply)
}

/** What the app's pages and its worker may load and do. */
function appPolicy(scriptHashes: string[]): string {
  return policy({
    'default-src': ["'self'"],
    // the app's modules, the inline start-screen hint of its page, and the scanner's WebAssembly decoder
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    // pictures and the alert sound may live in a storage of their own, as stored URLs and settings say
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    'media-src': ["'self'", 'data:', 'blob:', 'https:'],
    'connect-src': ["'self'", 'https:'],
    'font-src': ["'self'", 'data:'],
    // the web page screen shows any web address in its frame
    'frame-src': ["'self'", 'https:', 'http:'],
    'worker-src': ["'self'"],
    // the manifest falls to default-src: WebKit knows no manifest-src and reports it on every page
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  })
}

/** The app's policy for the page as built now; worked out again when a new build replaces the page. */
function appPolicyOf(indexFile: string): () => string {
  let cached: { stamp: string; policy: string } | undefined
  return () => {
    // a build under way may have taken the page away for a moment: its files keep the last policy
    const stat = statSync(indexFile, { throwIfNoEntry: false })
    if (!stat) return cached?.policy ?? appPolicy([])
    const stamp = `${stat.mtimeMs}:${stat.size}`
    if (cached?.stamp !== stamp) {
      cached = { stamp, policy: appPolicy(inlineScriptHashes(readFileSync(indexFile, 'utf8'))) }
    }
    return cached.policy
  }
}

export default async function web(app: FastifyInstance, opts: WebOptions) {
  mkdirSync(opts.dataDir, { recursive: true })
  // this plugin is a scope of its own: the handler sees only the file routes
  app.setErrorHandler(fileErrorHandler)
  await app.register(fastifyStatic, {
    root: opts.dataDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // an upload is only ever shown as a picture, never run as a page
    setHeaders: (res) => res.setHeader('content-security-policy', PICTURE_POLICY),
  })
  await app.register(fastifyStatic, {
    root: DEMO_ASSETS,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('content-security-policy', PICTURE_POLICY),
  })

  if (!existsSync(join(opts.staticDir, 'index.html'))) {
    const notBuilt = (_request: unknown, reply: FastifyReply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(`The app is not built yet: run \`npm run build\` (looked in ${opts.staticDir}), then reload.\n`)
    app.get('/', notBuilt)
    app.get('/pages/*', notBuilt)
    return
  }

  const shellPolicy = appPolicyOf(join(opts.staticDir, 'index.html'))
  await app.register(fastifyStatic, {
    root: opts.staticDir,
    prefix: '/',
    // the app's own routes below send it (a folder index would look for index.html.br and stop there)
    index: false,
    cacheControl: false,
    // the build leaves a .br and a .gz beside every text file
    preCompressed: true,
    setHeaders: (res, path) => {
      // hashed bundles never change; everything else is checked again each time
      res.setHeader(
        'cache-control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
      // the page as the worker keeps it, and the worker itself, live under the app's policy
      res.setHeader('content-security-policy', shellPolicy())
      res.setHeader('x-frame-options', 'DENY')
    },
  })
  // client-side routes: a reload or a shared link opens the same screen
  const sendApp = (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', shellPolicy())
      .header('x-frame-options', 'DENY')
      .sendFile('index.html', opts.staticDir, { cacheControl: false })
  app.get('/', sendApp)
  app.get('/pages/*', sendApp)
}
