/*
 * Drives the merchant settlement endpoints, the dev review routes and the open lookups through
 * requests to a test service, and compares the answers with what its database holds. `start` fills
 * the module-level `app` and `newcomer`, which the request helpers read when called, so each
 * describe block registers `sharedApp` or `freshAppForEach` before its tests send anything. Blocks
 * that submit or decide applications get a new service per test; the others share one and must
 * leave its records alone. Settlement cases build on `fullApplication`, which asks the running
 * service for a valid shop type, and then change a field or two.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../../src/plugins/envelope.ts'
import { createUser, findShop, findUserByPhone } from '../../src/repositories/accounts.ts'
import { readConf } from '../../src/repositories/conf.ts'
import { findSettlement } from '../../src/repositories/onboarding.ts'
import { PROJECT_TOKEN, call, devSession, testApp } from '../helpers.ts'

/**
 * This account starts with settle status 1000 and no settlement record; the refusal tests depend
 * on that starting point to show that nothing was kept.
 */
const NEWCOMER = '13900000000'
/**
 * This account already has an approved shop (1401). It serves as the recommender's number in a
 * full application and as the parent of the sub-account.
 */
const OWNER = '13800000000'

interface Place {
  id: string
  name: string
  address: string
  district: string
  location: string
  distance: string
}

interface ShopType {
  objId: number
  name: string
  iconUrl: string
}

let app: FastifyInstance
let newcomer: string

/**
 * The service has to exist before the session, because `devSession` opens it on that very app. A
 * token from an earlier app must not be carried over, so both variables are replaced together.
 */
async function start() {
  app = await testApp()
  newcomer = await devSession(app, NEWCOMER)
}

/** A fresh service for tests that change records; the read-only ones share one. */
function freshAppForEach() {
  beforeEach(start)
  afterEach(() => app.close())
}

/**
 * Called inside a describe, so the hooks belong to that block alone. One app serves all its tests,
 * and a record changed by one of them would still be changed for the next.
 */
function sharedApp() {
  beforeAll(start)
  afterAll(() => app.close())
}

async function shopTypes(shopType: number | string) {
  return call<ShopType[]>(app, 'POST', 'api/open/v1/shop_type', { input: { pid: 0, shopType } })
}

/** A complete application as the form sends it (coordinates as the chooser hands them: text). */
async function fullApplication(): Promise<Record<string, unknown>> {
  // The types are read from the running service so that `runTypeId` is an id this database really
  // holds. The second entry of kind 1101 is the one later tests expect to be named 快餐便当.
  const types = (await shopTypes(1101)).body.data!
  // Some values are deliberately not in stored form: the coordinates are text and the licence
  // number has small letters. The tests below can then see '30.283120' come back as 30.28312 and
  // '92330106ma2h8k3x5b' in capitals.
  return {
    save: false,
    credential: ['http://localhost:8700/uploads/permit.jpg'],
    shopName: '湖畔面馆',
    address: '文二路 88 号',
    latitude: '30.283120',
    longitude: '120.135820',
    dutyName: '李明',
    storeDutyName: '周婷',
    dutyPhone: '13912345678',
    dutyCardFront: '/uploads/front.jpg',
    dutyCardReverse: '/uploads/back.jpg',
    licenseName: '杭州西湖区湖畔面馆',
    licenseNo: '92330106ma2h8k3x5b',
    licenseImg: '/uploads/licence.jpg',
    recommend: OWNER,
    runTypeId: types[1].objId,
  }
}

/**
 * The default token is evaluated on each call, so it is the session opened for the current app and
 * not the value `newcomer` had when the module loaded.
 */
const submit = (input: Record<string, unknown>, token = newcomer) =>
  call(app, 'POST', 'api/settled/v1/submit_save', { input, token })

const info = (token = newcomer) => call<Record<string, unknown>>(app, 'GET', 'api/settled/v1/info', { token })

/**
 * Sends no session token, and leaves the payload key out altogether when there is none, so an
 * approval goes out without a body.
 */
