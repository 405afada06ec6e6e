// The installable web app: an offline start from the worker's copy of the shell, while every call to
// the platform service still goes to the network.
import { describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { devPost, screenshot, signIn } from './harness.ts'
import { shown, useJourney } from './journey.ts'

const j = useJourney('webapp')
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]`)
const isServiceCall = (url: string) => /\/(api|uploads|push|dev)\//.test(new URL(url).pathname)

describe('installable web app', () => {
  it('starts offline from its worker, shows the network toast on calls, and fetches fresh data back online', async () => {
    await signIn(j.page, j.stack.url)
    const fromWorker: string[] = []
    j.page.on('response', (r: Response) => {
      if (isServiceCall(r.url()) && r.fromServiceWorker()) fromWorker.push(r.url())
    })

    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await screenOf('pages/order/order').waitFor()
    // the worker keeps the shell once it is active; a reload puts the page under its control
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.page.reload()
    await screenOf('pages/order/order').waitFor()
    expect(await j.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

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
    await j.page.reload()
    await screenOf('pages/order/order').waitFor()
    await shown(j.page, '网络错误，请检查一下网络').first().waitFor()
    await screenshot(j.page, 'webapp offline start')

    // a customer orders meanwhile: only the network knows
    const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', {})
    await j.phone.context.setOffline(false)
    const fresh = j.page.waitForResponse((r) => r.url().includes('/api/order/') && r.status() === 200)
    await j.page.reload()
    const answer = await fresh
    expect(answer.fromServiceWorker()).toBe(false)
    expect(JSON.stringify(await answer.json())).toContain(orderNo)

    const kept = await j.page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      }
      return urls
    })
    expect(
      kept.some((u) => new URL(u).pathname === '/index.html'),
      'the shell is kept',
    ).toBe(true)
    expect(kept.filter(isServiceCall), 'no service answer is kept').toEqual([])
    expect(kept.filter((u) => /\/nativePorts-/.test(u)), 'the shells’ own code is not kept').toEqual([])
    expect(fromWorker, 'no service answer came from the worker').toEqual([])
  })
})
