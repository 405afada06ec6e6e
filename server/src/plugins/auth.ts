import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSession } from '../repositories/sessions.ts'
import { Code, Failure } from './envelope.ts'

/** Who is calling: set on every request that passed the session check. */
export interface AuthContext {
  userId: number
  /** null while the account has no approved settlement */
  shopId: number | null
  sessionId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
  interface FastifyInstance {
    /** Throws a Failure unless the request carries the deployment's project_token and, unless `open`, a live session. */
    authenticate(request: FastifyRequest, open: boolean): void
  }
}

export const NO_SESSION_INFO = '登录已失效，请重新登录'
export const EXPIRED_INFO = '登录已过期，请重新登录'

const sha256 = (text: string) => createHash('sha256').update(text).digest()

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The caller's shop; for endpoints that only make sense once the account is settled. */
export function requireShop(auth: AuthContext): number {
  if (auth.shopId === null) throw new Failure('请先完成商家入驻', Code.NO_SHOP)
  return auth.shopId
}

export default fp(
  async function auth(app: FastifyInstance, opts: { projectToken: string }) {
    const expected = sha256(opts.projectToken)
    app.decorateRequest('auth', null)
    app.decorate('authenticate', (request: FastifyRequest, open: boolean) => {
      const project = header(request, 'project_token')
      if (project === undefined || !timingSafeEqual(sha256(project), expected)) {
        throw new Failure('项目标识无效', Code.BAD_PROJECT_TOKEN)
      }
      const token = header(request, 'user_token')
      const found =
        token === undefined ? ({ state: 'unknown' } as const) : findSession(app.db, token, app.now)
      if (found.state === 'valid') {
        request.auth = {
          userId: found.session.userId,
          shopId: found.session.shopId,
          sessionId: found.session.id,
        }
      } else if (!open) {
        throw found.state === 'expired'
          ? new Failure(EXPIRED_INFO, Code.SESSION_EXPIRED)
          : new Failure(NO_SESSION_INFO, Code.NO_SESSION)
      }
    })
  },
  { name: 'auth', dependencies: ['sqlite'] },
)
