// The installable web app: an offline start from the worker's copy of the shell, while every call to
// the platform service still goes to the network.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Request, Response } from 'playwright-core'
import { devPost, distDir, launchPhone, screenshot, signIn, startStack } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'

const j = useJourney('webapp')
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]`)
const isServiceCall = (url: string) => /\/(api|uploads|push|dev)\//.test(new URL(url).pathname)
// the service's own pictures (the demo shop's logo, say) are its answers too, never the app's files
const isAppFile = (url: string) => !isServiceCall(url) && !new URL(url).pathname.startsWith('/demo/')

/** Waits until the page's worker is active, then reloads so that it controls the page. */
async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.locator('[data-route="pages/order/order"]').waitFor()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** The app's own files the page asked for and did not get, from now until `stop`. */
function missedFiles(page: Page) {
  const missed: string[] = []
  const failed = (r: Request) => {
    if (isAppFile(r.url())) missed.push(`${new URL(r.url()).pathname}: ${r.failure()?.errorText}`)
  }
  const answered = (r: Response) => {
    if (isAppFile(r.url()) && r.status() >= 400) missed.push(`${new URL(r.url()).pathname}: ${r.status()}`)
  }
  page.on('requestfailed', failed)
  page.on('response', answered)
  return () => {
    page.off('requestfailed', failed)
    page.off('response', answered)
    return missed
  }
}

/** What the worker's caches hold, by address. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })

/** Loading indicators drawn while a toast is up (the two would print one text over the other). */
const drawnLoadingIndicators = () =>
  j.page.evaluate(() => {
    const up = (el: Element) => getComputedStyle(el).display !== 'none'
    const toastUp = [...document.querySelectorAll('.van-toast:not(.van-toast--loading)')].some(up)
    return [...document.querySelectorAll('.van-toast--loading')]
      .filter((el) => toastUp && up(el) && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => el.textContent)
  })

describe('installable web app', () => {
  it('starts offline from its worker, shows the network toast on calls, and fetches fresh data back online', async () => {
    await signIn(j.page, j.stack.url)
    const fromWorker: string[] = []
    j.page.on('response', (r: Response) => {
      if (isServiceCall(r.url()) && r.fromServiceWorker()) fromWorker.push(r.url())
    })

    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()
    await underWorker(j.page)

    // what the browser itself decides before it offers to install the app
    const cdp = await j.phone.context.newCDPSession(j.page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's context is private, which alone keeps the browser from offering an install
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const { errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    expect(JSON.parse(data ?? '{}')).toMatchObject({
      display: 'standalone',
      theme_color: '#01B6FB',
      start_url: '/pages/order/order',
    })

    await j.phone.context.setOffline(true)
    const offlineStart = missedFiles(j.page)
    await j.page.reload()
    await screenOf('pages/order/order').waitFor()
    await shown(j.page, '网络错误，请检查一下网络').first().waitFor()
    await j.page.waitForTimeout(500)
    expect(offlineStart(), 'the worker keeps every file an offline start asks for').toEqual([])
    // the loading indicator still running is not drawn over the toast
    expect(await drawnLoadingIndicators()).toEqual([])
    await screenshot(j.page, 'webapp offline start')

    // a customer orders meanwhile: only the network knows
    const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    await j.phone.context.setOffline(false)
    const fresh = j.page.waitForResponse((r) => r.url().includes('/api/order/') && r.status() === 200)
    await j.page.reload()
    const answer = await fresh
    expect(answer.fromServiceWorker()).toBe(false)
    expect(JSON.stringify(await answer.json())).toContain(orderNo)

    const kept = await keptFiles(j.page)
    expect(
      kept.some((u) => new URL(u).pathname === '/index.html'),
      'the shell is kept',
    ).toBe(true)
    expect(kept.filter(isServiceCall), 'no service answer is kept').toEqual([])
    expect(
      kept.filter((u) => /\/nativePorts-/.test(u)),
      'the shells’ own code is not kept',
    ).toEqual([])
    expect(fromWorker, 'no service answer came from the worker').toEqual([])
  })

  it('keeps a screen opened on the first visit, which then opens offline, and no screen never opened', async () => {
    await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()
    // the first visit's worker takes the page over once it is installed
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    })
    await j.page.getByRole('tab', { name: '我的' }).tap()
    await screenOf('pages/my/my').waitFor()
    await j.page.waitForLoadState('networkidle')

    const kept = (await keptFiles(j.page)).map((u) => new URL(u).pathname)
    expect(kept.filter((p) => /^\/assets\/my-/.test(p)).length, 'the screen opened is kept').toBeGreaterThan(
      0,
    )
    expect(
      kept.filter((p) => /^\/assets\/wallet-/.test(p)),
      'a screen never opened is not fetched',
    ).toEqual([])

    await j.phone.context.setOffline(true)
    const offline = missedFiles(j.page)
    await j.page.goto(`${j.stack.url}/pages/my/my`)
    await screenOf('pages/my/my').waitFor()
    await shown(j.page, '网络错误，请检查一下网络').first().waitFor()
    await j.page.waitForTimeout(500)
    expect(offline(), 'its code, styles and pictures come from the worker').toEqual([])
    await screenshot(j.page, 'webapp offline, a screen opened before')
  })

  it('lets a new build in at the next change of screen, says "应用资源更新完成！" and reloads', async () => {
    // a copy of the build that the test can replace under the running app
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-build-'))
    cpSync(distDir, dir, { recursive: true })
    const stack = await startStack({ staticDir: dir })
    const phone = await launchPhone(j.browser)
    try {
      const { page } = phone
      await signIn(page, stack.url)
      await page.goto(`${stack.url}/pages/order/order`)
      await underWorker(page)
      await page.locator('[data-route="pages/order/order"]').getByPlaceholder('请输入团购券码').fill('1234')

      appendFileSync(join(dir, 'sw.js'), '\n// the next build\n')
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        await registration?.update()
        while (!registration?.waiting) await new Promise((done) => setTimeout(done, 50))
      })
      // the worker library tells the app a moment after the browser has the new build waiting
      await page.waitForTimeout(1000)
      expect(await shown(page, '应用资源更新完成！').count(), 'nothing happens under a screen in use').toBe(0)
      expect(await page.getByPlaceholder('请输入团购券码').first().inputValue()).toBe('1234')

      await page.getByRole('tab', { name: '消息' }).tap()
      const notice = page.locator('.van-dialog').filter({ hasText: '应用资源更新完成！' })
      await notice.waitFor()
      const reloaded = page.waitForEvent('load')
      await buttonIn(notice, '确认').tap()
      await reloaded
      await page.locator('[data-route="pages/message/message"]').waitFor()
      expect(
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting)),
      ).toBe(true)
    } finally {
      await phone.close()
      await stack.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
