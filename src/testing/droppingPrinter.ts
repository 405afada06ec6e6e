// The simulated receipt printer over a sink in memory that goes dark once, after a given number of
// pieces, as a printer switched off mid-receipt: the link drops and that piece's write fails.
import { createSimBle, PrinterDropped, type SimBle } from '@/platform/ble/sim'

export interface DroppingPrinter {
  ble: SimBle
  /** The pieces that reached the paper, in order. */
  pieces: Uint8Array[]
}

const bytesOf = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))

export function droppingPrinter(after: number): DroppingPrinter {
  const pieces: Uint8Array[] = []
  let left: number | undefined = after
  const ble = createSimBle({
    baseUrl: '/',
    sink: async (_url, batch) => {
      for (const data of batch.pieces) {
        if (left !== undefined && left-- <= 0) {
          left = undefined
          throw new PrinterDropped()
        }
        pieces.push(bytesOf(data))
      }
    },
  })
  return { ble, pieces }
}
