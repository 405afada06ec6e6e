/*
 * Serves the shop settlement form and the lookups around it: shop types, place search, agreements
 * and banks. A submission is normalised by application(), checked against the draft or the full
 * rules, and saved in the transaction that also tested the account's status; settlementRecord()
 * turns the stored row back into form fields. Both map searches end in placePage(), which
 * measures, sorts and then cuts out one page. The agreement page is registered on Fastify
 * directly, outside route(), and answers HTML under its own headers after a token comparison.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { Failure } from '../../plugins/envelope.ts'
import { SettleStatus, findUserById } from '../../repositories/accounts.ts'
import {
  applicantOf,
  distanceMetres,
  findPlaces,
  findRichText,
  findSettlement,
  findShopType,
  listBanks,
  listShopTypes,
  regionAt,
  saveSettlement,
  type Application,
  type PlaceRow,
} from '../../repositories/onboarding.ts'
import type { Db } from '../../repositories/db.ts'
import {
  AroundInput,
  BankInput,
  KeywordsInput,
  ProtocolPageQuery,
  RichTextInput,
  SettledInfoInput,
  ShopTypeInput,
  SubmitSaveInput,
} from '../../schemas/onboarding.ts'
import { route } from '../route.ts'

/**
 * Eleven digits, a 1 followed by 3 to 9: 13800138000 passes, 12800138000 does not. A country
 * prefix or inner spaces fail as well.
 */
const PHONE = /^1[3-9]\d{9}$/
/** The 18-character unified social credit code, or the older 15-digit registration number. */
const LICENSE_NO = /^(?:\d{15}|[1-9A-HJ-NPQRTUWXY][1-9A-HJ-NPQRTUWXY]\d{6}[0-9A-HJ-NPQRTUWXY]{10})$/

/**
 * An omitted field and a blank one both come out as '', so the checks below need only one
 * comparison for "missing".
 */
const text = (value: string | undefined) => (value ?? '').trim()

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    // Valid JSON of another shape, such as an object or null, gives an empty list, and entries
    // that are not strings are dropped: ["a",1] becomes ["a"].
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    // Malformed JSON counts as no pictures, so one bad column does not fail the whole record.
    return []
  }
}

/** The caller's application as the form restores it; an account that never applied gets the empty form. */
function settlementRecord(db: Db, userId: number) {
  // The settlement is looked up under the id that applicantOf() returns, not under userId
  // directly, and the status comes from that same account.
  const applicant = applicantOf(db, userId)
  const row = applicant ? findSettlement(db, applicant.id) : undefined
  // The type is resolved again on each read. If the stored id no longer finds one, both runTypeId
  // and runTypeName go out empty.
  const type = row?.run_type_id ? findShopType(db, row.run_type_id) : undefined
  // The names are joined only to test them together: one non-empty name is enough to send the
  // region, and three empty ones give null.
  const hasRegion = row !== undefined && row.province_name + row.city_name + row.area_name !== ''
  return {
    settledStatus: applicant?.settle_status ?? SettleStatus.NONE,
    shopName: row?.shop_name ?? '',
    address: row?.address ?? '',
    regionRecord: hasRegion
      ? { provinceName: row.province_name, cityName: row.city_name, areaName: row.area_name }
      : null,
    latitude: row?.latitude ?? null,
    longitude: row?.longitude ?? null,
    dutyName: row?.duty_name ?? '',
    storeDutyName: row?.store_duty_name ?? '',
    dutyPhone: row?.duty_phone ?? '',
    dutyCardFront: row?.duty_card_front ?? '',
    dutyCardReverse: row?.duty_card_reverse ?? '',
    licenseName: row?.license_name ?? '',
    licenseNo: row?.license_no ?? '',
    licenseImg: row?.license_img ?? '',
    credential: row ? pictureList(row.credential) : [],
    recommend: row?.recommend ?? '',
    runTypeId: type?.id ?? null,
    runTypeName: type?.name ?? '',
    settledRemark: row?.remark ?? '',
  }
}

type SubmitInput = Static<typeof SubmitSaveInput>

/**
 * The sent fields, trimmed. A null arrives coerced to 0, so 0 means "not chosen": no shop lies exactly
 * on the equator or the prime meridian, and no shop type has id 0.
 */
function application(db: Db, input: SubmitInput): Application {
  const lat = input.latitude ?? 0
  const lng = input.longitude ?? 0
  // The coordinates are kept or dropped as a pair. A latitude of 31.2 sent without a longitude
  // leaves both null, and regionAt() is then not asked.
  const located = lat !== 0 && lng !== 0
  const latitude = located ? lat : null
  const longitude = located ? lng : null
  return {
    shopName: text(input.shopName),
    address: text(input.address),
    latitude,
    longitude,
    region: latitude !== null && longitude !== null ? regionAt(db, longitude, latitude) : null,
    dutyName: text(input.dutyName),
    storeDutyName: text(input.storeDutyName),
    dutyPhone: text(input.dutyPhone),
    dutyCardFront: text(input.dutyCardFront),
    dutyCardReverse: text(input.dutyCardReverse),
    licenseName: text(input.licenseName),
    licenseNo: text(input.licenseNo).toUpperCase(),
    licenseImg: text(input.licenseImg),
    credential: (input.credential ?? []).map((url) => url.trim()).filter((url) => url !== ''),
    recommend: text(input.recommend),
    runTypeId: input.runTypeId || null,
  }
}

