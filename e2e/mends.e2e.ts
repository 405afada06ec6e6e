// Small things a line-by-line look found, checked where only a browser shows them: styles and scrolling.
import { describe, expect, it } from 'vitest'
import { screenshot, signIn } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'

/**
 * The returned object is empty until the hooks fill it, and its page is a new one for each test,
 * so read j.page and j.stack inside a test or a function called from one, not while the file
 * loads.
 */
const j = useJourney('mends')

describe('the settlement application', () => {
  it('shows the picture grid’s add tile with a dotted border', async () => {
    await signIn(j.page, j.stack.url, '13900000000', { settleStatus: 1000 })
    await j.page.goto(`${j.stack.url}/pages/home/entering`)
    const add = j.page.locator('[data-route="pages/home/entering"] .upload-grid__add').first()
    await add.waitFor()
    expect(await add.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('dotted')
  })

  it('the location chooser’s new first page scrolls the chooser to its top', async () => {
    await signIn(j.page, j.stack.url, '13900000000', { settleStatus: 1000 })
    // Granted before the page opens, so its first request for a position is already allowed and no
    // permission prompt holds up the list.
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.stack.url })
    await j.page.goto(`${j.stack.url}/pages/home/addressSelect`)
    const screen = j.page.locator('[data-route="pages/home/addressSelect"]')
    // The index counts from zero, so this waits for the eleventh row. With only a few rows the
    // screen may have nothing to scroll, and the step to 400 would leave it at 0.
    await screen.locator('.address-select__row').nth(10).waitFor()
    const scrolled = () => screen.evaluate((el) => el.scrollTop)
    await screen.evaluate((el) => el.scrollTo({ top: 400 }))
    // Proves the screen really moved. Without it, a chooser that never scrolled would pass the
    // final check for 0.
    await expect.poll(scrolled).toBeGreaterThan(0)
    await screen.locator('input[placeholder="建议输入附近地标名称搜索"]').fill('路')
    await expect.poll(scrolled, { timeout: 5000 }).toBe(0)
  })
})

describe('the loading indicator', () => {
  // Matches the tab's element whether or not it is showing, so visibility has to be asked for
  // separately, as the last test here does with isVisible.
  const tabOf = (route: string) => j.page.locator(`[data-route="${route}"]`)

  it('is gone the moment "接单成功!" shows, not fading out through it', async () => {
    await signIn(j.page, j.stack.url)
    // long enough an answer for the indicator to be drawn first
    await j.page.route('**/api/order/wm/v1/status_operate**', async (route) => {
      await new Promise((done) => setTimeout(done, 600))
      await route.continue()
    })
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    const cards = tabOf('pages/order/order').locator('.order-item')
    await buttonIn(cards, '确认接单').first().waitFor()
    // every frame: is the indicator drawn while the toast is?
    await j.page.evaluate(() => {
      // Judges the element's own opacity: a toast fading at 0.3 still counts as drawn, one at 0.03
      // does not.
      const drawn = (el: Element) => {
        const style = getComputedStyle(el)
        return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0.05
      }
      const w = window as unknown as { overlap: number; toastSeen: boolean }
      // Kept on window because the later evaluate call shares no variables with this one. A page
      // load in between would lose both values.
      w.overlap = 0
      w.toastSeen = false
      const frame = () => {
        const toast = [...document.querySelectorAll('.van-toast')].find(
          (el) => el.textContent?.includes('接单成功!') && drawn(el),
        )
        if (toast) {
          w.toastSeen = true
          if ([...document.querySelectorAll('.van-toast--loading')].some(drawn)) w.overlap += 1
        }
        requestAnimationFrame(frame)
      }
      // Sampling starts before the tap, so the toast's first frames are looked at too.
      requestAnimationFrame(frame)
    })
    await buttonIn(cards, '确认接单').first().tap()
    await shown(j.page, '接单成功!').waitFor()
    // The sampler keeps running for this half second, so an indicator still fading under the toast
    // is counted.
    await j.page.waitForTimeout(500)
    const seen = await j.page.evaluate(() => {
      const { overlap, toastSeen } = window as unknown as { overlap: number; toastSeen: boolean }
      return { overlap, toastSeen }
    })
    // Zero overlap means something only if the sampler saw the toast at all.
    expect(seen.toastSeen).toBe(true)
    expect(seen.overlap).toBe(0)
  })

  it('hidden behind a toast, holds no touches: the merchant is never left tapping at nothing', async () => {
    await signIn(j.page, j.stack.url)
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await buttonIn(tabOf('pages/order/order'), '兑券').waitFor()
    // the shop home's record is slow to come
    await j.page.route('**/api/shop/v1/info**', async (route) => {
      // Held longer than the 1500 ms tap and the 1000 ms check below take together, so both run
      // while the record is still outstanding.
      await new Promise((done) => setTimeout(done, 4000))
      // The test can end and close the phone during the four seconds. Continuing the request then
      // rejects, which must not surface as an unhandled error.
      await route.continue().catch(() => undefined)
    })
    await buttonIn(tabOf('pages/order/order'), '兑券').tap()
    await shown(j.page, '请输入团购卷码').waitFor()
    await j.page.getByRole('tab', { name: '我的' }).tap()
    await tabOf('pages/my/my').waitFor()
    await screenshot(j.page, 'mends loading indicator behind a toast')
    // while the toast hides the indicator, a tap on the tab bar still goes through
    // (long before the record comes: a locked screen would only take the tap once it is there)
    await j.page.getByRole('tab', { name: '订单' }).tap({ timeout: 1500 })
    await expect.poll(() => tabOf('pages/order/order').isVisible(), { timeout: 1000 }).toBe(true)
  })
})
