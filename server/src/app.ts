import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import devRoutes from './dev/index.ts'
import pushGateway from './dev/push.ts'
import { systemClock, type Clock } from './lib/clock.ts'
import auth from './plugins/auth.ts'
import errors, { errorHandler } from './plugins/errors.ts'
import headers, { secureAnswer } from './plugins/headers.ts'
import sqlite from './plugins/sqlite.ts'
import web from './plugins/web.ts'
import openRoutes from './routes/api/open.ts'
import accountRoutes from './routes/api/account.ts'
import onboardingRoutes from './routes/api/onboarding.ts'
import uploadRoutes from './routes/api/upload.ts'
import ordersRoutes from './routes/api/orders.ts'
import messagesRoutes from './routes/api/messages.ts'
import shopRoutes from './routes/api/shop.ts'
import catalogueRoutes from './routes/api/catalogue.ts'
import walletRoutes from './routes/api/wallet.ts'
import { guardApiRoutes } from './routes/route.ts'

export interface AppOptions {
  /** SQLite file or ':memory:'; default PLATFORM_DB or .data/platform.db */
  dbPath?: string
  /** uploads folder; default PLATFORM_DATA or .data/uploads */
  dataDir?: string
  /** the dev API and console; default NODE_ENV !== 'production' */
  dev?: boolean
  /** the deployment's project_token; default PLATFORM_PROJECT_TOKEN or 'zelmora-dev' */
  projectToken?: string
  /** the built app; default <repo>/dist */
  staticDir?: string
  logger?: boolean
  /**
   * a log line for each request and answer, and for each push stream and upload; default
   * PLATFORM_LOG_REQUESTS, else off: the log then holds errors, refusals and the SMS codes sent
   */
  requestLogs?: boolean
  /** where log lines go; default standard output */
  logStream?: { write(line: string): void }
  /** demo data on an empty database; default PLATFORM_SEED, else only with the dev side on */
  seed?: boolean
  /** the service's clock; tests move it */
  now?: Clock
  /**
   * addresses of the proxies in front (`loopback`, `10.0.0.2`, `10.0.0.0/8`, comma-separated) whose
   * X-Forwarded-For/-Proto/-Host count; default PLATFORM_TRUST_PROXY, else none: forwarded headers ignored
   */
  trustProxy?: string | false
}

export interface AppConfig {
  dbPath: string
  dataDir: string
  staticDir: string
  dev: boolean
  projectToken: string
  /** an empty database gets the demo shop, whose login everyone who read the README knows */
  seed: boolean
  /** the proxies whose forwarded headers count; false = none */
  trustProxy: string | false
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig
    now: Clock
  }
}

export const DEFAULT_PROJECT_TOKEN = 'zelmora-dev'

const REPO = fileURLToPath(new URL('../../', import.meta.url))

/** Relative paths from the environment mean relative to where the command was typed (npm keeps it in INIT_CWD). */
function envPath(value: string | undefined): string | undefined {
  if (!value) return undefined
  if (value === ':memory:' || isAbsolute(value)) return value
  return resolve(process.env.INIT_CWD ?? process.cwd(), value)
}

/**
 * The proxies to trust. A bare switch is refused: trusting every peer would let any client that reaches
 * the service directly choose its address and the host of the picture URLs it stores.
 */
function envProxies(value: string | undefined): string | false {
  const text = value?.trim() ?? ''
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false
  if (/^(1|true|yes|on)$/i.test(text)) {
    throw new Error(
      'PLATFORM_TRUST_PROXY takes the addresses of the proxies in front (loopback, 10.0.0.2, 10.0.0.0/8), not a switch',
    )
  }
  return text
}

/** "1"/"true" or "0"/"false"; anything else leaves the default. */
function envFlag(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined
  if (/^(1|true|yes)$/i.test(value.trim())) return true
  if (/^(0|false|no)$/i.test(value.trim())) return false
  return undefined
}

