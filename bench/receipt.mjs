// A pushed order through the app to the last byte of its receipt: Chromium with the order tab open and
// the simulated printer linked, its radio taking a fixed time per write. The push goes out from the dev
// API, the app fetches the order and prints it, and the printer's sink tells when the last piece of the
// receipt was through the air. The floor is the receipt's pieces × the time per write.

const PRINTER = 'SIM-PRINTER-1'
const SETTINGS = 'pages/my/printerSet'
const ORDER_TAB = 'pages/order/order'
const ORDER_LINE = '订单编号：'
/** The receipt's last line: one cut short never reached it. */
const WHOLE = /APP为您持续带来优质服务$/
const PIECE = 20

/** The first receipt piece among a sink post's pieces starts with ESC @. */
function startsReceipt(request) {
  try {
    const { pieces, data } = JSON.parse(request.postData() ?? '{}')
    const first = Buffer.from((pieces ?? [data])[0] ?? '', 'base64')
    return first[0] === 0x1b && first[1] === 0x40
  } catch {
    return false
  }
}

const API_NAMES = {
  '/api/order/wm/v1/info': 'order',
  '/api/order/wm/v2/list': 'list',
  '/api/shop/v1/info': 'shop record',
}

/**
 * The measurement, given run.mjs's shared pieces: `stack` and `browser` (lazy), `harness`, `signedIn`,
 * and the table helpers.
 */
export function pushToLastByte({
  stack,
  browser,
  harness,
  signedIn,
  goal,
  x,
  spread,
  ms,
  writeMs = 20,
  orders = 13,
}) {
  const goalRatio = 1.15

  /** Signed in, the simulated printer linked on its settings screen, then home to the order tab. */
  async function readyToTakeOrders(page, url) {
    await signedIn(page)
    await page.goto(`${url}/${SETTINGS}`)
    await page.getByText('搜索小票机', { exact: true }).filter({ visible: true }).tap()
    const screen = page.locator(`[data-route="${SETTINGS}"]:visible`)
    await screen.locator('.printer-set__device').filter({ hasText: 'Printer-Sim' }).first().tap()
    await page.getByText('连接成功！', { exact: true }).waitFor({ timeout: 15_000 })
    await screen.locator('.nav-bar__back').tap()
    await page.locator(`[data-route="${ORDER_TAB}"]:visible .order-item`).first().waitFor({ timeout: 15_000 })
  }

  /** One order pushed and printed: when each thing happened, in ms after the push went out. */
  async function oneOrder(page, url) {
    const requests = []
    const seen = (request) => requests.push(request)
    page.on('requestfinished', seen)
    const network = harness.watchNetwork(page, 600)
    const pushed = Date.now()
    try {
      const { orderNo } = await harness.devPost(url, '/dev/orders', {})
      await network.idle(20_000)
      const { jobs } = await harness.devGet(url, `/dev/printers/${PRINTER}/jobs`)
      const receipt = jobs.find((job) => job.lines.includes(`${ORDER_LINE}${orderNo}`))
      if (!receipt) throw new Error(`order ${orderNo} printed no receipt`)
      if (!WHOLE.test(receipt.lines.at(-1) ?? '')) throw new Error(`the receipt of ${orderNo} is not whole`)
      const at = (request) => request.timing().startTime - pushed
      const firstPiece = requests.find(
        (r) => r.url().endsWith(`/dev/printers/${PRINTER}/jobs`) && startsReceipt(r),
      )
      if (!firstPiece) throw new Error(`no receipt piece of ${orderNo} went out`)
      const firstByte = at(firstPiece)
      const calls = requests
        .filter((r) => API_NAMES[new URL(r.url()).pathname])
        .map((r) => ({ name: API_NAMES[new URL(r.url()).pathname], at: at(r), before: at(r) < firstByte }))
      const order = requests.find((r) => new URL(r.url()).pathname === '/api/order/wm/v1/info')
      return {
        lastByte: Date.parse(receipt.lastAt) - pushed,
        firstByte,
        orderIn: order ? order.timing().startTime + order.timing().responseEnd - pushed : NaN,
        pieces: Math.ceil(Buffer.from(receipt.bytes, 'base64').length / PIECE),
        calls,
      }
    } finally {
      network.stop()
      page.off('requestfinished', seen)
    }
  }

  return {
    name: `Push → last receipt byte through the app (Chromium, order tab, ${writeMs} ms per write)`,
    async run() {
      const { url } = await stack.get()
      await harness.devPost(url, `/dev/printers/${PRINTER}/radio`, { writeMs })
      const context = await (await browser.get()).newContext(harness.phoneContextOptions)
      try {
        const page = await context.newPage()
        await readyToTakeOrders(page, url)
        await harness.watchNetwork(page).idle(20_000)
        const runs = []
        for (let i = 0; i < orders; i++) {
          runs.push(await oneOrder(page, url))
          await page.waitForTimeout(300)
        }
        // the first order after linking also loads what the print path loads on first use
        const [first, ...timed] = runs
        // the customers' orders differ, and so do their receipts: each is compared with its own floor
        const pieces = spread(timed.map((r) => r.pieces))
        const floor = spread(timed.map((r) => r.pieces * writeMs))
        const last = spread(timed.map((r) => r.lastByte))
        const ratios = spread(timed.map((r) => r.lastByte / (r.pieces * writeMs)))
        const ratio = ratios.median
        const median = (pick) => ms(spread(timed.map(pick)).median)
        // each call by the median of when it went out after the push
        const calls = (before) =>
          [...new Set(Object.values(API_NAMES))]
            .map((name) => {
              const at = timed.flatMap((r) => r.calls.filter((c) => c.name === name && c.before === before))
              return at.length ? `${name} at ${ms(spread(at.map((c) => c.at)).median)}` : ''
            })
            .filter(Boolean)
            .join(', ') || 'none'
        return [
          [
            'pieces × time per write',
            ms(floor.median),
            `${pieces.min}–${pieces.max} pieces of ${PIECE} bytes × ${writeMs} ms`,
          ],
          [
            'push → last receipt byte',
            ms(last.median),
            `median of ${timed.length}; min ${ms(last.min)}, max ${ms(last.max)}; first after linking ${ms(first.lastByte)}`,
          ],
          goal(
            'push → last byte / pieces × time',
            x(ratio),
            `${x(ratios.min)}–${x(ratios.max)}; goal ≤ ${goalRatio}×`,
            ratio <= goalRatio,
          ),
          ['push → order record in', median((r) => r.orderIn), ''],
          [
            'push → first receipt byte',
            median((r) => r.firstByte),
            'the printer asked for its state (two writes) while the order came',
          ],
          [
            'API calls before the first receipt byte',
            String(Math.max(...timed.map((r) => r.calls.filter((c) => c.before).length))),
            `${calls(true)}; after it: ${calls(false)}`,
          ],
        ]
      } finally {
        await context.close()
        // the measurements after this one share the stack's printer and time their own prints
        await harness.devPost(url, `/dev/printers/${PRINTER}/radio`, { writeMs: 0 }).catch(() => undefined)
      }
    },
  }
}
