// Demo data: what a fresh service holds and what POST /dev/reset brings back.
// One function per area; each takes the demo accounts and writes its own tables.
// Area functions are synchronous and run in one transaction, so a failed seed leaves nothing half-written.
import { createHash } from 'node:crypto'
import type { Clock } from '../src/lib/clock.ts'
import { hashPassword } from '../src/lib/password.ts'
import { SettleStatus, createShop, createUser } from '../src/repositories/accounts.ts'
import { writeConf } from '../src/repositories/conf.ts'
import type { Db } from '../src/repositories/db.ts'
import { seedAccount } from './seed/account.ts'
import { seedOnboarding } from './seed/onboarding.ts'
import { seedOrders } from './seed/orders.ts'
import { seedMessages } from './seed/messages.ts'
import { seedShop } from './seed/shop.ts'
import { seedCatalogue } from './seed/catalogue.ts'
import { seedWallet } from './seed/wallet.ts'

export const DEMO_PHONE = '13800000000'
export const NEWCOMER_PHONE = '13900000000'
/** Known to everyone who reads the README; a deployment may set its own. */
export const demoPassword = () => process.env.PLATFORM_DEMO_PASSWORD || '123456'

export interface Demo {
  /** the settled demo shop and its owner */
  shopId: number
  ownerId: number
  /** the account with no settlement yet */
  newcomerId: number
  now: Clock
}

export type SeedArea = (db: Db, demo: Demo) => void

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

function seedAccounts(db: Db, passwordHashes: [string, string], now: Clock): Demo {
  const shopId = createShop(
    db,
    {
      name: 'Zelmora 演示小馆',
      logo: '/demo/shop-logo.svg',
      phone: '0571-88886666',
      runType: 1301,
      runTypeName: '美食',
      regionStr: '浙江省杭州市西湖区文三路 188 号',
      address: '文三路 188 号',
      lng: 120.1305,
      lat: 30.2775,
      introduce: '现炒小菜、盖饭和团购套餐，欢迎光临。',
      environmentImg: [],
      shopRun: true,
      shopRunBegin: '09:00',
      shopRunEnd: '22:00',
      priceAverage: 3500,
      priceDeliverySelf: 300,
      priceDeliveryBegin: 2000,
      freeDelivery: false,
      deliverySelf: true,
      autoReceive: false,
      wmMemberUse: true,
      tgMemberUse: false,
    },
    now,
  )
  const ownerId = createUser(
    db,
    {
      phone: DEMO_PHONE,
      passwordHash: passwordHashes[0],
      uid: 'zm-shop-1',
      name: '演示店长',
      shopId,
      settleStatus: SettleStatus.APPROVED,
    },
    now,
  )
  const newcomerId = createUser(
    db,
    {
      phone: NEWCOMER_PHONE,
      passwordHash: passwordHashes[1],
      uid: 'zm-user-2',
      settleStatus: SettleStatus.NONE,
    },
    now,
  )
  return { shopId, ownerId, newcomerId, now }
}

const seedConf: SeedArea = (db) => {
  writeConf(db, {
    serverPhone: '400-880-6688',
    platformName: 'Zelmora',
    // rich text types of api/open/v1/rich_text
    userAgreementType: 1202,
    privacyAgreementType: 1406,
    closingNoticeType: 1207,
    settleAgreementType: 1504,
  })
}

/** Add an area here: seedOrders, seedCatalogue, ... */
const areas: SeedArea[] = [
  seedConf,
  seedAccount,
  seedOnboarding,
  seedOrders,
  seedMessages,
  seedShop,
  seedCatalogue,
  seedWallet,
]

export async function seed(db: Db, now: Clock = Date.now): Promise<Demo> {
  const digest = md5(demoPassword())
  // Separate salts: the two demo accounts never share a hash.
  const hashes: [string, string] = [await hashPassword(digest), await hashPassword(digest)]
  return db.transaction(() => {
    const demo = seedAccounts(db, hashes, now)
    for (const area of areas) area(db, demo)
    return demo
  })()
}
