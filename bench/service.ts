// The platform service with the demo shop topped up to a given number of orders, on a free port of
// 127.0.0.1, in a process of its own so the load it serves is not the bench's. Prints { url } and
// runs until its stdin closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { createOrder } from '../server/src/repositories/orders.ts'
import { findUserByPhone } from '../server/src/repositories/accounts.ts'
import { DEMO_PHONE } from '../server/migrations/seed.ts'

const total = Number(process.argv[2] ?? 0)
const staticDir = process.argv[3] ?? join(process.cwd(), 'dist')
const dataDir = mkdtempSync(join(tmpdir(), 'zelmora-bench-'))
const app = await buildApp({ dbPath: ':memory:', dataDir, staticDir, logger: false, dev: true })
await app.ready()

const db = app.db
const shopId = findUserByPhone(db, DEMO_PHONE)!.shop_id!
const have = db.prepare('SELECT count(*) FROM orders WHERE shop_id = ?').pluck().get(shopId) as number
const DAY = 24 * 60 * 60 * 1000
// A shop a year in: almost every order done, a few still open, the phones of a few hundred customers.
const statuses = [1401, 1401, 1401, 1401, 1402, 1402, 1402, 1502, 1201, 1101]
const dishes = ['招牌牛肉面', '凉拌黄瓜', '卤蛋', '冰镇酸梅汤', '红烧排骨饭']
let seedValue = 7
const random = (n: number) => {
  seedValue = (seedValue * 1103515245 + 12345) % 2 ** 31
  return seedValue % n
}
const start = Date.now() - 2 * 60 * 60 * 1000
db.transaction(() => {
  for (let i = have; i < total; i++) {
    const phone = `139${String(100_000_000 + random(400)).slice(1)}`
    const goods = Array.from({ length: 1 + random(3) }, (_, g) => ({
      name: dishes[(i + g) % dishes.length],
      num: 1 + random(2),
      unitFen: 800 + random(40) * 100,
    }))
    createOrder(db, {
      shopId,
      orderType: 1401,
      status: statuses[random(statuses.length)],
      consumer: { name: '顾客', phone },
      recipient: { name: '顾客', phone, address: '杭州市滨江区江南大道88号' },
      payMethod: '微信支付',
      goods,
      createdAt: start - Math.floor((i * 365 * DAY) / Math.max(total, 1)),
    })
  }
})()

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
const orders = db.prepare('SELECT count(*) FROM orders WHERE shop_id = ?').pluck().get(shopId) as number
process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${address.port}`, orders })}\n`)
process.stdin.resume()
process.stdin.on('end', async () => {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
