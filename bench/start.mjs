// Start-up on a phone: cold starts beside the bare floor, on 4× CPU alone and with a mid phone's network,
// and what the offline worker fetches on a first visit. run.mjs passes in its shared pieces.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'

/** A mid phone's network: 150 ms each way to the first byte, 1.6 Mbit/s down and up. */
export const MID_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 200_000,
  uploadThroughput: 200_000,
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}
// as the app's build compresses its files (vite.config.ts): text of 512 bytes or more, brotli at 11
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Serves a built folder the way the service serves the app: brotli to a browser that takes it, hashed
 * files kept for a year and the rest checked each time, index.html for any other address. Every file is
 * read and compressed once, here, so no request waits for a compression.
 */
export function serveStatic(root) {
  const files = new Map()
  for (const name of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!name.isFile()) continue
    const file = join(name.parentPath, name.name)
    const body = readFileSync(file)
    const path = '/' + relative(root, file).split(sep).join('/')
    const br =
      COMPRESSIBLE.test(name.name) && body.length >= 512
        ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
        : null
    files.set(path, { body, br, type: TYPES[extname(name.name)] ?? 'application/octet-stream' })
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const found = files.get(path)
    const file = found ?? files.get('/index.html')
    const headers = {
      'content-type': file.type,
      'cache-control':
        found && path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    }
    let body = file.body
    if (file.br) {
      headers.vary = 'accept-encoding'
      if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        headers['content-encoding'] = 'br'
        body = file.br
      }
    }
    headers['content-length'] = body.length
    res.writeHead(200, headers)
    res.end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })
    })
  })
}