const devPost = (url: string, payload?: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, ...(payload ? { payload } : {}) })

describe('settlement application: reading and refusals', () => {
  // refused submissions change nothing, so these share one service
  sharedApp()

  it('restores the demo shop’s approved application, and only its own', async () => {
    const owner = await info(await devSession(app, OWNER))
    // The type id is only required to be a number, since the seeded name already tells which type
    // it is; this keeps the test independent of how ids are numbered.
    expect(owner.body.data).toMatchObject({
      settledStatus: 1401,
      shopName: 'Zelmora 演示小馆',
      regionRecord: { provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' },
      latitude: 30.2775,
      longitude: 120.1305,
      runTypeId: expect.any(Number),
      runTypeName: '美食',
    })
    // another account's application is never answered: the newcomer gets the empty form
    const mine = await info()
    // In the empty form, text fields are '' and the picture list is [], while choices not made
    // yet, the region and the type, are null.
    expect(mine.body.data).toMatchObject({
      settledStatus: 1000,
      shopName: '',
      regionRecord: null,
      runTypeId: null,
      credential: [],
      settledRemark: '',
    })
  })

  it('needs a session', async () => {
    expect((await call(app, 'GET', 'api/settled/v1/info')).body.code).toBe(Code.NO_SESSION)
    // An empty input would also fail the shop name check, so getting NO_SESSION here shows that
    // the session is examined before any field.
    expect((await call(app, 'POST', 'api/settled/v1/submit_save', { input: {} })).body.code).toBe(
      Code.NO_SESSION,
    )
  })

  // Each row spoils one field. Absent, null and blank values share a "please enter" message, while
  // a value that is present but unusable gets its own: 99999 is a number but no existing type, and
  // '1391234567' has ten digits where a mobile number has eleven.
  it.each([
    ['shopName', undefined, '请输入店铺名称'],
    ['shopName', '   ', '请输入店铺名称'],
    ['latitude', undefined, '请选择店铺地址位置'],
    ['latitude', null, '请选择店铺地址位置'],
    ['address', undefined, '请输入详细地址'],
    ['runTypeId', undefined, '请选择店铺类型'],
    ['runTypeId', null, '请选择店铺类型'],
    ['runTypeId', 99999, '经营类型不存在，请重新选择'],
    ['recommend', '12345', '推荐人手机号格式不正确'],
    ['dutyName', undefined, '请输入负责人姓名'],
    ['storeDutyName', '', '请输入业务经理姓名'],
    ['dutyPhone', undefined, '请输入负责人手机号'],
    ['dutyPhone', '1391234567', '负责人手机号格式不正确'],
    ['dutyCardFront', undefined, '请上传负责人身份证人像面'],
    ['dutyCardReverse', '', '请上传负责人身份证国徽面'],
    ['licenseName', undefined, '请输入营业执照名称'],
    ['licenseNo', undefined, '请输入营业执照号码'],
    ['licenseNo', 'ABC123', '营业执照号码格式不正确'],
    ['licenseImg', undefined, '请上传营业执照'],
  ])('refuses a submission with %s = %j: "%s", and keeps nothing', async (field, value, message) => {
    // The override is spread last, so it replaces the valid value and everything else stays
    // acceptable; the message can then only come from the check of that field.
    const input = { ...(await fullApplication()), [field]: value }
    const { body } = await submit(input)
    expect(body).toMatchObject({ success: false, info: message })
    // Both places are checked, the status on the user and the settlement record, because a refusal
    // that had written either one would leave the account half applied.
    expect(findUserByPhone(app.db, NEWCOMER)!.settle_status).toBe(1000)
    expect(findSettlement(app.db, findUserByPhone(app.db, NEWCOMER)!.id)).toBeUndefined()
  })

  it('reports only the first failing check', async () => {
    // Nearly everything is missing here, yet `info` holds a single message, that of the shop name.
    // The checks therefore run in a fixed order and stop at the first failure.
    expect((await submit({ save: false, credential: [] })).body.info).toBe('请输入店铺名称')
  })

  it.each([
    [
      'a picture that is not an address',
      { dutyCardFront: 'javascript:alert(1)' },
      '参数 dutyCardFront 格式不正确',
    ],
    [
      'a credential that is not a picture address',
      { credential: ['/a.jpg', 'ftp://x/b.jpg'] },
      '参数 credential.1 格式不正确',
    ],
    ['a latitude that is not a number', { latitude: 'north' }, '参数 latitude 应为数字'],
    ['a shop name that is far too long', { shopName: '店'.repeat(51) }, '参数 shopName 最多 50 个字符'],
  ])('answers a clear input failure for %s', async (_case, patch, message) => {
    const { status, body } = await submit({ ...(await fullApplication()), ...patch })
    // A refused input is still HTTP 200; callers have to look at `success` and `code` in the body
    // to learn that it failed.
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: false, code: Code.INVALID_INPUT, info: message })
  })
})

