// The printer's own state. An ESC/POS printer answers a real-time status request, DLE EOT n, with one
// byte, whatever it is doing; many BLE printers send that byte on a notifying characteristic. The byte is
// decoded as data first, then read as what the merchant is told.

/** 1 the printer, 2 what keeps it offline, 3 what error it has, 4 its roll paper sensor. */
export type StatusRequest = 1 | 2 | 3 | 4

const DLE = 0x10
const EOT = 0x04

/** DLE EOT n. */
export const statusRequest = (n: StatusRequest): Uint8Array => Uint8Array.of(DLE, EOT, n)

/** Is this written value a status request rather than paper? */
export const isStatusRequest = (value: ArrayLike<number>): boolean =>
  value.length === 3 && value[0] === DLE && value[1] === EOT && value[2] >= 1 && value[2] <= 4

/** Every answer has bit 1 and bit 4 set and bits 0 and 7 clear, whichever n it answers. */
const FIXED_MASK = 0b1001_0011
const FIXED_BITS = 0b0001_0010

export type StatusAnswer =
  | { kind: 'printer'; offline: boolean; waitingForRecovery: boolean; feedButton: boolean }
  | {
      kind: 'offline cause'
      coverOpen: boolean
      feedingByButton: boolean
      stoppedByPaperEnd: boolean
      error: boolean
    }
  | {
      kind: 'error cause'
      mechanical: boolean
      autocutter: boolean
      unrecoverable: boolean
      autoRecoverable: boolean
    }
  | { kind: 'roll paper'; nearEnd: boolean; paperEnd: boolean }
  /** A byte that is no status answer: the printer speaks something else, or echoes what it was sent. */
  | { kind: 'unknown'; n: StatusRequest; byte: number }
  /** Nothing came within the time a printer takes to answer. */
  | { kind: 'no answer'; n: StatusRequest }

const bit = (byte: number, at: number) => (byte & (1 << at)) !== 0

/** `byte` undefined: no answer came in time. */
export function decodeStatus(n: StatusRequest, byte: number | undefined): StatusAnswer {
  if (byte === undefined) return { kind: 'no answer', n }
  if ((byte & FIXED_MASK) !== FIXED_BITS) return { kind: 'unknown', n, byte }
  switch (n) {
    case 1:
      return {
        kind: 'printer',
        offline: bit(byte, 3),
        waitingForRecovery: bit(byte, 5),
        feedButton: bit(byte, 6),
      }
    case 2:
      return {
        kind: 'offline cause',
        coverOpen: bit(byte, 2),
        feedingByButton: bit(byte, 3),
        stoppedByPaperEnd: bit(byte, 5),
        error: bit(byte, 6),
      }
    case 3:
      return {
        kind: 'error cause',
        mechanical: bit(byte, 2),
        autocutter: bit(byte, 3),
        unrecoverable: bit(byte, 5),
        autoRecoverable: bit(byte, 6),
      }
    case 4:
      // each sensor reports on two bits; either one set counts
      return { kind: 'roll paper', nearEnd: (byte & 0b0000_1100) !== 0, paperEnd: (byte & 0b0110_0000) !== 0 }
  }
}

/** Whether an answer was read: a status the printer reported rather than silence or noise. */
export const answered = (answer: StatusAnswer): boolean =>
  answer.kind !== 'unknown' && answer.kind !== 'no answer'

/** What the printer's answers mean for printing; 'unknown' when it gave none that could be read. */
export type PrinterCondition = 'ready' | 'paper near end' | 'paper out' | 'cover open' | 'fault' | 'unknown'

/** A condition that stops the printer printing: a receipt sent now would not reach paper. */
export type HoldingCondition = Extract<PrinterCondition, 'paper out' | 'cover open' | 'fault'>

export const holds = (condition: PrinterCondition): condition is HoldingCondition =>
  condition === 'paper out' || condition === 'cover open' || condition === 'fault'

/** What one answer says, on its own. */
function conditionIn(a: StatusAnswer): PrinterCondition {
  switch (a.kind) {
    case 'offline cause':
      if (a.coverOpen) return 'cover open'
      if (a.stoppedByPaperEnd) return 'paper out'
      return a.error ? 'fault' : 'ready'
    case 'error cause':
      return a.mechanical || a.autocutter || a.unrecoverable || a.autoRecoverable ? 'fault' : 'ready'
    case 'roll paper':
      if (a.paperEnd) return 'paper out'
      return a.nearEnd ? 'paper near end' : 'ready'
    case 'printer':
      // offline names no cause: only the other answers can hold a receipt
      return 'ready'
    default:
      return 'unknown'
  }
}

/**
 * Reads the answers together. An open cover comes first (the merchant is at the printer, and its paper
 * sensor may read empty meanwhile), then paper out, a fault, paper near its end.
 */
const RANK: PrinterCondition[] = ['cover open', 'paper out', 'fault', 'paper near end', 'ready']

export function conditionOf(answers: readonly StatusAnswer[]): PrinterCondition {
  const said = answers.filter(answered).map(conditionIn)
  return RANK.find((c) => said.includes(c)) ?? 'unknown'
}

/** What the merchant reads for a condition worth telling, what to do about it, and when a held receipt goes. */
export const CONDITION_TEXTS: Record<
  Exclude<PrinterCondition, 'ready' | 'unknown'>,
  { text: string; advice: string; resumes: string }
> = {
  'paper out': { text: '小票机缺纸', advice: '请装纸', resumes: '装好纸后自动打印' },
  'paper near end': { text: '纸张将尽', advice: '请备好新纸卷', resumes: '' },
  'cover open': { text: '小票机盖未关', advice: '请合上纸仓盖', resumes: '合上后自动打印' },
  fault: { text: '小票机故障', advice: '请检查小票机', resumes: '恢复后自动打印' },
}
