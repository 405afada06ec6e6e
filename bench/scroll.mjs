// Scrolling down an order list of a big shop until 1 000 orders are loaded, on a slow phone (4× CPU) and
// on the machine as it is, runs of the two taking turns: frames over 25 ms, long tasks and the longest,
// elements and heap after the first page and at the end, and the heap each loaded order costs beside
// what the same records cost as parsed. BENCH_TRACE=1 also writes a performance trace of one 4× run to
// bench/out/scroll-trace.json and prints what its long tasks were.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

const ORDERS = 1000
const PAGE = 15
const ROUNDS = 3
const SLOW = 4
const LIST = '/pages/order/orderList?type=1401'
const LIST_API = '/api/order/wm/v2/list'
// trace categories: tasks and what ran in them, and the JS samples
export const TRACE = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
].join(',')

/**
 * One run: the list scrolled until the card of order `count` has been drawn, at `cpu`× throttle. Frames
 * are timed by requestAnimationFrame, long tasks told by the browser; elements and heap (after a
 * collection) are read after the first page and at the end. With `heapFrom` the heap is also read once
 * that many orders are drawn (no frames are timed then: a collection is a long task of its own).
 */
export async function scrollThrough(
  { browser, phoneContextOptions, signIn },
  shop,
  { count = ORDERS, cpu = 1, trace, heapFrom, prepare },
) {
  const context = await browser.newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    await signIn(page, shop.url)
    if (prepare) await prepare(page)
    // told by the browser, not asked while scrolling: an evaluate is a task of its own on the page
    await page.addInitScript((api) => {
      window.__long = []
      window.__answers = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration })
      }).observe({ type: 'longtask', buffered: true })
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name.endsWith(api)) window.__answers.push(e.responseEnd)
      }).observe({ type: 'resource', buffered: true })
    }, LIST_API)
    const cdp = await context.newCDPSession(page)
    const heap = () => heapAfterCollection(cdp)
    const elements = () => page.evaluate(() => document.getElementsByTagName('*').length)
    let pages = 0
    page.on('request', (r) => {
      if (r.url().endsWith(LIST_API)) pages++
    })
    await page.goto(`${shop.url}${LIST}`)
    await page.locator('.order-item').first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(300)
    const first = { elements: await elements(), heap: await heap() }
    // the cards drawn so far, told through the console as they come
    let drawn = 0
    page.on('console', (m) => {
      if (m.text().startsWith('bench-drawn')) drawn = Math.max(drawn, Number(m.text().split(' ')[1]))
    })
    await page.evaluate(() => {
      let most = 0
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            const at = Number(node.dataset?.at ?? -1) + 1
            if (at > most && at % 50 === 0) console.debug('bench-drawn', at)
            most = Math.max(most, at)
          }
        }
      }).observe(document.querySelector('.order-cards'), { childList: true })
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    if (trace) {
      const categories = typeof trace === 'string' ? trace : TRACE
      await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' })
    }
    const timing = heapFrom === undefined
    if (timing) {
      await page.evaluate(() => {
        window.__long = []
        window.__answers = []
        window.__frames = []
        let last = performance.now()
        const tick = (now) => {
          window.__frames.push(now - last)
          last = now
          window.__raf = requestAnimationFrame(tick)
        }
        window.__raf = requestAnimationFrame(tick)
      })
    }
    await page.mouse.move(195, 500)
    const deadline = Date.now() + 120_000
    const scrollTo = async (orders) => {
      while (drawn < orders && Date.now() < deadline) {
        await page.mouse.wheel(0, 600)
        await page.waitForTimeout(16)
      }
    }
    let middle
    if (!timing) {
      await scrollTo(heapFrom)
      await page.waitForTimeout(300)
      middle = { orders: drawn, heap: await heap() }
    }
    await scrollTo(count)
    if (drawn < count) throw new Error(`only ${drawn} of ${count} orders drawn in two minutes`)
    // a little more scrolling over the last cards
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(16)
    }
    await page.waitForTimeout(500)
    const seen = timing
      ? await page.evaluate(() => {
          cancelAnimationFrame(window.__raf)
          return { frames: window.__frames.slice(1), long: window.__long, answers: window.__answers }
        })
      : { frames: [], long: [], answers: [] }
    const traced = trace ? await stopTracing(cdp) : undefined
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const held = await page.evaluate(() =>
      Number([...document.querySelectorAll('.order-cards__card')].pop()?.getAttribute('data-at') ?? -1) + 1,
    )
    const last = { elements: await elements(), heap: await heap() }
    const afterAnswer = seen.long.filter((t) => seen.answers.some((at) => t.at >= at && t.at - at <= 100)).length
    const over = seen.frames.filter((d) => d > 25).length
    return {
      pages,
      orders: held,
      first,
      last,
      perOrder: middle ? (last.heap - middle.heap) / Math.max(1, held - middle.orders) : undefined,
      frames: seen.frames.length,
      overShare: seen.frames.length ? over / seen.frames.length : 0,
      longTasks: seen.long.length,
      afterAnswer,
      longest: Math.max(0, ...seen.long.map((t) => t.ms)),
      traced,
    }
  } finally {
    await context.close()
  }
}

