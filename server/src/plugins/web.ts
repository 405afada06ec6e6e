import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { plainErrorHandler } from './errors.ts'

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
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; sandbox")
    },
  })
  await app.register(fastifyStatic, {
    root: DEMO_ASSETS,
    prefix: '/demo/',
    decorateReply: false,
    index: false,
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

  await app.register(fastifyStatic, {
    root: opts.staticDir,
    prefix: '/',
    // the app's own routes below send it (a folder index would look for index.html.br and stop there)
    index: false,
    cacheControl: false,
    // the build leaves a .br and a .gz beside every text file
    preCompressed: true,
    // hashed bundles never change; everything else is checked again each time
    setHeaders: (res, path) =>
      res.setHeader(
        'cache-control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ),
  })
  // client-side routes: a reload or a shared link opens the same screen
  const sendApp = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', opts.staticDir, { cacheControl: false })
  app.get('/', sendApp)
  app.get('/pages/*', sendApp)
}
