// The pages under their content security policies, in the browser: what is not the app's own is refused
// and reported, another site cannot frame the app, and the dev console and the privacy policy page work
// under policies of their own. Every other journey fails on any refusal, so there the app itself is shown
// to need nothing the policy forbids.
import { describe, expect, it } from 'vitest'
import { devPost, screenshot, signIn, takePolicyRefusals } from './harness.ts'
import { buttonIn, shown, useJourney } from './journey.ts'

const j = useJourney('security', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  await signIn(page, stack.url)
})

/** The refusals reported so far, waited for until one matches; taken, so the journey's own check passes. */
async function refusalMatching(pattern: RegExp): Promise<string[]> {
  const seen: string[] = []
  await expect
    .poll(
      () => {
        seen.push(...takePolicyRefusals())
        return seen.some((line) => pattern.test(line))
      },
      { message: `a refusal matching ${pattern}` },
    )
    .toBe(true)
  return seen
}

describe('content security policy', () => {
  it('refuses a script written into the page, and the page reports it', async () => {
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    await j.page.locator('[data-route="pages/order/order"]:visible').waitFor()
    const ran = await j.page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.injected = true'
      document.body.append(script)
      return (window as unknown as { injected?: boolean }).injected === true
    })
    expect(ran).toBe(false)
    await refusalMatching(/script-src(-elem)? refused inline/)
  })

  it('cannot be framed by another site', async () => {
    const app = `${j.stack.url}/pages/user/login`
    await j.page.route('http://framer.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<iframe src="${app}" width="390" height="600"></iframe>`,
      }),
    )
    await j.page.goto('http://framer.test/')
    const frame = j.page.frames().find((f) => f !== j.page.mainFrame())!
    // the frame is left with the browser's own error page, never the app
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/)
    expect(await frame.locator('#app').count()).toBe(0)
    // whatever the browser said about it is this journey's point, not a fault
    takePolicyRefusals()
  })

  it('runs the dev console under its own policy: a customer places an order from it', async () => {
    await j.page.goto(`${j.stack.url}/dev`)
    await j.page.getByRole('button', { name: '下一个外卖订单' }).click()
    await expect.poll(() => j.page.locator('#customer-out').textContent()).toMatch(/^200 .*"orderNo"/)
    await expect.poll(() => j.page.locator('#order-no').inputValue()).not.toBe('')
    await screenshot(j.page, 'security dev console')
  })

  it('shows the privacy policy page from the first-start consent', async () => {
    await j.page.evaluate(() => localStorage.removeItem('privacyConsent'))
    await j.page.goto(`${j.stack.url}/pages/order/order`)
    const opened = j.phone.context.waitForEvent('page')
    await shown(j.page, '《隐私政策》').tap()
    const policyPage = await opened
    await policyPage.waitForLoadState()
    expect(new URL(policyPage.url()).pathname).toBe('/vantrel/admin/open/protocol_webView')
    await expect.poll(() => policyPage.locator('h1').textContent()).not.toBe('')
    await screenshot(policyPage, 'security privacy policy page')
    await buttonIn(j.page, '同意').tap()
  })
})
