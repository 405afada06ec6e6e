import { createHash, randomBytes, scryptSync } from 'node:crypto'
import { publishRelease } from '../../src/repositories/account.ts'
import { bindWechat, createUser, findUserById } from '../../src/repositories/accounts.ts'
import { demoPassword, type SeedArea } from '../seed.ts'

// Only seed.ts imports this file: it imports seed.ts back, which must have finished loading first.

const DEMO_SUB_ACCOUNT_PHONE = '13800000001'
/** The WeChat bound to the demo shop's owner: POST /dev/wechat/authorize { phone: '13800000000' }. */
const DEMO_WECHAT = { openId: 'oZelmoraDemoShopOwner0000001', unionId: 'oZelmoraDemoUnion00000000001' }

// The seed runs synchronously, so the hash is made here in the stored form of lib/password.
function passwordHashSync(password: string): string {
  const digest = createHash('md5').update(password).digest('hex')
  const salt = randomBytes(16)
  const key = scryptSync(digest, salt, 32, { N: 16384, r: 8, p: 1 })
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Demo data of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export const seedAccount: SeedArea = (db, demo) => {
  const owner = findUserById(db, demo.ownerId)!
  bindWechat(db, owner.id, DEMO_WECHAT)
  createUser(
    db,
    {
      phone: DEMO_SUB_ACCOUNT_PHONE,
      passwordHash: passwordHashSync(demoPassword()),
      uid: 'zm-staff-1',
      name: '前台 小周',
      shopId: demo.shopId,
      parentId: owner.id,
      settleStatus: owner.settle_status,
    },
    demo.now,
  )
  // the release this build is: 1.3.0 finds nothing newer
  for (const platform of ['android', 'ios'] as const) {
    publishRelease(
      db,
      {
        platform,
        versionName: '1.3.0',
        versionCode: 130,
        downloadUrl: `/downloads/zelmora-1.3.0.${platform === 'android' ? 'apk' : 'wgt'}`,
        note: '订单自动打印、子账号管理与多项体验优化',
      },
      demo.now,
    )
  }
}
