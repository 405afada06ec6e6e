import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushToShop, sendPush, type PushMessage } from '../../src/dev/push.ts'
import { findUserByPhone } from '../../src/repositories/accounts.ts'
import { registerPushCid } from '../../src/repositories/push.ts'
import { PUSH_KEEP_MS } from '../../src/repositories/push.ts'
import { tempDir, testApp } from '../helpers.ts'

/** An SSE reader over node's fetch: yields each event's id and data. */
async function openStream(base: string, cid: string, headers: Record<string, string> = {}, query = '') {
  const abort = new AbortController()
  const res = await fetch(`${base}/push/stream?cid=${cid}${query}`, { signal: abort.signal, headers })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  async function nextEvent(): Promise<{ id?: string; data?: string; comment?: string }> {
    for (;;) {
      const end = buffer.indexOf('\n\n')
      if (end >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        const event: { id?: string; data?: string; comment?: string } = {}
        for (const line of block.split('\n')) {
          if (line.startsWith('id: ')) event.id = line.slice(4)
          else if (line.startsWith('data: ')) event.data = line.slice(6)
          else if (line.startsWith(':')) event.comment = line.slice(1).trim()
        }
        return event
      }
      const { value, done } = await reader.read()
      if (done) throw new Error('stream ended')
      buffer += decoder.decode(value, { stream: true })
    }
  }
  async function nextMessage(): Promise<{ id: string; message: PushMessage }> {
    for (;;) {
      const event = await nextEvent()
      if (event.data !== undefined) return { id: event.id!, message: JSON.parse(event.data) as PushMessage }
    }
  }
  // the gateway's first frame says the stream is attached
  await nextEvent()
  return { res, nextMessage, close: () => abort.abort() }
}

describe('push gateway', () => {
  let app: FastifyInstance
  let base: string
  const streams: { close(): void }[] = []

  beforeEach(async () => {
    app = await testApp({ dev: false })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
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
    expect((await stream.nextMessage()).message).toEqual({ data: { payload } })
  })

  it('keeps a push for an installation that is not connected and delivers it once it connects', async () => {
    const cid = `cid-later-${Date.now()}`
    const payload = { jumpType: 'im', im: { tipType: '新订单提醒', mp3Url: '' } }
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
    await new Promise((r) => setTimeout(r, 50))

    sendPush(app.db, cid, { jumpType: 'navigateTo', jumpPage: '/pages/message/message' })
    const again = await openStream(base, cid, { 'last-event-id': id })
    streams.push(again)
    expect((await again.nextMessage()).message.data.payload.jumpPage).toBe('/pages/message/message')
  })

  it('refuses a stream without a usable cid', async () => {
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
    const at = (ago: number) => () => Date.now() - ago
    sendPush(app.db, cid, { jumpPage: 'stale' }, {}, at(PUSH_KEEP_MS + 60_000))
    sendPush(app.db, cid, { jumpPage: 'fresh' }, {}, at(PUSH_KEEP_MS - 60_000))
    const stream = await openStream(base, cid)
    streams.push(stream)
    expect((await stream.nextMessage()).message.data.payload.jumpPage).toBe('fresh')
  })

  it('leaves the client id out of every log line of a stream', async () => {
    const lines: string[] = []
    const logged = await testApp({
      dev: false,
      logger: true,
      requestLogs: true,
      logStream: { write: (l) => void lines.push(l) },
    })
    await logged.listen({ port: 0, host: '127.0.0.1' })
    const cid = `cid-secret-${Date.now()}`
    const stream = await openStream(`http://127.0.0.1:${(logged.server.address() as AddressInfo).port}`, cid)
    stream.close()
    await logged.close()
    expect(lines.some((l) => l.includes('push stream open'))).toBe(true)
    expect(lines.join('\n')).not.toContain(cid)
  })
})

describe('push gateway across a restart', () => {
  it('ids only grow, and a client coming back with its last id gets what was pushed meanwhile', async () => {
    const dbPath = join(tempDir(), 'platform.db')
    const cid = `cid-restart-${Date.now()}`
    // fresh modules for each start: nothing kept in memory survives, as with a new process
    const start = async () => {
      vi.resetModules()
      const helpers = await import('../helpers.ts')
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
    after.send('while down')
    // a stream opened anew carries the id in its address
    const again = await openStream(after.base, cid, {}, `&lastEventId=${seen.id}`)
    const next = await again.nextMessage()
    again.close()
    await after.app.close()
    expect(next.message.data.payload.jumpPage).toBe('while down')
    expect(Number(next.id)).toBeGreaterThan(Number(seen.id))
  })
})
