// The push channel: registration with the service, and what each pushed message does.
import { platform } from '@/platform/platform'
import type { PushMessage } from '@/platform/push/definitions'
import { settings } from '@/core/settings'
import { emitAppEvent } from '@/core/events'
import { clearTo, navTo, tabTo } from '@/core/screen/navigation'
import { get, post } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { decodeRecord } from '@/features/messages/im'
import { catchUp, startCatchUp } from './catchUp'
import { startRepeatAlert } from './repeatAlert'
import { printNewOrder, receiptUnderway } from './autoPrint'
import { announce } from './banner'
import { newOrdersIn } from './events'
import { refreshShopRecord } from '@/features/orders/shopRecord'

/** Takes a new order's number for its automatic print; tests hand in their own. */
export type PrintOrder = (orderNo: string) => Promise<unknown>
/** Settles once the order's receipt is on its way, or is not going to be soon. */
export type ReceiptUnderway = (orderNo: string) => Promise<unknown>

const ALERTING = new Set(['新消息', '新订单提醒'])

/** The longest the badge and the board wait for a new order's receipt to begin. */
export const RECEIPT_FIRST_MS = 1500

// A pushed new order prints by itself, once: the automatic print path keeps one job per order, tries
// again until the receipt is out whole, and remembers the orders it printed.
let printOrder: PrintOrder = printNewOrder
let underway: ReceiptUnderway = receiptUnderway

export function setPrintOrder(print: PrintOrder, started: ReceiptUnderway = async () => undefined): void {
  printOrder = print
  underway = started
}

/** At start with a session and after a login: registers the installation, and prints what it missed. */
export async function registerPush(): Promise<void> {
  void catchUp()
  let cid: string
  let secret: string
  try {
    cid = await platform.push.getClientId()
    // proves that a later registration of this cid, for another account too, comes from this installation
    secret = platform.push.secret()
  } catch (err) {
    console.log('push: no client id', err)
    return
  }
  await get('api/mine/v1/register_push', { cid, secret }).catch(() => undefined)
}

export function init(): void {
  platform.push.removeHandler()
  platform.push.setHandler(onMessage)
  startCatchUp((orderNo) => printOrder(orderNo))
  startRepeatAlert()
}

interface Payload {
  channel?: unknown
  jumpType?: unknown
  im?: { mp3Url?: unknown; tipType?: unknown } & Record<string, unknown>
  wm?: { messageType?: unknown; typeNo?: unknown; jump?: { messageType?: unknown; typeNo?: unknown } }
  jumpPage?: unknown
}

/**
 * Wherever the merchant is, the banner tells of the order at once. The waiting count on the badges and
 * the order tab's board follow once the receipt is on its way: the receipt needs only the order's
 * record, and their calls must not come before its first byte.
 */
function newOrderArrived(orderNo: string): void {
  const signedIn = useStore().signedIn
  if (signedIn) announce(orderNo)
  let timer: ReturnType<typeof setTimeout> | undefined
  const longest = new Promise<void>((resolve) => (timer = setTimeout(resolve, RECEIPT_FIRST_MS)))
  void Promise.race([underway(orderNo).catch(() => undefined), longest]).then(() => {
    clearTimeout(timer)
    if (signedIn && useStore().signedIn) void refreshShopRecord().catch(() => undefined)
    emitAppEvent('newOrder', orderNo)
  })
}

export function onMessage(message: PushMessage): void {
  const payload = message?.data?.payload as Payload | undefined
  if (!payload || typeof payload !== 'object') return
  if (payload.channel === platform.push.ownChannel) return
  emitAppEvent('pushMessage', payload)

  switch (payload.jumpType) {
    case 'im': {
      const im = payload.im ?? {}
      // Listeners get the record with its elements decoded, as the history hands them over.
      emitAppEvent('imMessage', decodeRecord(im))
      if (typeof im.tipType === 'string' && ALERTING.has(im.tipType)) {
        const url = typeof im.mp3Url === 'string' && im.mp3Url !== '' ? im.mp3Url : settings.alertSoundUrl
        platform.audio.play(url).catch(() => undefined)
      }
      break
    }
    case 'wm':
      // The print runs on after the handler has returned; a failed one is tried again by its job. It
      // goes first, so the order's record is the first thing asked for.
      for (const orderNo of newOrdersIn(payload)) {
        void printOrder(orderNo)
        newOrderArrived(orderNo)
      }
      break
    case 'navigateTo':
      if (typeof payload.jumpPage === 'string') void navTo(payload.jumpPage)
      break
    case 'reLaunch':
      if (typeof payload.jumpPage === 'string') void clearTo(payload.jumpPage)
      break
    case 'switchTab':
      if (typeof payload.jumpPage === 'string') void tabTo(payload.jumpPage)
      break
  }
}

/** Sends an IM record as the signed-in merchant; the callback gets the service's answer. */
export async function send(
  record: Record<string, unknown>,
  callback?: (data: unknown) => void,
): Promise<void> {
  const uid = useStore().userInfo.uid
  const body = uid ? { ...record, userUid: uid } : { ...record }
  const data = await post('api/im/send', body, { load: false })
  callback?.(data)
}
