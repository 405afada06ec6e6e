import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const DEMO_ASSETS = fileURLToPath(new URL('../../public/demo/', import.meta.url))

export interface WebOptions {
  staticDir: string
  dataDir: string
}

/** The built app at /, every /pages/... address answered with the app, uploads at /uploads/. */
export default async function web(app: FastifyInstance, opts: WebOptions) {
  mkdirSync(opts.dataDir, { recursive: true })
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
    index: 'index.html',
    cacheControl: false,
    // hashed bundles never change; everything else is checked again each time
    setHeaders: (res, path) =>
      res.setHeader(
        'cache-control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ),
  })
  // client-side routes: a reload or a shared link opens the same screen
  app.get('/pages/*', (_request, reply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html', opts.staticDir, { cacheControl: false }),
  )
}
