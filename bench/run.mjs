// Benchmarks behind the budgets (npm run bench, after vite build). Prints a table and keeps the
// figures in bench/out/results.json; it asserts nothing. Add a measurement to `measurements`.
import { createReadStream, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { register } from 'tsx/esm/api'

register()
const harness = await import('../e2e/harness.ts')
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

function spread(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { min: sorted[0], median, max: sorted[sorted.length - 1] }
}

// Shared, started on first use and closed at the end.
function lazy(start) {
  let started
  return {
    get: () => (started ??= start()),
    close: async (stop) => {
      if (started) await stop(await started.catch(() => undefined))
    },
  }
}
const stack = lazy(() => startStack())
const browser = lazy(() => launchBrowser())

/** Every script and stylesheet a fresh phone loads for `url`, gzipped at level 9. */
async function loadSizes(url, prepare) {
  const context = await (await browser.get()).newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    if (prepare) await prepare(page)
    const bodies = new Map()
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if ((type === 'script' || type === 'stylesheet') && !bodies.has(response.url())) {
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
      sizes[type].gzip += gzipSync(bytes, { level: 9 }).length
      sizes[type].files += 1
    }
    return { js: sizes.script, css: sizes.stylesheet, landedOn: new URL(page.url()).pathname }
  } finally {
    await context.close()
  }
}

/** Serves a built folder the way the service serves the app: files, else index.html. */
function serveStatic(root) {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.ttf': 'font/ttf',
  }
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(root, path))
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html')
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ url: `http://127.0.0.1:${server.address().port}`, close: () => server.close() })
    })
  })
}

/** The generated widget screen: every listed component rendered, behind a flag that stays false. */
function bareWidgets({ components, functionApis, functionStyles }) {
  const id = 'virtual:bare-widgets'
  const file = join(bareDir, 'BareWidgets.vue')
  const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const sfc = [
    '<script setup>',
    "import { ref } from 'vue'",
    `import { ${functionApis.join(', ')} } from 'vant'`,
    ...functionStyles.map((style) => `import '${style}'`),
    'const shown = ref(false)',
    `window.__bareApis = [${functionApis.join(', ')}]`,
    '</script>',
    '<template>',
    '  <main>',
    '    <template v-if="shown">',
    ...components.map((name) => `      <van-${kebab(name)} />`),
    '    </template>',
    '  </main>',
    '</template>',
  ].join('\n')
  return {
    name: 'bare-widgets',
    enforce: 'pre',
    resolveId: (source) => (source === id ? file : null),
    load: (loadId) => (loadId === file ? sfc : null),
  }
}

