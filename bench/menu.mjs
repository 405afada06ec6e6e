// A big takeaway menu on the phone (node bench/menu.mjs, after npm run build:sim): 20 more categories of
// 10 products each in the demo shop, then the takeaway management screen opened, every category opened
// and the page scrolled to its end under a 4× CPU throttle. Prints the figures; asserts nothing.
import { register } from 'tsx/esm/api'

// The harness is TypeScript, so the tsx hook has to be installed before it is loaded. Static
// imports are evaluated ahead of this call, which is why the harness comes in through a dynamic
// import.
register()
const { launchBrowser, phoneContextOptions, signIn, startStack } = await import('../e2e/harness.ts')

const CATEGORIES = 20
const PER_CATEGORY = 10
const ROUTE = '/pages/my/takeaway/takeOutManage'
const ms = (v) => `${Math.round(v)} ms`

const stack = await startStack()
const browser = await launchBrowser()
try {
  const context = await browser.newContext(phoneContextOptions)
  const page = await context.newPage()
  const token = await signIn(page, stack.url)

  // GET sends the fields as a query string, POST as a JSON body. The answer is unwrapped to its
  // `data`, and an unsuccessful one throws, so the run stops there instead of timing a half-filled
  // menu.
  async function call(method, path, fields) {
    const query = method === 'GET' ? `?${new URLSearchParams(fields)}` : ''
    const res = await fetch(`${stack.url}/${path}${query}`, {
      method,
      headers: {
        project_token: 'zelmora-dev',
        user_token: token,
        run_type: 'APP',
        'content-type': 'application/json',
      },
      body: method === 'POST' ? JSON.stringify(fields) : undefined,
    })
    const body = await res.json()
    if (!body.success) throw new Error(`${path}: ${body.info}`)
    return body.data
  }

  for (let c = 0; c < CATEGORIES; c++)
    await call('GET', 'api/wm/category/v1/add', { name: `测试分类${c + 1}` })
  // The ids are read back from the list, because the add calls' answers are dropped. The name
  // prefix tells the new categories from those the shop already had.
  const added = (await call('GET', 'api/wm/category/v1/list', {})).filter((c) =>
    c.name.startsWith('测试分类'),
  )
  for (const [c, category] of added.entries()) {
    for (let p = 0; p < PER_CATEGORY; p++) {
      // Prices run from 18.5 (p = 0) to 27.5 (p = 9), and the four pictures repeat: p = 4 shows
      // the first one again.
      await call('POST', 'api/wm/goods/v1/add_edit', {
        categoryId: category.objId,
        name: `招牌菜${c + 1}-${p + 1}`,
        introduce: '精选食材现点现做，口味浓郁，分量十足，欢迎品尝',
        isMultiSpec: false,
        spec: [{ specName: '标准份', specPrice: `${18 + p}.5` }],
        attrIdArr: [],
        imgs: [`/demo/dish-${['fish', 'set-two', 'set-four', 'set-lunch'][p % 4]}.svg`],
        pricePack: '1',
      })
    }
  }
  // Counted over the whole list, the shop's own categories included, so that `total - 1` below is
  // the index of the last row on the screen.
  const total = (await call('GET', 'api/wm/category/v1/list', {})).length

  const cdp = await context.newCDPSession(page)
  // Set before the screen is opened, so loading is slowed too. The seeding above ran from Node and
  // is untouched by it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // An init script runs before the page's own scripts, so long tasks during loading are recorded
  // as well.
  await page.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })

  const screen = page.locator(`[data-route="${ROUTE.slice(1)}"]:visible`)
  const openStart = Date.now()
  await page.goto(`${stack.url}${ROUTE}`)
  await screen
    .locator('.take-out__category')
    .nth(total - 1)
    .waitFor()
  const openTime = Date.now() - openStart

  // Each category opens on a tap and shows its products once they arrive.
  const expandTimes = []
  for (const category of added) {
    // The exact match matters: a substring match on 测试分类1 would also find 测试分类10 to 测试分类19.
    const row = screen
      .locator('.take-out__category')
      .filter({ has: page.getByText(category.name, { exact: true }) })
    // The clock starts before the tap, so Playwright's scrolling to the row and its wait until the
    // row can be tapped are part of the figure.
    const start = Date.now()
    await row.locator('.group-row').tap()
    await row
      .locator('.goods-card')
      .nth(PER_CATEGORY - 1)
      .waitFor()
    expandTimes.push(Date.now() - start)
  }
  const cards = await screen.locator('.goods-card').count()

  // Scrolling to the end in steps of a screen, with every frame's length taken.
  const scroll = await page.evaluate(async (route) => {
    // The screen scrolls inside its own page box, not the document; opening the rows left it at the end.
    const scroller = document.querySelector(`[data-route="${route}"]`)
    scroller.scrollTop = 0
    // The inner callback runs one frame after the outer, so the jump to the top has been rendered
    // before frames are timed.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const frames = []
    let last = performance.now()
    let running = true
    const tick = (now) => {
      frames.push(now - last)
      last = now
      if (running) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    const before = window.__longTasks.length
    let steps = 0
    // The 1 px of slack covers fractional scroll positions, which can stop just short of the end.
    // With a box of 800 px over 2000 px of content the steps of half a box reach 400, 800 and
    // 1200, and 1200 + 800 ends the loop after three. The height is read afresh each time, so
    // content that grows is followed.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollBy(0, scroller.clientHeight / 2)
      steps++
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
    running = false
    return {
      steps,
      top: scroller.scrollTop,
      frames,
      longTasks: window.__longTasks.slice(before),
      height: scroller.scrollHeight,
    }
  }, ROUTE.slice(1))

  const sorted = [...expandTimes].sort((a, b) => a - b)
  // For an even count this is the upper of the two middle values: index 10 of 20.
  const median = sorted[Math.floor(sorted.length / 2)]
  const maxFrame = Math.max(...scroll.frames)
  const slow = scroll.frames.filter((f) => f > 50).length
  const rows = [
    ['menu', `${total} categories, ${cards} product cards open`, ''],
    ['open to last category row', ms(openTime), '4× CPU throttle'],
    ['open one category of 10', ms(median), `median of ${expandTimes.length}; max ${ms(sorted.at(-1))}`],
    [
      'scroll to the end',
      `${scroll.frames.length} frames`,
      `${scroll.steps} steps to ${scroll.top} of ${scroll.height} px`,
    ],
    ['longest frame while scrolling', ms(maxFrame), `${slow} frames over 50 ms`],
    ['long tasks while scrolling', String(scroll.longTasks.length), scroll.longTasks.map(ms).join(', ')],
  ]
  const width = Math.max(...rows.map((r) => r[0].length))
  console.log()
  for (const [label, value, note] of rows) console.log(`${label.padEnd(width)}  ${value}  ${note}`.trimEnd())
  await context.close()
} finally {
  await browser.close()
  await stack.close()
}
