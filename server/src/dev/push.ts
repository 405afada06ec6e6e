// Push gateway: the stand-in for the phone push platform. The web app holds an EventSource on
// GET /push/stream?cid=…; each event's data is one push message, { data: { payload } }, exactly as
// the app's push handler takes it. Messages for a cid with no open stream wait (a while) for it,
// and a reconnecting EventSource gets what it missed through Last-Event-ID.
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { shopPushCids } from '../repositories/push.ts'
import type { Db } from '../repositories/db.ts'
import { Cid } from '../schemas/common.ts'

export interface PushPayload {
  /** "im", "wm", "navigateTo", "reLaunch", "switchTab" */
  jumpType?: string
  im?: { mp3Url?: string; tipType?: string; [field: string]: unknown }
  wm?: {
    messageType?: number | string
    typeNo?: string
    jump?: { messageType?: number | string; typeNo?: string }
  }
  jumpPage?: string
  channel?: string
}

export interface PushMessage {
  data: { title?: string; content?: string; payload: PushPayload }
}

interface Sent {
  id: number
  at: number
  delivered: boolean
  line: string
}

type Writer = (chunk: string) => void

export const KEEP_ALIVE_MS = 15_000
const KEEP_MS = 10 * 60 * 1000
const KEEP_COUNT = 100

const streams = new Map<string, Set<Writer>>()
const sent = new Map<string, Sent[]>()
let lastId = 0

function kept(cid: string, at: number): Sent[] {
  const list = (sent.get(cid) ?? []).filter((m) => at - m.at < KEEP_MS).slice(-KEEP_COUNT)
  sent.set(cid, list)
  return list
}

const frame = (m: Sent) => `id: ${m.id}\ndata: ${m.line}\n\n`

/** Sends to every open stream of the installation; answers whether one was open (else it waits). */
export function sendPush(
  cid: string,
  payload: PushPayload,
  note: { title?: string; content?: string } = {},
): boolean {
  const message: PushMessage = { data: { ...note, payload } }
  const at = Date.now()
  const entry: Sent = { id: ++lastId, at, delivered: false, line: JSON.stringify(message) }
  kept(cid, at).push(entry)
  const open = streams.get(cid)
  if (!open || open.size === 0) return false
  for (const write of open) write(frame(entry))
  entry.delivered = true
  return true
}

/** Sends to every installation registered for the shop; answers how many cids were addressed. */
export function pushToShop(
  db: Db,
  shopId: number,
  payload: PushPayload,
  note?: { title?: string; content?: string },
): number {
  const cids = shopPushCids(db, shopId)
  for (const cid of cids) sendPush(cid, payload, note)
  return cids.length
}

/** Forgets waiting messages (open streams stay). */
export function clearPushBacklog(): void {
  sent.clear()
}

function attach(cid: string, write: Writer, since: number | undefined): () => void {
  const backlog = kept(cid, Date.now()).filter((m) => (since === undefined ? !m.delivered : m.id > since))
  for (const m of backlog) {
    write(frame(m))
    m.delivered = true
  }
  const open = streams.get(cid) ?? new Set<Writer>()
  open.add(write)
  streams.set(cid, open)
  return () => {
    open.delete(write)
    if (open.size === 0 && streams.get(cid) === open) streams.delete(cid)
  }
}

const StreamQuery = Type.Object({ cid: Cid })

export default async function pushGateway(app: FastifyInstance) {
  const closers = new Set<() => void>()
  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    for (const close of [...closers]) close()
  })

  app.get<{ Querystring: { cid: string } }>(
    '/push/stream',
    { schema: { querystring: StreamQuery } },
    (request, reply) => {
      const { cid } = request.query
      const since = Number.parseInt(String(request.headers['last-event-id'] ?? ''), 10)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      const write: Writer = (chunk) => {
        if (!res.destroyed && !res.writableEnded) res.write(chunk)
      }
      write('retry: 3000\n\n')
      const detach = attach(cid, write, Number.isFinite(since) ? since : undefined)
      const timer = setInterval(() => write(': keep-alive\n\n'), KEEP_ALIVE_MS)
      const close = () => {
        clearInterval(timer)
        detach()
        closers.delete(close)
        if (!res.writableEnded) res.end()
      }
      closers.add(close)
      res.on('close', close)
      request.log.info({ cid }, 'push stream open')
    },
  )
}