/** What a submission must hold, checked in the form's order; the first failure is the answer. */
function submissionProblem(db: Db, a: Application): string | undefined {
  // All conditions are evaluated while the array is built; their order only decides which message
  // wins. A missing-value row must stay ahead of its format row: an empty dutyPhone fails PHONE
  // too, but is reported as missing.
  const checks: [boolean, string][] = [
    [a.shopName === '', '请输入店铺名称'],
    [a.latitude === null || a.longitude === null, '请选择店铺地址位置'],
    [a.address === '', '请输入详细地址'],
    [a.runTypeId === null, '请选择店铺类型'],
    [a.runTypeId !== null && !findShopType(db, a.runTypeId), '经营类型不存在，请重新选择'],
    [a.recommend !== '' && !PHONE.test(a.recommend), '推荐人手机号格式不正确'],
    [a.dutyName === '', '请输入负责人姓名'],
    [a.storeDutyName === '', '请输入业务经理姓名'],
    [a.dutyPhone === '', '请输入负责人手机号'],
    [!PHONE.test(a.dutyPhone), '负责人手机号格式不正确'],
    [a.dutyCardFront === '', '请上传负责人身份证人像面'],
    [a.dutyCardReverse === '', '请上传负责人身份证国徽面'],
    [a.licenseName === '', '请输入营业执照名称'],
    [a.licenseNo === '', '请输入营业执照号码'],
    [!LICENSE_NO.test(a.licenseNo), '营业执照号码格式不正确'],
    [a.licenseImg === '', '请上传营业执照'],
  ]
  // Takes the message of the first row whose flag is true. With no failed row the result is
  // undefined, which submit() reads as a pass.
  return checks.find(([failed]) => failed)?.[1]
}

/** A draft may be incomplete, but what it holds must still be well-formed. */
function draftProblem(db: Db, a: Application): string | undefined {
  // Each row first lets an absent value through, so a dutyPhone of '' passes while '138' is
  // refused.
  const checks: [boolean, string][] = [
    [a.runTypeId !== null && !findShopType(db, a.runTypeId), '经营类型不存在，请重新选择'],
    [a.recommend !== '' && !PHONE.test(a.recommend), '推荐人手机号格式不正确'],
    [a.dutyPhone !== '' && !PHONE.test(a.dutyPhone), '负责人手机号格式不正确'],
    [a.licenseNo !== '' && !LICENSE_NO.test(a.licenseNo), '营业执照号码格式不正确'],
  ]
  return checks.find(([failed]) => failed)?.[1]
}

/**
 * Status checks, form checks and the save run in one transaction, so the save acts on the status
 * that was tested. A Failure thrown at any step leaves before saveSettlement() is reached.
 */
function submit(db: Db, userId: number, input: SubmitInput, now: () => number): void {
  db.transaction(() => {
    const user = findUserById(db, userId)
    if (!user) throw new Failure('账号不存在')
    if (user.parent_id !== null) throw new Failure('子账号无需申请入驻')
    // SUBMITTED and APPROVED are the statuses that block. An account in PREPARING goes on, which
    // lets a draft be saved repeatedly and submitted later.
    if (user.settle_status === SettleStatus.SUBMITTED) throw new Failure('您的入驻申请正在审核中，请耐心等待')
    if (user.settle_status === SettleStatus.APPROVED || user.shop_id !== null)
      throw new Failure('店铺已入驻成功，无需重复提交')
    const a = application(db, input)
    // Only an explicit true makes a draft. An omitted or false flag brings the full rules and the
    // SUBMITTED status.
    const draft = input.save === true
    const problem = draft ? draftProblem(db, a) : submissionProblem(db, a)
    if (problem) throw new Failure(problem)
    saveSettlement(db, userId, a, draft ? SettleStatus.PREPARING : SettleStatus.SUBMITTED, now)
  })()
}

/**
 * An unknown distance becomes '', which stays distinct from '0' for a place at the centre. The
 * location puts longitude first with six decimals: lng 121.4737 and lat 31.2304 give
 * "121.473700,31.230400".
 */
function placeRecord(place: PlaceRow, distance: number | undefined) {
  return {
    id: String(place.id),
    name: place.name,
    address: place.address,
    district: place.district,
    location: `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`,
    distance: distance === undefined ? '' : String(Math.round(distance)),
    type: place.category,
  }
}

/**
 * Both values are optional, but one alone counts as no centre.
 */
interface Centre {
  longitude?: number
  latitude?: number
}

