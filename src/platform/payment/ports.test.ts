import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { pluginError } from '../ownPlugin'
import { createNativePayment } from './native'
import { createSimPayment, paymentNumber } from './sim'
import { createNativeShare } from '../share/native'
import { createSimShare } from '../share/sim'
import { createWebShare } from '../share/web'

afterEach(() => vi.unstubAllGlobals())

const ALIPAY_ORDER = new URLSearchParams({
  biz_content: JSON.stringify({ out_trade_no: 'PAY2025' }),
}).toString()

describe('payment and share ports', () => {
  it.each([
    ['an Alipay order string', ALIPAY_ORDER, 'PAY2025'],
    ['a WeChat Pay record', { prepayid: 'PAY7' }, 'PAY7'],
    ['an order string without biz_content', 'app_id=x', undefined],
    ['a record without prepayid', { appid: 'x' }, undefined],
  ])('finds the payment number in %s', (_t, order, no) => {
    expect(paymentNumber(order)).toBe(no)
  })

  it('the simulated provider settles the payment on the dev side, and reports what stops it', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    await createSimPayment('http://svc/').pay('alipay', ALIPAY_ORDER)
    expect(fetch).toHaveBeenCalledWith('http://svc/dev/payments/PAY2025/complete', { method: 'POST' })

    fetch.mockResolvedValueOnce(new Response('{}', { status: 409 }))
    await expect(createSimPayment('http://svc').pay('wxpay', { prepayid: 'PAY7' })).rejects.toMatchObject({
      code: 'failed',
    })
    await expect(createSimPayment('http://svc').pay('wxpay', {})).rejects.toMatchObject({ code: 'failed' })
  })

  it('the simulated mini program confirms the payout named in the page query', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const share = createSimShare('http://svc')
    expect((await share.services()).map((s) => s.id)).toEqual(['weixin'])
    await share.launchMiniProgram('weixin', {
      id: 'mp',
      path: 'pagesMain/confirmReceipt?financeNo=TX1&from=1',
      type: 2,
    })
    expect(fetch).toHaveBeenCalledWith('http://svc/dev/withdrawals/TX1/confirm', { method: 'POST' })
  })

  it('a browser, and a shell without our plugins, answer a coded "unavailable"', async () => {
    const web = createWebShare()
    await expect(web.services()).rejects.toMatchObject({ code: 'unavailable' })
    await expect(createNativeShare().services()).rejects.toMatchObject({ code: 'unavailable' })
    await expect(createNativePayment().pay('alipay', ALIPAY_ORDER)).rejects.toBeInstanceOf(PlatformError)
    await expect(createNativePayment().pay('alipay', ALIPAY_ORDER)).rejects.toMatchObject({
      code: 'unavailable',
    })
  })

  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, 'unavailable'],
    [{ code: 'cancelled', message: 'backed out' }, 'cancelled'],
    [{ code: 'E42', message: 'sdk error' }, 'failed'],
    ['plain text', 'failed'],
  ])('a plugin rejection %j is the code %s', (err, code) => {
    expect(pluginError(err).code).toBe(code)
  })
})
