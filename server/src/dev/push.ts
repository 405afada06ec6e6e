// Push gateway: the stand-in for the phone push platform. The web app holds an EventSource on
// GET /push/stream?cid=…&secret=…; each event's data is one push message, { data: { payload } }, exactly
// as the app's push handler takes it. Messages wait a day in the database for a cid with no open
// stream, and a reconnecting EventSource gets what it missed through Last-Event-ID, across restarts.
// A "keep-alive" event every 15 s lets the app tell a quiet link from a dead one (EventSource hides
// comments from the page).
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../lib/clock.ts'
import type { Db } from '../repositories/db.ts'
import {
  lastPushId,
  markPushesDelivered,
  purgePushes,
  pushStreamAllowed,
  pushesFor,
  shopPushCids,
  storePush,
  type StoredPush,
} from '../repositories/push.ts'
import { Cid, PushSecret } from '../schemas/common.ts'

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

type Writer = (chunk: string) => void

export const KEEP_ALIVE_MS = 15_000
const PURGE_EVERY_MS = 60_000

// Only open streams live in memory, so memory follows the connections, not the installations ever
// seen; what waits for an installation is in the database and outlives a restart.
const streamsOf = new WeakMap<Db, Map<string, Set<Writer>>>()
/** Ends each open stream of the service. */
const closersOf = new WeakMap<Db, Set<() => void>>()
const lastPurge = new WeakMap<Db, number>()
/** Streams black-holed by the dev side: open, but nothing written reaches them. */
const stalledOf = new WeakMap<Db, { writers: Set<Writer>; timer?: ReturnType<typeof setTimeout> }>()

function streams(db: Db): Map<string, Set<Writer>> {
  let map = streamsOf.get(db)
  if (!map) streamsOf.set(db, (map = new Map()))
  return map
}

function closers(db: Db): Set<() => void> {
  let set = closersOf.get(db)
  if (!set) closersOf.set(db, (set = new Set()))
  return set
}

/** Ends every open stream, as a proxy or a flaky network would; clients come back with their last id. */
export function endPushStreams(db: Db): number {
  const open = [...closers(db)]
  for (const close of open) close()
  return open.length
}

function stalled(db: Db): Set<Writer> {
  let stall = stalledOf.get(db)
  if (!stall) stalledOf.set(db, (stall = { writers: new Set() }))
  return stall.writers
}

/**
 * Black-holes every open stream for `ms` (0 ends a stall now), as a link out of coverage: sockets
 * stay open, and nothing written to them arrives, no keep-alive either, while pushes still count as
 * delivered. A stream opened meanwhile is not stalled. Answers how many streams are stalled.
 */
export function stallPushStreams(db: Db, ms: number): number {
  const writers = stalled(db)
  const stall = stalledOf.get(db)!
  clearTimeout(stall.timer)
  stall.timer = undefined
  if (ms <= 0) {
    writers.clear()
    return 0
  }
  for (const open of streams(db).values()) for (const write of open) writers.add(write)
  stall.timer = setTimeout(() => writers.clear(), ms)
  stall.timer.unref()
  return writers.size
}

function purgeNow(db: Db, at: number): void {
  if (at - (lastPurge.get(db) ?? 0) < PURGE_EVERY_MS) return
  lastPurge.set(db, at)
  purgePushes(db, at)
}

const frame = (m: StoredPush) => `id: ${m.id}\ndata: ${m.line}\n\n`

/** Sends to every open stream of the installation; answers whether one was open (else it waits). */
export function sendPush(
  db: Db,
  cid: string,
  payload: PushPayload,
  note: { title?: string; content?: string } = {},
  now: Clock = Date.now,
): boolean {
  const message: PushMessage = { data: { ...note, payload } }
  const at = now()
  purgeNow(db, at)
  const entry: StoredPush = { id: 0, line: JSON.stringify(message) }
  entry.id = storePush(db, cid, entry.line, at)
  const open = streams(db).get(cid)
  if (!open || open.size === 0) return false
  for (const write of open) write(frame(entry))
  markPushesDelivered(db, [entry.id])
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
  for (const cid of cids) sendPush(db, cid, payload, note)
  return cids.length
}

function attach(db: Db, cid: string, write: Writer, lastSeen: number | undefined): () => void {
  // an id this service never handed out (another database) says nothing about what was seen
  const since = lastSeen !== undefined && lastSeen <= lastPushId(db) ? lastSeen : undefined
  const backlog = pushesFor(db, cid, since, Date.now())
  for (const m of backlog) write(frame(m))
  markPushesDelivered(
    db,
    backlog.map((m) => m.id),
  )
  const all = streams(db)
  const open = all.get(cid) ?? new Set<Writer>()
  open.add(write)
  all.set(cid, open)
  return () => {
    open.delete(write)
    if (open.size === 0 && all.get(cid) === open) all.delete(cid)
  }
}

// lastEventId: for a stream opened anew, which cannot send the Last-Event-ID header
const StreamQuery = Type.Object({
  cid: Cid,
  secret: Type.Optional(PushSecret),
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
})
type StreamQuery = Static<typeof StreamQuery>

export default async function pushGateway(app: FastifyInstance) {
  // open streams would keep the server from closing
  app.addHook('preClose', async () => {
    stallPushStreams(app.db, 0)
    endPushStreams(app.db)
  })

  app.get<{ Querystring: StreamQuery }>(
    '/push/stream',
    { schema: { querystring: StreamQuery } },
    (request, reply) => {
      const { cid, secret } = request.query
      // whoever learnt a cid would otherwise read that shop's order pushes
      if (!pushStreamAllowed(app.db, cid, secret)) {
        return reply.code(403).send({ error: 'this cid was registered with a secret; give the same one' })
      }
      const sent = String(request.headers['last-event-id'] ?? request.query.lastEventId ?? '').trim()
      const since = /^\d{1,15}$/.test(sent) ? Number(sent) : Number.NaN
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      })
      const write: Writer = (chunk) => {
        if (stalled(app.db).has(write)) return
        if (!res.destroyed && !res.writableEnded) res.write(chunk)
      }
      write('retry: 3000\n\n')
      const detach = attach(app.db, cid, write, Number.isSafeInteger(since) && since >= 0 ? since : undefined)
      const timer = setInterval(() => write('event: keep-alive\ndata:\n\n'), KEEP_ALIVE_MS)
      const close = () => {
        clearInterval(timer)
        stalled(app.db).delete(write)
        detach()
        closers(app.db).delete(close)
        if (!res.writableEnded) res.end()
      }
      closers(app.db).add(close)
      res.on('close', close)
      // the cid addresses the installation's pushes, the secret opens them: both stay out of the logs
      request.log.debug('push stream open')
    },
  )
}
