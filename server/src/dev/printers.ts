// Sink of the simulated receipt printer: the app's printer link posts every piece it writes, in order,
// and tests read back whole receipts, as bytes and as the text lines the paper would show.
// The printer has a roll of paper that runs out as lines print, and a cover; the dev API sets both. What
// it is sent while it has no paper or its cover is open never reaches paper, as with a real printer. It
// answers real-time status requests (DLE EOT n, a piece of its own) with one byte each, which the
// simulated printer sends on its notify characteristic.
// Its radio can be given a time per write (POST /dev/printers/:id/radio): each answer carries it, and the
// simulated printer makes every write take that long, so a receipt takes as long as over the air; a
// piece has arrived once its time on the air is over, and each receipt keeps when its last one did.
// Kept in memory: it is a bench instrument, not platform data. clearPrinterJobs() empties it.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

const ESC = 0x1b
const GS = 0x1d
const DLE = 0x10
const EOT = 0x04
const LF = 0x0a
const CR = 0x0d

/** Dots per normal-width character: a 58 mm head has 384 dots for 32 characters. */
const DOTS_PER_COLUMN = 12

/** Receipts kept per device, and bytes per receipt; a runaway writer cannot fill the memory. */
const KEEP_RECEIPTS = 50
const MAX_RECEIPT_BYTES = 256 * 1024
const MAX_DEVICES = 32

/** Lines of a fresh roll, and the lines left when the near-end sensor trips. */
export const FULL_ROLL_LINES = 5000
export const NEAR_END_LINES = 300

const DeviceParams = Type.Object({
  deviceId: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.:+/=-]+$' }),
})
const Piece = Type.String({ minLength: 1, maxLength: 8192, pattern: '^[A-Za-z0-9+/]+={0,2}$' })
// one piece, or the pieces written while the previous post was on its way, in order
const PieceBody = Type.Union([
  Type.Object({ data: Piece }),
  Type.Object({ pieces: Type.Array(Piece, { minItems: 1, maxItems: 512 }) }),
])

const DropBody = Type.Object({ afterPieces: Type.Integer({ minimum: 0, maximum: 100_000 }) })
const PaperBody = Type.Object({
  state: Type.Union([Type.Literal('out'), Type.Literal('near end'), Type.Literal('refill')]),
  lines: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
})
const CoverBody = Type.Object({ open: Type.Boolean() })
const RadioBody = Type.Object({ writeMs: Type.Integer({ minimum: 0, maximum: 5000 }) })

interface Receipt {
  /** Counts receipts across every printer and service life, so a reader polling the last ones can join them. */
  seq: number
  /** When its first piece came. */
  at: string
  /** ms since the epoch at which its last piece was through the air. */
  lastAt: number
  /** The bytes that reached paper. */
  printed: number[]
  /** Bytes that came while there was no paper or the cover was open: they never reached paper. */
  lost: number
}

interface Printer {
  receipts: Receipt[]
  /** Lines of paper left on the roll. */
  lines: number
  coverOpen: boolean
  /** When the dev API last set the paper or the cover. */
  setAt?: string
  /** ms each write spends on the air, once the dev API set it; the simulated printer's own until then. */
  writeMs?: number
  /** The line being built: it reaches paper, or does not, when it is printed. */
  line: number[]
  /** The start of a command cut off at the end of a piece. */
  carry: number[]
}

const printers = new Map<string, Printer>()
let seq = 0
/** Pieces each printer still takes before it drops the link, as when it is switched off mid-receipt. */
const drops = new Map<string, number>()

export function clearPrinterJobs(): void {
  printers.clear()
  drops.clear()
}

/** HTTP status of a piece the printer no longer took: the simulated printer reads it as a dropped link. */
export const DROPPED_STATUS = 409

const freshPrinter = (): Printer => ({
  receipts: [],
  lines: FULL_ROLL_LINES,
  coverOpen: false,
  line: [],
  carry: [],
})

