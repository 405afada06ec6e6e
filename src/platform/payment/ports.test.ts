import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { PlatformError } from '../errors'
import { pluginError } from '../ownPlugin'
import { createWechatSdk } from '../wechat/sdk'
import { ALIPAY_PLUGIN, createNativePayment } from './native'
import { createSimPayment, paymentNumber } from './sim'
import { appLeaving, createNativeShare, type Leaving } from '../share/native'
import { createSimShare } from '../share/sim'
import { createWebShare } from '../share/web'

// the shells' own Alipay plugin, reached through Capacitor's registry as in a shell
const alipay = vi.hoisted(() => ({ pay: vi.fn() }))
vi.mock('@capacitor/core', async (load) => {
  const core = await load<typeof import('@capacitor/core')>()
  return {
    ...core,
    registerPlugin: (name: string, impl?: object) =>
      name === 'ZelmoraAlipay' ? alipay : core.registerPlugin(name, impl),
  }
})

const wechat = {
  initialize: vi.fn(),
  isInstalled: vi.fn(),
  auth: vi.fn(),
  sendPaymentRequest: vi.fn(),
  openMiniProgram: vi.fn(),
}
const sdk = () =>
  createWechatSdk({ plugin: wechat, hasPlugin: () => true, platform: () => 'android', appId: 'wx-app' })

