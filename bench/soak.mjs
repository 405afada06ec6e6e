// The soak: new orders pushed one after another to a phone with the order tab open and the simulated
// printer linked, each printed by itself. Every few orders, once the phone has printed them all and its
// banner and toasts have gone, the page's heap, elements, event listeners and DOM nodes are read after a
// forced collection; past the warm-up their growth per 100 orders (least squares) shows what is kept per
// toast, per print or per push. The sink must have every order once.
import { devGet, devPost, phoneContextOptions } from '../e2e/harness.ts'

const ORDERS = Number(process.env.SOAK_ORDERS ?? 200)
/** Orders a second: faster than a shift's 1/s, and well within the some 3.5 receipts a second the phone prints. */
const RATE = Number(process.env.SOAK_RATE ?? 2)
const SAMPLE_EVERY = 20
/** A sample waits until every order pushed is printed and the last banner (4 s) and toasts have gone. */
const QUIET_MS = 4500
/** The first stretch (code loaded on first use, caches filling) is not growth. */
const WARM_UP = 50
/** The roll is changed this often: a fresh one holds some 150 receipts. */
const REFILL_EVERY = 50
const PRINTER = 'SIM-PRINTER-1'
const ORDER_LINE = '订单编号：'
const GOALS = { heap: 0.3 * 1024 * 1024, elements: 5, listeners: 5, nodes: 5 }
/**
 * The demo pictures, served as one PNG: each SVG picture on screen is a document of its own, some ten
 * nodes counted with the page's, and which dishes the cards show changes with every order.
 */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Least-squares slope of y over x. */
function slope(points) {
  const n = points.length
  if (n < 2) return NaN
  const mx = points.reduce((s, p) => s + p.x, 0) / n
  const my = points.reduce((s, p) => s + p.y, 0) / n
  let num = 0
  let den = 0
  for (const { x, y } of points) {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  }
  return den === 0 ? NaN : num / den
}

/** Every receipt the sink has had while watched: it keeps only its last ones, so it is read often. */
function receiptWatch(url) {
  const seen = new Map()
  const read = async () => {
    const { jobs } = await devGet(url, `/dev/printers/${PRINTER}/jobs`).catch(() => ({ jobs: [] }))
    for (const job of jobs) seen.set(job.seq, job)
  }
  let timer
  return {
    read,
    start: () => (timer = setInterval(() => void read(), 400)),
    stop: () => clearInterval(timer),
    /** How many receipts each order had, whole or not. */
    counts() {
      const counts = new Map()
      for (const job of seen.values()) {
        const no = job.lines.find((l) => l.startsWith(ORDER_LINE))?.slice(ORDER_LINE.length)
        if (no) counts.set(no, (counts.get(no) ?? 0) + 1)
      }
      return counts
    },
  }
}

const visibleText = (page, text) => page.getByText(text, { exact: true }).filter({ visible: true })

/** Links the simulated printer on "小票机设置", as a merchant does, and goes back to the order tab. */
async function linkPrinter(page, url) {
  await page.goto(`${url}/pages/my/printerSet`)
  await visibleText(page, '搜索小票机').tap()
  const screen = page.locator('[data-route="pages/my/printerSet"]:visible')
  await screen.locator('.printer-set__device').filter({ hasText: 'Printer-Sim' }).first().tap()
  await visibleText(page, '连接成功！').waitFor()
  await screen.locator('.nav-bar__back').tap()
  await page.locator('[data-route="pages/order/order"]:visible').waitFor()
}

/** Bytes of compiled code (bytecode and machine code) in the page's heap, from a heap snapshot. */
async function compiledCode(cdp) {
  const chunks = []
  const take = ({ chunk }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''))
  const fields = snapshot.meta.node_fields
  const code = snapshot.meta.node_types[0].indexOf('code')
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')]
  let bytes = 0
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] === code) bytes += nodes[i + size]
  return bytes
}

/**
 * Pushes `orders` new orders at `rate` a second to a phone on the order tab, sampling after collections;
 * `inspect(page, cdp)` may look at the page once the last receipt is out.
 */
