import type { Static, TObject } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Clock } from '../lib/clock.ts'
import type { AuthContext } from '../plugins/auth.ts'
import { ok } from '../plugins/envelope.ts'
import type { Db } from '../repositories/db.ts'
import { bounded, checkNumberTexts } from '../schemas/bounds.ts'

export type Method = 'GET' | 'POST'

/** Endpoints under api/open/ need no session; everywhere else `auth` is always there. */
export type AuthFor<P extends string> = P extends `api/open/${string}` ? AuthContext | null : AuthContext

export interface RouteContext<S extends TObject, P extends string> {
  /** the validated query (GET) or JSON body (POST) */
  input: Static<S>
  auth: AuthFor<P>
  db: Db
  now: Clock
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
}

/** Answers the envelope's `data`; throw a Failure to refuse. */
export type RouteHandler<S extends TObject, P extends string> = (ctx: RouteContext<S, P>) => unknown

const PATH = /^api(\/[A-Za-z0-9_]+)+$/

declare module 'fastify' {
  interface FastifyContextConfig {
    /** set by route(): the endpoint checks the tokens */
    apiRoute?: boolean
  }
}

/**
 * Registers one platform endpoint:
 *   route(app, 'POST', 'api/shop/v1/run', RunInput, async ({ input, auth, db }) => ...)
 * Checks project_token and (outside api/open/) user_token before the body is read, validates
 * the input against `schema`, and wraps what the handler answers in the success envelope.
 */
export function route<P extends string, S extends TObject>(
  app: FastifyInstance,
  method: Method | Method[],
  path: P,
  schema: S,
  handler: RouteHandler<S, P>,
): void {
  if (!PATH.test(path)) throw new Error(`endpoint path must look like api/area/v1/action: ${path}`)
  const open = path.startsWith('api/open/')
  const methods = Array.isArray(method) ? method : [method]
  const checked = bounded(schema)
  for (const m of methods) {
    app.route({
      method: m,
      url: `/${path}`,
      config: { apiRoute: true },
      schema: m === 'GET' ? { querystring: checked } : { body: checked },
      onRequest: async (request) => app.authenticate(request, open),
      // a POST without a body is a POST with no fields
      preValidation: async (request) => {
        if (request.method === 'POST' && request.body === undefined) request.body = {}
        checkNumberTexts(checked, m === 'GET' ? request.query : request.body)
      },
      handler: async (request, reply) => {
        const data = await handler({
          input: (m === 'GET' ? request.query : request.body) as Static<S>,
          auth: request.auth as AuthFor<P>,
          db: app.db,
          now: app.now,
          app,
          request,
          reply,
        })
        if (reply.sent) return reply
        return ok(data)
      },
    })
  }
}

/** Refuses api/ routes that bypass `route`, so none can skip the token checks. */
export function guardApiRoutes(app: FastifyInstance): void {
  app.addHook('onRoute', (opts) => {
    if (opts.url.startsWith('/api/') && !opts.config?.apiRoute) {
      throw new Error(
        `${opts.url}: register api endpoints with route() so they check project_token and user_token`,
      )
    }
  })
}