beforeEach(() => {
  vi.resetAllMocks()
  wechat.initialize.mockResolvedValue(undefined)
  wechat.isInstalled.mockResolvedValue({ installed: true })
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const ALIPAY_ORDER = new URLSearchParams({
  biz_content: JSON.stringify({ out_trade_no: 'PAY2025' }),
}).toString()

/** WeChat Pay's record as WeChat's own API spells it. */
const WX_ORDER = {
  appid: 'wx-app',
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1414561699,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
}

describe('simulated payment and sharing', () => {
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
    await expect(createSimPayment('http://svc/').pay('alipay', ALIPAY_ORDER)).resolves.toBe('paid')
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

  it('a browser answers a coded "unavailable"', async () => {
    await expect(createWebShare().services()).rejects.toMatchObject({ code: 'unavailable' })
  })
})

describe('native Alipay', () => {
  const inShell = () =>
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation((n) => n === ALIPAY_PLUGIN)

  it.each([
    ['9000', 'paid'],
    ['8000', 'pending'],
    ['6004', 'pending'],
  ])('result %s is %s', async (resultStatus, result) => {
    inShell()
    alipay.pay.mockResolvedValue({ resultStatus, memo: '', result: '{"alipay_trade_app_pay_response":{}}' })
    await expect(createNativePayment(sdk()).pay('alipay', ALIPAY_ORDER)).resolves.toBe(result)
    expect(alipay.pay).toHaveBeenCalledWith({ order: ALIPAY_ORDER })
  })

  it.each([
    ['6001 (backed out)', 'cancelled', { resultStatus: '6001', memo: '用户中途取消' }],
    ['6002 (network)', 'network', { resultStatus: '6002', memo: '网络连接出错' }],
    ['4000 (refused)', 'failed', { resultStatus: '4000', memo: '订单支付失败' }],
    ['5000 (a repeated request)', 'failed', { resultStatus: '5000' }],
    ['a code Alipay never gave before', 'failed', { resultStatus: '7777' }],
    ['a number for a code', 'cancelled', { resultStatus: 6001 }],
    ['no result status', 'failed', { memo: 'x' }],
    ['nothing at all', 'failed', undefined],
  ])('an answer with %s rejects "%s"', async (_t, code, answer) => {
    inShell()
    alipay.pay.mockResolvedValue(answer)
    await expect(createNativePayment(sdk()).pay('alipay', ALIPAY_ORDER)).rejects.toMatchObject({ code })
  })

  it.each([
    ['a shell without the plugin', 'unavailable', null],
    [
      'a shell built without the SDK',
      'unavailable',
      { code: 'UNAVAILABLE', message: 'no SDK in this build' },
    ],
    ['the plugin throwing', 'failed', new Error('PayTask failed')],
  ])('%s rejects "%s"', async (_t, code, rejection) => {
    if (rejection) {
      inShell()
      alipay.pay.mockRejectedValue(rejection)
    }
    const err = await createNativePayment(sdk())
      .pay('alipay', ALIPAY_ORDER)
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect(err).toMatchObject({ code })
  })

  it('an order that is no order string never reaches the SDK', async () => {
    inShell()
    await expect(createNativePayment(sdk()).pay('alipay', { prepayid: 'x' })).rejects.toMatchObject({
      code: 'failed',
    })
    expect(alipay.pay).not.toHaveBeenCalled()
  })
})

describe('native WeChat Pay', () => {
  it('hands WeChat the order under its own field names, then counts it paid', async () => {
    wechat.sendPaymentRequest.mockResolvedValue(undefined)
    await expect(createNativePayment(sdk()).pay('wxpay', WX_ORDER)).resolves.toBe('paid')
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx201410272009395522657a690389285100',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1414561699',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    })
  })

  it.each([
    ['WeChat not on the phone', 'missing', () => wechat.isInstalled.mockResolvedValue({ installed: false })],
    [
      'the merchant backing out',
      'cancelled',
      () => wechat.sendPaymentRequest.mockRejectedValue({ code: '-2', message: 'User cancelled' }),
    ],
    [
      'WeChat refusing',
      'failed',
      () => wechat.sendPaymentRequest.mockRejectedValue({ code: '-1', message: 'WeChat error (-1)' }),
    ],
  ])('%s rejects "%s"', async (_t, code, arrange) => {
    arrange()
    await expect(createNativePayment(sdk()).pay('wxpay', WX_ORDER)).rejects.toMatchObject({ code })
  })

  it.each([
    ['without its signature', { ...WX_ORDER, sign: '' }],
    ['made out for another app', { ...WX_ORDER, appid: 'wx-other' }],
    ['that is a string', 'prepayid=1'],
  ])('an order %s fails and never reaches WeChat', async (_t, order) => {
    await expect(createNativePayment(sdk()).pay('wxpay', order)).rejects.toMatchObject({ code: 'failed' })
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  it('a build without WeChat cannot pay with it', async () => {
    const none = createWechatSdk({
      plugin: wechat,
      hasPlugin: () => false,
      platform: () => 'android',
      appId: '',
    })
    await expect(createNativePayment(none).pay('wxpay', WX_ORDER)).rejects.toMatchObject({
      code: 'unavailable',
    })
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })
})

describe('native sharing', () => {
  const LAUNCH = { id: 'gh_receipt', path: 'pagesMain/confirmReceipt?financeNo=TX1&from=1', type: 2 } as const

  /** The app's move to the background, played by the test. */
  function leaving() {
    let leave = () => {}
    const stop = vi.fn()
    const watch = (): Leaving => ({ left: new Promise<void>((r) => (leave = r)), stop })
    return { watch, leave: () => leave(), stop }
  }

  it('the app counts as gone to WeChat when it stops being active, not when it comes back', async () => {
    let listener: (s: { isActive: boolean }) => void = () => {}
    const remove = vi.fn(async () => {})
    const app = {
      addListener: vi.fn(async (_event: string, l: typeof listener) => {
        listener = l
        return { remove }
      }),
    }
    const watch = appLeaving(app as never)
    let gone = false
    void watch.left.then(() => (gone = true))
    listener({ isActive: true })
    await Promise.resolve()
    expect(gone).toBe(false)
    listener({ isActive: false })
    await watch.left
    expect(app.addListener).toHaveBeenCalledWith('appStateChange', expect.any(Function))
    watch.stop()
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce())
  })

  it.each([
    [true, ['weixin']],
    [false, []],
  ])('WeChat installed %s: the services are %j', async (installed, ids) => {
    wechat.isInstalled.mockResolvedValue({ installed })
    expect((await createNativeShare(sdk()).services()).map((s) => s.id)).toEqual(ids)
  })

  it('the services cannot be listed in a build without WeChat, or when WeChat cannot be asked', async () => {
    const none = createWechatSdk({
      plugin: wechat,
      hasPlugin: () => false,
      platform: () => 'android',
      appId: '',
    })
    await expect(createNativeShare(none).services()).rejects.toMatchObject({ code: 'unavailable' })
    wechat.isInstalled.mockRejectedValue(new Error('bridge gone'))
    await expect(createNativeShare(sdk()).services()).rejects.toBeInstanceOf(PlatformError)
  })

  it('the launch is done once the app leaves for WeChat; what WeChat says later changes nothing', async () => {
    let answer: (reason: unknown) => void = () => {}
    wechat.openMiniProgram.mockReturnValue(new Promise((_, reject) => (answer = reject)))
    const app = leaving()
    const launched = createNativeShare(sdk(), app.watch).launchMiniProgram('weixin', LAUNCH)
    await vi.waitFor(() => expect(wechat.openMiniProgram).toHaveBeenCalled())
    app.leave()
    await expect(launched).resolves.toBeUndefined()
    expect(wechat.openMiniProgram).toHaveBeenCalledWith({
      username: 'gh_receipt',
      path: 'pagesMain/confirmReceipt?financeNo=TX1&from=1',
      type: 2,
    })
    expect(app.stop).toHaveBeenCalledOnce()
    // the merchant comes back from the mini program: no unhandled rejection, nothing else
    answer({ code: '-1', message: 'WeChat error (-1)' })
    await new Promise((r) => setTimeout(r, 0))
  })

  it.each([
    ['WeChat gone meanwhile', 'missing', () => wechat.isInstalled.mockResolvedValue({ installed: false })],
    [
      'the request not sent',
      'failed',
      () => wechat.openMiniProgram.mockRejectedValue(new Error('Failed to send request to WeChat.')),
    ],
  ])('%s rejects "%s" before the app leaves', async (_t, code, arrange) => {
    arrange()
    const app = leaving()
    await expect(
      createNativeShare(sdk(), app.watch).launchMiniProgram('weixin', LAUNCH),
    ).rejects.toMatchObject({
      code,
    })
    expect(app.stop).toHaveBeenCalledOnce()
  })

  it('WeChat that never comes up is a timeout', async () => {
    wechat.openMiniProgram.mockReturnValue(new Promise(() => {}))
    const app = leaving()
    await expect(
      createNativeShare(sdk(), app.watch, 20).launchMiniProgram('weixin', LAUNCH),
    ).rejects.toMatchObject({ code: 'timeout' })
  })

  it.each([
    ['another service', 'qq', LAUNCH],
    ['a build that names no mini program', 'weixin', { ...LAUNCH, id: '' }],
  ])('%s is "unavailable" and WeChat is not asked', async (_t, service, launch) => {
    await expect(
      createNativeShare(sdk(), leaving().watch).launchMiniProgram(service, launch),
    ).rejects.toMatchObject({ code: 'unavailable' })
    expect(wechat.openMiniProgram).not.toHaveBeenCalled()
  })
})

describe('plugin rejections', () => {
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, 'unavailable'],
    [{ code: 'cancelled', message: 'backed out' }, 'cancelled'],
    [{ code: 'missing', message: 'no app' }, 'missing'],
    [{ code: 'E42', message: 'sdk error' }, 'failed'],
    ['plain text', 'failed'],
  ])('a plugin rejection %j is the code %s', (err, code) => {
    expect(pluginError(err).code).toBe(code)
  })
})
