// Sink of the simulated receipt printer: the app's printer link posts every piece it writes, in order,
// and tests read back whole receipts, as bytes and as the text lines the paper would show.
// Kept in memory: it is a bench instrument, not platform data. clearPrinterJobs() empties it.
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'

const ESC = 0x1b
const GS = 0x1d
const LF = 0x0a
const CR = 0x0d

/** Dots per normal-width character: a 58 mm head has 384 dots for 32 characters. */
const DOTS_PER_COLUMN = 12

/** Receipts kept per device, and bytes per receipt; a runaway writer cannot fill the memory. */
const KEEP_RECEIPTS = 50
const MAX_RECEIPT_BYTES = 256 * 1024
const MAX_DEVICES = 32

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

interface Receipt {
  /** Counts receipts across every printer and service life, so a reader polling the last ones can join them. */
  seq: number
  pieces: Buffer[]
}

const devices = new Map<string, Receipt[]>()
let seq = 0
/** Pieces each printer still takes before it drops the link, as when it is switched off mid-receipt. */
const drops = new Map<string, number>()

export function clearPrinterJobs(): void {
  devices.clear()
  drops.clear()
}

/** HTTP status of a piece the printer no longer took: the simulated printer reads it as a dropped link. */
export const DROPPED_STATUS = 409

/** Length of the ESC/POS command starting at `i` (a text byte is not a command: 0). */
function commandLength(bytes: Uint8Array, i: number): number {
  const b = bytes[i]
  if (b === ESC) {
    switch (bytes[i + 1]) {
      case 0x40: // ESC @ initialise
      case 0x32: // ESC 2 default line spacing
        return 2
      case 0x24: // ESC $ nL nH absolute position
        return 4
      default: // ESC a n, ESC E n, ESC d n, ESC 3 n, ESC ! n, ESC - n, ESC t n, ...
        return 3
    }
  }
  if (b === GS) {
    if (bytes[i + 1] === 0x56) return bytes[i + 2] === 65 || bytes[i + 2] === 66 ? 4 : 3 // GS V m [n] cut
    return 3 // GS ! n, GS B n, ...
  }
  return 0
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
    const length = commandLength(bytes, i)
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

function addPiece(deviceId: string, piece: Buffer): void {
  let receipts = devices.get(deviceId)
  if (!receipts) {
    if (devices.size >= MAX_DEVICES) devices.delete(devices.keys().next().value as string)
    receipts = []
    devices.set(deviceId, receipts)
  }
  const current = receipts.at(-1)
  const begins = piece[0] === ESC && piece[1] === 0x40
  const size = current?.pieces.reduce((n, p) => n + p.length, 0) ?? 0
  if (!current || begins || size + piece.length > MAX_RECEIPT_BYTES) {
    receipts.push({ seq: (seq += 1), pieces: [piece] })
    if (receipts.length > KEEP_RECEIPTS) receipts.shift()
  } else {
    current.pieces.push(piece)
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
      for (const piece of pieces) {
        // the pieces before the drop are on paper; the rest never reach it
        const left = drops.get(deviceId)
        if (left !== undefined) {
          if (left <= 0) {
            drops.delete(deviceId)
            return reply.code(DROPPED_STATUS).send({ error: 'the printer dropped the link', dropped: true })
          }
          drops.set(deviceId, left - 1)
        }
        addPiece(deviceId, piece)
      }
      return { ok: true }
    },
  )

  // the next `afterPieces` pieces print, the one after is refused as by a printer gone dark
  app.post<{ Params: Static<typeof DeviceParams>; Body: Static<typeof DropBody> }>(
    '/dev/printers/:deviceId/drop',
    { schema: { params: DeviceParams, body: DropBody } },
    (request) => {
      drops.set(request.params.deviceId, request.body.afterPieces)
      return { ok: true }
    },
  )

  app.get<{ Params: Static<typeof DeviceParams> }>(
    '/dev/printers/:deviceId/jobs',
    // polled by the console: not logged unless it goes wrong
    { schema: { params: DeviceParams }, logLevel: 'warn' },
    (request) => ({
      jobs: (devices.get(request.params.deviceId) ?? []).map(({ seq, pieces }) => {
        const bytes = Buffer.concat(pieces)
        return { seq, bytes: bytes.toString('base64'), lines: receiptLines(bytes) }
      }),
    }),
  )
}