/** Nearest first from the centre, then one page of place records. */
function placePage(
  places: PlaceRow[],
  centre: Centre,
  page: { pageNo: number; pageSize: number },
  rank = (_p: PlaceRow) => 0,
) {
  const { longitude, latitude } = centre
  // Distances are computed for the whole list before paging, because the nearest places can only
  // be known once all are measured.
  const measured = places.map((place) => ({
    place,
    rank: rank(place),
    distance:
      longitude === undefined || latitude === undefined
        ? undefined
        : distanceMetres(longitude, latitude, place.lng, place.lat),
  }))
  // Rank outweighs distance, and distance outweighs id. Without a centre every distance compares
  // as 0, so id decides within a rank. The final id comparison also keeps ties in a fixed order,
  // so that pages of the same list do not overlap.
  measured.sort((a, b) => a.rank - b.rank || (a.distance ?? 0) - (b.distance ?? 0) || a.place.id - b.place.id)
  // Pages count from 1: page 3 of size 20 starts at index 40 and ends before 60. A page past the
  // end gives an empty list.
  const start = (page.pageNo - 1) * page.pageSize
  return measured.slice(start, start + page.pageSize).map((m) => placeRecord(m.place, m.distance))
}

/**
 * A digest has 32 bytes whatever the input length. timingSafeEqual() needs that, as it throws on
 * buffers of different lengths.
 */
const sha256 = (value: string) => createHash('sha256').update(value).digest()

function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 19px; text-align: center; margin: 8px 0 16px; }
  h2, h3 { font-size: 16px; margin: 18px 0 6px; }
  p { margin: 6px 0; text-align: justify; }
  img { max-width: 100%; }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

/** Endpoints of settlement applications, shop types, map search, agreements, banks. */
export default async function onboardingRoutes(app: FastifyInstance) {
  route(app, 'GET', 'api/settled/v1/info', SettledInfoInput, ({ db, auth }) =>
    settlementRecord(db, auth.userId),
  )

  route(app, 'POST', 'api/settled/v1/submit_save', SubmitSaveInput, ({ db, auth, input, now }) => {
    submit(db, auth.userId, input, now)
    return null
  })

  route(app, 'POST', 'api/open/v1/shop_type', ShopTypeInput, ({ db, input }) =>
    listShopTypes(db, input.shopType, input.pid).map((t) => ({
      objId: t.id,
      pid: t.pid,
      name: t.name,
      iconUrl: t.icon_url,
    })),
  )

  // The one input serves as both centre and page. No rank function is passed, so every place ranks
  // 0 and distance decides.
  route(app, 'GET', 'api/open/v1/gaode_around', AroundInput, ({ db, input }) =>
    placePage(findPlaces(db, []), input, input),
  )

  route(app, 'GET', 'api/open/v1/gaode_keywords', KeywordsInput, ({ db, input }) => {
    // Splits on any run of whitespace and keeps at most five words. filter(Boolean) drops the ''
    // that splitting a blank string leaves; terms is then empty and inName gives every place rank
    // 0.
    const terms = input.keywords.trim().split(/\s+/).filter(Boolean).slice(0, 5)
    // a place named after the words comes before one that only lies in a street of that name
    const inName = (p: PlaceRow) => (terms.every((t) => p.name.includes(t)) ? 0 : 1)
    return placePage(findPlaces(db, terms), input, input, inName)
  })

  route(app, 'GET', 'api/open/v1/rich_text', RichTextInput, ({ db, input }) => {
    const found = findRichText(db, input.type)
    if (!found) throw new Failure('未找到该协议内容')
    return found.content
  })

  route(app, 'GET', 'api/open/v1/bank', BankInput, ({ db }) =>
    listBanks(db).map((b) => ({ objId: b.id, name: b.name })),
  )

  // The privacy policy (and any other rich text) as a page of its own, for the first-start consent's link.
  const expected = sha256(app.config.projectToken)
  // Registered with app.get, so the handler takes the database from app.db and sends its replies
  // itself. The headers are set before any check, which gives the 403 and 404 pages the same
  // policy as the agreement.
  app.get<{ Querystring: Static<typeof ProtocolPageQuery> }>(
    '/vantrel/admin/open/protocol_webView',
    { schema: { querystring: ProtocolPageQuery } },
    (request, reply) => {
      // the agreement's own markup and pictures only; the app's web page screen may frame it
      reply
        .type('text/html; charset=utf-8')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src https: http: data:; base-uri 'none'; " +
            "form-action 'none'; frame-ancestors 'self'",
        )
        .header('x-frame-options', 'SAMEORIGIN')
      const { type, projectToken } = request.query
      // The undefined test must come first, since hashing undefined would throw.
      if (projectToken === undefined || !timingSafeEqual(sha256(projectToken), expected)) {
        return reply.code(403).send(htmlPage('链接无效', '<p>该链接无效或已过期。</p>'))
      }
      // Only one to six digits are looked up. A missing type or one like 'abc' skips the query and
      // ends in the same 404 as an unknown number.
      const found = /^\d{1,6}$/.test(type ?? '') ? findRichText(app.db, Number(type)) : undefined
      if (!found) return reply.code(404).send(htmlPage('页面不存在', '<p>您访问的页面不存在。</p>'))
      return reply.send(htmlPage(found.title, found.content))
    },
  )
}
