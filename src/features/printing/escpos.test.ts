/*
 * Pins the exact bytes for each kind of operation, then the range checks, then the builder, whose
 * output goes through the same encoder.
 */
import { describe, expect, it } from 'vitest'
import { EscPosBuilder, encodeOps, type EscPosOp } from './escpos'

describe('ESC/POS commands', () => {
  // Position 280 is 0x0118 and goes out low byte first, as 0x18 0x01. The text row uses the
  // default GBK encoder.
  it.each<[EscPosOp, number[]]>([
    [{ op: 'init' }, [0x1b, 0x40]],
    [{ op: 'bold', n: 5 }, [0x1b, 0x45, 5]],
    [{ op: 'setFontSize', n: 16 }, [0x1d, 0x21, 16]],
    [{ op: 'setSelectJustification', n: 1 }, [0x1b, 0x61, 1]],
    [{ op: 'rowSpace', n: 120 }, [0x1b, 0x33, 120]],
    [{ op: 'setAbsolutePrintPosition', n: 280 }, [0x1b, 0x24, 0x18, 0x01]],
    [{ op: 'setAbsolutePrintPosition', n: 20 }, [0x1b, 0x24, 20, 0]],
    [{ op: 'setText', text: '价格 12' }, [0xbc, 0xdb, 0xb8, 0xf1, 0x20, 0x31, 0x32]],
    [{ op: 'setPrint' }, [0x0a]],
    [{ op: 'setPrintAndFeedRow', n: 3 }, [0x1b, 0x64, 3]],
  ])('%o is %j', (op, bytes) => {
    expect(encodeOps([op])).toEqual(Uint8Array.from(bytes))
  })

  // 256 and 65536 are each one past the largest value that fits, in one byte and in two.
  it.each<EscPosOp>([
    { op: 'bold', n: 256 },
    { op: 'rowSpace', n: -1 },
    { op: 'setFontSize', n: 1.5 },
    { op: 'setAbsolutePrintPosition', n: 65536 },
  ])('refuses a parameter that does not fit: %o', (op) => {
    expect(() => encodeOps([op])).toThrow(RangeError)
  })

  it('builds operations in call order and hands out their bytes', () => {
    const b = new EscPosBuilder().init().setText('A').setPrint().setPrintAndFeedRow(2)
    expect(b.ops.map((o) => o.op)).toEqual(['init', 'setText', 'setPrint', 'setPrintAndFeedRow'])
    // No separators are added: seven bytes for four operations.
    expect(b.getData()).toEqual(Uint8Array.from([0x1b, 0x40, 0x41, 0x0a, 0x1b, 0x64, 2]))
  })
})