describe('settlement application: changes', () => {
  freshAppForEach()

  it('takes a complete application under review and answers it back as the form restores it', async () => {
    const input = await fullApplication()
    const { body } = await submit(input)
    expect(body).toMatchObject({ success: true })
    expect(findUserByPhone(app.db, NEWCOMER)!.settle_status).toBe(1201)
    const restored = (await info()).body.data
    // What comes back is the normalised record, not an echo of the input: coordinates are numbers,
    // the licence number is in capitals, and the region and type name were never sent but derived
    // from the pin and the type id.
    expect(restored).toMatchObject({
      settledStatus: 1201,
      shopName: '湖畔面馆',
      address: '文二路 88 号',
      latitude: 30.28312,
      longitude: 120.13582,
      // the region comes from where the pin lies
      regionRecord: { provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' },
      dutyPhone: '13912345678',
      licenseNo: '92330106MA2H8K3X5B',
      recommend: OWNER,
      runTypeId: input.runTypeId,
      runTypeName: '快餐便当',
      credential: input.credential,
    })
  })

  it('keeps an incomplete draft as "being prepared" (1101), checking only what it holds', async () => {
    // A draft may leave fields out, but one that is filled in must be valid: '123' is refused even
    // though the missing address, licence and the rest are not complained about.
    expect((await submit({ save: true, shopName: '半成品小店', dutyPhone: '123' })).body.info).toBe(
      '负责人手机号格式不正确',
    )
    // The same draft without the bad phone is accepted, so the refusal above came from that value
    // alone.
    expect((await submit({ save: true, shopName: '半成品小店' })).body.success).toBe(true)
    expect((await info()).body.data).toMatchObject({ settledStatus: 1101, shopName: '半成品小店' })
  })

  it.each([
    ['under review', 'submitted', '您的入驻申请正在审核中，请耐心等待'],
    ['approved', 'approved', '店铺已入驻成功，无需重复提交'],
  ])('refuses another submission while %s', async (_case, state, message) => {
    // Both rows start with a real submission, since an approval needs an application under review;
    // the approved row then goes one step further.
    const input = await fullApplication()
    expect((await submit(input)).body.success).toBe(true)
    if (state === 'approved')
      expect((await devPost(`/dev/settlements/${NEWCOMER}/approve`)).statusCode).toBe(200)
    // This snapshot is compared after the second attempt, so even a silent write of the new shop
    // name would show as a difference.
    const before = findSettlement(app.db, findUserByPhone(app.db, NEWCOMER)!.id)
    const { body } = await submit({ ...input, shopName: '改个名字' })
    expect(body).toMatchObject({ success: false, info: message })
    expect(findSettlement(app.db, findUserByPhone(app.db, NEWCOMER)!.id)).toEqual(before)
  })

  it('refuses an application from a sub-account', async () => {
    const owner = findUserByPhone(app.db, OWNER)!
    createUser(app.db, {
      phone: '13700000001',
      parentId: owner.id,
      shopId: owner.shop_id,
      settleStatus: 1401,
    })
    const token = await devSession(app, '13700000001')
    // The application itself is complete, which leaves the kind of account as the only ground for
    // refusal.
    expect((await submit(await fullApplication(), token)).body.info).toBe('子账号无需申请入驻')
    // and it sees the application of the account that owns its shop
    expect((await info(token)).body.data).toMatchObject({ settledStatus: 1401, shopName: 'Zelmora 演示小馆' })
  })
})

describe('review by platform staff (dev)', () => {
  freshAppForEach()

  it('approves: the shop is created from the application and the live session now works on it', async () => {
    const input = await fullApplication()
    await submit(input)
    const res = await devPost(`/dev/settlements/${NEWCOMER}/approve`)
    expect(res.statusCode).toBe(200)
    const { shopId } = res.json<{ shopId: number }>()
    const user = findUserByPhone(app.db, NEWCOMER)!
    // The user record is what ties account and shop together: approval must set both the shop id
    // it answered and status 1401.
    expect(user).toMatchObject({ shop_id: shopId, settle_status: 1401 })
    // The shop is filled from the application: the contact phone is `dutyPhone`, `run_type` is the
    // kind 1101 that the chosen type belongs to, and `region_str` joins 浙江省, 杭州市, 西湖区 and the
    // street address without separators.
    expect(findShop(app.db, shopId)).toMatchObject({
      name: '湖畔面馆',
      phone: '13912345678',
      address: '文二路 88 号',
      region_str: '浙江省杭州市西湖区文二路 88 号',
      lng: 120.13582,
      lat: 30.28312,
      run_type: 1101,
      run_type_name: '快餐便当',
    })
    // This uses the token issued before the approval, so the session must look up the account's
    // present state instead of keeping the one it was opened with.
    expect((await info()).body.data).toMatchObject({ settledStatus: 1401 })
  })

  it('rejects with the remark the review view shows, after which the merchant may apply again', async () => {
    const input = await fullApplication()
    await submit(input)
    const res = await devPost(`/dev/settlements/${NEWCOMER}/reject`, {
      remark: '营业执照照片不清晰，请重新上传',
    })
    expect(res.statusCode).toBe(200)
    // A rejection keeps the application's fields, so the merchant corrects the old form and does
    // not start from an empty one.
    expect((await info()).body.data).toMatchObject({
      settledStatus: 1301,
      settledRemark: '营业执照照片不清晰，请重新上传',
      shopName: '湖畔面馆',
    })
    // Status 1301 does not block a submission as 1201 and 1401 do. The new one returns to 1201 and
    // replaces the licence picture.
    expect((await submit({ ...input, licenseImg: '/uploads/licence-2.jpg' })).body.success).toBe(true)
    expect((await info()).body.data).toMatchObject({
      settledStatus: 1201,
      licenseImg: '/uploads/licence-2.jpg',
    })
  })

  // The newcomer has no application here, so approving gives 409. Rejecting with a blank remark
  // gives 400 for the same account, which shows that the remark is checked before the state.
  it.each([
    [
      'approve an application that is not under review',
      `/dev/settlements/${NEWCOMER}/approve`,
      undefined,
      409,
    ],
    ['reject an approved shop', `/dev/settlements/${OWNER}/reject`, { remark: '不通过' }, 409],
    ['approve for an unknown phone', '/dev/settlements/13711112222/approve', undefined, 404],
    ['reject without a remark', `/dev/settlements/${NEWCOMER}/reject`, { remark: ' ' }, 400],
  ])('refuses to %s', async (_case, url, payload, status) => {
    const res = await devPost(url, payload)
    // Unlike the merchant endpoints, the dev routes report failure through the HTTP status and an
    // `error` property.
    expect(res.statusCode).toBe(status)
    expect(res.json()).toHaveProperty('error')
    expect(findUserByPhone(app.db, NEWCOMER)!.settle_status).toBe(1000)
  })
})

describe('shop types', () => {
  sharedApp()

  it.each([1101, 1201, 1301])(
    'lists the types of business kind %i with objId, name and icon',
    async (kind) => {
      // The kind goes out as text here and as a number in the other tests; both forms must be
      // accepted.
      const { body } = await shopTypes(String(kind))
      expect(body.success).toBe(true)
      expect(body.data!.length).toBeGreaterThanOrEqual(8)
      for (const t of body.data!) {
        expect(t).toEqual(expect.objectContaining({ objId: expect.any(Number), name: expect.any(String) }))
        expect(t.iconUrl).toMatch(/^data:image\/svg\+xml/)
      }
    },
  )

  it('gives each kind its own types and refuses an unknown kind', async () => {
    const ids = async (kind: number) => (await shopTypes(kind)).body.data!.map((t) => t.objId)
    const [takeaway, groupBuy] = [await ids(1101), await ids(1201)]
    // Filtering one list by the other leaves their overlap, so an empty result means that no type
    // id is offered under both kinds.
    expect(takeaway.filter((id) => groupBuy.includes(id))).toEqual([])
    expect((await shopTypes(1102)).body).toMatchObject({ success: false, code: Code.INVALID_INPUT })
  })
})

describe('map search', () => {
  sharedApp()

  const around = (input: Record<string, unknown>) =>
    call<Place[]>(app, 'GET', 'api/open/v1/gaode_around', { input: { pageSize: 15, ...input } })
  const keywords = (input: Record<string, unknown>) =>
    call<Place[]>(app, 'GET', 'api/open/v1/gaode_keywords', { input: { pageNo: 1, pageSize: 15, ...input } })
  const centre = { longitude: 120.1305, latitude: 30.2775 }

  it('answers nearby places nearest first, in pages of 15 that follow on and run out', async () => {
    // Five pages of 15 could hold 75 places. Fewer than 75 in total together with an empty last
    // page proves that the list ends within them, and unique ids prove that no place appears on
    // two pages.
    const pages: Place[][] = []
    for (let pageNo = 1; pageNo <= 5; pageNo++) pages.push((await around({ ...centre, pageNo })).body.data!)
    const all = pages.flat()
    expect(pages[0]).toHaveLength(15)
    expect(all.length).toBeGreaterThanOrEqual(40)
    expect(all.length).toBeLessThan(75)
    expect(pages.at(-1)).toEqual([])
    expect(new Set(all.map((p) => p.id)).size).toBe(all.length)
    // Distances arrive as text and must become numbers before comparing, because as text '1000'
    // would come before '200'. The sort works on a copy since it reorders its array in place.
    const distances = all.map((p) => Number(p.distance))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(all[0]).toMatchObject({
      name: '文三路创业大厦',
      district: '西湖区',
      location: '120.130520,30.277480',
    })
  })

  it('orders by distance from whatever centre it is given', async () => {
    // A centre elsewhere in the city puts another place first, so the order is computed per
    // request and is not a stored one.
    const first = (await around({ longitude: 120.2128, latitude: 30.2906, pageNo: 1 })).body.data![0]
    expect(first.name).toBe('杭州东站')
  })

  it('needs a centre', async () => {
    expect((await around({ pageNo: 1 })).body).toMatchObject({ success: false, info: '缺少参数 longitude' })
  })

  // Expected names are complete lists, so an extra hit fails too. The two words of '文三路 银行' stand
  // in the opposite order in the matching name, so each is looked for separately; '教工路149号' is
  // absent from the name found and must have matched the address.
  it.each([
    ['a name', '超市', ['邻家惠民超市(文三路店)']],
    ['every word of several', '文三路 银行', ['中国工商银行(文三路支行)']],
    ['an address', '教工路149号', ['教工路农贸市场']],
    ['nothing for a LIKE wildcard taken literally', '%', []],
    ['nothing for an unknown word', '火星基地', []],
  ])('matches keywords: %s', async (_case, words, names) => {
    const { body } = await keywords({ ...centre, keywords: words })
    expect(body.data!.map((p) => p.name)).toEqual(names)
  })

  it('answers places by name before those only on a street of that name, and works without a centre', async () => {
    const { body } = await keywords({ keywords: '学院路' })
    const inName = body.data!.map((p) => p.name.includes('学院路'))
    expect(inName.filter(Boolean).length).toBeGreaterThanOrEqual(2)
    expect(inName.filter((x) => !x).length).toBeGreaterThanOrEqual(2)
    // Turning true into 1 and false into 0 and sorting downwards puts all name matches first, for
    // example [true, true, false, false]. The list passes only if it already has that shape.
    expect(inName).toEqual([...inName].sort((a, b) => Number(b) - Number(a)))
    expect(body.data![0].distance).toBe('')
  })
})

describe('rich texts', () => {
  sharedApp()

  const TYPES = [
    1101, 1102, 1103, 1104, 1201, 1202, 1203, 1204, 1205, 1207, 1401, 1406, 1501, 1502, 1503, 1504,
  ]

  it.each(TYPES)('answers type %i as markup', async (type) => {
    const { body } = await call<string>(app, 'GET', 'api/open/v1/rich_text', { input: { type } })
    expect(body.success).toBe(true)
    // The s flag lets the dot match line breaks, so a text of several paragraphs on separate lines
    // passes as well.
    expect(body.data).toMatch(/^<p>.+<\/p>$/s)
  })

  it('holds every type the configuration points at, and refuses an unknown one', async () => {
    // The type numbers come from the configuration and not from the list above, so pointing a
    // setting at a type that has no text makes this test fail.
    const conf = readConf(app.db)
    for (const key of [
      'userAgreementType',
      'privacyAgreementType',
      'closingNoticeType',
      'settleAgreementType',
    ]) {
      const { body } = await call(app, 'GET', 'api/open/v1/rich_text', {
        input: { type: conf[key] as number },
      })
      expect(body.success).toBe(true)
    }
    expect((await call(app, 'GET', 'api/open/v1/rich_text', { input: { type: 1999 } })).body).toMatchObject({
      success: false,
      info: '未找到该协议内容',
    })
  })

  describe('privacy policy page', () => {
    // The page is fetched directly and not with `call`, because it answers HTML, needs no session
    // and is guarded by the project token in the query.
    const page = (query: string) => app.inject({ url: `/vantrel/admin/open/protocol_webView?${query}` })

    it('serves the privacy policy as a page for the deployment’s token', async () => {
      const res = await page(`type=1406&projectToken=${PROJECT_TOKEN}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      expect(res.body).toContain('<h1>隐私协议</h1>')
      expect(res.body).toContain('我们收集的信息')
    })

    // A wrong or missing token gives 403 even though type 1406 exists, while 404 is kept for
    // requests with the right token. The encoded value decodes to a script tag, which must not
    // reappear in the answer.
    it.each([
      ['a wrong token', 'type=1406&projectToken=zelmora-dev', 403],
      ['no token', 'type=1406', 403],
      ['an unknown type', `type=1999&projectToken=${PROJECT_TOKEN}`, 404],
      [
        'a type that is not a number',
        `type=%3Cscript%3Ealert(1)%3C%2Fscript%3E&projectToken=${PROJECT_TOKEN}`,
        404,
      ],
    ])('refuses %s, echoing nothing of the request', async (_case, query, status) => {
      const res = await page(query)
      expect(res.statusCode).toBe(status)
      expect(res.body).not.toContain('隐私')
      expect(res.body).not.toContain('<script')
    })
  })
})

describe('banks', () => {
  sharedApp()

  it('answers the banks as a plain list of objId and name', async () => {
    const { body } = await call<{ objId: number; name: string }[]>(app, 'GET', 'api/open/v1/bank')
    expect(body.data!.length).toBeGreaterThanOrEqual(15)
    // toEqual is exact here, so a bank entry carrying any further field would fail.
    expect(body.data![0]).toEqual({ objId: expect.any(Number), name: '中国工商银行' })
    expect(new Set(body.data!.map((b) => b.name)).size).toBe(body.data!.length)
  })
})
