// The app shell as a merchant meets it: first start, the tab bar, a kept session, every screen.
import { describe, expect, it } from 'vitest'
import { signIn, watchNetwork } from './harness.ts'
import { useJourney } from './journey.ts'
import { routes } from './routes.ts'

/**
 * The tests tell where the app is by three signs: the address, the element whose data-route names
 * the screen, and the text on show. Address and screen are awaited separately, because the address
 * can change before the screen is drawn. After the first test, which needs a stranger, each test
 * signs in before it opens a page, or it would end at the login screen.
 */
const j = useJourney('shell')

/**
 * Not limited to visible screens: waitFor still waits for a visible one, but count() also finds a
 * screen that is hidden yet still in the page.
 */
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]`)
const pathname = () => new URL(j.page.url()).pathname
async function waitForPath(path: string) {
  try {
    // Only the path is compared, so /pages/order/orderList?type=1501 matches
    // /pages/order/orderList. 'commit' avoids waiting for a full page load.
    await j.page.waitForURL((u) => u.pathname === path, { waitUntil: 'commit' })
  } catch {
    throw new Error(`expected the address ${path}, the app is at ${pathname()}`)
  }
}
const shownText = (text: string) => j.page.getByText(text, { exact: true }).filter({ visible: true })

describe('app shell', () => {
  it('asks for privacy consent on a first start, then the order tab sends a stranger to the login screen', async () => {
    await j.page.goto(`${j.stack.url}/`)
    const consent = j.page.getByRole('dialog').filter({ hasText: '隐私协议' })
    await consent.getByText('隐私协议', { exact: true }).waitFor()
    await consent.getByRole('button', { name: '暂不同意', exact: true }).waitFor()
    await consent.getByRole('button', { name: '同意', exact: true }).tap()
    await consent.waitFor({ state: 'hidden' })

    await waitForPath('/pages/user/login')
    await screenOf('pages/user/login').waitFor()
    // The login screen also has a "登录" button; the title is the one in the bar at the top.
    await shownText('登录').first().waitFor()
    // Text elsewhere may read the same, so position decides: one match with its top edge less than
    // 100 px down is enough. An element with no box gives null and is passed over.
    const boxes = await Promise.all((await shownText('登录').all()).map((l) => l.boundingBox()))
    expect(
      boxes.some((b) => b !== null && b.y < 100),
      'the navigation bar at the top reads "登录"',
    ).toBe(true)

    // Consent is asked once, not on every start.
    const network = watchNetwork(j.page)
    // The watcher listens before the reload so that it sees the first requests. The count below
    // does not wait, so without idle() it could read 0 before a dialog had time to open.
    await j.page.reload()
    await screenOf('pages/user/login').waitFor()
    await network.idle()
    network.stop()
    expect(await j.page.getByRole('dialog').filter({ hasText: '隐私协议' }).count()).toBe(0)
  })

  it('draws no loading indicator over a toast, and draws it again once the toast is gone', async () => {
    await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()
    // an indicator as the toast library draws it, in the middle of the screen, under the app's styles
    const drawn = () =>
      j.page.evaluate(() => {
        const el = document.createElement('div')
        el.className = 'van-toast van-toast--middle van-toast--loading'
        document.body.append(el)
        // Reading the computed style applies the stylesheet at once, so the probe can be added,
        // measured and removed in one step and leaves nothing for the next reading.
        const visibility = getComputedStyle(el).visibility
        el.remove()
        return visibility
      })
    expect(await drawn()).toBe('visible')
    // "兑券" with no code says so in a toast
    await j.page.getByRole('button', { name: '兑券', exact: true }).tap()
    await shownText('请输入团购卷码').waitFor()
    // This reading has to fall while the toast is still up, as the toast goes away without a tap.
    expect(await drawn()).toBe('hidden')
    await shownText('请输入团购卷码').waitFor({ state: 'hidden', timeout: 5000 })
    expect(await drawn()).toBe('visible')
  })

  it('switches between the three tabs from the tab bar at the bottom', async () => {
    await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()

    const lefts: number[] = []
    for (const name of ['订单', '消息', '我的']) {
      const tab = j.page.getByRole('tab', { name })
      await tab.waitFor()
      const box = await tab.boundingBox()
      expect(box, `tab "${name}" has a box`).not.toBeNull()
      // On a screen 844 px high, the tab's lower edge must lie below 764 px.
      expect(box!.y + box!.height, `tab "${name}" sits at the bottom of the screen`).toBeGreaterThan(844 - 80)
      lefts.push(box!.x)
    }
    // sort() reorders in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect(lefts, 'tabs read 订单, 消息, 我的 from left to right').toEqual([...lefts].sort((a, b) => a - b))

    // The order tab is open at the start, so it comes last and each tap really changes the tab.
    for (const [name, route] of [
      ['消息', 'pages/message/message'],
      ['我的', 'pages/my/my'],
      ['订单', 'pages/order/order'],
    ]) {
      const tab = j.page.getByRole('tab', { name })
      await tab.tap()
      await waitForPath(`/${route}`)
      await screenOf(route).waitFor()
      expect(await tab.getAttribute('aria-selected'), `tab "${name}" is the selected one`).toBe('true')
    }
  })

  it('a screen opened from outside offers the home mark, one opened inside the back arrow', async () => {
    await signIn(j.page, j.stack.url)
    // Loading the address directly leaves the app no earlier screen to go back to, which is the
    // case that calls for the home mark.
    await j.page.goto(`${j.stack.url}/pages/order/orderList?type=1501`)
    const list = screenOf('pages/order/orderList')
    await list.waitFor()
    expect(await list.getByRole('img', { name: '返回' }).count(), 'no back arrow with nothing behind').toBe(0)
    await list.getByRole('img', { name: '首页' }).tap()
    await waitForPath('/pages/order/order')
    await screenOf('pages/order/order').waitFor()
    // Zero here means that the list has left the page, not merely that it is covered.
    expect(await list.count(), 'the home mark closed the screen').toBe(0)

    // The same screen again, this time reached from the order tab, so the marks must be the other
    // way round.
    await shownText('团购订单').tap()
    await waitForPath('/pages/order/orderList')
    await list.waitFor()
    expect(await list.getByRole('img', { name: '首页' }).count()).toBe(0)
    await list.getByRole('img', { name: '返回' }).tap()
    await waitForPath('/pages/order/order')
    await list.waitFor({ state: 'detached' })
    await screenOf('pages/order/order').waitFor()
  })

  it('keeps the session across a reload', async () => {
    const token = await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()

    const network = watchNetwork(j.page)
    await j.page.reload()
    await screenOf('pages/order/order').waitFor()
    // Give the screen's first calls time to answer: a lost session shows up as a redirect or a prompt.
    await network.idle()
    network.stop()

    expect(pathname()).toBe('/pages/order/order')
    expect(await screenOf('pages/user/login').count()).toBe(0)
    expect(await j.page.getByText('此时此刻需要您登录喔').count(), 'no login prompt').toBe(0)
    const stored = await j.page.evaluate(() => localStorage.getItem('userInfo'))
    // With nothing stored, 'null' is parsed instead, and the test fails on the comparison rather
    // than on a parse error.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ token })
  })

  it(
    'opens every route of the table at its own address',
    async () => {
      await signIn(j.page, j.stack.url)
      // Failures are gathered rather than thrown, so one run names the broken routes together.
      const failures: string[] = []
      for (const { path, title } of routes) {
        const errors: string[] = []
        const onError = (err: Error) => errors.push(err.message)
        // Page errors do not fail a route by themselves; they are added to the reason when its
        // screen or title does not show.
        j.page.on('pageerror', onError)
        // Holds what is being waited for, so a bare timeout can be reported as, say, "pages/my/my:
        // waiting for the title ...".
        let step = 'loading the address'
        try {
          await j.page.goto(`${j.stack.url}/${path}`)
          step = `waiting for [data-route="${path}"] to show`
          await screenOf(path).waitFor({ timeout: 5000 })
          // The shell answers a route it does not know with its own "页面不存在" screen.
          if (await screenOf(path).getByText('页面不存在').count())
            throw new Error('the app shows 页面不存在')
          if (title) {
            step = `waiting for the title "${title}"`
            await shownText(title).first().waitFor({ timeout: 5000 })
          }
        } catch (err) {
          // Playwright's messages can run to many lines; the first is enough for the list.
          const reason = String(err instanceof Error ? err.message : err).split('\n')[0]
          const pageErrors = errors.length ? ` [page errors: ${errors.join('; ')}]` : ''
          failures.push(`${path}: ${step}: ${reason}${pageErrors}`)
          // A broken build fails every route; stop before it costs minutes.
          if (failures.length >= 10) {
            failures.push('stopped after 10 failing routes')
            break
          }
        } finally {
          // Runs after a success, a failure and the early break alike, so no listener carries over
          // and files its errors under the next route.
          j.page.off('pageerror', onError)
        }
      }
      expect(failures, 'routes whose screen did not show').toEqual([])
    },
    routes.length * 12_000,
  )
})
