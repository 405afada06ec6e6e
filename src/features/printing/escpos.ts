// ESC/POS commands as data first, then bytes: a receipt is a list of operations that tests can read, and
// one encoder turns any list into what the printer is sent.
import { encodeGbk } from './gbk'

export type EscPosOp =
  | { op: 'init' }
  | { op: 'bold'; n: number }
  | { op: 'setFontSize'; n: number }
  | { op: 'setSelectJustification'; n: number }
  | { op: 'rowSpace'; n: number }
  | { op: 'setAbsolutePrintPosition'; n: number }
  | { op: 'setText'; text: string }
  | { op: 'setPrint' }
  | { op: 'setPrintAndFeedRow'; n: number }

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a

function byte(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 0xff) throw new RangeError(`ESC/POS parameter ${n} is not a byte`)
  return n
}

function bytesOf(op: EscPosOp, encodeText: (text: string) => Uint8Array): ArrayLike<number> {
  switch (op.op) {
    case 'init':
      return [ESC, 0x40]
    case 'bold':
      return [ESC, 0x45, byte(op.n)]
    case 'setFontSize':
      return [GS, 0x21, byte(op.n)]
    case 'setSelectJustification':
      return [ESC, 0x61, byte(op.n)]
    case 'rowSpace':
      return [ESC, 0x33, byte(op.n)]
    case 'setAbsolutePrintPosition': {
      if (!Number.isInteger(op.n) || op.n < 0 || op.n > 0xffff) {
        throw new RangeError(`print position ${op.n} is out of range`)
      }
      return [ESC, 0x24, op.n & 0xff, op.n >> 8]
    }
    case 'setText':
      return encodeText(op.text)
    case 'setPrint':
      return [LF]
    case 'setPrintAndFeedRow':
      return [ESC, 0x64, byte(op.n)]
  }
}

export function encodeOps(
  ops: readonly EscPosOp[],
  encodeText: (text: string) => Uint8Array = encodeGbk,
): Uint8Array {
  const parts = ops.map((op) => bytesOf(op, encodeText))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The receipt command builder: each call appends one operation. */
export class EscPosBuilder {
  readonly ops: EscPosOp[] = []

  private add(op: EscPosOp): this {
    this.ops.push(op)
    return this
  }

  init(): this {
    return this.add({ op: 'init' })
  }

  /** Emphasis is on when the lowest bit of n is 1. */
  bold(n: number): this {
    return this.add({ op: 'bold', n })
  }

  /** Bits 4-7: width factor minus 1; bits 0-3: height factor minus 1. */
  setFontSize(n: number): this {
    return this.add({ op: 'setFontSize', n })
  }

  /** 0 left, 1 centred. */
  setSelectJustification(n: number): this {
    return this.add({ op: 'setSelectJustification', n })
  }

  rowSpace(n: number): this {
    return this.add({ op: 'rowSpace', n })
  }

  /** In the printer's horizontal motion units from the start of the line. */
  setAbsolutePrintPosition(n: number): this {
    return this.add({ op: 'setAbsolutePrintPosition', n })
  }

  setText(text: string): this {
    return this.add({ op: 'setText', text })
  }

  setPrint(): this {
    return this.add({ op: 'setPrint' })
  }

  setPrintAndFeedRow(n: number): this {
    return this.add({ op: 'setPrintAndFeedRow', n })
  }

  /** The bytes of every operation so far, in order. */
  getData(): Uint8Array {
    return encodeOps(this.ops)
  }
}
