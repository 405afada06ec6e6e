import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearPrinterJobs, receiptLines } from '../../src/dev/printers.ts'
import { testApp } from '../helpers.ts'

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex')

// GBK text between ESC/POS commands, as the app's receipt builder writes it
const RECEIPT = hex(`
  1b40 1b4501 1d2110 1b6101 1b3378
  233320cde2c2f4b6a9b5a5 0a
  1b3364 d1ddcabed0a1b9dd 0a
  1b3364 1b4500 1d2100 1b6100
  b6a9b5a5b1e0bac5a3ba 32303235 0a
  1b4505 c9ccc6b7c3fbb3c6 1b24c800 cafdc1bf 1b241801 bcdbb8f1 0a
  1b4500 bbb6d3adbcccd0f8b9e2c1d9 0a
  1b6403 1d5641 00
`)
const SECOND = hex('1b40 b5dab6fed5c5 0a 1b6403')

const LINES = ['#3 外卖订单', '演示小馆', '订单编号：2025', '商品名称         数量  价格', '欢迎继续光临']

describe('printer sink', () => {
  let app: FastifyInstance

  beforeEach(async () => {
    clearPrinterJobs()
    app = await testApp()
  })
  afterEach(() => app.close())

  const write = (deviceId: string, piece: Buffer | string) =>
    app.inject({
      method: 'POST',
      url: `/dev/printers/${encodeURIComponent(deviceId)}/jobs`,
      payload: { data: typeof piece === 'string' ? piece : piece.toString('base64') },
    })

  async function writeInPieces(deviceId: string, bytes: Buffer) {
    for (let i = 0; i < bytes.length; i += 20) {
      expect((await write(deviceId, bytes.subarray(i, i + 20))).statusCode).toBe(200)
    }
  }

  const jobs = async (deviceId: string) =>
    (await app.inject({ url: `/dev/printers/${encodeURIComponent(deviceId)}/jobs` })).json<{
      jobs: { bytes: string; lines: string[] }[]
    }>().jobs

  it('joins 20-byte pieces into receipts, a new one at each ESC @, and reads their lines as paper shows them', async () => {
    await writeInPieces('SIM-PRINTER-1', RECEIPT)
    await writeInPieces('SIM-PRINTER-1', SECOND)

    const [first, second, ...more] = await jobs('SIM-PRINTER-1')
    expect(more).toEqual([])
    expect(Buffer.from(first.bytes, 'base64').equals(RECEIPT)).toBe(true)
    expect(first.lines).toEqual(LINES)
    expect(second.lines).toEqual(['第二张'])
  })

  it('takes pieces posted together as if posted one by one, and refuses a batch with a bad piece whole', async () => {
    const pieces = [RECEIPT, SECOND].flatMap((bytes) =>
      Array.from({ length: Math.ceil(bytes.length / 20) }, (_, i) =>
        bytes.subarray(i * 20, i * 20 + 20).toString('base64'),
      ),
    )
    const post = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/dev/printers/SIM-PRINTER-1/jobs', payload })
    expect((await post({ pieces: [pieces[0], '%%%'] })).statusCode).toBe(400)
    expect(await jobs('SIM-PRINTER-1')).toEqual([])
    expect((await post({ pieces: pieces.slice(0, 3) })).statusCode).toBe(200)
    expect((await post({ pieces: pieces.slice(3) })).statusCode).toBe(200)
    expect((await jobs('SIM-PRINTER-1')).map((j) => j.lines)).toEqual([LINES, ['第二张']])
  })

  it('keeps each device apart and forgets everything when cleared', async () => {
    await writeInPieces('SIM-PRINTER-1', RECEIPT)
    await writeInPieces('aB+c/D==', SECOND)
    expect(await jobs('SIM-PRINTER-1')).toHaveLength(1)
    expect((await jobs('aB+c/D=='))[0].lines).toEqual(['第二张'])
    expect(await jobs('never-written')).toEqual([])

    clearPrinterJobs()
    expect(await jobs('SIM-PRINTER-1')).toEqual([])
  })

  it.each([
    ['not base64', '%%%'],
    ['empty', ''],
  ])('refuses a piece that is %s and keeps nothing', async (_what, data) => {
    const res = await write('SIM-PRINTER-1', data)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toHaveProperty('error')
    expect(await jobs('SIM-PRINTER-1')).toEqual([])
  })

  it('ends a line at LF, and at ESC d only when text is waiting', () => {
    expect(receiptLines(hex('4142 0a 1b6403 0a 4344'))).toEqual(['AB', '', 'CD'])
  })

  it('told to drop after N pieces, takes N and refuses the next as a dropped link, then takes pieces again', async () => {
    const drop = await app.inject({
      method: 'POST',
      url: '/dev/printers/SIM-PRINTER-1/drop',
      payload: { afterPieces: 2 },
    })
    expect(drop.statusCode).toBe(200)
    expect((await write('SIM-PRINTER-1', RECEIPT.subarray(0, 20))).statusCode).toBe(200)
    expect((await write('SIM-PRINTER-1', RECEIPT.subarray(20, 40))).statusCode).toBe(200)
    const refused = await write('SIM-PRINTER-1', RECEIPT.subarray(40, 60))
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ dropped: true })
    await writeInPieces('SIM-PRINTER-1', SECOND)
    const [cut, whole] = await jobs('SIM-PRINTER-1')
    expect(Buffer.from(cut.bytes, 'base64').equals(RECEIPT.subarray(0, 40))).toBe(true)
    expect(whole.lines).toEqual(['第二张'])
  })
})
