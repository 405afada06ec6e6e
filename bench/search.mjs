// The order search at 10 000 orders: keywords with thousands of matches, two-character ones, the same
// keyword asked by 50 connections at once, and a flood of keywords never asked before. bench/run.mjs
// passes its helpers in.

// In the bench's shop every phone is 1390000 followed by 000 to 399: "001" is in a quarter of them and
// in some order numbers, about 3 000 orders, and fills a page at the demo shop too, so both answer 15
// cards. "12" is in about a third of the orders, and in every order of the demo shop.
const MANY = '001'

/** Keyword cases of the order list request: [label, body]. */
export const keywordCases = [
  [`keyword "${MANY}"`, { keyWord: MANY, pageNo: 1, pageSize: 15 }],
  ['two-character keyword "12"', { keyWord: '12', pageNo: 1, pageSize: 15 }],
]

/** How many orders a case's keyword finds in `shop`, for the notes. */
export async function hitsOf(listCall, shop, body) {
  return body.keyWord ? (await listCall(shop)({ ...body, pageNo: 1 })).count : undefined
}

/**
 * The keyword with thousands of matches under 50 connections at both shops, in alternating rounds, and
 * keywords never asked before (what a busy shop's first search after each change costs, or an attacker).
 */
export function keywordUnderLoad({ smallShop, bigShop, underLoad, listCall, goal, x, ms, spread }) {
  const rounds = 3
  return {
    name: `Keyword search under load, 50 connections for 4 s ("${MANY}", thousands of hits; ${rounds} rounds)`,
    async run() {
      const small = await smallShop.get()
      const big = await bigShop.get()
      const body = { keyWord: MANY, pageNo: 1, pageSize: 15 }
      const hits = await hitsOf(listCall, big, body)
      const runs = { small: [], big: [] }
      for (let i = 0; i < rounds; i++) {
        runs.small.push(await underLoad(small, body))
        runs.big.push(await underLoad(big, body))
      }
      const rate = spread(runs.big.map((b, i) => b.rps / runs.small[i].rps))
      const p99 = spread(runs.big.map((b, i) => b.p99 / runs.small[i].p99))
      const figures = (list) => {
        const r = spread(list.map((l) => l.rps))
        const p = spread(list.map((l) => l.p99))
        return [
          `${Math.round(r.median)} req/s`,
          `${Math.round(r.min)}–${Math.round(r.max)}; p99 ${ms(p.median)} (${ms(p.min)}–${ms(p.max)})`,
        ]
      }
      const range = (s) => `${x(s.min)}–${x(s.max)}`
      // a new keyword every request: nothing learnt helps, each one is counted and walked afresh
      let n = 0
      const fresh = () => ({ keyWord: String(1000 + (n++ % 9000)), pageNo: 1, pageSize: 15 })
      const newSmall = await underLoad(small, fresh)
      const newBig = await underLoad(big, fresh)
      return [
        ['orders found', `${hits} of ${big.orders}`, `"${MANY}"`],
        [`demo shop, "${MANY}"`, ...figures(runs.small)],
        [`10 000 orders, "${MANY}"`, ...figures(runs.big)],
        goal('rate, 10 000 / demo shop', x(rate.median), `${range(rate)}; goal ≥ 0.5×`, rate.median >= 0.5),
        goal('p99, 10 000 / demo shop', x(p99.median), `${range(p99)}; goal ≤ 2×`, p99.median <= 2),
        [
          'new keyword every request, demo shop',
          `${Math.round(newSmall.rps)} req/s`,
          `p99 ${ms(newSmall.p99)}`,
        ],
        ['new keyword every request, 10 000', `${Math.round(newBig.rps)} req/s`, `p99 ${ms(newBig.p99)}`],
      ]
    },
  }
}