/** ms from navigation to the first paint of `selector` on a fresh phone at 4× CPU, or null when it never appeared. */
async function coldStart(browser, { url, selector, prepare, network }, contextOptions) {
  const context = await browser.newContext(contextOptions)
  try {
    const page = await context.newPage()
    if (prepare) await prepare(page)
    await page.addInitScript((wanted) => {
      // Painted: the browser's own report of the element's first paint (Element Timing). A timer set
      // for after the next frame also waited for whatever the page had queued before it, such as the
      // demo shop's SVG pictures, which are decoded on the main thread.
      new PerformanceObserver((list) => {
        const first = list.getEntries()[0]
        if (first) console.debug('bench-seen', first.renderTime || first.loadTime)
      }).observe({ type: 'element', buffered: true })
      const seen = new MutationObserver(() => {
        const el = document.querySelector(wanted)
        if (!el) return
        // marked before its first frame: the mark has to be there when it is painted
        for (const node of [el, ...el.querySelectorAll('*')]) node.setAttribute('elementtiming', 'bench')
        seen.disconnect()
      })
      seen.observe(document, { childList: true, subtree: true })
    }, selector)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    if (network) await cdp.send('Network.emulateNetworkConditions', network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Told through the console, not polled: polling injects the driver's script into the page, a long
    // task of its own on the throttled thread that landed inside the time measured.
    const told = page
      .waitForEvent('console', { predicate: (m) => m.text().startsWith('bench-seen'), timeout: 20_000 })
      .then((m) => Number(m.text().split(' ')[1]))
      .catch(() => null)
    await page.goto(url, { waitUntil: 'commit' })
    return await told
  } finally {
    await context.close()
  }
}

/**
 * Cold starts of every target in turn, `runs` rounds, so that the figures compared with one another meet
 * the same state of the machine rather than one after the other. Each target's times, by round (null: not
 * painted that round).
 */
async function coldStarts(browser, targets, runs, contextOptions) {
  const times = targets.map(() => [])
  for (let i = 0; i < runs; i++) {
    for (const [t, target] of targets.entries())
      times[t].push(await coldStart(browser, target, contextOptions))
  }
  for (const [t, list] of times.entries()) {
    if (list.every((v) => v === null))
      throw new Error(`${targets[t].selector} never appeared on ${targets[t].url}`)
  }
  return times
}

/**
 * The cold-start entry: the first order card and the login screen, each beside its floor, on 4× CPU and
 * on 4× CPU with a mid phone's network, all interleaved.
 */
export function coldStartEntry({
  stack,
  browser,
  results,
  signedIn,
  consentOnly,
  contextOptions,
  goal,
  x,
  ms,
  spread,
  orderTab,
}) {
  const runs = 7
  const profiles = [
    { key: 'cpu', label: '4× CPU', network: null, goal: 1.5 },
    { key: 'network', label: '4× CPU + 150 ms, 1.6 Mbit/s', network: MID_PHONE, goal: 1.25 },
  ]
  return {
    name: `Cold start, 4× CPU throttle, alone and with a mid phone's network (median of ${runs})`,
    needsFloor: true,
    async run() {
      const { url } = await stack.get()
      const screens = [
        {
          key: 'card',
          label: 'first order card',
          url: `${url}${orderTab}`,
          selector: '.order-item',
          prepare: signedIn,
        },
        {
          key: 'floor',
          label: 'floor widgets',
          url: `${results.bare_order_url}/`,
          selector: '.bare-painted',
        },
        {
          key: 'login',
          label: 'login screen',
          url: `${url}/pages/user/login`,
          selector: '.login',
          prepare: consentOnly(url),
        },
        {
          key: 'loginFloor',
          label: 'login floor',
          url: `${results.bare_login_url}/`,
          selector: '.bare-painted',
        },
      ]
      const targets = profiles.flatMap((p) =>
        screens.map((s) => ({ ...s, network: p.network, profile: p.key })),
      )
      const times = await coldStarts(await browser.get(), targets, runs, contextOptions)
      const of = (profile, key) => times[targets.findIndex((t) => t.profile === profile && t.key === key)]
      const rows = []
      results.coldStart = {}
      for (const p of profiles) {
        const figure = (key) => spread(of(p.key, key).filter((v) => v !== null))
        const row = (label, s) => [
          `${p.label}: ${label} painted`,
          ms(s.median),
          `min ${ms(s.min)}, max ${ms(s.max)}`,
        ]
        // each round's screen over the same round's floor: the spread of the ratio itself
        const compared = (key, floorKey, label) => {
          const screen = figure(key)
          const floor = figure(floorKey)
          const r = screen.median / floor.median
          const rounds = of(p.key, key)
            .map((v, i) =>
              v === null || of(p.key, floorKey)[i] === null ? null : v / of(p.key, floorKey)[i],
            )
            .filter((v) => v !== null)
          const { min, max } = spread(rounds)
          results.coldStart[`${p.key}_${key}`] = { screen, floor, ratio: r, rounds }
          return [
            row(label, screen),
            row(key === 'card' ? 'floor widgets' : 'login floor', floor),
            goal(
              `${p.label}: ${label} / ${key === 'card' ? 'floor' : 'its floor'}`,
              x(r),
              `per round ${x(min)}–${x(max)}; goal ≤ ${p.goal}×`,
              r <= p.goal,
            ),
          ]
        }
        rows.push(
          ...compared('card', 'floor', 'first order card'),
          ...compared('login', 'loginFloor', 'login screen'),
        )
      }
      return rows
    },
  }
}

// the platform service's own addresses: never the app's files
const SERVICE_PATH = /^\/(api|dev|push|uploads|demo)(\/|$)/
const ALERT_SOUND = '/static/sound/alert.mp3'
// the worker's own code, and the page's manifest: the shell itself
const WORKER_SHELL = /^\/(sw\.js|workbox-[\w-]+\.js|manifest\.webmanifest)$/

const appFile = (url, origin) => {
  const at = new URL(url)
  return at.origin === origin && !SERVICE_PATH.test(at.pathname)
}

/** The app's files the page asks for while `go` runs, and those it did not get. */
async function filesAskedFor(page, origin, go) {
  const asked = new Set()
  const missed = new Set()
  // every address of the app is its one page
  const pathOf = (r) => (r.resourceType() === 'document' ? '/index.html' : new URL(r.url()).pathname)
  const onRequest = (r) => appFile(r.url(), origin) && asked.add(pathOf(r))
  const onFailed = (r) => appFile(r.url(), origin) && missed.add(pathOf(r))
  const onResponse = (r) => appFile(r.url(), origin) && r.status() >= 400 && missed.add(pathOf(r.request()))
  page.on('request', onRequest)
  page.on('requestfailed', onFailed)
  page.on('response', onResponse)
  try {
    await go()
    await page.waitForTimeout(1000)
  } finally {
    page.off('request', onRequest)
    page.off('requestfailed', onFailed)
    page.off('response', onResponse)
  }
  return { asked, missed }
}

/**
 * A first visit to the order tab: what the worker itself fetches, and when, beside the first card; then
 * offline starts of the order tab and of the login screen (the session gone), and what they ask for.
 */
async function firstVisit(browser, { url, prepare }, contextOptions) {
  const context = await browser.newContext(contextOptions)
  try {
    const page = await context.newPage()
    if (prepare) await prepare(page)
    const origin = new URL(url).origin
    const fetched = []
    let lastStart = Date.now()
    context.on('request', (r) => {
      if (!r.serviceWorker()) return
      fetched.push({ request: r, at: Date.now() })
      lastStart = Date.now()
    })
    await page.goto(`${url}/pages/order/order`)
    await page.locator('.order-item').first().waitFor({ timeout: 15_000 })
    const cardAt = Date.now()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // installed, and a second without a new fetch
    while (Date.now() - lastStart < 1000) await new Promise((done) => setTimeout(done, 100))
    const worker = await Promise.all(
      fetched.map(async ({ request, at }) => {
        const sizes = await request.sizes().catch(() => ({ responseBodySize: 0 }))
        return {
          path: new URL(request.url()).pathname,
          bytes: sizes.responseBodySize,
          beforeCard: at < cardAt,
        }
      }),
    )
    await context.setOffline(true)
    const orderTab = await filesAskedFor(page, origin, async () => {
      await page.reload()
      await page.locator('[data-route="pages/order/order"]').waitFor({ timeout: 15_000 })
    })
    const login = await filesAskedFor(page, origin, async () => {
      await page.evaluate(() => localStorage.removeItem('userInfo'))
      await page.goto(`${url}/pages/user/login`)
      await page.locator('.login').waitFor({ timeout: 15_000 })
    })
    return { worker, offline: [orderTab, login] }
  } finally {
    await context.close()
  }
}

/**
 * The worker entry: every file the offline worker fetches on a first visit (brotli as the service sends
 * it), beside what offline starts of the order tab and the login screen ask for, and the alert sound.
 */
export function workerEntry({ stack, browser, signedIn, contextOptions, distDir, goal, kb, files }) {
  return {
    name: 'First visit: what the offline worker fetches after the first screen',
    async run() {
      const { url } = await stack.get()
      const { worker, offline } = await firstVisit(
        await browser.get(),
        { url, prepare: signedIn },
        contextOptions,
      )
      if (process.env.BENCH_LIST) console.log(worker.map((f) => f.path).join('\n'))
      const needed = new Set([...offline.flatMap((o) => [...o.asked]), ALERT_SOUND])
      const kept = new Set(worker.map((f) => f.path))
      const missing = [
        ...new Set([
          ...offline.flatMap((o) => [...o.missed]),
          ...(kept.has(ALERT_SOUND) ? [] : [ALERT_SOUND]),
        ]),
      ]
      // as the service sends each file: its brotli copy where the build wrote one (the worker's fetches of
      // files the page has just loaded come from the browser's cache, which a later eviction empties)
      const sent = (path) => {
        const file = join(distDir, decodeURIComponent(path))
        return existsSync(`${file}.br`)
          ? statSync(`${file}.br`).size
          : existsSync(file)
            ? statSync(file).size
            : 0
      }
      for (const f of worker) f.sent = sent(f.path)
      const bytes = worker.reduce((n, f) => n + f.sent, 0)
      const onWire = worker.reduce((n, f) => n + f.bytes, 0)
      const early = worker.filter((f) => f.beforeCard).length
      const extra = worker.filter((f) => !needed.has(f.path) && !WORKER_SHELL.test(f.path))
      const extraBytes = extra.reduce((n, f) => n + f.sent, 0)
      const some = (list) =>
        list.length ? `; ${list.slice(0, 3).join(', ')}${list.length > 3 ? ', …' : ''}` : ''
      return [
        [
          'files the worker fetches',
          `${files(worker.length)}, ${kb(bytes)}`,
          `brotli as sent, ${kb(onWire)} of it on the network; ${early ? `${early} before the first card` : 'all after the first card'}`,
        ],
        goal(
          'beyond what an offline start needs',
          `${files(extra.length)}, ${kb(extraBytes)}`,
          `goal: none, the rest kept on first use${some(extra.map((f) => f.path))}`,
          extra.length === 0,
        ),
        goal(
          'what offline starts ask for, kept',
          `${needed.size - missing.length} of ${needed.size}`,
          `order tab, login screen and the alert sound; goal: all${some(missing)}`,
          missing.length === 0,
        ),
      ]
    },
  }
}
