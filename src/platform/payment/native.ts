// Payments in the shells: WeChat Pay through the WeChat plugin, Alipay through the shells' own plugin
// ("ZelmoraAlipay", in android/ and ios/), which answers "unavailable" in a build without Alipay's SDK.
import type { WechatPaymentOptions } from '@capgo/capacitor-wechat'
import { PlatformError, type PlatformErrorCode } from '../errors'
import { withPlugin } from '../ownPlugin'
import type { WechatSdk } from '../wechat/sdk'
import type { PaymentOrder, PaymentPort, PaymentResult } from './definitions'

export const ALIPAY_PLUGIN = 'ZelmoraAlipay'

/** The shells' Alipay plugin: the SDK's order payment, answered with the SDK's own result fields. */
export interface AlipayPlugin {
  pay(options: { order: string }): Promise<{ resultStatus?: unknown; memo?: unknown; result?: unknown }>
}

/** Runs a call on the Alipay plugin, or rejects as unavailable in a shell without it. */
export type AlipayRunner = <R>(use: (plugin: AlipayPlugin) => Promise<R>) => Promise<R>

/** Alipay's result codes; an unknown one counts as failed. */
const ALIPAY: Record<string, PaymentResult | PlatformErrorCode> = {
  '9000': 'paid',
  // "正在处理中" and "支付结果未知": the money may be on its way, so neither success nor failure
  '8000': 'pending',
  '6004': 'pending',
  '6001': 'cancelled',
  '6002': 'network',
  '4000': 'failed',
  '5000': 'failed',
}

export function alipayResult(answer: unknown): PaymentResult {
  const a = (answer ?? {}) as { resultStatus?: unknown; memo?: unknown }
  const status =
    typeof a.resultStatus === 'string' || typeof a.resultStatus === 'number' ? String(a.resultStatus) : ''
  const memo = typeof a.memo === 'string' && a.memo !== '' ? ` ${a.memo}` : ''
  if (status === '') throw new PlatformError('failed', 'Alipay answered without a result status')
  const outcome = ALIPAY[status] ?? 'failed'
  if (outcome === 'paid' || outcome === 'pending') return outcome
  throw new PlatformError(outcome, `Alipay ${status}${memo}`, status)
}

const WECHAT_FIELDS: [keyof WechatPaymentOptions, ...string[]][] = [
  ['partnerId', 'partnerid'],
  ['prepayId', 'prepayid'],
  ['nonceStr', 'noncestr'],
  ['timeStamp', 'timestamp'],
  ['package', 'packageValue'],
  ['sign', 'paySign'],
]

/** WeChat Pay's request from the service's order, which may spell its fields as WeChat's API does. */
export function wechatPayRequest(order: PaymentOrder, appId: string): WechatPaymentOptions {
  if (typeof order !== 'object' || order === null || Array.isArray(order)) {
    throw new PlatformError('failed', 'the WeChat Pay order is not a record')
  }
  const field = (names: string[]) => {
    for (const name of names) {
      const v = order[name]
      if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v)
    }
    return ''
  }
  const request = {} as WechatPaymentOptions
  const lacking: string[] = []
  for (const names of WECHAT_FIELDS) {
    request[names[0]] = field(names)
    if (request[names[0]] === '') lacking.push(names[0])
  }
  if (lacking.length > 0)
    throw new PlatformError('failed', `the WeChat Pay order lacks ${lacking.join(', ')}`)
  // WeChat refuses an order made out for another app only after the merchant has been sent there
  const forApp = field(['appId', 'appid'])
  if (forApp !== '' && forApp !== appId)
    throw new PlatformError('failed', 'the WeChat Pay order is for another app')
  return request
}

export function createNativePayment(
  wechat: WechatSdk,
  alipay: AlipayRunner = withPlugin<AlipayPlugin>(ALIPAY_PLUGIN, 'Alipay'),
): PaymentPort {
  return {
    async pay(provider, order) {
      if (provider === 'wxpay') {
        await wechat.call((p) => p.sendPaymentRequest(wechatPayRequest(order, wechat.appId)))
        return 'paid'
      }
      if (typeof order !== 'string' || order === '') {
        throw new PlatformError('failed', 'the Alipay order is not an order string')
      }
      return alipayResult(await alipay((p) => p.pay({ order })))
    },
  }
}
