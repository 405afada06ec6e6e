// Benchmarks behind the budgets (npm run bench, after vite build). Prints a table and keeps the
// figures in bench/out/results.json; it asserts nothing. Add a measurement to `measurements`.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import zlib, { gzipSync } from 'node:zlib'
import { coldStartEntry, serveStatic, workerEntry } from './start.mjs'
import { register } from 'tsx/esm/api'
import { pushToLastByte } from './receipt.mjs'
import { scrolling } from './scroll.mjs'
import { hitsOf, keywordCases, keywordUnderLoad } from './search.mjs'

// The `.ts` modules imported dynamically from here on, in the measurements too, go through the tsx
// hook, so it is registered before the first of them.
register()
const harness = await import('../e2e/harness.ts')
const { soakMeasurement } = await import('./soak.mjs')
const { launchBrowser, phoneContextOptions, signIn, startStack, watchNetwork, repoRoot } = harness

const benchDir = fileURLToPath(new URL('.', import.meta.url))
const bareDir = join(benchDir, 'bare')
const outDir = join(benchDir, 'out')
const bareOut = join(outDir, 'bare')
const orderTab = '/pages/order/order'
const budgetRatio = 1.5

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`
const files = (n) => `${n} file${n === 1 ? '' : 's'}`

/**
 * Sorts a copy, so the caller's order is kept. An even count takes the mean of the two middle
 * values: [4, 1, 3, 2] has the median 2.5. An empty list gives undefined for min and max and NaN
 * for the median.
 */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { min: sorted[0], median, max: sorted[sorted.length - 1] }
}

// Shared, started on first use and closed at the end.
function lazy(start) {
  // Holds the promise, not its result, so callers that overlap share one start. A failed start is
  // kept as well: later callers get the same rejection, not a second try.
  let started
  return {
    get: () => (started ??= start()),
    close: async (stop) => {
      // Something that was not asked for is not started just to be closed. After a failed start
      // `stop` receives undefined, so the stop functions have to accept that.
      if (started) await stop(await started.catch(() => undefined))
    },
  }
}
const stack = lazy(() => startStack())
const browser = lazy(() => launchBrowser())

/** Every script and stylesheet (with the font files it names) a fresh phone loads for `url`, gzipped at level 9. */
async function loadSizes(url, prepare) {
  // A context of its own brings no storage or cached files over from an earlier measurement.
  const context = await (await browser.get()).newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    // Runs before the listener below is attached, so what signing in or giving consent loads is
    // not counted by it.
    if (prepare) await prepare(page)
    const bodies = new Map()
    page.on('response', (response) => {
      // a font file counts with the styles: the floor's styles hold their font inline
      const type = response.request().resourceType().replace(/^font$/, 'stylesheet')
      if ((type === 'script' || type === 'stylesheet') && !bodies.has(response.url())) {
        // Keyed by address, so a file answered twice counts once. The body is asked for straight
        // away, and one that cannot be read becomes null and is skipped in the sum.
        bodies.set(response.url(), { type, body: response.body().catch(() => null) })
      }
    })
    const network = watchNetwork(page)
    await page.goto(url)
    await network.idle(30_000)
    network.stop()
    const sizes = { script: { gzip: 0, files: 0 }, stylesheet: { gzip: 0, files: 0 } }
    for (const { type, body } of bodies.values()) {
      const bytes = await body
      if (!bytes) continue
      // Playwright hands over the decoded body, so the size does not depend on how the server
      // compressed it. The app and the bare floor are therefore measured alike, whatever each
      // server does.
      sizes[type].gzip += gzipSync(bytes, { level: 9 }).length
      sizes[type].files += 1
    }
    // The final path lets the caller notice a redirect, in which case the sizes belong to another
    // screen.
    return { js: sizes.script, css: sizes.stylesheet, landedOn: new URL(page.url()).pathname }
  } finally {
    await context.close()
  }
}

/** The generated widget screen: every listed component rendered, and a mark once it is painted. */
function bareWidgets({ components, functionApis, functionStyles }) {
  const id = 'virtual:bare-widgets'
  const file = join(bareDir, 'BareWidgets.vue')
  // Turns the export name into the tag's name: TabbarItem becomes tabbar-item, rendered as
  // van-tabbar-item.
  const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  // The components appear as tags without imports, so the component resolver has to bring them in
  // with their styles. The function APIs are put on `window` because an import nobody uses would
  // be dropped from the bundle, and the floor would come out too small.
  const sfc = [
    '<script setup>',
    "import { ref } from 'vue'",
    `import { ${functionApis.join(', ')} } from 'vant'`,
    ...functionStyles.map((style) => `import '${style}'`),
    'const shown = ref(true)',
    `window.__bareApis = [${functionApis.join(', ')}]`,
    '</script>',
    '<template>',
    '  <main>',
    '    <h1 class="bare-painted">Zelmora</h1>',
    '    <template v-if="shown">',
    ...components.map((name) => `      <van-${kebab(name)} />`),
    '    </template>',
    '  </main>',
    '</template>',
  ].join('\n')
  return {
    name: 'bare-widgets',
    enforce: 'pre',
    // The virtual id is mapped to a path ending in .vue so that the Vue plugin compiles the
    // generated source like an ordinary component. `load` answers for that path, so nothing has to
    // exist on disk there.
    resolveId: (source) => (source === id ? file : null),
    load: (loadId) => (loadId === file ? sfc : null),
  }
}

/** Builds the bare app with the widgets of `screen` ('order' or 'login') into its own folder. */
async function buildBare(screen = 'order') {
  // Imported here and not at the top, so a run that skips the floor does not load the build tools.
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const lists = await import('./bare/components.ts')
  // One folder per screen: `emptyOutDir` clears the target, and a shared folder would lose the
  // first build while its server is still in use.
  const outDir = join(bareOut, screen)
  // a build sets NODE_ENV to production for the whole process: a service started after it would
  // come up without the dev API the bench signs in through
  const nodeEnv = process.env.NODE_ENV
  await build({
    configFile: false,
    root: bareDir,
    base: '/',
    logLevel: 'warn',
    plugins: [
      bareWidgets({ ...lists, components: screen === 'login' ? lists.loginComponents : lists.components }),
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 600 },
  }).finally(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted. `finally` restores it after a failed build too,
    // since later measurements go on in this process.
    if (nodeEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = nodeEnv
  })
  return outDir
}

/** The shop record a login leaves in the session (the shop's kind among it), as a merchant's phone holds it. */
async function shopRecordOf(url) {
  const { token } = await harness.devPost(url, '/dev/session', { phone: '13800000000' })
  const headers = { project_token: 'zelmora-dev', user_token: token }
  const answer = await (await fetch(`${url}/api/shop/v1/info`, { headers })).json()
  if (!answer.success) throw new Error(`the shop record failed: ${answer.info}`)
  return answer.data
}

/**
 * Looks up the stack's address itself and takes nothing but the page, which lets it be passed as
 * the `prepare` step of loadSizes and wireBytes.
 */
async function signedIn(page) {
  const { url } = await stack.get()
  await signIn(page, url, '13800000000', await shopRecordOf(url))
}

// Printing: from printReceipt to the last piece the simulated printer took, each write held for a fixed
// delay that stands in for the radio, beside the pure transfer time (pieces × delay).
const writeDelay = 20
const printRuns = 5
const printBudgetRatio = 1.1
const benchOrder = {
  orderTitle: '外卖订单 #18',
  shopName: '阿明小馆（滨江店）',
  orderInfo: { orderNo: 'WM202405010018' },
  goodsList: [
    { goodsName: '招牌牛肉面（大份）', goodsNum: 2, goodsPrice: '48.00' },
    { goodsName: '凉拌黄瓜', goodsNum: 1, goodsPrice: '8.00' },
    { goodsName: '卤蛋', goodsNum: 3, goodsPrice: '6.00' },
    { goodsName: '冰镇酸梅汤', goodsNum: 2, goodsPrice: '12.00' },
  ],
  deliveryPrice: '5.00',
  discounTotalPrice: '10.00',
  payPrice: '69.00',
  distributionInfo: {
    distributionUserName: '王女士',
    distributionPhone: '13900001111',
    distributionAddress: '杭州市滨江区江南大道88号3栋1201',
    remark: '不要香菜，多放辣',
  },
  deliveryInfo: { deliveryName: '李师傅', deliveryPhone: '13700002222' },
  shopPhone: '0571-88886666',
}

/** Times of printReceipt → last piece written; `post` also hands each piece to the service (null: memory only). */
async function printTimes(post) {
  // Runs the app's own printing modules in Node, without a browser: a fake platform gets the
  // simulated printer as its Bluetooth, and link and printing are built on top of it.
  const { createFakePlatform } = await import('../src/platform/fakes.ts')
  const { createSimBle, SIM_PRINTER } = await import('../src/platform/ble/sim.ts')
  const { createPrinterLink } = await import('../src/features/printing/link.ts')
  const { createPrinting, cut } = await import('../src/features/printing/print.ts')
  const { buildReceipt } = await import('../src/features/printing/receipt.ts')
  const fake = createFakePlatform()
  let lastPiece = 0
  // Each piece overwrites the stamp, so once printReceipt resolves it holds the time of the last
  // one. It is taken after `post`, so the trip to the service counts.
  const sink = async (url, body) => {
    if (post) await post(url, body)
    lastPiece = performance.now()
  }
  // The shared stack is asked for only when pieces are posted; the memory-only run does not start
  // it.
  fake.platform.ble = createSimBle({
    baseUrl: post ? (await stack.get()).url : '/',
    writeDelay,
    sink,
    discoveryDelay: 0,
  })
  const link = createPrinterLink({ openSettings: () => {} })
  const printing = createPrinting(link, { platformName: () => 'Zelmora' })
  if ((await link.connectionPrinter(SIM_PRINTER)) !== 'connected')
    throw new Error('the simulated printer did not connect')
  // Counted from the same order, platform name and piece size of 20 bytes as the receipts printed
  // below. The caller multiplies this count by the write delay to get the pure transfer time.
  const pieces = cut(buildReceipt(benchOrder, 'Zelmora'), 20).length
  const times = []
  for (let i = 0; i < printRuns; i++) {
    const start = performance.now()
    await printing.printReceipt(benchOrder)
    // Measured to the last piece and not to the return of printReceipt, so work done after that
    // piece is left out.
    times.push(lastPiece - start)
  }
  return { pieces, times }
}

/**
 * Shared by the measurements: the loads leave their figures and the floor's addresses here for
 * later ones to compare with, which makes the order in `measurements` matter. What is left at the
 * end is saved with the table.
 */
const results = {}
/**
 * A zero divisor gives NaN, which prints as NaN× and fails a comparison such as `<= 1.2`, so the
 * row reads NOT MET and does not pass by accident.
 */
const ratio = (a, b) => (b ? a / b : NaN)
const x = (value) => `${value.toFixed(2)}×`
/** A row that compares a figure with its goal; `within` says whether it meets it. */
const goal = (label, value, text, met) => [label, value, `${text}${met ? '' : ', NOT MET'}`]

/** Bytes on the wire for a cold load of `url`: every response's encoded body and headers, API calls included. */
async function wireBytes(url, prepare) {
  const context = await (await browser.get()).newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    if (prepare) await prepare(page)
    // Attached after `prepare`, so the bytes of signing in are not added to the total.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // `prepare` may already have loaded files in this context. With the cache off they are sent
    // again, as on a cold start.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let bytes = 0
    // scripts and styles that came without brotli or gzip (the build leaves files under 512 bytes plain:
    // compressing them saves nothing)
    const plain = []
    // `encodedDataLength` is the size as received, before decompression, unlike the bodies that
    // loadSizes compresses itself.
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength))
    cdp.on('Network.responseReceived', ({ type, response }) => {
      if (type !== 'Script' && type !== 'Stylesheet') return
      // Header names arrive in whatever case the server used, so they are compared in lower case.
      const header = (name) => Object.entries(response.headers).find(([k]) => k.toLowerCase() === name)?.[1]
      // An answer without a content-length counts as large and goes on to the encoding check: a
      // length of 300 returns here, a streamed file does not.
      if (Number(header('content-length') ?? Infinity) < 512) return
      if (!/^(br|gzip)$/.test(header('content-encoding') ?? '')) plain.push(new URL(response.url).pathname)
    })
    const network = watchNetwork(page)
    await page.goto(url)
    await network.idle(30_000)
    network.stop()
    return { bytes, plain }
  } finally {
    await context.close()
  }
}

/** Lighthouse (mobile, simulated throttling) on a Chromium of our own, with the page's storage kept. */
async function lighthouseScores(url, prepareStorage) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const { default: puppeteer } = await import('puppeteer-core')
  // Chromium refuses to start its sandbox as root, which is common in containers. `getuid` does
  // not exist on Windows, hence the type check.
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: harness.chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(root ? ['--no-sandbox'] : [])],
  })
  try {
    // Puppeteer joins the Chromium started above, so the page it prepares and the one Lighthouse
    // measures are the same.
    const pptr = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await pptr.newPage()
    if (prepareStorage) await prepareStorage(page)
    // `disableStorageReset` keeps what `prepareStorage` put into localStorage. Without it
    // Lighthouse would clear the session first and measure the screen as a signed-out visitor sees
    // it.
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    await pptr.disconnect()
    const lhr = result.lhr
    // Lists the pass-or-fail audits that scored 0 and belong to the accessibility category. Failed
    // performance audits are not listed, as the caller prints this beside the accessibility score.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0 && lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id))
      .map((a) => a.id)
    // a score Lighthouse could not give (no largest paint on a near-empty screen, say) is not a zero
    const score = (c) => (c.score === null ? NaN : Math.round(c.score * 100))
    // Audits that ended in an error are reported apart from failed ones, since they explain a
    // score of NaN. Each message is cut to 60 characters to fit the table.
    const missing = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => `${a.id}: ${String(a.errorMessage).slice(0, 60)}`)
    return {
      performance: score(lhr.categories.performance),
      accessibility: score(lhr.categories.accessibility),
      failing,
      missing,
    }
  } finally {
    await chrome.kill()
  }
}

/** Stores a session for the demo shop in a puppeteer page of `url`'s origin. */
async function lighthouseSignIn(url) {
  // The session and the shop record are fetched here, once, before Lighthouse's browser exists;
  // the returned function only has to write them into the page.
  const { token } = await harness.devPost(url, '/dev/session', { phone: '13800000000' })
  const shop = await shopRecordOf(url)
  return async (page) => {
    // localStorage belongs to an origin, so a page of the service has to be open before anything
    // can be stored. The token, phone and status are spread after the shop record and win over
    // fields of the same name.
    await page.goto(`${url}/__bench_blank__`)
    await page.evaluate((info) => {
      localStorage.setItem('userInfo', info)
      localStorage.setItem('privacyConsent', 'true')
    }, JSON.stringify({ ...shop, token, phone: '13800000000', settleStatus: 1401 }))
  }
}
/** The address of the demo shop's first chat room, opened from the message tab as a merchant opens it. */
async function chatRoomPath() {
  const context = await (await browser.get()).newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    await signedIn(page)
    await page.goto(`${(await stack.get()).url}/pages/message/message`)
    // The room's address carries a query, so it is learned by opening the room and reading where
    // the page landed. Path and query are both returned, without the origin.
    await page.locator('.room-list__row').first().click({ timeout: 15_000 })
    await page.waitForURL(/\/pages\/chatRoom\/chatRoom\?/, { timeout: 15_000 })
    const at = new URL(page.url())
    return at.pathname + at.search
  } finally {
    await context.close()
  }
}
/**
 * Uses only `goto` and `evaluate`, which Playwright and Puppeteer pages both have, so it serves
 * loadSizes and lighthouseScores alike.
 */
const consentOnly = (url) => async (page) => {
  await page.goto(`${url}/__bench_blank__`)
  await page.evaluate(() => localStorage.setItem('privacyConsent', 'true'))
}

// The service in processes of its own: the demo shop as seeded, and the demo shop with 10 000 orders.
function serviceWith(total) {
  return lazy(async () => {
    // Run apart from this process so that serving requests does not take turns with the loop that
    // times them. The number of orders is passed as an argument.
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'service.ts'), String(total)], {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    // The child announces itself with one line of JSON on stdout holding its address and order
    // count. If it exits before that, the promise rejects instead of waiting for ever; an exit
    // after the line has no effect on the settled promise.
    const line = await new Promise((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`the bench service ended (${code})`)))
    })
    const { url, orders } = JSON.parse(line)
    const { token } = await harness.devPost(url, '/dev/session', { phone: '13800000000' })
    return { url, orders, token, child }
  })
}
const smallShop = serviceWith(0)
const bigShop = serviceWith(10_000)
/**
 * Closing the child's stdin is the signal to stop, and the promise resolves when the process has
 * gone. The listener is added in the same turn as `end()`, so the exit cannot slip past it.
 */
const stopService = (s) => {
  if (!s) return
  s.child.stdin.end()
  return new Promise((resolve) => s.child.once('exit', resolve))
}

/**
 * Binds address and headers once and returns the function that is timed. Parsing the JSON is part
 * of each call's time, and an unsuccessful answer throws, so quick refusals cannot pass for quick
 * lists.
 */
function listCall({ url, token }) {
  const headers = { 'content-type': 'application/json;charset=UTF-8', project_token: 'zelmora-dev', user_token: token }
  return async (body) => {
    const res = await fetch(`${url}/api/order/wm/v2/list`, { method: 'POST', headers, body: JSON.stringify(body) })
    const answer = await res.json()
    if (!answer.success) throw new Error(`the order list failed: ${answer.info}`)
    return answer.data
  }
}

/** Median ms of `runs` requests one after another (after one to warm up). */
async function requestTime(shop, body, runs = 150) {
  const call = listCall(shop)
  // Left out of the times: the first call also pays for opening the connection and other work done
  // on first use.
  await call(body)
  const times = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await call(body)
    times.push(performance.now() - start)
  }
  return spread(times).median
}

/** `connections` callers asking one after another for `ms`: requests per second and the 99th percentile. */
async function underLoad(shop, body, connections = 50, ms = 4000) {
  const call = listCall(shop)
  // A function gives a fresh body for each request, so callers can vary what is asked; a plain
  // object is repeated.
  const next = typeof body === 'function' ? body : () => body
  await call(next())
  const times = []
  const until = performance.now() + ms
  // Each caller waits for its answer before asking again, so no more than `connections` requests
  // are open at once, and a slow service lowers the rate instead of building a queue.
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // Checked before a request starts: one begun before the deadline is finished and counted.
      while (performance.now() < until) {
        const start = performance.now()
        await call(next())
        times.push(performance.now() - start)
      }
    }),
  )
  const sorted = times.sort((a, b) => a - b)
  // With 1000 times the 99th percentile is index 990, the 991st smallest. `ms` is the duration
  // parameter here, not the formatter above.
  return { rps: times.length / (ms / 1000), p99: sorted[Math.floor(sorted.length * 0.99)] }
}

const PAGE_ONE = { recent: true, pageNo: 1, pageSize: 15 }
/**
 * Page 600 at 15 per page asks for rows 8986 to 9000 of the list, deep enough to show what
 * skipping rows costs.
 */
const TAKEAWAY_PAGE = (pageNo) => ({ orderType: 1401, pageNo, pageSize: 15 })

/**
 * Entries run one after another in this order. `run` resolves to rows of label, value and note,
 * each a string, because the table pads them by length. A measurement that reads the floor's
 * figures from `results` sets `needsFloor`, which pulls in the entry marked `floor` even if the
 * chosen words leave it out, and it has to stand below that entry.
 */
const measurements = [
  {
    name: 'Order tab, initial load',
    async run() {
      const { url } = await stack.get()
      const app = await loadSizes(`${url}${orderTab}`, signedIn)
      results.app = app
      // After a redirect the sizes are those of another screen, so the row names where the page
      // ended up.
      const note = app.landedOn === orderTab ? '' : `landed on ${app.landedOn}`
      return [
        ['order tab JS, gzip', kb(app.js.gzip), `${files(app.js.files)} ${note}`.trim()],
        ['order tab CSS, gzip', kb(app.css.gzip), files(app.css.files)],
      ]
    },
  },
  {
    name: 'Bare Vue + Vant with the same components',
    // the floor's builds: every comparison with the floor runs it first
    floor: true,
    async run() {
      const rows = []
      for (const screen of ['order', 'login']) {
        const dir = await buildBare(screen)
        // Stays open after this measurement, because later ones load the floor from its address;
        // it is closed at the end of the run. Only a failure closes it here.
        const server = await serveStatic(dir)
        try {
          const bare = await loadSizes(`${server.url}/`)
          results[`bare_${screen}`] = bare
          const wire = await wireBytes(`${server.url}/`)
          // the floor is sent brotli-compressed, as the service sends the app
          const br = readdirSync(dir, { recursive: true })
            .filter((f) => /\.(js|css|html)$/.test(f))
            .reduce((n, f) => n + zlib.brotliCompressSync(readFileSync(join(dir, f))).length, 0)
          const fonts = readdirSync(dir, { recursive: true })
            .filter((f) => /\.(woff2?|ttf)$/.test(f))
            .reduce((n, f) => n + statSync(join(dir, f)).size, 0)
          results[`bare_${screen}_brotli`] = br + fonts
          results[`bare_${screen}_wire_plain`] = wire
          results[`bare_${screen}_url`] = server.url
          results[`bare_${screen}_server`] = server
          rows.push(
            [`${screen} floor JS, gzip`, kb(bare.js.gzip), files(bare.js.files)],
            [`${screen} floor CSS, gzip`, kb(bare.css.gzip), files(bare.css.files)],
            [`${screen} floor, brotli bytes`, kb(br + fonts), 'its files brotli-compressed, fonts as they are'],
          )
        } catch (err) {
          server.close()
          throw err
        }
      }
      return rows
    },
  },
  {
    name: 'Initial load against the bare floor',
    needsFloor: true,
    async run() {
      const { app, bare_order: bare } = results
      // The floor is pulled in by `needsFloor`, but the app's load is not: BENCH_ONLY=against ends
      // here, while BENCH_ONLY=initial picks both.
      if (!app || !bare) throw new Error('needs both loads above')
      // Scripts and styles are compared as one sum, so moving bytes from one to the other does not
      // change the judged figure. The two separate ratios below are for information, and the
      // budget is printed but not judged.
      const total = ratio(app.js.gzip + app.css.gzip, bare.js.gzip + bare.css.gzip)
      results.ratio = total
      // as the cold start below: the privacy consent given at an earlier start, so no consent dialog
      const { url } = await stack.get()
      const login = await loadSizes(`${url}/pages/user/login`, consentOnly(url))
      const loginBare = results.bare_login
      const loginRatio = ratio(login.js.gzip + login.css.gzip, loginBare.js.gzip + loginBare.css.gzip)
      return [
        goal('order tab JS + CSS gzip / floor', x(total), `goal ≤ 1.2×, budget ${budgetRatio}×`, total <= 1.2),
        ['ratio JS', x(ratio(app.js.gzip, bare.js.gzip)), ''],
        ['ratio CSS', x(ratio(app.css.gzip, bare.css.gzip)), ''],
        ['login JS + CSS, gzip', kb(login.js.gzip + login.css.gzip), `${files(login.js.files + login.css.files)}`],
        goal('login JS + CSS gzip / its floor', x(loginRatio), 'goal ≤ 1.2×', loginRatio <= 1.2),
      ]
    },
  },
  {
    name: 'Bytes sent for the order tab (cold, everything the phone receives)',
    needsFloor: true,
    async run() {
      const { url } = await stack.get()
      const { bytes, plain } = await wireBytes(`${url}${orderTab}`, signedIn)
      const floor = results.bare_order_brotli
      // The two sides differ in scope: the app's bytes hold pictures, API answers and headers,
      // while the floor is the sum of its compressed files and fonts. The last row is therefore
      // shown without a goal.
      const r = ratio(bytes, floor)
      return [
        ['order tab, on the wire', kb(bytes), 'scripts, styles, fonts, pictures, API answers, headers'],
        goal(
          'scripts and styles of 512 bytes or more sent uncompressed',
          String(plain.length),
          plain.length ? `goal: none; ${plain.slice(0, 3).join(', ')}` : 'goal: none (all brotli or gzip)',
          plain.length === 0,
        ),
        ['floor, brotli', kb(floor), 'bare build'],
        ['order tab / floor', x(r), 'what the larger start costs on the wire'],
      ]
    },
  },
  coldStartEntry({ stack, browser, results, signedIn, consentOnly, contextOptions: phoneContextOptions, goal, x, ms, spread, orderTab }),
  workerEntry({ stack, browser, signedIn, contextOptions: phoneContextOptions, distDir: join(repoRoot, 'dist'), goal, kb, files }),
  {
    name: 'Lighthouse 12.2.3, mobile (one run each)',
    needsFloor: true,
    async run() {
      const { url } = await stack.get()
      const rows = []
      // The address is missing when the floor's measurement failed; the app's screens are scored
      // all the same.
      if (results.bare_order_url) {
        const floor = await lighthouseScores(`${results.bare_order_url}/`)
        rows.push(['bare floor, performance / accessibility', `${floor.performance} / ${floor.accessibility}`, ''])
      } else {
        rows.push(['bare floor, performance / accessibility', 'skipped', 'runs with the bare build (BENCH_ONLY=bare,…)'])
      }
      // Every Lighthouse run starts a new Chromium with empty storage, so each screen brings its
      // own preparation.
      const pages = [
        ['login', '/pages/user/login', consentOnly(url)],
        ['order tab', orderTab, await lighthouseSignIn(url)],
        ['chat room', await chatRoomPath(), await lighthouseSignIn(url)],
        ['catalogue list', '/pages/my/takeaway/takeOutManage', await lighthouseSignIn(url)],
        ['wallet', '/pages/my/wallet/wallet', await lighthouseSignIn(url)],
      ]
      for (const [label, path, prepare] of pages) {
        const s = await lighthouseScores(`${url}${path}`, prepare)
        const failing = s.failing.length ? `; failing: ${s.failing.join(', ')}` : ''
        const missing = s.missing.length ? `; not measured: ${s.missing.join('; ')}` : ''
        // A score Lighthouse could not give is NaN, and NaN >= 95 is false, so the row shows NOT
        // MET with the audits that were not measured beside it.
        rows.push(
          goal(`${label}, performance`, String(s.performance), `goal ≥ 95${missing}`, s.performance >= 95),
          goal(`${label}, accessibility`, String(s.accessibility), `goal ≥ 98${failing}`, s.accessibility >= 98),
        )
      }
      return rows
    },
  },
  scrolling({ browser, bigShop, harness, results, goal, x, spread, ms }),
  {
    name: 'Order list request, 10 000 orders beside the seeded demo shop (median of 150)',
    async run() {
      const small = await smallShop.get()
      const big = await bigShop.get()
      const cases = [
        ['page 1 (order tab)', PAGE_ONE],
        ['page 1 (takeaway list)', TAKEAWAY_PAGE(1)],
        ...keywordCases,
        // the demo shop has no page 600: an empty answer is no floor, so a full page of its list is
        ['page 600 (takeaway list) / demo shop page 1', TAKEAWAY_PAGE(600), TAKEAWAY_PAGE(1)],
      ]
      const rows = [['orders in the shop', `${small.orders} / ${big.orders}`, '']]
      // The same request goes to both shops unless a case names its own floor request as a third
      // item.
      for (const [label, body, floorBody = body] of cases) {
        const hits = await hitsOf(listCall, big, body)
        const a = await requestTime(small, floorBody)
        const b = await requestTime(big, body)
        // The large shop's median over the small one's: 2.00 ms against 2.80 ms gives 1.40× and
        // meets the goal. It judges how the time grows with the number of orders, not the speed
        // itself.
        const r = b / a
        const note = `${x(r)}; goal ≤ 1.5×${hits === undefined ? '' : `; ${hits} found`}`
        rows.push(goal(label, `${a.toFixed(2)} / ${b.toFixed(2)} ms`, note, r <= 1.5))
      }
      return rows
    },
  },
  {
    name: 'Order list under load, 50 connections for 4 s (order tab page 1)',
    // The shops are loaded one after the other, so they do not compete for the processor.
    async run() {
      const small = await underLoad(await smallShop.get(), PAGE_ONE)
      const big = await underLoad(await bigShop.get(), PAGE_ONE)
      // More requests per second is better, so the small shop goes on top: 3000 against 2000 reads
      // as 1.50× slower.
      const r = small.rps / big.rps
      return [
        ['seeded demo shop', `${Math.round(small.rps)} req/s`, `p99 ${ms(small.p99)}`],
        ['10 000 orders', `${Math.round(big.rps)} req/s`, `p99 ${ms(big.p99)}`],
        goal('slower by', x(r), 'goal ≤ 2×', r <= 2),
      ]
    },
  },
  keywordUnderLoad({ smallShop, bigShop, underLoad, listCall, goal, x, ms, spread }),
  {
    name: `Receipt on the simulated printer, ${writeDelay} ms per write`,
    async run() {
      const { postPieces } = await import('../src/platform/ble/sim.ts')
      const memory = await printTimes(null)
      const service = await printTimes(postPieces)
      // The least time the writes can take, and the divisor of both ratios. With 40 pieces it is
      // 800 ms, and a median of 840 ms gives 1.05×, inside the budget of 1.1×.
      const transfer = memory.pieces * writeDelay
      results.printing = {
        writeDelay,
        pieces: memory.pieces,
        transfer,
        memory: memory.times,
        service: service.times,
      }
      const row = (label, times) => {
        const { min, median, max } = spread(times)
        const ratio = median / transfer
        return [
          [label, ms(median), `median of ${times.length}; min ${ms(min)}, max ${ms(max)}`],
          [
            `${label}, ratio`,
            `${ratio.toFixed(2)}×`,
            `budget ${printBudgetRatio}×${ratio > printBudgetRatio ? ', OVER' : ''}`,
          ],
        ]
      }
      return [
        [
          'pure transfer (pieces × delay)',
          ms(transfer),
          `${memory.pieces} pieces of 20 bytes × ${writeDelay} ms`,
        ],
        ...row('printReceipt to last piece', memory.times),
        ...row('through the service sink', service.times),
      ]
    },
  },
  pushToLastByte({ stack, browser, harness, signedIn, goal, x, spread, ms }),
  {
    name: 'Push gateway, 60 000 installations that never connect',
    async run() {
      const { buildApp } = await import('../server/src/app.ts')
      const { sendPush } = await import('../server/src/dev/push.ts')
      // An empty in-memory database with dev mode and seeding off, so that what grows during the
      // loop comes from the pushes.
      const app = await buildApp({ dbPath: ':memory:', dev: false, seed: false, logger: false })
      const cids = 60_000
      const heap = () => {
        // `gc` exists only when Node runs with --expose-gc. Without it, garbage not yet collected
        // is counted too, which the row's note says.
        globalThis.gc?.()
        return process.memoryUsage().heapUsed
      }
      try {
        const before = heap()
        const started = performance.now()
        // Each push goes to an id of its own, so anything kept per installation adds up 60 000
        // times.
        for (let i = 0; i < cids; i++) sendPush(app.db, `bench-${i}`, { jumpType: 'wm', wm: { messageType: 1102 } })
        const took = performance.now() - started
        // Read after the clock has stopped, so the collection inside `heap` is not in the time per
        // push, and before the app is closed, while it still holds what it kept.
        const grown = heap() - before
        results.pushMemory = { cids, heapGrowth: grown, ms: took }
        return [
          ['heap growth', kb(grown), globalThis.gc ? 'after gc' : 'without --expose-gc: an upper figure'],
          ['time per push', `${((took * 1000) / cids).toFixed(0)} µs`, `${cids} pushes, one per cid`],
        ]
      } finally {
        await app.close()
      }
    },
  },
  soakMeasurement({ stack, browser, signedIn, goal, results }),
]

// A warning and no exit, because the measurements that do not load the built app can still run.
if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
  console.warn('dist/index.html is missing: run npm run build first; the app rows will fail')
}

const rows = []
let failed = 0
// BENCH_ONLY=word runs only the measurements whose name holds the word (while working on one figure);
// several words, comma-separated, run each one's.
const only = process.env.BENCH_ONLY?.toLowerCase().split(',').filter(Boolean)
/**
 * With no words given, or only empty ones, everything is picked.
 */
const picked = (m) => !only?.length || only.some((word) => m.name.toLowerCase().includes(word))
// a measurement beside the floor needs the floor built, whatever the words picked
const floorNeeded = measurements.some((m) => m.needsFloor && picked(m))
/**
 * BENCH_ONLY=lighthouse, for example, also runs the bare build, as Lighthouse scores the floor
 * too.
 */
const wanted = (m) => picked(m) || (m.floor && floorNeeded)
for (const measurement of measurements.filter(wanted)) {
  try {
    // The heading is pushed together with the rows, after `run` has resolved, so a failed
    // measurement leaves no stray heading. The indent marks the rows below it and is trimmed again
    // where labels serve as keys.
    rows.push([measurement.name, '', ''], ...(await measurement.run()).map(([l, v, n]) => [`  ${l}`, v, n]))
  } catch (err) {
    // A failure takes one row and the run goes on. Only the first line of the message is kept,
    // since a longer one would break the table.
    failed++
    const message = String(err instanceof Error ? err.message : err).split('\n')[0]
    rows.push([measurement.name, 'failed', message])
  }
}

// The browser goes before the services its pages talk to. The stop functions take undefined, which
// is what they get after a failed start.
await browser.close((b) => b?.close())
await stack.close((s) => s?.close())
await smallShop.close(stopService)
await bigShop.close(stopService)
for (const screen of ['order', 'login']) results[`bare_${screen}_server`]?.close()
// The server objects are handles, not figures, and must be gone before `results` is written as
// JSON.
for (const screen of ['order', 'login']) delete results[`bare_${screen}_server`]

// The previous run's figures sit beside this run's, so a regression shows at a glance.
const resultsFile = join(outDir, 'results.json')
let previous = {}
try {
  // Read before the file is overwritten below.
  previous = JSON.parse(readFileSync(resultsFile, 'utf8')).rows ?? {}
} catch {
  // first run, or an unreadable file: nothing to compare with
}
/**
 * Earlier values are found by label alone, without the measurement's name, so labels have to be
 * unique across measurements. Headings have an empty value and get no earlier figure.
 */
const table = [
  ['Measurement', 'Value', 'Previous', 'Notes'],
  ...rows.map(([l, v, n]) => [l, v, v && previous[l.trim()] ? previous[l.trim()] : '', n]),
]
/**
 * The notes column is last and is not padded, so it needs no width.
 */
const widths = [0, 1, 2].map((i) => Math.max(...table.map((r) => r[i].length)))
console.log()
for (const [label, value, before, note] of table) {
  console.log(
    `${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${before.padStart(widths[2])}  ${note}`.trimEnd(),
  )
}
mkdirSync(outDir, { recursive: true })
/**
 * Headings and failed measurements are left out, so the next run does not show 'failed' as an
 * earlier figure. The file holds this run's rows alone: after a run narrowed by BENCH_ONLY, the
 * others have nothing to compare with next time.
 */
const current = Object.fromEntries(rows.filter(([, v]) => v && v !== 'failed').map(([l, v]) => [l.trim(), v]))
// `results` is spread last, so a measurement must not store anything under `at` or `rows`: it
// would replace the table's own entry.
writeFileSync(
  resultsFile,
  JSON.stringify({ at: new Date().toISOString(), rows: current, ...results }, null, 2),
)
// Set by measurements that threw, not by goals that were missed. Setting the code instead of
// calling `process.exit` lets pending output be written first.
if (failed) process.exitCode = 1
