// Whether a new order can reach the merchant right now: pushed to this phone, and printed when a
// printer was set up. The order tab shows the first thing in the way, with the tap that fixes it.
import type { PushConnection } from '@/platform/push/definitions'
import { CONDITION_TEXTS, type PrinterCondition } from '@/features/printing/status'

/** The printer's own conditions worth a line: it cannot print, or its paper is nearly gone. */
type ConditionProblem = Exclude<PrinterCondition, 'ready' | 'unknown'>

export type ReachProblem = 'push' | 'no bluetooth' | 'printer' | ConditionProblem

const said = (condition: ConditionProblem) =>
  `${CONDITION_TEXTS[condition].text}，${CONDITION_TEXTS[condition].advice}`

/** The line's text, and the label of its tap; a line without one only tells. */
export const REACH_TEXTS: Record<ReachProblem, { text: string; action?: string }> = {
  push: { text: '新订单推送已断开，可能收不到新订单', action: '重新连接' },
  'no bluetooth': { text: '浏览器不支持蓝牙，新订单无法自动打印', action: '查看' },
  printer: { text: '小票机未连接，新订单无法自动打印', action: '去设置' },
  'paper out': { text: said('paper out'), action: '已装纸' },
  'cover open': { text: said('cover open'), action: '已合上' },
  fault: { text: said('fault'), action: '重新检测' },
  'paper near end': { text: said('paper near end') },
}

/** A stream opening or a printer reconnecting at launch is not worth a warning. */
export const REACH_GRACE_MS = 3000

export interface PrinterState {
  /** A printer was set up on this phone, or new orders waited for one: they are expected to print by themselves. */
  expected: boolean
  connected: boolean
  /** False where the browser has no Bluetooth at all. */
  supported?: boolean
  /** What the linked printer last reported. */
  condition?: PrinterCondition
}

const isConditionProblem = (c: PrinterCondition | undefined): c is ConditionProblem =>
  c !== undefined && c !== 'ready' && c !== 'unknown'

export function reachProblem(push: PushConnection, printer: PrinterState): ReachProblem | null {
  if (push !== 'connected') return 'push'
  if (!printer.expected) return null
  if (printer.supported === false) return 'no bluetooth'
  if (!printer.connected) return 'printer'
  return isConditionProblem(printer.condition) ? printer.condition : null
}