function printerOf(deviceId: string): Printer {
  let printer = printers.get(deviceId)
  if (!printer) {
    if (printers.size >= MAX_DEVICES) printers.delete(printers.keys().next().value as string)
    printer = freshPrinter()
    printers.set(deviceId, printer)
  }
  return printer
}

/**
 * Length of the ESC/POS command starting at `i` (a text byte is not a command: 0); undefined when the
 * bytes at hand end before it does.
 */
function commandLength(bytes: ArrayLike<number>, i: number): number | undefined {
  const b = bytes[i]
  if (b !== ESC && b !== GS) return 0
  if (i + 1 >= bytes.length) return undefined
  let length: number
  if (b === ESC) {
    switch (bytes[i + 1]) {
      case 0x40: // ESC @ initialise
      case 0x32: // ESC 2 default line spacing
        length = 2
        break
      case 0x24: // ESC $ nL nH absolute position
        length = 4
        break
      default: // ESC a n, ESC E n, ESC d n, ESC 3 n, ESC ! n, ESC - n, ESC t n, ...
        length = 3
    }
  } else if (bytes[i + 1] === 0x56) {
    if (i + 2 >= bytes.length) return undefined
    length = bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3 // GS V m [n] cut
  } else {
    length = 3 // GS ! n, GS B n, ...
  }
  return i + length <= bytes.length ? length : undefined
}

/** Columns a decoded text takes on paper: CJK characters are two wide. */
const columns = (text: string) => [...text].reduce((n, ch) => n + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0)

/** The receipt's text lines: commands stripped, text decoded as GBK, an absolute position as spaces. */
export function receiptLines(bytes: Uint8Array): string[] {
  const gbk = new TextDecoder('gbk')
  const lines: string[] = []
  let line = ''
  let run: number[] = []
  const flushText = () => {
    if (run.length > 0) line += gbk.decode(Uint8Array.from(run))
    run = []
  }
  const endLine = () => {
    flushText()
    lines.push(line)
    line = ''
  }
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]
    const length = commandLength(bytes, i) ?? bytes.length - i
    if (length > 0) {
      flushText()
      if (b === ESC && bytes[i + 1] === 0x24) {
        const column = Math.round((bytes[i + 2] + 256 * (bytes[i + 3] ?? 0)) / DOTS_PER_COLUMN)
        const used = columns(line)
        line += ' '.repeat(column > used ? column - used : 1)
      }
      // ESC d n prints what is buffered
      if (b === ESC && bytes[i + 1] === 0x64 && (run.length > 0 || line !== '')) endLine()
      i += length
      continue
    }
    if (b === LF) endLine()
    else if (b !== CR && b >= 0x20) run.push(b)
    i++
  }
  flushText()
  if (line !== '') lines.push(line)
  return lines
}

const canPrint = (printer: Printer) => printer.lines > 0 && !printer.coverOpen

/** The line built so far is printed and `feed` lines of paper go by; without paper it is lost. */
function printLine(printer: Printer, receipt: Receipt, feed: number): void {
  if (canPrint(printer)) {
    receipt.printed.push(...printer.line)
    printer.lines = Math.max(0, printer.lines - feed)
  } else {
    receipt.lost += printer.line.length
  }
  printer.line = []
}

/** A receipt ends: what it left in the line buffer (a cut, say) goes with it. */
function endReceipt(printer: Printer, receipt: Receipt | undefined): void {
  printer.line.push(...printer.carry)
  if (receipt && printer.line.length > 0) printLine(printer, receipt, 0)
  printer.line = []
  printer.carry = []
}