export function resolveConfig(opts: AppOptions = {}): AppConfig {
  const env = process.env
  const dev = opts.dev ?? env.NODE_ENV !== 'production'
  return {
    dbPath: opts.dbPath ?? envPath(env.PLATFORM_DB) ?? resolve(REPO, '.data/platform.db'),
    dataDir: opts.dataDir ?? envPath(env.PLATFORM_DATA) ?? resolve(REPO, '.data/uploads'),
    staticDir: opts.staticDir ?? resolve(REPO, 'dist'),
    dev,
    projectToken: opts.projectToken ?? (env.PLATFORM_PROJECT_TOKEN || DEFAULT_PROJECT_TOKEN),
    seed: opts.seed ?? envFlag(env.PLATFORM_SEED) ?? dev,
    trustProxy: opts.trustProxy ?? envProxies(env.PLATFORM_TRUST_PROXY),
  }
}

/** What the start-up prints: where the app is, and how to log in or why there is no demo login. */
export function startupLines(
  config: AppConfig,
  port: number,
  demo: { phone: string; newcomerPhone: string; password: string },
) {
  const url = `http://localhost:${port}/`
  const lines = [`Zelmora is running: ${url}`]
  if (config.dev) lines.push(`Dev console:        ${url}dev`)
  if (config.seed) {
    lines.push(`Demo login:         ${demo.phone} / ${demo.password}   the settled demo shop`)
    lines.push(
      `                    ${demo.newcomerPhone} / ${demo.password}   an account without a settlement yet`,
    )
  } else lines.push('No demo data:       an empty database stays empty (PLATFORM_SEED=1 seeds the demo shop)')
  if (!envFlag(process.env.PLATFORM_LOG_REQUESTS)) {
    lines.push('Log:                errors and SMS codes; PLATFORM_LOG_REQUESTS=1 logs every request too')
  }
  return lines
}

/** A request in the log, without the push client id and its secret: they address and open an installation's pushes. */
function requestLog(request: { method: string; url: string; ip?: string }) {
  return {
    method: request.method,
    url: request.url.replace(/([?&](?:cid|secret)=)[^&#]*/gi, '$1[hidden]'),
    remoteAddress: request.ip,
  }
}

/** Endpoint areas, one file each under routes/api/. */
const API_AREAS = [
  openRoutes,
  accountRoutes,
  onboardingRoutes,
  uploadRoutes,
  ordersRoutes,
  messagesRoutes,
  shopRoutes,
  catalogueRoutes,
  walletRoutes,
]

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(opts)
  const requestLogs = opts.requestLogs ?? envFlag(process.env.PLATFORM_LOG_REQUESTS) ?? false
  let app: FastifyInstance
  try {
    app = Fastify({
      // forwarded scheme, host and client address only from the proxies named
      trustProxy: config.trustProxy || false,
      // a path the router cannot decode (/%zz) is answered like every other bad request
      frameworkErrors: (err, request, reply) => {
        secureAnswer(reply)
        return errorHandler.call(app, err, request, reply)
      },
      logger: opts.logger
        ? {
            level: requestLogs ? 'debug' : 'info',
            serializers: { req: requestLog },
            ...(opts.logStream && { stream: opts.logStream }),
          }
        : false,
      logController: new LogController({ disableRequestLogging: !requestLogs }),
    })
  } catch (err) {
    // of the settings only the proxy list is checked this early: say it was that one
    if (!config.trustProxy) throw err
    throw new Error(`PLATFORM_TRUST_PROXY "${config.trustProxy}": ${(err as Error).message}`, { cause: err })
  }
  app.decorate('config', config)
  app.decorate('now', opts.now ?? systemClock)
  guardApiRoutes(app)

  // the app may post an empty body; that is a request without fields
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, {})
    return json(request, body as string, done)
  })

  await app.register(errors)
  await app.register(headers)
  await app.register(sqlite, { path: config.dbPath, seed: config.seed, now: app.now })
  await app.register(auth, { projectToken: config.projectToken })
  for (const area of API_AREAS) await app.register(area)
  await app.register(pushGateway)
  if (config.dev) await app.register(devRoutes)
  await app.register(web, { staticDir: config.staticDir, dataDir: config.dataDir })

  if (!config.dev && config.projectToken === DEFAULT_PROJECT_TOKEN) {
    app.log.warn('running in production with the default project token; set PLATFORM_PROJECT_TOKEN')
  }
  return app
}
