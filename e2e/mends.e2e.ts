// Small things a line-by-line look found, checked where only a browser shows them: styles and scrolling.
import { describe, expect, it } from 'vitest'
import { signIn } from './harness.ts'
import { useJourney } from './journey.ts'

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
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.stack.url })
    await j.page.goto(`${j.stack.url}/pages/home/addressSelect`)
    const screen = j.page.locator('[data-route="pages/home/addressSelect"]')
    await screen.locator('.address-select__row').nth(10).waitFor()
    const scrolled = () => screen.evaluate((el) => el.scrollTop)
    await screen.evaluate((el) => el.scrollTo({ top: 400 }))
    await expect.poll(scrolled).toBeGreaterThan(0)
    await screen.locator('input[placeholder="建议输入附近地标名称搜索"]').fill('路')
    await expect.poll(scrolled, { timeout: 5000 }).toBe(0)
  })
})