function feedPaper(printer: Printer, piece: Buffer): void {
  const receipts = printer.receipts
  let receipt = receipts.at(-1)
  const begins = piece[0] === ESC && piece[1] === 0x40
  const size = receipt ? receipt.printed.length + receipt.lost + printer.line.length : 0
  const now = Date.now()
  if (!receipt || begins || size + piece.length > MAX_RECEIPT_BYTES) {
    endReceipt(printer, receipt)
    receipt = { seq: (seq += 1), at: new Date(now).toISOString(), lastAt: now, printed: [], lost: 0 }
    receipts.push(receipt)
    if (receipts.length > KEEP_RECEIPTS) receipts.shift()
  }
  receipt.lastAt = now + (printer.writeMs ?? 0)
  const bytes = [...printer.carry, ...piece]
  printer.carry = []
  for (let i = 0; i < bytes.length;) {
    const length = commandLength(bytes, i)
    if (length === undefined) {
      printer.carry = bytes.slice(i)
      return
    }
    if (length > 0) {
      printer.line.push(...bytes.slice(i, i + length))
      // ESC d n prints the line and feeds n lines
      if (bytes[i] === ESC && bytes[i + 1] === 0x64) printLine(printer, receipt, bytes[i + 2])
      i += length
      continue
    }
    printer.line.push(bytes[i])
    if (bytes[i] === LF) printLine(printer, receipt, 1)
    i++
  }
}

export type PaperState = 'ok' | 'near end' | 'out'

const paperOf = (printer: Printer): PaperState =>
  printer.lines === 0 ? 'out' : printer.lines <= NEAR_END_LINES ? 'near end' : 'ok'

/** The one-byte answer to DLE EOT n, as ESC/POS lays it out (bits 1 and 4 always set). */
export function statusByte(printer: Pick<Printer, 'lines' | 'coverOpen'>, n: number): number | undefined {
  const out = printer.lines === 0
  const nearEnd = printer.lines <= NEAR_END_LINES
  switch (n) {
    case 1: // bit 3 offline
      return 0x12 | (out || printer.coverOpen ? 0x08 : 0)
    case 2: // bit 2 cover open, bit 5 stopped at paper end
      return 0x12 | (printer.coverOpen ? 0x04 : 0) | (out ? 0x20 : 0)
    case 3: // no errors this printer can have
      return 0x12
    case 4: // bits 2-3 near end, bits 5-6 paper end
      return 0x12 | (nearEnd ? 0x0c : 0) | (out ? 0x60 : 0)
    default:
      return undefined
  }
}

const isStatusRequest = (piece: Buffer) => piece.length === 3 && piece[0] === DLE && piece[1] === EOT

function stateOf(printer: Printer) {
  return {
    paper: paperOf(printer),
    lines: printer.lines,
    coverOpen: printer.coverOpen,
    ...(printer.setAt ? { setAt: printer.setAt } : {}),
    ...(printer.writeMs !== undefined ? { writeMs: printer.writeMs } : {}),
    /** Bytes of the kept receipts that never reached paper. */
    unprinted: printer.receipts.reduce((n, r) => n + r.lost, 0),
  }
}

