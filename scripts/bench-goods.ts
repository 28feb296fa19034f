// Page 1 of getGoodsList in a store of 100 products against one of 10 000: the ratio of the two medians.
import { join } from 'node:path'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { isPostgres, type Db } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addGoods } from '../server/repo/goods.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { onEachDatabase, ratioLine, smallAgainstBig, type Place } from './bench-compare.ts'

/**
 * seed() and the "whole name" case index these lists with the literal moduli 10, 12 and 6, the
 * lengths of BRANDS, KINDS and SPECS, so a change to a list must reach both places.
 */
const BRANDS = ['丝蕴', '欧莱雅', '施华蔻', '卡诗', '潘婷', '资生堂', '沙宣', '海飞丝', '清扬', '飘柔']
const KINDS = [
  '洗发水',
  '护发素',
  '发膜',
  '精油',
  '啫喱',
  '发蜡',
  '定型喷雾',
  '染发膏',
  '烫发水',
  '梳子',
  '吹风机',
  '卷发棒',
]
const SPECS = ['200ml', '400ml', '750ml', '1L', '小样', '旅行装']

async function seed(db: Db, n: number, tag: number) {
  const owner = await createAccount(db, {
    roleid: 103,
    store_id: null,
    utel: `170000000${tag}`,
    uname: '店主',
  })
  const store = await createStore(db, {
    name: `店${tag}`,
    region: '浙江省-杭州市-西湖区',
    address: '一号',
    owner_id: owner.id,
  })
  // Each transaction takes up to 500 products, so 10 000 need twenty; Math.min ends the last one
  // at n.
  for (let start = 0; start < n; start += 500) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(n, start + 500); i++) {
        // Five rare products at either size: for n = 100 the step is 20, and i = 7, 27, 47, 67 and
        // 87 match; for n = 10 000 it is 2000, and 7, 2007 and so on up to 8007 do. The two rare
        // keywords thus have equally many names to find in both stores.
        const rare = i % Math.max(1, Math.floor(n / 5)) === 7
        const name = rare
          ? `薰衣草限定${i}`
          : `${BRANDS[i % 10]}${KINDS[(i * 7) % 12]}${SPECS[(i * 5) % 6]}#${i}`
        // A barcode is 69, the one-digit tag and i in ten digits. The "barcode start" keyword is
        // therefore the beginning of the codes for i = 0 to 99, a hundred products in either
        // store.
        await addGoods(
          trx,
          store.id,
          {
            name,
            unit: '瓶',
            price: 6800,
            cost: 3000,
            barcode: `69${tag}${String(i).padStart(10, '0')}`,
            low_stock: 0,
          },
          [],
          i,
        )
      }
    })
  }
  return { token: await issueToken(db, owner.id), store, tag }
}

async function pageOne(app: FastifyInstance, token: string, keyword: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/API_Goods/getGoodsList',
    headers: { token },
    payload: { pageIndex: 1, keyword },
  })
  const body = answer.json<{ state: string; data: { allCount: number } }>()
  if (body.state !== '000') throw new Error(`answered ${body.state}`)
  return body.data.allCount
}

async function onDatabase({ dialect, url, dir }: Place) {
  const app = await buildServer({
    databaseUrl: url,
    sms: createCapturingSender(),
    appDir: join(dir, 'no-app'),
  })
  try {
    const t0 = performance.now()
    const small = await seed(app.db, 100, 1)
    const big = await seed(app.db, 10_000, 2)
    // Five more stores bring the table to 60 100 products, most of them in neither measured store.
    for (let t = 3; t < 8; t++) await seed(app.db, 10_000, t)
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    console.log(`  (${dialect}: seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s)`)
    const stores = { small, big }
    const cases: [string, (s: 'small' | 'big') => string][] = [
      ['empty', () => ''],
      ['whole barcode', (s) => `69${stores[s].tag}${String(42).padStart(10, '0')}`],
      ['barcode start', (s) => `69${stores[s].tag}00000000`],
      ['whole name', () => `${BRANDS[42 % 10]}${KINDS[(42 * 7) % 12]}${SPECS[(42 * 5) % 6]}#42`],
      ['rare word', () => '薰衣草'],
      ['rare pair', () => '限定'],
      ['name #n', () => '#42'],
    ]
    for (const [name, keyword] of cases) {
      // One untimed request per store comes first: its match counts are printed with the case, and
      // a failed answer throws before the timing starts.
      const counts = [
        await pageOne(app, small.token, keyword('small')),
        await pageOne(app, big.token, keyword('big')),
      ]
      const { smallMs, bigMs } = await smallAgainstBig(10, 100, (s) =>
        pageOne(app, stores[s].token, keyword(s)),
      )
      console.log(ratioLine(dialect, `${name} ${counts.join('/')}`, 24, { smallMs, bigMs }))
    }
  } finally {
    await app.close()
  }
  // The ratios are printed as they are measured, so there are no rows to return.
  return []
}

await onEachDatabase('goods', onDatabase)