export async function soakRun({ url, browser, signedIn, orders = ORDERS, rate = RATE, inspect }) {
  const context = await browser.newContext(phoneContextOptions)
  context.setDefaultTimeout(15_000)
  const sink = receiptWatch(url)
  try {
    const page = await context.newPage()
    await page.route('**/demo/*.svg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE }),
    )
    await signedIn(page)
    await devPost(url, `/dev/printers/${PRINTER}/paper`, { state: 'refill' })
    await linkPrinter(page, url)
    await page.locator('.order-item').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // the demo shop's own waiting orders print first, found by the catch-up
    await page.waitForTimeout(3000)

    const placed = []
    const printedSoFar = () => {
      const counts = sink.counts()
      return placed.filter((no) => counts.has(no)).length
    }
    const sample = async (withCode) => {
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const metric = (name) => metrics.find((m) => m.name === name)?.value ?? NaN
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: "document.getElementsByTagName('*').length",
        returnByValue: true,
      })
      return {
        pushed: placed.length,
        heap: usedSize,
        elements: result.value,
        listeners: metric('JSEventListeners'),
        nodes: metric('Nodes'),
        ...(withCode ? { code: await compiledCode(cdp) } : {}),
      }
    }

    /** Every order pushed so far printed (or a minute gone), and the banner and toasts over. */
    const quiet = async () => {
      const deadline = Date.now() + 60_000
      while (printedSoFar() < placed.length && Date.now() < deadline) await page.waitForTimeout(250)
      await page.waitForTimeout(QUIET_MS)
    }

    const samples = []
    const firstKept = Math.ceil((WARM_UP + 1) / SAMPLE_EVERY) * SAMPLE_EVERY
    let pushing = 0
    /** Most orders pushed and not yet printed at the end of a stretch: the phone keeps up when it stays small. */
    let behind = 0
    sink.start()
    let stretch = performance.now()
    let due = stretch + 1000 / rate
    for (let i = 1; i <= orders; i++) {
      // paced by the clock rather than from the last answer, so a slow answer does not slow the rate
      const wait = due - performance.now()
      if (wait > 0) await new Promise((done) => setTimeout(done, wait))
      due += 1000 / rate
      placed.push((await devPost(url, '/dev/orders', {})).orderNo)
      if (i % REFILL_EVERY === 0) await devPost(url, `/dev/printers/${PRINTER}/paper`, { state: 'refill' })
      if (i % SAMPLE_EVERY === 0 || i === orders) {
        pushing += performance.now() - stretch
        behind = Math.max(behind, placed.length - printedSoFar())
        await quiet()
        samples.push(await sample(i === firstKept || i === orders))
        stretch = performance.now()
        due = stretch + 1000 / rate
      }
    }
    sink.stop()
    await sink.read()
    const counts = sink.counts()
    await inspect?.(page, cdp)

    const kept = samples.filter((s) => s.pushed > WARM_UP)
    const per100 = (key) => slope(kept.map((s) => ({ x: s.pushed, y: s[key] }))) * 100
    const coded = kept.filter((s) => s.code !== undefined)
    const [from, to] = [coded[0], coded.at(-1)]
    return {
      orders,
      rate,
      achievedRate: orders / (pushing / 1000),
      printed: printedSoFar(),
      behind,
      twice: placed.filter((no) => (counts.get(no) ?? 0) > 1).length,
      samples,
      growth: {
        heap: per100('heap'),
        elements: per100('elements'),
        listeners: per100('listeners'),
        nodes: per100('nodes'),
        code: from && to !== from ? ((to.code - from.code) / (to.pushed - from.pushed)) * 100 : NaN,
      },
      codeSpan: [from?.pushed, to?.pushed],
    }
  } finally {
    sink.stop()
    await context.close()
  }
}

/** The bench's soak row; `helpers` are run.mjs's shared stack, browser, sign-in, goal() and results. */
export function soakMeasurement({ stack, browser, signedIn, goal, results }) {
  return {
    name: `Soak: ${ORDERS} orders pushed at ${RATE}/s, printed, order tab open; growth per 100 orders after order ${WARM_UP}`,
    async run() {
      const { url } = await stack.get()
      const s = await soakRun({ url, browser: await browser.get(), signedIn })
      results.soak = s
      const { growth: g } = s
      const mb = (b) => `${b >= 0 ? '+' : ''}${(b / 1024 / 1024).toFixed(2)} MB`
      const n = (v) => `${v >= 0 ? '+' : ''}${v.toFixed(1)}`
      const first = s.samples.find((x) => x.pushed > WARM_UP)
      const last = s.samples.at(-1)
      return [
        goal(
          'orders printed',
          `${s.printed} / ${s.orders}`,
          `${s.twice} twice; pushed at ${s.achievedRate.toFixed(1)}/s between samples, at most ${s.behind} not yet printed as one ended; goal: every order, once`,
          s.printed === s.orders && s.twice === 0,
        ),
        goal('JS heap per 100 orders', mb(g.heap), 'after a collection; goal ≤ +0.30 MB', g.heap <= GOALS.heap),
        [
          '  of which compiled code',
          mb(g.code),
          `orders ${s.codeSpan.join(' → ')}, two heap snapshots: the engine compiling what runs hot, ` +
            'which levels off over a longer soak',
        ],
        goal('elements per 100 orders', n(g.elements), 'goal ≤ +5', g.elements <= GOALS.elements),
        goal('event listeners per 100 orders', n(g.listeners), 'goal ≤ +5', g.listeners <= GOALS.listeners),
        goal('DOM nodes per 100 orders', n(g.nodes), 'detached ones too; goal ≤ +5', g.nodes <= GOALS.nodes),
        [
          `at order ${first?.pushed} / ${last?.pushed}`,
          `${(first?.heap / 1048576).toFixed(1)} / ${(last?.heap / 1048576).toFixed(1)} MB`,
          `elements ${first?.elements} / ${last?.elements}, listeners ${first?.listeners} / ` +
            `${last?.listeners}, nodes ${first?.nodes} / ${last?.nodes}`,
        ],
      ]
    },
  }
}