export default async function printersDev(app: FastifyInstance) {
  app.post<{ Params: Static<typeof DeviceParams>; Body: Static<typeof PieceBody> }>(
    '/dev/printers/:deviceId/jobs',
    { schema: { params: DeviceParams, body: PieceBody } },
    (request, reply) => {
      const { deviceId } = request.params
      const body = request.body
      const pieces = ('pieces' in body ? body.pieces : [body.data]).map((p) => Buffer.from(p, 'base64'))
      if (pieces.some((p) => p.length === 0)) return reply.code(400).send({ error: 'empty piece' })
      const printer = printerOf(deviceId)
      const answers: number[] = []
      for (const piece of pieces) {
        // the pieces before the drop are on paper; the rest never reach it, nor are they answered
        const left = drops.get(deviceId)
        if (left !== undefined && left <= 0) {
          drops.delete(deviceId)
          return reply.code(DROPPED_STATUS).send({ error: 'the printer dropped the link', dropped: true })
        }
        if (isStatusRequest(piece)) {
          const answer = statusByte(printer, piece[2])
          if (answer !== undefined) answers.push(answer)
          continue
        }
        if (left !== undefined) drops.set(deviceId, left - 1)
        feedPaper(printer, piece)
      }
      return {
        ok: true,
        ...(answers.length > 0 ? { answers } : {}),
        ...(printer.writeMs !== undefined ? { writeMs: printer.writeMs } : {}),
      }
    },
  )

  /** A setting of the printer the dev API changes; answers the printer's state. */
  function setting<S extends TSchema>(
    what: string,
    body: S,
    apply: (printer: Printer, body: Static<S>) => void,
  ) {
    app.post<{ Params: Static<typeof DeviceParams>; Body: Static<S> }>(
      `/dev/printers/:deviceId/${what}`,
      { schema: { params: DeviceParams, body } },
      (request) => {
        const printer = printerOf(request.params.deviceId)
        apply(printer, request.body)
        return { ok: true, ...stateOf(printer) }
      },
    )
  }

  // each write takes `writeMs` on the air from now on; 0 makes the radio instant again
  setting('radio', RadioBody, (printer, { writeMs }) => (printer.writeMs = writeMs))

  // the next `afterPieces` pieces print, the one after is refused as by a printer gone dark
  app.post<{ Params: Static<typeof DeviceParams>; Body: Static<typeof DropBody> }>(
    '/dev/printers/:deviceId/drop',
    { schema: { params: DeviceParams, body: DropBody } },
    (request) => {
      drops.set(request.params.deviceId, request.body.afterPieces)
      return { ok: true }
    },
  )

  // the roll runs out, is nearly gone (`lines` left), or a new one goes in (`lines` long)
  app.post<{ Params: Static<typeof DeviceParams>; Body: Static<typeof PaperBody> }>(
    '/dev/printers/:deviceId/paper',
    { schema: { params: DeviceParams, body: PaperBody } },
    (request, reply) => {
      const { state, lines } = request.body
      if (state === 'out' && lines !== undefined) {
        return reply.code(400).send({ error: 'a roll that ran out has no lines left' })
      }
      if (state === 'near end' && lines !== undefined && lines > NEAR_END_LINES) {
        return reply.code(400).send({ error: `near end is at most ${NEAR_END_LINES} lines left` })
      }
      const printer = printerOf(request.params.deviceId)
      printer.lines =
        state === 'out' ? 0 : (lines ?? (state === 'near end' ? NEAR_END_LINES : FULL_ROLL_LINES))
      return { ok: true, ...stateOf(printer) }
    },
  )

  setting('cover', CoverBody, (printer, { open }) => {
    printer.coverOpen = open
    printer.setAt = new Date().toISOString()
  })

  app.get<{ Params: Static<typeof DeviceParams> }>(
    '/dev/printers/:deviceId',
    // polled by the console: not logged unless it goes wrong
    { schema: { params: DeviceParams }, logLevel: 'warn' },
    (request) => stateOf(printers.get(request.params.deviceId) ?? freshPrinter()),
  )

  app.get<{ Params: Static<typeof DeviceParams> }>(
    '/dev/printers/:deviceId/jobs',
    { schema: { params: DeviceParams }, logLevel: 'warn' },
    (request) => {
      const printer = printers.get(request.params.deviceId)
      const receipts = printer?.receipts ?? []
      return {
        jobs: receipts.map((receipt, i) => {
          // the last receipt's line not printed yet is shown with it, while it can still reach paper
          const pending =
            i === receipts.length - 1 && canPrint(printer!) ? [...printer!.line, ...printer!.carry] : []
          const bytes = Buffer.from([...receipt.printed, ...pending])
          return {
            seq: receipt.seq,
            at: receipt.at,
            lastAt: new Date(receipt.lastAt).toISOString(),
            bytes: bytes.toString('base64'),
            lines: receiptLines(bytes),
            ...(receipt.lost > 0 ? { unprinted: receipt.lost } : {}),
          }
        }),
      }
    },
  )
}
