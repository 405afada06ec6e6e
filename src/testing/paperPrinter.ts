// A receipt printer on the fake BLE port that reports its paper and cover as ESC/POS printers do: each
// status request (DLE EOT n) written to it is answered with one byte on its notifying characteristic.
import type { FakeBle } from '@/platform/ble/fake'
import { isStatusRequest } from '@/features/printing/status'

export interface PaperPrinter {
  paper: 'ok' | 'near end' | 'out'
  coverOpen: boolean
  /** False: a printer that never answers, as many cheap ones. */
  answering: boolean
  /** The paper runs out once this many more pieces of paper were written. */
  runsOutAfter?: number
  /** The n of every status request, in order. */
  readonly requests: number[]
  /** The bytes written that were paper, not requests, joined. */
  paperWritten(): Uint8Array
}

export function paperPrinter(ble: FakeBle, deviceId: string): PaperPrinter {
  const printer: PaperPrinter = {
    paper: 'ok',
    coverOpen: false,
    answering: true,
    requests: [],
    paperWritten() {
      const pieces = ble.writes.filter((w) => w.deviceId === deviceId && !isStatusRequest(w.value))
      return Uint8Array.from(pieces.flatMap((w) => [...w.value]))
    },
  }
  const byte = (n: number) => {
    const out = printer.paper === 'out'
    const offline = out || printer.coverOpen
    switch (n) {
      case 1:
        return 0x12 | (offline ? 0x08 : 0)
      case 2:
        return 0x12 | (printer.coverOpen ? 0x04 : 0) | (out ? 0x20 : 0)
      case 3:
        return 0x12
      default:
        return 0x12 | (printer.paper !== 'ok' ? 0x0c : 0) | (out ? 0x60 : 0)
    }
  }
  ble.answerWrites(deviceId, (value) => {
    if (!isStatusRequest(value)) {
      if (printer.runsOutAfter !== undefined && --printer.runsOutAfter <= 0) {
        printer.runsOutAfter = undefined
        printer.paper = 'out'
      }
      return undefined
    }
    printer.requests.push(value[2])
    return printer.answering ? Uint8Array.of(byte(value[2])) : undefined
  })
  return printer
}
