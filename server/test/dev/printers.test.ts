/*
 * Drives the simulated receipt printer through its dev routes. Raw bytes go in as base64 pieces of
 * up to 20 bytes, and the test reads back the receipts put together from them, the decoded lines
 * and the printer's state. Further routes change the conditions: a link that drops after some
 * pieces, a delay per write, the paper left and the cover. All of this is kept by device id in the
 * printer module and outlives an app, so `clearPrinterJobs` has to run before each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearPrinterJobs, FULL_ROLL_LINES, NEAR_END_LINES, receiptLines } from '../../src/dev/printers.ts'
import { testApp } from '../helpers.ts'

/**
 * Whitespace is dropped first, so the byte strings below can be laid out by command and line.
 */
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
/**
 * Opens with ESC @ as `RECEIPT` does, which is what makes it a receipt of its own when sent
 * straight after.
 */
const SECOND = hex('1b40 b5dab6fed5c5 0a 1b6403')

/**
 * The gaps in the fourth line come from the position commands in `RECEIPT`; that row holds no
 * space bytes. The feed and cut at the end add no lines.
 */
const LINES = ['#3 外卖订单', '演示小馆', '订单编号：2025', '商品名称         数量  价格', '欢迎继续光临']

describe('printer sink', () => {
  let app: FastifyInstance

  beforeEach(async () => {
    // The jobs sit in the module and not in the app, so a new app alone would still show the
    // receipts of the test before.
    clearPrinterJobs()
    app = await testApp()
  })
  afterEach(() => app.close())

  // A Buffer is encoded as base64, while a string goes out as it is so that a test can send bad
  // data. The device id is escaped because ids such as `aB+c/D==` contain a slash, which would
  // otherwise split the path.
  const write = (deviceId: string, piece: Buffer | string) =>
    app.inject({
      method: 'POST',
      url: `/dev/printers/${encodeURIComponent(deviceId)}/jobs`,
      payload: { data: typeof piece === 'string' ? piece : piece.toString('base64') },
    })

  async function writeInPieces(deviceId: string, bytes: Buffer) {
    // Waits for each answer before sending the next piece, as the order of arrival is the order of
    // the bytes. `RECEIPT` has 116 bytes and goes out as five pieces of 20 and one of 16. The
    // first border falls inside the two-byte character 卖, so decoding piece by piece would garble
    // the first line.
    for (let i = 0; i < bytes.length; i += 20) {
      expect((await write(deviceId, bytes.subarray(i, i + 20))).statusCode).toBe(200)
    }
  }

  const jobs = async (deviceId: string) =>
    (await app.inject({ url: `/dev/printers/${encodeURIComponent(deviceId)}/jobs` })).json<{
      jobs: { seq: number; at: string; lastAt: string; bytes: string; lines: string[]; unprinted?: number }[]
    }>().jobs

  const ID = 'SIM-PRINTER-1'
  const set = (what: 'paper' | 'cover', payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/dev/printers/${ID}/${what}`, payload })
  /** The printer's answers to DLE EOT 1 to 4, asked in one post as the pieces of four writes. */
  async function status(): Promise<number[]> {
    const pieces = [1, 2, 3, 4].map((n) => Buffer.from([0x10, 0x04, n]).toString('base64'))
    const res = await app.inject({ method: 'POST', url: `/dev/printers/${ID}/jobs`, payload: { pieces } })
    expect(res.statusCode).toBe(200)
    return res.json<{ answers: number[] }>().answers
  }
  const state = async () => (await app.inject({ url: `/dev/printers/${ID}` })).json()

  it('joins 20-byte pieces into receipts, a new one at each ESC @, and reads their lines as paper shows them', async () => {
    await writeInPieces('SIM-PRINTER-1', RECEIPT)
    await writeInPieces('SIM-PRINTER-1', SECOND)

    // Receipts come back oldest first, and `more` catches any extra one that a wrong split would
    // create.
    const [first, second, ...more] = await jobs('SIM-PRINTER-1')
    expect(more).toEqual([])
    // The stored bytes must equal what was sent, commands included; the lines are only a reading
    // of them.
    expect(Buffer.from(first.bytes, 'base64').equals(RECEIPT)).toBe(true)
    expect(first.lines).toEqual(LINES)
    expect(second.lines).toEqual(['第二张'])
  })

  it('takes pieces posted together as if posted one by one, and refuses a batch with a bad piece whole', async () => {
    // `RECEIPT` gives six pieces and `SECOND`, with 12 bytes, gives one, so there are seven in
    // all.
    const pieces = [RECEIPT, SECOND].flatMap((bytes) =>
      Array.from({ length: Math.ceil(bytes.length / 20) }, (_, i) =>
        bytes.subarray(i * 20, i * 20 + 20).toString('base64'),
      ),
    )
    const post = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/dev/printers/SIM-PRINTER-1/jobs', payload })
    // The first piece is good on its own, so the empty job list afterwards proves that the batch
    // is checked before any of it is stored.
    expect((await post({ pieces: [pieces[0], '%%%'] })).statusCode).toBe(400)
    expect(await jobs('SIM-PRINTER-1')).toEqual([])
    // The first batch stops in the middle of `RECEIPT`. The second brings its last three pieces
    // and the whole of `SECOND`, so a receipt must carry on across posts and a new one must start
    // within a post.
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
    // LF ends AB. The ESC d then finds no text waiting and adds nothing, the next LF ends an empty
    // line, and CD counts as a line although nothing ends it.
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
    // The first two pieces used up the allowance, so the third one hits the drop. It is not
    // stored: the cut receipt below holds exactly 40 bytes.
    const refused = await write('SIM-PRINTER-1', RECEIPT.subarray(40, 60))
    expect(refused.statusCode).toBe(409)
    expect(refused.json()).toMatchObject({ dropped: true })
    // The drop happens once, and the link works again afterwards. `SECOND` starts with ESC @, so
    // it does not run on into the receipt that was cut off.
    await writeInPieces('SIM-PRINTER-1', SECOND)
    const [cut, whole] = await jobs('SIM-PRINTER-1')
    expect(Buffer.from(cut.bytes, 'base64').equals(RECEIPT.subarray(0, 40))).toBe(true)
    expect(whole.lines).toEqual(['第二张'])
  })

  describe('the radio', () => {
    const radio = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: `/dev/printers/${ID}/radio`, payload })

    it('given a time per write, tells it in each answer, and each receipt keeps when its last piece was through the air', async () => {
      // Until a write time is set, the answer carries no `writeMs` at all.
      expect((await write(ID, RECEIPT.subarray(0, 20))).json()).toEqual({ ok: true })
      expect((await radio({ writeMs: 20 })).json()).toMatchObject({ ok: true, writeMs: 20 })
      // This is the opening piece again, ESC @ included, so it starts a second receipt; that is
      // why the first one is skipped when the jobs are read below.
      expect((await write(ID, RECEIPT.subarray(0, 20))).json()).toEqual({ ok: true, writeMs: 20 })
      const sent = Date.now()
      expect((await write(ID, RECEIPT.subarray(20, 40))).json()).toEqual({ ok: true, writeMs: 20 })
      const [, receipt] = await jobs(ID)
      // The time kept is that of arrival plus the 20 ms on the air. If the clock reads 1000 before
      // the post and 1010 after it, `lastAt` must lie between 1020 and 1030.
      expect(Date.parse(receipt.lastAt)).toBeGreaterThanOrEqual(sent + 20)
      expect(Date.parse(receipt.lastAt)).toBeLessThanOrEqual(Date.now() + 20)
      expect(await state()).toMatchObject({ writeMs: 20 })

      clearPrinterJobs()
      expect(await state()).not.toHaveProperty('writeMs')
    })

    // One case each for a negative time, one past the upper limit, a value that is not a number,
    // and a fraction.
    it.each([[-1], [5001], ['fast'], [1.5]])(
      'refuses %j ms and keeps the radio as it was',
      async (writeMs) => {
        const res = await radio({ writeMs })
        expect(res.statusCode).toBe(400)
        expect(await state()).not.toHaveProperty('writeMs')
      },
    )
  })

  describe('paper, cover and status', () => {
    // GBK lines of one receipt: "第一行" .. "第五行", each ended by LF, then ESC d 3
    const FIVE = hex(
      '1b40 b5dad2bbd0d0 0a b5dab6fed0d0 0a b5dac8fdd0d0 0a b5dacbc4d0d0 0a b5dacee5d0d0 0a 1b6403',
    )
    const FIVE_LINES = ['第一行', '第二行', '第三行', '第四行', '第五行']

    it('answers each status request with one byte and keeps requests off the paper', async () => {
      // 0x12 is the answer with nothing to report, and a condition adds bits to it. Out of paper
      // gives 0x12 + 0x08 = 0x1a for the first request, 0x12 + 0x20 = 0x32 for the second and 0x12
      // + 0x6c = 0x7e for the fourth.
      expect(await status()).toEqual([0x12, 0x12, 0x12, 0x12])
      const res = await app.inject({
        method: 'POST',
        url: `/dev/printers/${ID}/jobs`,
        payload: { data: Buffer.from([0x10, 0x04, 9]).toString('base64') },
      })
      // 9 is not one of the four known requests, so there is no `answers` field; the bytes are
      // still kept off the paper and start no receipt.
      expect(res.json()).toEqual({ ok: true })
      expect(await jobs(ID)).toEqual([])
      expect(await state()).toEqual({ paper: 'ok', lines: FULL_ROLL_LINES, coverOpen: false, unprinted: 0 })
    })

    it('out of paper: says so, keeps what it is sent off the paper, and prints whole once refilled', async () => {
      expect((await set('paper', { state: 'out' })).json()).toMatchObject({ paper: 'out', lines: 0 })
      // offline; stopped at paper end; no error; near end and end
      expect(await status()).toEqual([0x1a, 0x32, 0x12, 0x7e])
      await writeInPieces(ID, FIVE)
      const [lost] = await jobs(ID)
      expect(lost.lines).toEqual([])
      // All 40 bytes count as unprinted, commands as well as text.
      expect(lost.unprinted).toBe(FIVE.length)
      expect((await state()).unprinted).toBe(FIVE.length)

      await set('paper', { state: 'refill' })
      expect(await status()).toEqual([0x12, 0x12, 0x12, 0x12])
      await writeInPieces(ID, FIVE)
      const [, printed] = await jobs(ID)
      // The lost receipt keeps its place in the list and its number. Refilling does not print it
      // late, so the app has to send it again.
      expect(printed.seq).toBe(lost.seq + 1)
      expect(printed.lines).toEqual(FIVE_LINES)
      expect(Buffer.from(printed.bytes, 'base64').equals(FIVE)).toBe(true)
      expect(printed).not.toHaveProperty('unprinted')
      // five lines and three fed
      expect((await state()).lines).toBe(FULL_ROLL_LINES - 8)
    })

    it('near its end the roll runs out mid-receipt: the lines after the last one that fitted never print', async () => {
      // Three lines of paper are left for a receipt of five, so the roll ends after the third.
      expect((await set('paper', { state: 'near end', lines: 3 })).json()).toMatchObject({
        paper: 'near end',
      })
      // Near the end only the fourth answer changes, 0x12 + 0x0c = 0x1e; the printer still counts
      // as online.
      expect(await status()).toEqual([0x12, 0x12, 0x12, 0x1e])
      await writeInPieces(ID, FIVE)
      const [cut] = await jobs(ID)
      expect(cut.lines).toEqual(FIVE_LINES.slice(0, 3))
      expect(cut.unprinted).toBeGreaterThan(0)
      expect(await status()).toEqual([0x1a, 0x32, 0x12, 0x7e])
    })

    it('with the cover open prints nothing and says so; closed, it prints again', async () => {
      expect((await set('cover', { open: true })).json()).toMatchObject({ coverOpen: true, paper: 'ok' })
      // The first answer is the same as without paper, and the second tells the two apart: 0x12 +
      // 0x04 = 0x16 for the cover against 0x32 for the paper.
      expect(await status()).toEqual([0x1a, 0x16, 0x12, 0x12])
      await writeInPieces(ID, FIVE)
      await set('cover', { open: false })
      await writeInPieces(ID, FIVE)
      // What came while the cover was open stays unprinted after it is closed; only the second
      // sending reaches the paper.
      expect((await jobs(ID)).map((j) => j.lines)).toEqual([[], FIVE_LINES])
    })

    it('a near end without a length leaves the threshold, and a refill a whole roll or the lines given', async () => {
      expect((await set('paper', { state: 'near end' })).json()).toMatchObject({ lines: NEAR_END_LINES })
      // The paper state follows from the lines left, so a refill of just 20 lines still reads as
      // near its end.
      expect((await set('paper', { state: 'refill', lines: 20 })).json()).toMatchObject({
        lines: 20,
        paper: 'near end',
      })
      expect((await set('paper', { state: 'refill' })).json()).toMatchObject({ lines: FULL_ROLL_LINES })
    })

    // The full state is compared after each refusal, so a request that is half applied before its
    // error would show up.
    it.each([
      ['an unknown state', 'paper', { state: 'empty' }],
      ['lines on a roll that ran out', 'paper', { state: 'out', lines: 5 }],
      ['a near end past the threshold', 'paper', { state: 'near end', lines: NEAR_END_LINES + 1 }],
      ['no lines', 'paper', { state: 'refill', lines: 0 }],
      ['a cover neither open nor closed', 'cover', { open: 'yes' }],
    ] as const)('refuses %s and changes nothing', async (_, what, payload) => {
      const res = await set(what, payload)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toHaveProperty('error')
      expect(await state()).toEqual({ paper: 'ok', lines: FULL_ROLL_LINES, coverOpen: false, unprinted: 0 })
    })

    it('answers status requests while a drop is pending without counting them, and refuses them once it came', async () => {
      await app.inject({ method: 'POST', url: `/dev/printers/${ID}/drop`, payload: { afterPieces: 1 } })
      // Four status requests pass and the allowance of one piece is still there for the write that
      // follows. After that write the link is down, and a status request fails like any other
      // piece.
      expect(await status()).toEqual([0x12, 0x12, 0x12, 0x12])
      expect((await write(ID, RECEIPT.subarray(0, 20))).statusCode).toBe(200)
      const refused = await write(ID, Buffer.from([0x10, 0x04, 2]))
      expect(refused.statusCode).toBe(409)
    })

    it('forgets paper and cover when cleared', async () => {
      await set('paper', { state: 'out' })
      await set('cover', { open: true })
      clearPrinterJobs()
      expect(await state()).toMatchObject({ paper: 'ok', coverOpen: false })
    })
  })
})
