// Whether a new order can reach the merchant right now: pushed to this phone, and printed when a
// printer was set up. The order tab shows the first thing in the way, with the tap that fixes it.
import type { PushConnection } from '@/platform/push/definitions'

export type ReachProblem = 'push' | 'printer'

export const REACH_TEXTS: Record<ReachProblem, { text: string; action: string }> = {
  push: { text: '新订单推送已断开，可能收不到新订单', action: '重新连接' },
  printer: { text: '小票机未连接，新订单无法自动打印', action: '去设置' },
}

/** A stream opening or a printer reconnecting at launch is not worth a warning. */
export const REACH_GRACE_MS = 3000

export interface PrinterState {
  /** A printer was set up on this phone, so new orders are expected to print by themselves. */
  expected: boolean
  connected: boolean
}

export function reachProblem(push: PushConnection, printer: PrinterState): ReachProblem | null {
  if (push !== 'connected') return 'push'
  if (printer.expected && !printer.connected) return 'printer'
  return null
}
