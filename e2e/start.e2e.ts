// A cold start of the order tab: its first page leaves from the page itself, while the app's script is
// still on its way, and is asked for once.
import { describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import { signIn } from './harness.ts'
import { useJourney } from './journey.ts'

const j = useJourney('start')
const isFirstPage = (r: Request) => new URL(r.url()).pathname === '/api/order/wm/v2/list'

describe('a cold start', () => {
  it('asks for the order tab’s first page before the app’s script has arrived, and only once', async () => {
    await signIn(j.page, j.stack.url)
    const pages: Request[] = []
    j.page.on('request', (r) => void (isFirstPage(r) && pages.push(r)))
    let asked: () => void = () => undefined
    const firstPageAsked = new Promise<void>((done) => (asked = done))
    j.page.on('request', (r) => isFirstPage(r) && asked())
    // the app's script is held until the first page has been asked for: the page itself has to ask
    const askedWhileHeld: boolean[] = []
    await j.page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      const late = new Promise<boolean>((done) => setTimeout(() => done(false), 5000))
      askedWhileHeld.push(await Promise.race([firstPageAsked.then(() => true), late]))
      await route.continue()
    })

    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await j.page.locator('.order-item').first().waitFor()
    expect(askedWhileHeld).toEqual([true])
    expect(pages).toHaveLength(1)
    expect(JSON.parse(pages[0].postData() ?? '{}')).toEqual({ recent: true, pageNo: 1, pageSize: 15 })
    // the order tab's own request did not go out again
    await j.page.waitForTimeout(500)
    expect(pages).toHaveLength(1)
  })
})