async function buildBare() {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const lists = await import('./bare/components.ts')
  await build({
    configFile: false,
    root: bareDir,
    base: '/',
    logLevel: 'warn',
    plugins: [bareWidgets(lists), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  })
}

async function signedIn(page) {
  const { url } = await stack.get()
  await signIn(page, url)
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
  const { createFakePlatform } = await import('../src/platform/fakes.ts')
  const { createSimBle, SIM_PRINTER } = await import('../src/platform/ble/sim.ts')
  const { createPrinterLink } = await import('../src/features/printing/link.ts')
  const { createPrinting, cut } = await import('../src/features/printing/print.ts')
  const { buildReceipt } = await import('../src/features/printing/receipt.ts')
  const fake = createFakePlatform()
  let lastPiece = 0
  const sink = async (url, body) => {
    if (post) await post(url, body)
    lastPiece = performance.now()
  }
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
  const pieces = cut(buildReceipt(benchOrder, 'Zelmora'), 20).length
  const times = []
  for (let i = 0; i < printRuns; i++) {
    const start = performance.now()
    await printing.printReceipt(benchOrder)
    times.push(lastPiece - start)
  }
  return { pieces, times }
}

const results = {}

const measurements = [
  {
    name: 'Order tab, initial load',
    async run() {
      const { url } = await stack.get()
      const app = await loadSizes(`${url}${orderTab}`, signedIn)
      results.app = app
      const note = app.landedOn === orderTab ? '' : `landed on ${app.landedOn}`
      return [
        ['order tab JS, gzip', kb(app.js.gzip), `${files(app.js.files)} ${note}`.trim()],
        ['order tab CSS, gzip', kb(app.css.gzip), files(app.css.files)],
      ]
    },
  },
  {
    name: 'Bare Vue + Vant with the same components',
    async run() {
      await buildBare()
      const server = await serveStatic(bareOut)
      try {
        const bare = await loadSizes(`${server.url}/`)
        results.bare = bare
        return [
          ['bare JS, gzip', kb(bare.js.gzip), files(bare.js.files)],
          ['bare CSS, gzip', kb(bare.css.gzip), files(bare.css.files)],
        ]
      } finally {
        server.close()
      }
    },
  },
  {
    name: 'Initial load against the bare floor',
    async run() {
      const { app, bare } = results
      if (!app || !bare) throw new Error('needs both loads above')
      const ratio = (a, b) => (b ? a / b : NaN)
      const total = ratio(app.js.gzip + app.css.gzip, bare.js.gzip + bare.css.gzip)
      results.ratio = total
      return [
        [
          'ratio JS + CSS',
          `${total.toFixed(2)}×`,
          `budget ${budgetRatio}×${total > budgetRatio ? ', OVER' : ''}`,
        ],
        ['ratio JS', `${ratio(app.js.gzip, bare.js.gzip).toFixed(2)}×`, ''],
        ['ratio CSS', `${ratio(app.css.gzip, bare.css.gzip).toFixed(2)}×`, ''],
      ]
    },
  },
  {
    name: 'Cold start, 4× CPU throttle',
    async run() {
      const runs = 5
      const { url } = await stack.get()
      const paints = []
      const cards = []
      for (let i = 0; i < runs; i++) {
        const context = await (await browser.get()).newContext(phoneContextOptions)
        try {
          const page = await context.newPage()
          await signIn(page, url)
          await page.addInitScript(() => {
            const seen = new MutationObserver(() => {
              if (document.querySelector('.order-item')) {
                window.__firstOrderItem = performance.now()
                seen.disconnect()
              }
            })
            seen.observe(document, { childList: true, subtree: true })
          })
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
          await page.goto(`${url}${orderTab}`)
          const fcp = await page.evaluate(
            () =>
              new Promise((resolve) => {
                const found = (entries) => entries.find((e) => e.name === 'first-contentful-paint')
                const now = found(performance.getEntriesByType('paint'))
                if (now) return resolve(now.startTime)
                new PerformanceObserver((list) => {
                  const entry = found(list.getEntries())
                  if (entry) resolve(entry.startTime)
                }).observe({ type: 'paint', buffered: true })
                setTimeout(() => resolve(null), 10_000)
              }),
          )
          if (fcp !== null) paints.push(fcp)
          const card = await page
            .waitForFunction(() => window.__firstOrderItem, null, { timeout: 10_000 })
            .then((handle) => handle.jsonValue())
            .catch(() => null)
          if (card !== null) cards.push(card)
        } finally {
          await context.close()
        }
      }
      results.coldStart = { paints, cards }
      const row = (label, values) => {
        if (!values.length) return [label, 'n/a', `none of ${runs} runs`]
        const { min, median, max } = spread(values)
        const partial = values.length < runs ? `, ${values.length} of ${runs} runs` : ''
        return [label, ms(median), `median; min ${ms(min)}, max ${ms(max)}${partial}`]
      }
      return [row('first contentful paint', paints), row('first order card', cards)]
    },
  },
  {
    name: `Receipt on the simulated printer, ${writeDelay} ms per write`,
    async run() {
      const { postPiece } = await import('../src/platform/ble/sim.ts')
      const memory = await printTimes(null)
      const service = await printTimes(postPiece)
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
  {
    name: 'Push gateway, 60 000 installations that never connect',
    async run() {
      const { buildApp } = await import('../server/src/app.ts')
      const { sendPush } = await import('../server/src/dev/push.ts')
      const app = await buildApp({ dbPath: ':memory:', dev: false, seed: false, logger: false })
      const cids = 60_000
      const heap = () => {
        globalThis.gc?.()
        return process.memoryUsage().heapUsed
      }
      try {
        const before = heap()
        const started = performance.now()
        for (let i = 0; i < cids; i++) sendPush(app.db, `bench-${i}`, { jumpType: 'wm', wm: { messageType: 1102 } })
        const took = performance.now() - started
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
]

if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
  console.warn('dist/index.html is missing: run npm run build first; the app rows will fail')
}

const rows = []
let failed = 0
for (const measurement of measurements) {
  try {
    rows.push([measurement.name, '', ''], ...(await measurement.run()).map(([l, v, n]) => [`  ${l}`, v, n]))
  } catch (err) {
    failed++
    const message = String(err instanceof Error ? err.message : err).split('\n')[0]
    rows.push([measurement.name, 'failed', message])
  }
}

await browser.close((b) => b?.close())
await stack.close((s) => s?.close())

// The previous run's figures sit beside this run's, so a regression shows at a glance.
const resultsFile = join(outDir, 'results.json')
let previous = {}
try {
  previous = JSON.parse(readFileSync(resultsFile, 'utf8')).rows ?? {}
} catch {
  // first run, or an unreadable file: nothing to compare with
}
const table = [
  ['Measurement', 'Value', 'Previous', 'Notes'],
  ...rows.map(([l, v, n]) => [l, v, v && previous[l.trim()] ? previous[l.trim()] : '', n]),
]
const widths = [0, 1, 2].map((i) => Math.max(...table.map((r) => r[i].length)))
console.log()
for (const [label, value, before, note] of table) {
  console.log(
    `${label.padEnd(widths[0])}  ${value.padStart(widths[1])}  ${before.padStart(widths[2])}  ${note}`.trimEnd(),
  )
}
mkdirSync(outDir, { recursive: true })
const current = Object.fromEntries(rows.filter(([, v]) => v && v !== 'failed').map(([l, v]) => [l.trim(), v]))
writeFileSync(
  resultsFile,
  JSON.stringify({ at: new Date().toISOString(), rows: current, ...results }, null, 2),
)
if (failed) process.exitCode = 1
