/*
 * Tests the push gateway from a client's side, over real connections to its event stream.
 * `openStream` wraps `fetch` in a small event reader, while `sendPush` and `pushToShop` put
 * messages in on the server side. The suites cover delivery, keeping and replay by last event id,
 * access by secret, a stalled connection, registration through the app's API, and a restart on the
 * same database file. Messages are stored by cid, so tests on the shared gateway use a cid of
 * their own, and streams are closed before the app they belong to.
 */
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEEP_ALIVE_MS, pushToShop, sendPush, type PushMessage } from '../../src/dev/push.ts'
import { findUserByPhone } from '../../src/repositories/accounts.ts'
import { registerPushCid, shopPushCids } from '../../src/repositories/push.ts'
import { PUSH_KEEP_MS } from '../../src/repositories/push.ts'
import { call, devSession, tempDir, testApp } from '../helpers.ts'

/**
 * One frame of the stream. A field is missing when the frame had no such line, which is how a
 * plain message (no `event`) is told from a keep-alive.
 */
interface StreamEvent {
  id?: string
  event?: string
  data?: string
  comment?: string
}

/** An SSE reader over node's fetch: yields each event's id and data. */
async function openStream(base: string, cid: string, headers: Record<string, string> = {}, query = '') {
  const abort = new AbortController()
  const res = await fetch(`${base}/push/stream?cid=${cid}${query}`, { signal: abort.signal, headers })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  // Takes one event off the front of `buffer` and reads from the network only when no complete one
  // is waiting. Calls share the buffer and the reader, so two must not run at once.
  async function nextEvent(): Promise<StreamEvent> {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const event: StreamEvent = {}
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) event.id = line.slice(4)
          else if (line.startsWith('event: ')) event.event = line.slice(7)
          else if (line.startsWith('data:')) event.data = line.slice(5).replace(/^ /, '')
          else if (line.startsWith(':')) event.comment = line.slice(1).trim()
        }
        return event
      }
      const { value, done } = await reader.read()
      // An ended stream is an error here, so a test fails at once and does not wait for an event
      // that cannot come.
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
    }
  }
  async function nextMessage(): Promise<{ id: string; message: PushMessage }> {
    for (;;) {
      const event = await nextEvent()
      // Passes over comments and named events such as the keep-alive, so callers see just the
      // pushes.
      if (event.data !== undefined && event.event === undefined) {
        return { id: event.id!, message: JSON.parse(event.data) as PushMessage }
      }
    }
  }
  // The read left running when `within` gave up. The next `within` takes it up again; a second
  // read would compete with it and the event could go to the wrong caller. After a 'nothing', keep
  // using `within` on that stream, since `nextEvent` and `nextMessage` know nothing of this read.
  let pending: Promise<StreamEvent> | undefined
  /** The next event, or 'nothing' when none comes within `ms`. */
  async function within(ms: number): Promise<StreamEvent | 'nothing'> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const quiet = new Promise<'nothing'>((r) => (timer = setTimeout(() => r('nothing'), ms)))
    const next = pending ?? (pending = nextEvent().finally(() => (pending = undefined)))
    try {
      return await Promise.race([next, quiet])
    } finally {
      // Clears the timer when the event won the race, so none is left running after the test.
      clearTimeout(timer)
    }
  }
  // the gateway's first frame says the stream is attached
  await nextEvent()
  return { res, nextEvent, nextMessage, within, close: () => abort.abort() }
}

const wm = (typeNo: string) => ({ jumpType: 'wm', wm: { messageType: 1102, typeNo } })
/**
 * Passes 'nothing' through unchanged, so a failed expectation shows that silence was the reason.
 */
const typeNoOf = (event: StreamEvent | 'nothing') =>
  event === 'nothing' ? event : (JSON.parse(event.data!) as PushMessage).data.payload.wm?.typeNo

const SECRET = 'installation-secret-0123456789abcdef'
const OTHER_SECRET = 'someone-else-0123456789abcdef0000'

