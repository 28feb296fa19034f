// Page 1 of getmemberList in a store of 100 members against one of 100 000, among 1 000 000 members of all
// stores, for keywords of one to eleven digits, a name's first characters and "无": the ratio of the two medians is
// the figure (bound 1.5). SQLite always, PostgreSQL too when DATABASE_URL is set. Run: npm run bench -- members
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { isPostgres, type Db, type DialectName } from '../server/db/index.ts'
import { createAccount, createStore, issueToken } from '../server/repo/index.ts'
import { addMembersInBulk, type BulkMember } from '../server/repo/members.ts'
import { createCapturingSender } from '../server/sms/index.ts'
import { DIALECT_NAMES, onEachDatabase, smallAgainstBig, type Place } from './bench-compare.ts'
import { atMost, ms, scaled, type Report } from './bench-report.ts'

const ALL_MEMBERS = scaled(1_000_000, 100_000)
const BIG = scaled(100_000, 10_000)
const SMALL = 100
const OTHER_STORES = 90
const CHUNK = 10_000
/** the last four digits that exactly five members of each measured store share */
const TAIL = '2468'
const SHARING_TAIL = 5
const ROUNDS = 10
const PER_ROUND = 100

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈',
]
const GIVEN = [...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏辉建']

export interface MemberBenchRow {
  dialect: DialectName
  keyword: string
  smallMs: number
  bigMs: number
  ratio: number
}

/** Phones "13" + nine digits, all different (7919 is prime to 10^9), none ending in TAIL. */
function* phones(): Generator<string> {
  for (let i = 1; ; i++) {
    const n = (i * 7919) % 1_000_000_000
    if (n % 10_000 === Number(TAIL)) continue
    yield `13${String(n).padStart(9, '0')}`
  }
}

async function seedStores(db: Db) {
  const stores: { id: number; want: number; made: number }[] = []
  const owner = async (i: number) => {
    const account = await createAccount(db, {
      roleid: 103,
      store_id: null,
      utel: `17${String(i).padStart(9, '0')}`,
      uname: '店主',
    })
    const store = await createStore(db, {
      name: `店${i}`,
      region: '浙江省-杭州市-西湖区',
      address: '一号',
      owner_id: account.id,
    })
    return { account, store }
  }
  const small = await owner(1)
  const big = await owner(2)
  stores.push({ id: small.store.id, want: SMALL - SHARING_TAIL, made: 0 })
  stores.push({ id: big.store.id, want: BIG - SHARING_TAIL, made: 0 })
  const rest = ALL_MEMBERS - SMALL - BIG
  for (let i = 0; i < OTHER_STORES; i++) {
    const { store } = await owner(3 + i)
    const want = Math.floor(rest / OTHER_STORES) + (i < rest % OTHER_STORES ? 1 : 0)
    stores.push({ id: store.id, want, made: 0 })
  }

  // chunks of every store in turn, so that one store's members are spread over the table as in a real one
  const next = phones()
  let at = 0
  while (stores.some((s) => s.made < s.want)) {
    for (const s of stores) {
      const n = Math.min(CHUNK, s.want - s.made)
      if (n <= 0) continue
      const chunk: BulkMember[] = []
      for (let k = 0; k < n; k++, at++) {
        chunk.push({
          uname: `${SURNAMES[at % SURNAMES.length]}${GIVEN[(at * 7) % GIVEN.length]}`,
          utel: next.next().value as string,
          usex: at % 2 ? '男' : '女',
          created_at: at,
        })
      }
      await db.transaction().execute((trx) => addMembersInBulk(trx, s.id, chunk))
      s.made += n
    }
  }
  // the handful that the last-four search finds, and the member the full-phone search finds, in both stores
  for (const [tag, s] of [small, big].entries()) {
    const sharing = Array.from({ length: SHARING_TAIL }, (_, k) => ({
      uname: '尾号会员',
      utel: `15${String(tag * 10 + k).padStart(5, '0')}${TAIL}`,
      usex: '女',
      created_at: at + k,
    }))
    await addMembersInBulk(db, s.store.id, sharing)
  }
  const pick = async (storeId: number) =>
    (
      await db
        .selectFrom('belongings')
        .select('utel')
        .where('store_id', '=', storeId)
        .where('roleid', '=', -1)
        .orderBy('id')
        .offset(Math.floor((storeId === small.store.id ? SMALL : BIG) / 2))
        .limit(1)
        .executeTakeFirstOrThrow()
    ).utel

  // a thousand services in the big store, ten in the small one
  for (const [s, classes] of [
    [small.store.id, 1],
    [big.store.id, 10],
  ] as const) {
    for (let c = 0; c < classes; c++) {
      const cls = await db
        .insertInto('service_classes')
        .values({ store_id: s, name: `分类${c}`, services: classes === 1 ? 10 : 100, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('services')
        .values(
          Array.from({ length: classes === 1 ? 10 : 100 }, (_, k) => ({
            store_id: s,
            class_id: cls.id,
            name: `项目${k}`,
            created_at: 0,
          })),
        )
        .execute()
    }
  }
  return {
    small: { token: await issueToken(db, small.account.id), phone: await pick(small.store.id) },
    big: { token: await issueToken(db, big.account.id), phone: await pick(big.store.id) },
  }
}

async function pageOne(app: FastifyInstance, token: string, keyword: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/API_Member/getmemberList',
    headers: { token },
    payload: { pageIndex: 1, keyword },
  })
  const body = answer.json<{ state: string; data: { allCount: number } }>()
  if (body.state !== '000') throw new Error(`getmemberList answered ${body.state}`)
  return body.data.allCount
}

async function onDatabase({ dialect, url, dir }: Place): Promise<MemberBenchRow[]> {
  const app = await buildServer({
    databaseUrl: url,
    sms: createCapturingSender(),
    appDir: join(dir, 'no-app'),
  })
  try {
    const t0 = performance.now()
    const seeded = await seedStores(app.db)
    // what autovacuum does after a bulk load; SQLite is measured without statistics, as it runs
    if (isPostgres(app.db)) await sql`vacuum analyze`.execute(app.db)
    const seconds = (performance.now() - t0) / 1000
    console.log(
      `  (${dialect}: seeded ${ALL_MEMBERS.toLocaleString('en')} members in ${seconds.toFixed(0)} s)`,
    )
    // null: as many as the store's members happen to match, some in the big store
    type Case = [string, (store: 'small' | 'big') => string, ((store: 'small' | 'big') => number) | null]
    const cases: Case[] = [
      ['full phone (11 digits)', (s) => seeded[s].phone, () => 1],
      [`last four "${TAIL}"`, () => TAIL, () => SHARING_TAIL],
      ['one digit "8"', () => '8', null],
      ['two digits "99"', () => '99', null],
      ['three digits "123"', () => '123', null],
      ['last seven digits', (s) => seeded[s].phone.slice(-7), null],
      [`a name's first character "${SURNAMES[0]}"`, () => SURNAMES[0], null],
      [`a name's first characters "${SURNAMES[0]}${GIVEN[0]}"`, () => `${SURNAMES[0]}${GIVEN[0]}`, null],
      ['"无"', () => '无', (s) => (s === 'small' ? SMALL : BIG)],
    ]
    const rows: MemberBenchRow[] = []
    for (const [name, keyword, expected] of cases) {
      for (const s of ['small', 'big'] as const) {
        const found = await pageOne(app, seeded[s].token, keyword(s))
        if (expected ? found !== expected(s) : found === 0 && s === 'big')
          throw new Error(`${name} in the ${s} store found ${found}, not ${expected?.(s) ?? 'some'}`)
      }
      const { smallMs, bigMs } = await smallAgainstBig(ROUNDS, PER_ROUND, (s) =>
        pageOne(app, seeded[s].token, keyword(s)),
      )
      rows.push({ dialect, keyword: name, smallMs, bigMs, ratio: bigMs / smallMs })
    }
    return rows
  } finally {
    await app.close()
  }
}

export const BOUND = 1.5

export async function benchMembers(report: Report): Promise<void> {
  report.heading(
    `Member search, page 1 (getmemberList), one request at a time: a store of ${BIG.toLocaleString('en')} members ÷ one of ${SMALL}, among ${ALL_MEMBERS.toLocaleString('en')}`,
  )
  for (const r of await onEachDatabase('members', onDatabase))
    report.figure({
      name: `${DIALECT_NAMES[r.dialect]}, ${r.keyword}: ${BIG.toLocaleString('en')} ÷ ${SMALL}`,
      value: r.ratio,
      unit: '',
      bound: atMost(BOUND),
      note: `${ms(r.bigMs)} against ${ms(r.smallMs)}`,
    })
}
