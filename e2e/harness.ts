// Browser journeys run the built app against the local platform service, in-process, on a free port,
// and drive Debian's Chromium with a phone-sized context. Benchmarks reuse the same pieces.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core'
import type { FastifyInstance } from 'fastify'

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const distDir = join(repoRoot, 'dist')

export interface Stack {
  url: string
  app: FastifyInstance
  close: () => Promise<void>
}

export interface StackOptions {
  /** A database file that outlives the service (a restart); default an in-memory one. */
  dbPath?: string
  /** Default a free one; a restarted service takes the port it had. */
  port?: number
  /** Kept when the service closes, for the next start on the same files; default a new temp folder. */
  dataDir?: string
  /** Another copy of the built app (a journey that changes the build under a running app). */
  staticDir?: string
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const staticDir = options.staticDir ?? distDir
  if (!existsSync(join(staticDir, 'index.html'))) {
    throw new Error(`${staticDir}/index.html is missing: run npm run build before the browser tests`)
  }
  // Imported here so the browser half of the harness works without the service.
  const { buildApp } = await import('../server/src/app.ts')
  const ownData = options.dataDir === undefined
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zelmora-e2e-'))
  const removeData = () => ownData && rmSync(dataDir, { recursive: true, force: true })
  const app = await buildApp({
    dbPath: options.dbPath ?? ':memory:',
    dataDir,
    staticDir,
    logger: false,
  })
  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  } catch (err) {
    await app.close()
    removeData()
    throw err
  }
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the platform service did not report a port')
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    close: async () => {
      await app.close()
      removeData()
    },
  }
}

/** CHROMIUM_PATH, else the `chromium` on PATH. A browser is never downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error(
    'Chromium not found: install the "chromium" package (apt-get install chromium) or set CHROMIUM_PATH',
  )
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--enable-features=WebBluetooth',
]

/** `extraArgs` add switches for one journey file (a fake camera, say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  })
}

export const phoneContextOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  screen: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/** What the pages of this worker's phones reported refused by their content security policy, in order. */
const policyRefusals: string[] = []

/** The refusals reported since the last call; a journey fails on any. */
export function takePolicyRefusals(): string[] {
  return policyRefusals.splice(0)
}

/** Every page of the context reports what its policy refused: the event, and Chromium's console line. */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyRefused', ({ page }, text: string) => {
    policyRefusals.push(`${page.url()}: ${text}`)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyRefused: (text: string) => void }).__policyRefused
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : ''
      void report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where}`)
    })
  })
  context.on('console', (message) => {
    const text = message.text()
    if (/^Refused to |Content Security Policy/.test(text)) policyRefusals.push(`console: ${text}`)
  })
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Closes the context, and the browser too when this phone launched it. */
  close: () => Promise<void>
}

/** A fresh phone (empty storage). Pass a browser to share one between phones. */
export async function launchPhone(browser?: Browser): Promise<Phone> {
  const owned = !browser
  const b = browser ?? (await launchBrowser())
  try {
    const context = await b.newContext(phoneContextOptions)
    // Shorter than the test timeout, so a stuck step reports what it was waiting for.
    context.setDefaultTimeout(15_000)
    await watchPolicy(context)
    const page = await context.newPage()
    return {
      browser: b,
      context,
      page,
      close: async () => {
        await context.close()
        if (owned) await b.close()
      },
    }
  } catch (err) {
    if (owned) await b.close()
    throw err
  }
}

async function devCall<T>(method: 'GET' | 'POST', url: string, path: string, body?: unknown): Promise<T> {
  const target = `${url}/${path.replace(/^\/+/, '')}`
  const res = await fetch(target, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`${method} ${target} answered HTTP ${res.status}: ${text.slice(0, 300)}`)
  try {
    return (text ? JSON.parse(text) : undefined) as T
  } catch {
    throw new Error(`${method} ${target} answered something that is not JSON: ${text.slice(0, 300)}`)
  }
}

/** `path` is the full path, e.g. '/dev/orders'. */
export function devPost<T = unknown>(url: string, path: string, body: unknown = {}): Promise<T> {
  return devCall<T>('POST', url, path, body)
}

export function devGet<T = unknown>(url: string, path: string): Promise<T> {
  return devCall<T>('GET', url, path)
}

const blankPath = '/__e2e_blank__'

/**
 * Stores a real session for a seeded phone the way the app keeps it (JSON text under its key), once,
 * before the app loads. Written from a blank page of the same origin rather than an init script, so a
 * reload shows what the app itself kept.
 */
export async function signIn(
  page: Page,
  url: string,
  phone = '13800000000',
  extra: Record<string, unknown> = {},
): Promise<string> {
  const { token } = await devPost<{ token?: string }>(url, '/dev/session', { phone })
  if (!token) throw new Error(`POST /dev/session gave no token for ${phone}`)
  const blank = `${url}${blankPath}`
  await page.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  )
  try {
    await page.goto(blank)
    const userInfo = JSON.stringify({ token, phone, settleStatus: 1401, ...extra })
    await page.evaluate(
      ([info, consent]) => {
        localStorage.setItem('userInfo', info)
        localStorage.setItem('privacyConsent', consent)
      },
      [userInfo, JSON.stringify(true)],
    )
  } finally {
    await page.unroute(blank)
  }
  return token
}

// A push stream stays open for as long as the page lives; it never counts as loading.
function longLived(request: Request): boolean {
  const type = request.resourceType()
  return type === 'eventsource' || type === 'websocket' || request.headers().accept === 'text/event-stream'
}

export interface NetworkWatch {
  /** Resolves once no request has been in flight for `quietMs`; fails naming what is still loading. */
  idle: (timeoutMs?: number) => Promise<void>
  stop: () => void
}

/**
 * Playwright's own "networkidle" never comes while a push stream is open, so this counts requests
 * itself. Start it before the navigation it should cover.
 */
export function watchNetwork(page: Page, quietMs = 500): NetworkWatch {
  const inflight = new Set<Request>()
  let lastChange = Date.now()
  const started = (request: Request) => {
    if (longLived(request)) return
    inflight.add(request)
    lastChange = Date.now()
  }
  const ended = (request: Request) => {
    if (inflight.delete(request)) lastChange = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  return {
    idle: async (timeoutMs = 15_000) => {
      const deadline = Date.now() + timeoutMs
      while (inflight.size > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > deadline) {
          const pending = [...inflight].map((r) => r.url()).join(', ')
          throw new Error(`the network did not go quiet within ${timeoutMs} ms; still loading: ${pending}`)
        }
        await new Promise((done) => setTimeout(done, 50))
      }
    },
    stop: () => {
      page.off('request', started)
      page.off('requestfinished', ended)
      page.off('requestfailed', ended)
    },
  }
}

/** Saves a full-page screenshot under test-results/ and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(repoRoot, 'test-results')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}