describe('push gateway', () => {
  let app: FastifyInstance
  let base: string
  const streams: { close(): void }[] = []

  beforeEach(async () => {
    // The gateway has to work without the dev routes, so this suite runs with them switched off.
    app = await testApp({ dev: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    // Open streams are ended before the app is closed, as they would keep their connections busy.
    // `splice(0)` also empties the list for the next test.
    for (const s of streams.splice(0)) s.close()
    await app.close()
  })

  it('delivers a push for the shop to its registered installation as one JSON data line', async () => {
    const owner = findUserByPhone(app.db, '13800000000')!
    const cid = `cid-live-${Date.now()}`
    registerPushCid(app.db, { cid, userId: owner.id, shopId: owner.shop_id })
    const stream = await openStream(base, cid)
    streams.push(stream)
    expect(stream.res.headers.get('content-type')).toMatch(/text\/event-stream/)

    const payload = { jumpType: 'wm', wm: { messageType: 1102, typeNo: 'WM202506010001' } }
    expect(pushToShop(app.db, owner.shop_id!, payload)).toBe(1)
    // Compares the whole message, so an extra field beside `data.payload` would fail too.
    expect((await stream.nextMessage()).message).toEqual({ data: { payload } })
  })

  it('keeps a push for an installation that is not connected and delivers it once it connects', async () => {
    const cid = `cid-later-${Date.now()}`
    const payload = { jumpType: 'im', im: { tipType: '新订单提醒', mp3Url: '' } }
    // False says that no stream was there to take the push. The cid is not registered either:
    // sending and listening both work on the bare cid.
    expect(sendPush(app.db, cid, payload)).toBe(false)
    const stream = await openStream(base, cid)
    streams.push(stream)
    expect((await stream.nextMessage()).message.data.payload).toEqual(payload)
  })

  it('replays what a dropped link missed when the stream comes back with Last-Event-ID', async () => {
    const cid = `cid-resume-${Date.now()}`
    const first = await openStream(base, cid)
    streams.push(first)
    sendPush(app.db, cid, { jumpType: 'switchTab', jumpPage: '/pages/order/order' })
    const { id } = await first.nextMessage()
    first.close()
    // Gives the server time to notice the closed connection, so that the next push is made with
    // nobody listening.
    await new Promise((r) => setTimeout(r, 50))

    sendPush(app.db, cid, { jumpType: 'navigateTo', jumpPage: '/pages/message/message' })
    const again = await openStream(base, cid, { 'last-event-id': id })
    streams.push(again)
    // The first message on the new stream is already the missed one, so the push whose id was sent
    // along is not repeated.
    expect((await again.nextMessage()).message.data.payload.jumpPage).toBe('/pages/message/message')
  })

  it('refuses a stream without a usable cid', async () => {
    // The space and the exclamation mark are escaped so that they reach the server as part of the
    // cid and the refusal concerns its form.
    const res = await fetch(`${base}/push/stream?cid=${encodeURIComponent('bad cid!')}`)
    expect(res.status).toBe(400)
    expect(await res.json()).toHaveProperty('error')
  })

  it('replays every push a client missed while away for 150 of them, not only the last few', async () => {
    const cid = `cid-away-${Date.now()}`
    const first = await openStream(base, cid)
    sendPush(app.db, cid, { jumpType: 'wm', wm: { messageType: 1102, typeNo: 'WM0' } })
    const { id } = await first.nextMessage()
    first.close()
    await new Promise((r) => setTimeout(r, 50))
    // WM0 was seen before the link went down, so the replay must start at WM1 and run to WM150 in
    // order, without a gap or a repeat.
    for (let i = 1; i <= 150; i++)
      sendPush(app.db, cid, { jumpType: 'wm', wm: { messageType: 1102, typeNo: `WM${i}` } })

    const again = await openStream(base, cid, { 'last-event-id': id })
    streams.push(again)
    const got: string[] = []
    for (let i = 0; i < 150; i++)
      got.push(String((await again.nextMessage()).message.data.payload.wm?.typeNo))
    expect(got).toEqual(Array.from({ length: 150 }, (_, i) => `WM${i + 1}`))
  })

  it('keeps a waiting push for a day and no longer', async () => {
    const cid = `cid-day-${Date.now()}`
    // Builds a clock that runs `ago` behind, handed to `sendPush` as its time source, so that a
    // message can be a day old without waiting.
    const at = (ago: number) => () => Date.now() - ago
    // One minute past the limit here and one minute short of it in the next line, so the border is
    // tested from both sides with room for a slow run.
    sendPush(app.db, cid, { jumpPage: 'stale' }, {}, at(PUSH_KEEP_MS + 60_000))
    sendPush(app.db, cid, { jumpPage: 'fresh' }, {}, at(PUSH_KEEP_MS - 60_000))
    const stream = await openStream(base, cid)
    streams.push(stream)
    // The stale push was sent first and would also arrive first if it were still kept.
    expect((await stream.nextMessage()).message.data.payload.jumpPage).toBe('fresh')
  })

  it('sends a keep-alive every 15 s as an event, which a page sees (EventSource hides comments)', async () => {
    // Must come before the stream opens, so that the gateway's interval is a fake one. Only the
    // interval functions are replaced; the network and `setTimeout` need real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stream = await openStream(base, `cid-alive-${Date.now()}`)
      streams.push(stream)
      vi.advanceTimersByTime(KEEP_ALIVE_MS)
      // The empty string matters: `data` is present but empty, since EventSource drops an event
      // that has no data line at all.
      expect(await stream.nextEvent()).toEqual({ event: 'keep-alive', data: '' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the stream of a cid registered with a secret only to that secret', async () => {
    const owner = findUserByPhone(app.db, '13800000000')!
    const cid = `cid-locked-${Date.now()}`
    registerPushCid(app.db, { cid, userId: owner.id, shopId: owner.shop_id, secret: SECRET })
    // A missing secret and a wrong one must get the same refusal.
    for (const query of ['', `&secret=${OTHER_SECRET}`]) {
      const res = await fetch(`${base}/push/stream?cid=${cid}${query}`)
      expect(res.status, query || 'no secret').toBe(403)
      expect(await res.json()).toHaveProperty('error')
    }
    const stream = await openStream(base, cid, {}, `&secret=${SECRET}`)
    streams.push(stream)
    sendPush(app.db, cid, wm('WM-locked'))
    expect((await stream.nextMessage()).message.data.payload).toEqual(wm('WM-locked'))
  })

  it('leaves the client id out of every log line of a stream', async () => {
    const lines: string[] = []
    // An app of its own with logging on, which `afterEach` does not know about, so the test closes
    // it itself.
    const logged = await testApp({
      dev: false,
      logger: true,
      requestLogs: true,
      logStream: { write: (l) => void lines.push(l) },
    })
    await logged.listen({ port: 0, host: '127.0.0.1' })
    const cid = `cid-secret-${Date.now()}`
    const owner = findUserByPhone(logged.db, '13800000000')!
    registerPushCid(logged.db, { cid, userId: owner.id, shopId: owner.shop_id, secret: SECRET })
    const port = (logged.server.address() as AddressInfo).port
    const stream = await openStream(`http://127.0.0.1:${port}`, cid, {}, `&secret=${SECRET}`)
    stream.close()
    // Closed before the lines are checked, so that anything logged while the stream ends is
    // covered as well.
    await logged.close()
    // Without this the two checks below would also pass on an empty log.
    expect(lines.some((l) => l.includes('push stream open'))).toBe(true)
    expect(lines.join('\n')).not.toContain(cid)
    expect(lines.join('\n')).not.toContain(SECRET)
  })
})

describe('a black-holed push stream (dev)', () => {
  let app: FastifyInstance
  let base: string
  const streams: { close(): void }[] = []
  // Stalls the streams open at that moment and returns how many there are and for how long. The
  // connections stay up but carry nothing.
  const stall = async (body: Record<string, unknown>) =>
    (await app.inject({ method: 'POST', url: '/dev/push/stall', payload: body })).json<{
      stalled: number
      ms: number
    }>()

  beforeEach(async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    // Comes first so that a test that failed with fake intervals does not pass them on to the
    // closing below or to the next test.
    vi.useRealTimers()
    for (const s of streams.splice(0)) s.close()
    await app.close()
  })

  it('gets nothing, no keep-alive either, while pushes count as delivered; a stream opened anew gets what it missed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const cid = `cid-stall-${Date.now()}`
    const first = await openStream(base, cid)
    streams.push(first)
    sendPush(app.db, cid, wm('WM1'))
    const { id } = await first.nextMessage()

    // An empty body means the default of one minute, longer than the whole test, so the stall
    // cannot run out before it is ended below.
    expect(await stall({})).toEqual({ stalled: 1, ms: 60_000 })
    sendPush(app.db, cid, wm('WM2'))
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    // Neither WM2 nor the keep-alive shows up. The read goes on waiting in `pending` and is used
    // again further down.
    expect(await first.within(300)).toBe('nothing')
    // The server counts WM2 as delivered, so the loss can only be made good by a client that names
    // the last id it saw.
    expect(app.db.prepare('SELECT count(*) FROM push_messages WHERE delivered = 0').pluck().get()).toBe(0)

    // This stream opens after the stall began and is not affected by it. The id goes in the query
    // here, where the tests above used the header.
    const again = await openStream(base, cid, {}, `&lastEventId=${id}`)
    streams.push(again)
    expect(typeNoOf(await again.within(2000))).toBe('WM2')
    sendPush(app.db, cid, wm('WM3'))
    expect(typeNoOf(await again.within(2000))).toBe('WM3')
    expect(await first.within(300)).toBe('nothing')

    // the stall over, the old stream hears what comes next; what it missed stays missed
    expect(await stall({ ms: 0 })).toMatchObject({ stalled: 0 })
    sendPush(app.db, cid, wm('WM4'))
    // The read begun before the stall ended picks this up. WM4 comes first, which shows that WM2
    // and WM3 are not sent to the old stream afterwards.
    expect(typeNoOf(await first.within(2000))).toBe('WM4')
  })

  it('ends by itself after ms', async () => {
    const cid = `cid-stall-end-${Date.now()}`
    const stream = await openStream(base, cid)
    streams.push(stream)
    expect(await stall({ ms: 200 })).toEqual({ stalled: 1, ms: 200 })
    sendPush(app.db, cid, wm('WM-lost'))
    // 100 ms more than the stall lasts, so the second push goes out after it has ended.
    await new Promise((r) => setTimeout(r, 300))
    sendPush(app.db, cid, wm('WM-heard'))
    expect(typeNoOf(await stream.within(2000))).toBe('WM-heard')
  })
})

describe('push registration', () => {
  let app: FastifyInstance
  const OWNER = '13800000000'
  const NEWCOMER = '13900000000'
  // Signs in anew on each call and registers through the app's API, so the account comes from the
  // session and not from the input.
  const register = async (phone: string, input: Record<string, string>) =>
    (await call(app, 'GET', 'api/mine/v1/register_push', { input, token: await devSession(app, phone) })).body
  // Reads the owning user straight from the table, or undefined for a cid nobody registered.
  const holder = (cid: string) =>
    app.db.prepare('SELECT user_id FROM push_registrations WHERE cid = ?').pluck().get(cid)
  const userOf = (phone: string) => findUserByPhone(app.db, phone)!

  beforeEach(async () => {
    app = await testApp()
  })
  afterEach(async () => {
    await app.close()
  })

  it.each([
    ['without a secret', {}],
    ['with another secret', { secret: OTHER_SECRET }],
  ])(
    'refuses another account a cid registered with a secret %s: the first shop keeps its pushes',
    async (_case, extra) => {
      expect(await register(OWNER, { cid: 'cid-shop-1', secret: SECRET })).toMatchObject({ success: true })
      expect(await register(NEWCOMER, { cid: 'cid-shop-1', ...extra })).toMatchObject({
        success: false,
        info: '推送标识已被其他设备使用',
      })
      // A refusal must leave the row as it was. The second check looks at the list that decides
      // which cids get the shop's pushes.
      expect(holder('cid-shop-1')).toBe(userOf(OWNER).id)
      expect(shopPushCids(app.db, userOf(OWNER).shop_id!)).toContain('cid-shop-1')
    },
  )

  it('moves the same installation, showing its secret, to the account it signs in to next', async () => {
    await register(OWNER, { cid: 'cid-phone-1', secret: SECRET })
    expect(await register(NEWCOMER, { cid: 'cid-phone-1', secret: SECRET })).toMatchObject({ success: true })
    expect(holder('cid-phone-1')).toBe(userOf(NEWCOMER).id)
    // A cid belongs to one account at a time, so moving it takes it away from the first shop,
    // whose orders must no longer reach that phone.
    expect(shopPushCids(app.db, userOf(OWNER).shop_id!)).not.toContain('cid-phone-1')
    // The secret stays with the cid through the move, and the same installation can go back to the
    // first account.
    expect(await register(OWNER, { cid: 'cid-phone-1', secret: SECRET })).toMatchObject({ success: true })
  })

  it('binds a cid registered before secrets to the first secret it comes with', async () => {
    // Written through the repository without a secret, as an older registration would be. The
    // owner's next call binds `SECRET`, and from then on another account without it is refused.
    registerPushCid(app.db, { cid: 'cid-old-1', userId: userOf(OWNER).id, shopId: userOf(OWNER).shop_id })
    expect(await register(OWNER, { cid: 'cid-old-1', secret: SECRET })).toMatchObject({ success: true })
    expect(await register(NEWCOMER, { cid: 'cid-old-1' })).toMatchObject({ success: false })
    expect(holder('cid-old-1')).toBe(userOf(OWNER).id)
  })
})

describe('push gateway across a restart', () => {
  it('ids only grow, and a client coming back with its last id gets what was pushed meanwhile', async () => {
    // Both starts open the same file, which is the one thing they have in common.
    const dbPath = join(tempDir(), 'platform.db')
    const cid = `cid-restart-${Date.now()}`
    // fresh modules for each start: nothing kept in memory survives, as with a new process
    const start = async () => {
      vi.resetModules()
      const helpers = await import('../helpers.ts')
      // Imported after the reset, like the helpers, so that `send` uses the same module instance
      // as the app it pushes to. The `sendPush` imported at the top belongs to an older instance.
      const push = await import('../../src/dev/push.ts')
      const app = await helpers.testApp({ dev: false, dbPath })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const send = (jumpPage: string) => push.sendPush(app.db, cid, { jumpPage })
      return { app, send, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
    }

    const before = await start()
    const first = await openStream(before.base, cid)
    before.send('before')
    const seen = await first.nextMessage()
    first.close()
    await before.app.close()

    const after = await start()
    // Sent after the second start but before the client is back, so the message has to come from
    // the database.
    after.send('while down')
    // a stream opened anew carries the id in its address
    const again = await openStream(after.base, cid, {}, `&lastEventId=${seen.id}`)
    const next = await again.nextMessage()
    again.close()
    await after.app.close()
    expect(next.message.data.payload.jumpPage).toBe('while down')
    // Compared as numbers, because as text '10' would sort before '9'. If ids began again after a
    // restart, a returning client's last id could lie ahead of new messages and hide them.
    expect(Number(next.id)).toBeGreaterThan(Number(seen.id))
  })
})