/** The page's JS heap after a full collection. */
async function heapAfterCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

async function stopTracing(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  return JSON.parse(text)
}

/** The heap the records of `count` orders take as parsed and held in a plain array, in a page of the app's origin. */
async function parsedRecords({ browser, phoneContextOptions }, shop, count = ORDERS) {
  const context = await browser.newContext(phoneContextOptions)
  try {
    const page = await context.newPage()
    await page.route(`${shop.url}/__bench_blank__`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    )
    await page.goto(`${shop.url}/__bench_blank__`)
    const cdp = await context.newCDPSession(page)
    const heap = () => heapAfterCollection(cdp)
    const texts = await page.evaluate(
      async ({ api, token, pages, size }) => {
        const out = []
        for (let pageNo = 1; pageNo <= pages; pageNo++) {
          const res = await fetch(api, {
            method: 'POST',
            headers: { 'content-type': 'application/json', project_token: 'zelmora-dev', user_token: token },
            body: JSON.stringify({ recent: false, orderType: '1401', pageNo, pageSize: size }),
          })
          out.push(await res.text())
        }
        window.__texts = out
        return out.length
      },
      { api: LIST_API, token: shop.token, pages: Math.ceil(count / PAGE), size: PAGE },
    )
    const before = await heap()
    const orders = await page.evaluate(() => {
      window.__held = window.__texts.flatMap((t) => JSON.parse(t).data.data)
      return window.__held.length
    })
    const after = await heap()
    return { perOrder: (after - before) / orders, orders, pages: texts }
  } finally {
    await context.close()
  }
}

/** What the long tasks of a trace were: per task its length and the work inside it, and the JS that ran most. */
export function longTasksOf(trace) {
  const events = trace.traceEvents ?? trace
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) return []
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X')
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > 50_000)
  // JS samples of the main thread's CPU profile: each sample's time is the profile's start plus the
  // deltas so far, over all its chunks
  const profile = events.find((e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid)
  const nodes = new Map()
  const samples = []
  let t = profile?.args?.data?.startTime ?? 0
  for (const e of events) {
    if (!profile || e.name !== 'ProfileChunk' || e.id !== profile.id || e.pid !== main.pid) continue
    const chunk = e.args?.data?.cpuProfile ?? {}
    for (const n of chunk.nodes ?? []) {
      const f = n.callFrame
      nodes.set(n.id, `${f.functionName || '(anonymous)'} ${(f.url ?? '').split('/').pop()}:${f.lineNumber}`)
    }
    const deltas = e.args?.data?.timeDeltas ?? []
    for (const [i, id] of (chunk.samples ?? []).entries()) {
      t += deltas[i] ?? 0
      samples.push({ t, id, ms: (deltas[i] ?? 0) / 1000 })
    }
  }
  return tasks.map((task) => {
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
    const work = {}
    for (const e of inside) {
      const name = e.name === 'FunctionCall' ? `FunctionCall ${e.args?.data?.functionName ?? ''}`.trim() : e.name
      work[name] = (work[name] ?? 0) + e.dur / 1000
    }
    const js = {}
    for (const s of samples) {
      if (s.t < task.ts || s.t > task.ts + task.dur) continue
      const name = nodes.get(s.id)
      js[name] = (js[name] ?? 0) + s.ms
    }
    const top = (o, n) =>
      Object.entries(o)
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([name, spent]) => [name, Math.round(spent * 10) / 10])
    return { at: task.ts / 1000, ms: task.dur / 1000, work: top(work, 8), js: top(js, 8) }
  })
}

/** The bench's scrolling measurement; run.mjs hands in its shared browser, service, helpers and results. */
export function scrolling({ browser, bigShop, harness, results, goal, x, spread, ms }) {
  return {
    name: 'Scrolling down through 1 000 orders (order list, 10 000 in the shop)',
    async run() {
      const shop = await bigShop.get()
      const tools = { browser: await browser.get(), ...harness }
      const runs = { [SLOW]: [], 1: [] }
      for (let round = 0; round < ROUNDS; round++) {
        for (const cpu of [SLOW, 1]) {
          const trace = cpu === SLOW && round === 0 && process.env.BENCH_TRACE === '1'
          runs[cpu].push(await scrollThrough(tools, shop, { cpu, trace }))
        }
      }
      // the heap each order adds once the code is warm: from order 200 to order 1 000, at 1×
      const held = await scrollThrough(tools, shop, { heapFrom: 200 })
      const parsed = await parsedRecords(tools, shop)
      const traced = runs[SLOW][0].traced
      if (traced) {
        const file = join(harness.repoRoot, 'bench', 'out', 'scroll-trace.json')
        writeFileSync(file, JSON.stringify(traced))
        for (const task of longTasksOf(traced)) console.log(JSON.stringify(task))
        delete runs[SLOW][0].traced
      }
      results.scrolling = { runs, held, parsed }
      const pct = (v) => `${(v * 100).toFixed(1)} %`
      const kbOf = (b) => `${(b / 1024).toFixed(2)} KB`
      const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`
      const of = (list, pick) => spread(list.map(pick))
      const within = (s, show) => `${show(s.median)} (${show(s.min)}–${show(s.max)})`
      const rows = []
      for (const cpu of [SLOW, 1]) {
        const list = runs[cpu]
        const over = of(list, (r) => r.overShare)
        const long = of(list, (r) => r.longTasks)
        const longest = of(list, (r) => r.longest)
        const after = of(list, (r) => r.afterAnswer)
        const label = `${cpu}× CPU`
        const count = (v) => String(Math.round(v))
        if (cpu === SLOW) {
          rows.push(
            goal(`${label}: frames over 25 ms`, within(over, pct), 'goal ≤ 2 %', over.max <= 0.02),
            goal(
              `${label}: long tasks`,
              within(long, count),
              `longest ${within(longest, ms)}; ${count(after.median)} within 100 ms of a page answer; goal: none over 50 ms`,
              longest.max <= 50,
            ),
          )
        } else {
          rows.push(
            [`${label}: frames over 25 ms`, within(over, pct), 'the same scroll on the machine as it is'],
            [`${label}: long tasks`, within(long, count), `longest ${within(longest, ms)}`],
          )
        }
      }
      const all = [...runs[SLOW], ...runs[1]]
      const pages = of(all, (r) => r.pages)
      const first = of(all, (r) => r.first.elements)
      const last = of(all, (r) => r.last.elements)
      const er = of(all, (r) => r.last.elements / r.first.elements)
      const heapFirst = of(all, (r) => r.first.heap)
      const heapLast = of(all, (r) => r.last.heap)
      const hr = of(all, (r) => r.last.heap / r.first.heap)
      rows.push(
        ['pages loaded', String(pages.median), `${ROUNDS} runs at each speed, taking turns`],
        ['elements after page 1 / at the end', `${first.median} / ${last.median}`, ''],
        goal('elements, end / page 1', x(er.median), `max ${x(er.max)}; goal ≤ 1.5×`, er.max <= 1.5),
        ['heap after page 1 / at the end', `${mb(heapFirst.median)} / ${mb(heapLast.median)}`, 'after a collection'],
        goal('heap, end / page 1', x(hr.median), `max ${x(hr.max)}; goal ≤ 1.5×`, hr.max <= 1.5),
        [
          'heap per loaded order',
          kbOf(held.perOrder),
          `orders 200 to 1 000, after a collection; the same records as parsed, in a plain array: ${kbOf(parsed.perOrder)}`,
        ],
      )
      return rows
    },
  }
}
