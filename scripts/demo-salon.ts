import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROLE, type PayType, type PayWay } from '../contract/words.ts'
import type { Db } from '../server/db/index.ts'
import type { Account, CardProduct } from '../server/db/schema.ts'
import type { Trx } from '../server/db/transactions.ts'
import {
  createAccount,
  createOwnStore,
  findAccount,
  findAccountByPhone,
  setPasswordHash,
} from '../server/repo/accounts.ts'
import { markArrived, moveBooking, placeBooking } from '../server/repo/booking.ts'
import { addEntry } from '../server/repo/books.ts'
import {
  addCard,
  cardForRecharge,
  listCards,
  memberCardsOf,
  openCard,
  rechargeCard,
  type CardSale,
} from '../server/repo/cards.ts'
import { keepDayTotalsZone } from '../server/ledger/day-totals.ts'
import { addMember } from '../server/repo/members.ts'
import { cancelOrder, openOrder, settleOrder } from '../server/repo/orders.ts'
import {
  addClass,
  addService,
  listClasses,
  listServices,
  saveServicePicture,
} from '../server/repo/services.ts'
import { readSetting } from '../server/repo/settings.ts'
import { repoRoot } from '../server/settings.ts'
import { addPosition, addStaff, listPositions, updateStaff } from '../server/repo/staff.ts'
import { confirmPointsWithdrawal, requestPointsWithdrawal } from '../server/repo/withdrawals.ts'
import { formatClock } from '../server/rules/booking.ts'
import { addDays, dayOf, dayStart, formatTime, wallTime, weekdayOf } from '../server/rules/dates.ts'
import { type Day } from '../contract/wire/days.ts'
import type { CardFields } from '../server/rules/cards.ts'
import { sniffImage } from '../server/rules/images.ts'
import { hashPassword } from '../server/rules/passwords.ts'

// The demo salon: a hair salon with three months of business up to the moment it is made, written through the
// repository functions the operations call, each step at the time it happened, so that every balance is the sum
// of its rows and the day and month totals are what the rows come to. A seeded random walk makes it the same
// salon every time, dated back from today.

export const DEMO_ZONE = 'Asia/Shanghai'

/** The password of the accounts that npm run demo prints (a demo's, so it may be printed). */
export const DEMO_PASSWORD = 'tamblo2026'

/** The accounts to sign in with, one of each role. */
export const DEMO_ACCOUNTS = {
  owner: { role: '店主', utel: '13000000001', uname: '林悦' },
  cashier: { role: '收银员', utel: '13000000002', uname: '陈晓' },
  clerk: { role: '店员', utel: '13000000003', uname: '周凯' },
  customer: { role: '顾客', utel: '13000000009', uname: '王雨桐' },
} as const

/** How many members the salon has. */
export const DEMO_MEMBERS = 200

/** The setting that marks a database as the seeded demo. */
const MARK = 'demo_salon'

/** The first day of business is this many days before today. */
const DAYS = 91
const OPENS = 10 * 60
const CLOSES = 21 * 60
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY_MS = 24 * HOUR
/** the booking step of a store that never set its own: start times on the half hour */
const STEP = 30
/** the printed customer's Alipay and WeChat, where the store pays her points withdrawal */
const CUSTOMER_PAYEE = { zfb: 'wangyutong@example.com', wx: 'wyt_0909' }

const STORE = { name: '悦发造型', region: '上海市-上海市-徐汇区', address: '漕溪北路 88 号' }
const STYLIST = '发型师'
const ASSISTANT = '助理'

type StaffKey = 'owner' | 'cashier' | 'clerk' | 'assistant'

/** The team: each one's position and commission percentages (hundredths) by position. */
const TEAM: Record<StaffKey, { position: string; ratios: Record<string, number> }> = {
  owner: { position: STYLIST, ratios: { [STYLIST]: 1000 } },
  cashier: { position: ASSISTANT, ratios: { [ASSISTANT]: 500 } },
  clerk: { position: STYLIST, ratios: { [STYLIST]: 1500, [ASSISTANT]: 800 } },
  assistant: { position: ASSISTANT, ratios: { [STYLIST]: 1000, [ASSISTANT]: 600 } },
}
const SECOND_CLERK = { utel: '13000000004', uname: '李婷' }

interface ServicePlan {
  name: string
  /** fen */
  price: number
  /** referral ratio, hundredths */
  tjjbl: number
  minutes: number
  picture: string
  /** how often it is asked for, relative */
  weight: number
  /** the towel fee, fen */
  towel: number
}

const CLASSES: { name: string; services: ServicePlan[] }[] = [
  {
    name: '剪发',
    services: [
      { name: '洗剪吹', price: 6800, tjjbl: 500, minutes: 45, picture: 'xijianchui', weight: 30, towel: 0 },
      { name: '精剪造型', price: 12800, tjjbl: 500, minutes: 60, picture: 'jingjian', weight: 14, towel: 0 },
      { name: '儿童剪发', price: 3800, tjjbl: 300, minutes: 30, picture: 'ertong', weight: 6, towel: 0 },
      { name: '男士理容', price: 5800, tjjbl: 500, minutes: 40, picture: 'nanshi', weight: 12, towel: 0 },
    ],
  },
  {
    name: '烫染',
    services: [
      { name: '时尚烫发', price: 39800, tjjbl: 300, minutes: 150, picture: 'tangfa', weight: 6, towel: 500 },
      { name: '潮流染发', price: 32800, tjjbl: 300, minutes: 120, picture: 'ranfa', weight: 7, towel: 500 },
      { name: '挑染', price: 25800, tjjbl: 300, minutes: 90, picture: 'tiaoran', weight: 4, towel: 500 },
    ],
  },
  {
    name: '护理',
    services: [
      { name: '头皮护理', price: 16800, tjjbl: 800, minutes: 60, picture: 'touhu', weight: 8, towel: 500 },
      { name: '深层修护', price: 19800, tjjbl: 800, minutes: 60, picture: 'xiuhu', weight: 7, towel: 500 },
    ],
  },
  {
    name: '造型',
    services: [
      { name: '盘发造型', price: 15800, tjjbl: 500, minutes: 60, picture: 'panfa', weight: 4, towel: 0 },
    ],
  },
]

export const PRODUCTS = [
  { kind: '充值卡', cname: '金卡', je: 200000, zsje: 40000, cs: 0, zscs: 0, zhekou: 0, yjbl: 500 },
  { kind: '充值卡', cname: '银卡', je: 100000, zsje: 12000, cs: 0, zscs: 0, zhekou: 0, yjbl: 500 },
  { kind: '次卡', cname: '洗剪吹10次卡', je: 58000, zsje: 0, cs: 10, zscs: 1, zhekou: 0, yjbl: 800 },
  { kind: '打折卡', cname: '八八折卡', je: 30000, zsje: 0, cs: 0, zscs: 0, zhekou: 8800, yjbl: 500 },
] as const satisfies readonly CardFields[]

type ProductName = (typeof PRODUCTS)[number]['cname']

/** Which card a new member buys, if any (the rest buy none). */
const CARD_CHOICE: [ProductName | null, number][] = [
  ['金卡', 12],
  ['银卡', 20],
  ['洗剪吹10次卡', 12],
  ['八八折卡', 8],
  [null, 48],
]

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦方白邹孟熊秦邱江尹薛段雷侯龙史陶黎贺顾毛郝龚邵万严武戴孔汤',
]
const HER_NAMES =
  '婷 雪 静 丽 敏 燕 欣怡 梓涵 诗琪 佳怡 思彤 晓雯 美玲 慧 琳 倩 颖 佳 蕾 可馨 雨萱 梦瑶 子涵 晴'.split(' ')
const HIS_NAMES = '伟 强 磊 军 洋 勇 杰 涛 明 超 浩然 子轩 宇航 俊杰 晨 鹏 志强 建华 文博 一鸣'.split(' ')
const NOTES = [
  '偏好短发',
  '对染发剂过敏，染发前先做测试',
  '喜欢安静，少推荐项目',
  '发质细软，烫发用温和药水',
  '常约周末上午',
]
const BOOKING_NOTES = ['想剪短一点', '上次的发型师', '带孩子一起来', '可能晚到十分钟']
const PHONE_PREFIXES = '135 136 137 138 139 150 151 152 158 159 177 186 187 188 189'.split(' ')

/** A small seeded random source (mulberry32): the same salon on every run. */
function randomSource(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  return {
    int,
    chance: (p: number) => next() < p,
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    weighted<T>(items: readonly (readonly [T, number])[]): T {
      let left = next() * items.reduce((sum, [, w]) => sum + w, 0)
      for (const [item, w] of items) {
        left -= w
        if (left < 0) return item
      }
      return items[items.length - 1][0]
    },
  }
}

interface MemberPlan {
  uname: string
  usex: '男' | '女'
  utel: string
  birthday: string
  bz: string
  joinAt: number
  card: ProductName | null
  /** the plan of the member who invited him (he registered with that member's code) */
  inviter: MemberPlan | null
  /** how often he comes, relative */
  weight: number
  invites: number
  account?: Account
}

/** A step of the salon's history at its time; steps of one time run in the order they were planned. */
interface Step {
  at: number
  seq: number
  run: () => Promise<void>
}

export type DemoOutcome = 'seeded' | 'kept'

/** The database holds records of its own and no demo: the demo is never written into it. */
export class NotADemoDatabase extends Error {
  constructor() {
    super(
      'This database already holds accounts and is not the demo: the demo salon is only ever made in an empty ' +
        'database of its own (DEMO_DATA_DIR).',
    )
    this.name = 'NotADemoDatabase'
  }
}

const picturesDir = join(repoRoot, 'scripts', 'demo-pictures')

/**
 * Makes the demo salon in an empty database, dated back from `now`: 'seeded'. A database seeded before is kept
 * as it is: 'kept'. A database with accounts of its own is refused (NotADemoDatabase).
 */
export async function prepareDemo(
  db: Db,
  { now, zone = DEMO_ZONE }: { now: number; zone?: string },
): Promise<DemoOutcome> {
  if ((await readSetting(db, MARK)) !== undefined) return 'kept'
  if (await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) throw new NotADemoDatabase()
  // the slow hashing before the transaction, as a sign-in does it
  const roles = Object.keys(DEMO_ACCOUNTS) as Role[]
  const hashes = Object.fromEntries(
    await Promise.all(roles.map(async (role) => [role, await hashPassword(DEMO_PASSWORD)] as const)),
  ) as Record<Role, string>
  await keepDayTotalsZone(db, zone)
  await db.transaction().execute(async (trx) => {
    await seedSalon(trx, { now, zone, hashes })
    await trx
      .insertInto('settings')
      .values({ key: MARK, value: new Date(now).toISOString() })
      .execute()
  })
  return 'seeded'
}

type Role = keyof typeof DEMO_ACCOUNTS

interface SeedOptions {
  now: number
  zone: string
  /** the password hash of each printed account */
  hashes: Record<Role, string>
}

async function seedSalon(trx: Trx, { now, zone, hashes }: SeedOptions): Promise<void> {
  const random = randomSource(20260101)
  const today = dayOf(now, zone)
  const first = addDays(today, -DAYS)
  const at = (day: Day, minute: number) => wallTime(day, minute, zone).at
  const opening = at(first, 9 * 60)
  let tick = opening
  /** the setting-up steps, a few seconds apart on the first morning */
  const setUp = () => (tick += 5_000)

  // the owner, her store, its positions, team, services and cards
  const owner = await createAccount(trx, {
    roleid: ROLE.owner,
    store_id: null,
    utel: DEMO_ACCOUNTS.owner.utel,
    uname: DEMO_ACCOUNTS.owner.uname,
    usex: '女',
    password_hash: hashes.owner,
    city: STORE.region,
    trade_date: '2018-05-01',
    created_at: setUp(),
  })
  const created = await createOwnStore(
    trx,
    { accountId: owner.id, belongingId: owner.belonging_id },
    { ...STORE, sms: 100, timezone: zone, created_at: setUp() },
  )
  if (!created) throw new Error('the demo store could not be created')
  const storeId = created.store.id
  for (const name of [STYLIST, ASSISTANT]) await addPosition(trx, storeId, name, setUp())
  const positionId = new Map((await listPositions(trx, storeId)).map((p) => [p.name, p.id]))
  const ratiosOf = (key: StaffKey) =>
    Object.entries(TEAM[key].ratios).map(([name, tcbl]) => ({ positionId: positionId.get(name)!, tcbl }))
  const staffInput = (key: StaffKey) => ({
    ygid: `YF00${['owner', 'cashier', 'clerk', 'assistant'].indexOf(key) + 1}`,
    position_id: positionId.get(TEAM[key].position)!,
    entry_time: '2024-03-01',
  })
  await updateStaff(
    trx,
    storeId,
    owner.id,
    () => ({ uname: owner.uname, utel: owner.utel, usex: '女', roleid: ROLE.owner, ...staffInput('owner') }),
    ratiosOf('owner'),
  )
  const staff = { owner: owner } as Record<StaffKey, Account>
  const hire = async (
    key: Exclude<StaffKey, 'owner'>,
    person: { utel: string; uname: string },
    usex: string,
  ) => {
    const roleid = key === 'cashier' ? ROLE.cashier : ROLE.clerk
    const input = { uname: person.uname, utel: person.utel, usex, roleid, ...staffInput(key) } as const
    if (typeof (await addStaff(trx, storeId, input, ratiosOf(key), setUp())) !== 'number')
      throw new Error(`${key} not hired`)
    const account = await findAccountByPhone(trx, person.utel)
    if (!account) throw new Error(`${key} not found`)
    staff[key] = (await findAccount(trx, account.id, storeId))!
  }
  await hire('cashier', DEMO_ACCOUNTS.cashier, '女')
  await hire('clerk', DEMO_ACCOUNTS.clerk, '男')
  await hire('assistant', SECOND_CLERK, '女')
  await setPasswordHash(trx, staff.cashier.id, hashes.cashier)
  await setPasswordHash(trx, staff.clerk.id, hashes.clerk)

  const services: (ServicePlan & { id: number })[] = []
  for (const group of CLASSES) {
    await addClass(trx, storeId, group.name, setUp())
    const classId = (await listClasses(trx, storeId)).find((c) => c.name === group.name)!.id
    for (const plan of group.services) {
      const bytes = readFileSync(join(picturesDir, `${plan.picture}.png`))
      const type = sniffImage(bytes)
      if (!type) throw new Error(`${plan.picture}.png is no picture`)
      const pic = await saveServicePicture(trx, storeId, owner.id, { bytes, type }, setUp())
      const input = { name: plan.name, tjjbl: plan.tjjbl, class_id: classId, pic, duration: plan.minutes }
      const outcome = await addService(trx, storeId, input, setUp())
      if (typeof outcome === 'string') throw new Error(`service ${plan.name}: ${outcome}`)
    }
  }
  for (const row of await listServices(trx, storeId)) {
    const plan = CLASSES.flatMap((c) => c.services).find((s) => s.name === row.name)!
    services.push({ ...plan, id: row.id })
  }
  for (const product of PRODUCTS) await addCard(trx, storeId, { ...product }, setUp())
  const products = new Map<string, CardProduct>((await listCards(trx, storeId)).map((p) => [p.cname, p]))

  // the members, who join over the three months; the customer of the printed account among the first
  const usedPhones = new Set<string>(Object.values(DEMO_ACCOUNTS).map((a) => a.utel))
  const phone = () => {
    for (;;) {
      const utel = random.pick(PHONE_PREFIXES) + String(random.int(0, 99_999_999)).padStart(8, '0')
      if (!usedPhones.has(utel)) {
        usedPhones.add(utel)
        return utel
      }
    }
  }
  const hours = (day: Day) => at(day, random.int(OPENS, CLOSES - 60))
  const members: MemberPlan[] = []
  for (let i = 0; i < DEMO_MEMBERS; i++) {
    const usex = random.chance(0.65) ? '女' : '男'
    const given = random.pick(usex === '女' ? HER_NAMES : HIS_NAMES)
    // the opening weeks bring the regulars in; the last one joins today
    const day = i < 70 ? random.int(0, 6) : 7 + Math.floor(((i - 70) * (DAYS - 7)) / (DEMO_MEMBERS - 70))
    const plan: MemberPlan = {
      uname: random.pick(SURNAMES) + given,
      usex,
      utel: phone(),
      birthday: `${random.int(1968, 2006)}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
      bz: random.chance(0.1) ? random.pick(NOTES) : '',
      joinAt: hours(addDays(first, day)),
      card: random.weighted(CARD_CHOICE),
      inviter: null,
      weight: 1,
      invites: 0,
    }
    if (i > 0 && random.chance(0.2)) plan.inviter = members[random.int(0, i - 1)]
    members.push(plan)
  }
  const customer = members[0]
  Object.assign(customer, {
    uname: DEMO_ACCOUNTS.customer.uname,
    usex: '女',
    utel: DEMO_ACCOUNTS.customer.utel,
    joinAt: at(first, 11 * 60),
    card: '金卡',
    inviter: null,
    weight: 4,
  })
  // her friends registered with her code and come often
  for (const i of [3, 8, 15, 22, 31, 47]) Object.assign(members[i], { inviter: customer, weight: 3 })
  const newest = members[DEMO_MEMBERS - 1]
  Object.assign(newest, { card: '金卡', inviter: null })
  for (const m of members) {
    if (m.inviter) m.inviter.invites += 1
    if (m.card) m.weight = Math.max(m.weight, 2)
  }

  // the steps of the history, run in time order
  const steps: Step[] = []
  const plan = (when: number, run: () => Promise<void>) => steps.push({ at: when, seq: steps.length, run })
  /** The span of the `d`th day in which things happen: its opening hours, today's up to a minute ago. */
  const hoursOf = (d: number): [number, number] => {
    const day = addDays(first, d)
    const open = at(day, OPENS)
    const close = at(day, CLOSES)
    if (d < DAYS) return [open, close]
    const end = now - MINUTE
    if (end - open >= 60 * MINUTE) return [open, Math.min(close, end)]
    // before the salon's hours: whatever today holds so far
    const start = dayStart(day, zone)
    return [start, Math.max(start, end)]
  }
  const [todayFrom, todayTo] = hoursOf(DAYS)
  newest.joinAt = todayFrom + Math.floor((todayTo - todayFrom) * 0.3)

  const pickStaff = (choices: [StaffKey, number][], not?: Account) =>
    staff[random.weighted(choices.filter(([key]) => staff[key].id !== not?.id))]
  const saleBy = (operator: Account, seller: Account | null, when: number): CardSale => ({
    storeId,
    operatorId: operator.id,
    sellerId: seller?.id ?? null,
    payWay: random.weighted<PayWay>([
      ['微信', 5],
      ['支付宝', 3],
      ['现金', 2],
    ]),
    now: when,
    zone,
  })
  const seller = () =>
    random.chance(0.15)
      ? null
      : staff[
          random.weighted<StaffKey>([
            ['clerk', 3],
            ['assistant', 2],
            ['cashier', 3],
            ['owner', 2],
          ])
        ]

  for (const m of members) {
    plan(m.joinAt, async () => {
      const person = { uname: m.uname, utel: m.utel, usex: m.usex, birthday: m.birthday, bz: m.bz }
      // a member who registered with a code, or the printed customer, completed his profile on his phone
      const account =
        m.inviter || m === customer
          ? await createAccount(trx, {
              ...person,
              roleid: ROLE.customer,
              store_id: storeId,
              inviter_id: m.inviter?.account?.id ?? null,
              password_hash: m === customer ? hashes.customer : null,
              ...(m === customer ? CUSTOMER_PAYEE : {}),
              city: STORE.region,
              trade_date: '2020-01-01',
              created_at: m.joinAt,
            })
          : await addMember(trx, storeId, person, m.joinAt).then(async () => {
              const { id } = (await findAccountByPhone(trx, m.utel))!
              return (await findAccount(trx, id, storeId))!
            })
      m.account = account
      if (!m.card) return
      const product = products.get(m.card)!
      const when = Math.min(m.joinAt + MINUTE, now)
      await openCard(trx, product, account.id, saleBy(staff.cashier, seller(), when))
    })
  }

  const walkInPays = () =>
    random.weighted<PayType>([
      ['微信', 5],
      ['支付宝', 3],
      ['现金', 2],
    ])

  /**
   * How a member pays at checkout: with the card he holds (a count card for a wash and cut), topped up when it
   * is used up or would fall under 50 yuan, which most do there and then (the printed customer always, so her
   * home shows a balance); now and then with his points; else like a walk-in.
   */
  async function memberPays(
    m: MemberPlan,
    washAndCut: boolean,
    amount: number,
    cashier: Account,
    when: number,
  ): Promise<{ paytype: PayType; cardId: number | null }> {
    const account = m.account!
    const cards = m.card ? await memberCardsOf(trx, storeId, account.id) : []
    const counted = cards.find((c) => c.kind === '次卡')
    const stored = cards.find((c) => c.kind === '充值卡')
    const discount = cards.find((c) => c.kind === '打折卡')
    const topUp = async (cardId: number) => {
      const card = await cardForRecharge(trx, storeId, cardId)
      if (!card || card.kind === '打折卡') throw new Error(`card ${cardId} cannot be recharged`)
      const product = [...products.values()].find((p) => p.id === card.product_id)!
      const recharge = { czje: product.je, zsje: product.zsje, cs: product.cs, zscs: product.zscs }
      await rechargeCard(trx, { ...card, kind: card.kind }, recharge, saleBy(cashier, seller(), when))
      return product
    }
    if (counted && washAndCut) {
      if (counted.sycs > 0 || (random.chance(0.75) && (await topUp(counted.id)))) {
        return { paytype: '卡项', cardId: counted.id }
      }
    } else if (stored) {
      let ye = stored.ye
      if (ye - amount < 5000 && (m === customer || random.chance(0.75))) {
        const product = await topUp(stored.id)
        ye += product.je + product.zsje
      }
      if (ye >= amount) return { paytype: '卡项', cardId: stored.id }
    } else if (discount && random.chance(0.8)) {
      return { paytype: '卡项', cardId: discount.id }
    }
    if (m.invites > 0 && random.chance(0.3)) {
      const { jf } = (await findAccount(trx, account.id))!
      if (jf >= amount) return { paytype: '积分', cardId: null }
    }
    return { paytype: walkInPays(), cardId: null }
  }

  // The bookings, from a random source of their own so that the rest of the salon stays as it was: a share of the
  // members' visits booked ahead (each arrived with its order), and below the loop of visits a few for the days
  // to come, one called off, one missed, and today's still to come or over and not yet marked.
  const bookingRandom = randomSource(20260102)
  /** minutes after midnight of an instant in the salon's zone */
  const minuteOf = (ms: number) => {
    const clock = formatTime(ms, zone).slice(11)
    return Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))
  }
  const nowMinute = minuteOf(now)
  interface Wish {
    day: Day
    minute: number
    /** null: "不指定" */
    stylist: Account | null
  }
  /**
   * Books the first of `wishes` that is free, at `when` (a step of its own), as the member does it himself or
   * the cashier for him: a holder of the booking's id once the step has run, null while none could be placed.
   */
  const reserve = (
    when: number,
    m: MemberPlan,
    service: ServicePlan & { id: number },
    wishes: Wish[],
    by: 'member' | 'cashier',
  ) => {
    const held = { id: null as number | null, startsAt: 0 }
    plan(when, async () => {
      for (const { day, minute, stylist } of wishes) {
        if (minute < OPENS || minute + service.minutes > CLOSES || minute % STEP !== 0) continue
        const from = at(day, minute)
        if (from <= when) continue
        const placed = await placeBooking(trx, storeId, {
          memberId: m.account!.id,
          staffId: stylist?.id ?? null,
          service: { id: service.id, name: service.name, duration: service.minutes },
          slot: { time: formatClock(minute), from, to: from + service.minutes * MINUTE },
          day: { from: dayStart(day, zone), to: dayStart(addDays(day, 1), zone) },
          bz: bookingRandom.chance(0.2) ? bookingRandom.pick(BOOKING_NOTES) : '',
          by: by === 'member' ? m.account!.id : staff.cashier.id,
          now: when,
        })
        if (typeof placed === 'number') {
          Object.assign(held, { id: placed, startsAt: from })
          return
        }
      }
    })
    return held
  }
  /** The member's visit at `opened`, booked one to four days before on the half hour it falls in. */
  const bookVisit = (
    m: MemberPlan,
    stylist: Account,
    service: ServicePlan & { id: number },
    opened: number,
    ahead: number,
  ) => {
    const wish = { day: dayOf(opened, zone), minute: minuteOf(opened) - (minuteOf(opened) % STEP), stylist }
    const when = Math.max(opened - ahead, m.joinAt + MINUTE)
    return reserve(when, m, service, [wish], bookingRandom.chance(0.6) ? 'member' : 'cashier')
  }

  // the visits, day by day; today's last ones are still waiting for checkout
  for (let d = 0; d <= DAYS; d++) {
    const day = addDays(first, d)
    const isToday = d === DAYS
    const weekend = [0, 6].includes(weekdayOf(day))
    const count = Math.max(isToday ? 7 : 0, (weekend ? 12 : 7) + random.int(0, 4))
    const [from, to] = hoursOf(d)
    const times = Array.from(
      { length: count },
      () => from + Math.floor(random.int(0, 999) * ((to - from) / 1000)),
    )
    times.sort((a, b) => a - b)
    times.forEach((opened, i) => {
      const service = random.weighted(services.map((s) => [s, s.weight] as const))
      const comers = members.filter((m) => m.joinAt + 10 * MINUTE < opened)
      let member =
        comers.length > 0 && random.chance(0.75)
          ? random.weighted(comers.map((m) => [m, m.weight] as const))
          : null
      let stylist = pickStaff([
        ['owner', 3],
        ['clerk', 5],
        ['assistant', 2],
      ])
      // today the printed customer is in first, served by the printed clerk; one of her friends after her
      if (isToday && i === 0) {
        member = customer
        stylist = staff.clerk
      }
      const friend = members[3]
      if (isToday && i === 1 && friend.joinAt + 10 * MINUTE < opened) member = friend
      // she booked hers five days ahead; of the other members' visits about a quarter were booked
      const booked =
        member === customer && isToday
          ? bookVisit(member, stylist, service, opened, 5 * DAY_MS)
          : member && bookingRandom.chance(0.25)
            ? bookVisit(member, stylist, service, opened, bookingRandom.int(20, 96) * HOUR)
            : null
      const assistant = random.chance(0.6)
        ? pickStaff(
            [
              ['assistant', 6],
              ['cashier', 4],
            ],
            stylist,
          )
        : null
      const opener = random.chance(0.75) ? staff.cashier : staff.owner
      const waiting = isToday && i >= count - 3
      const cancelled = !isToday && random.chance(0.03)
      const ends = isToday
        ? opened + Math.floor(Math.min(service.minutes * MINUTE, (to - opened) * 0.6))
        : opened + (cancelled ? 15 * MINUTE : service.minutes * MINUTE)
      let orderId = 0
      let amount = 0
      plan(opened, async () => {
        // only a discount card changes the price typed
        const cards = member?.card === '八八折卡' ? await memberCardsOf(trx, storeId, member.account!.id) : []
        const discount = cards.find((c) => c.kind === '打折卡')
        const price = discount
          ? Math.round((service.price * discount.zhekou) / 1_000_000) * 100
          : service.price
        const slots = [{ positionId: positionId.get(STYLIST)!, accountId: stylist.id }]
        if (assistant) slots.push({ positionId: positionId.get(ASSISTANT)!, accountId: assistant.id })
        const outcome = await openOrder(trx, {
          storeId,
          openerId: opener.id,
          memberId: member?.account?.id ?? null,
          serviceId: service.id,
          price,
          maojinprice: service.towel,
          slots,
          now: opened,
          zone,
        })
        if (typeof outcome === 'string') throw new Error(`an order of ${service.name}: ${outcome}`)
        orderId = outcome.order.id
        amount = price + service.towel
        // "到店开单" of a booked visit: the booking arrives with its order
        if (booked?.id) {
          const arrived = await markArrived(trx, storeId, booked.id, orderId, opener.id, opened)
          if (arrived !== 'done') throw new Error(`the booking of an order of ${service.name} did not arrive`)
        }
      })
      if (waiting) return
      plan(ends, async () => {
        if (cancelled) {
          const outcome = await cancelOrder(trx, {
            storeId,
            orderId,
            cancellerId: opener.id,
            now: ends,
            zone,
          })
          if (outcome !== 'done') throw new Error(`order ${orderId} not cancelled: ${outcome}`)
          return
        }
        const { paytype, cardId } = member
          ? await memberPays(member, service.name === '洗剪吹', amount, opener, ends)
          : { paytype: walkInPays(), cardId: null }
        const outcome = await settleOrder(trx, {
          storeId,
          orderId,
          paytype,
          cardId,
          confirmerId: opener.id,
          now: ends + 1000,
          zone,
        })
        if (outcome !== 'done') throw new Error(`order ${orderId} not settled: ${JSON.stringify(outcome)}`)
      })
    })
  }

  const serviceNamed = (name: string) => services.find((sv) => sv.name === name)!
  const halfHours = (from: number, to: number) =>
    Array.from({ length: Math.max(0, Math.floor((to - from) / STEP) + 1) }, (_, k) => from + k * STEP)
  const otherStylists = [staff.owner, staff.assistant]
  const regulars = members.filter((m) => m !== customer && m.joinAt < now - 7 * DAY_MS && m.weight >= 2)
  // the printed customer's own: one she called off the next day, and one in three days with her clerk
  const calledOff = reserve(
    at(addDays(today, -6), 19 * 60),
    customer,
    serviceNamed('头皮护理'),
    [staff.clerk, staff.owner].flatMap((stylist) =>
      halfHours(16 * 60, 19 * 60).map((minute) => ({ day: addDays(today, -2), minute, stylist })),
    ),
    'member',
  )
  plan(at(addDays(today, -5), 10 * 60 + 15), async () => {
    if (calledOff.id === null) throw new Error('the customer\u2019s booking to call off was not placed')
    const when = at(addDays(today, -5), 10 * 60 + 15)
    await moveBooking(trx, storeId, calledOff.id, 'cancelled', customer.account!.id, when)
  })
  reserve(
    Math.min(at(addDays(today, -1), 20 * 60 + 30), now - MINUTE),
    customer,
    serviceNamed('精剪造型'),
    halfHours(14 * 60, 18 * 60).map((minute) => ({ day: addDays(today, 3), minute, stylist: staff.clerk })),
    'member',
  )
  // a regular who booked by phone and never came, marked so the next morning
  const missed = reserve(
    at(addDays(today, -4), 15 * 60),
    bookingRandom.pick(regulars),
    serviceNamed('洗剪吹'),
    [staff.assistant, staff.owner].flatMap((stylist) =>
      halfHours(11 * 60, 19 * 60).map((minute) => ({ day: addDays(today, -3), minute, stylist })),
    ),
    'cashier',
  )
  plan(at(addDays(today, -2), 10 * 60), async () => {
    if (missed.id === null) throw new Error('the booking nobody came to was not placed')
    await moveBooking(trx, storeId, missed.id, 'noshow', staff.cashier.id, at(addDays(today, -2), 10 * 60))
  })
  // the days to come, booked over the last three days
  for (let k = 0; k < 6; k++) {
    const m = bookingRandom.pick(regulars)
    const service = bookingRandom.weighted(services.map((sv) => [sv, sv.weight] as const))
    const day = addDays(today, bookingRandom.int(1, 7))
    const start = OPENS + STEP * bookingRandom.int(0, 16)
    const stylist = bookingRandom.chance(0.3) ? null : bookingRandom.pick(otherStylists)
    const wishes = halfHours(start, CLOSES).map((minute) => ({ day, minute, stylist }))
    reserve(now - bookingRandom.int(1, 72) * HOUR, m, service, wishes, 'member')
  }
  // today: two still to come, and one whose time is over that nobody has marked yet
  const aheadToday = nowMinute + STEP - (nowMinute % STEP) + STEP
  for (let k = 0; k < 2; k++) {
    const wishes = halfHours(Math.max(aheadToday, OPENS + 4 * STEP * (k + 1)), CLOSES).map((minute) => ({
      day: today,
      minute,
      stylist: otherStylists[k],
    }))
    reserve(
      now - (k + 1) * 20 * HOUR,
      bookingRandom.pick(regulars),
      serviceNamed('男士理容'),
      wishes,
      'member',
    )
  }
  const overToday = halfHours(OPENS, nowMinute - 60).map((minute) => ({
    day: today,
    minute,
    stylist: staff.owner,
  }))
  if (overToday.length) {
    reserve(
      now - 2 * DAY_MS,
      bookingRandom.pick(regulars),
      serviceNamed('儿童剪发'),
      overToday.reverse(),
      'cashier',
    )
  }

  // the printed customer tops up her card as she comes in today, so her card log shows today's recharge
  const toppedUp = Math.max(todayFrom, Math.min(todayFrom + 5 * MINUTE, now - MINUTE))
  plan(toppedUp, async () => {
    const cards = await memberCardsOf(trx, storeId, customer.account!.id)
    const gold = cards.find((c) => c.kind === '充值卡')!
    const card = (await cardForRecharge(trx, storeId, gold.id))!
    const product = [...products.values()].find((pr) => pr.id === card.product_id)!
    const recharge = { czje: product.je, zsje: product.zsje, cs: product.cs, zscs: product.zscs }
    const sale = saleBy(staff.cashier, staff.clerk, toppedUp)
    await rechargeCard(trx, { ...card, kind: '充值卡' }, recharge, sale)
  })

  // the printed customer withdraws half the points her friends' visits earned her: once paid out, once waiting
  const withdraw = (when: number, most: number, confirmAt: number | null) =>
    plan(when, async () => {
      const id = customer.account!.id
      const { jf } = (await findAccount(trx, id))!
      const amount = Math.min(most, Math.floor(jf / 200) * 100)
      const left = await requestPointsWithdrawal(trx, { storeId, accountId: id, amount, now: when, zone })
      if (left === null) throw new Error('the customer has too few points to withdraw')
      if (confirmAt === null) return
      const withdrawal = await trx
        .selectFrom('withdrawals')
        .select('id')
        .where('account_id', '=', id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      const outcome = await confirmPointsWithdrawal(trx, storeId, withdrawal.id, confirmAt)
      if (outcome !== 'done') throw new Error(`withdrawal ${withdrawal.id}: ${outcome}`)
    })
  withdraw(at(addDays(first, 45), 20 * 60), 5000, at(addDays(first, 46), 11 * 60))
  // today's, so that her list of points spent opens on it
  withdraw(todayFrom + Math.floor((todayTo - todayFrom) * 0.2), 10000, null)

  // the cash book: rent, bills, stock and lunch paid out, retail taken in
  const book = (when: number, je: number, bz: string) =>
    plan(when, () => addEntry(trx, storeId, owner.id, { je, bz }, when))
  for (let d = 0; d <= DAYS; d++) {
    const day = addDays(first, d)
    const isToday = d === DAYS
    const [from, to] = hoursOf(d)
    const within = (share: number) => from + Math.floor((to - from) * share)
    if (day.day === 1 || d === 0) book(within(0.01), -900000, '店面租金')
    if (day.day === 5) book(within(0.2), -random.int(600, 900) * 100, '水电燃气费')
    if (weekdayOf(day) === 1)
      book(within(0.05), -random.int(800, 1600) * 100, '洗护产品进货（洗发水、护发素）')
    book(within(0.3), -random.int(90, 130) * 100, '员工午餐')
    if (isToday || random.chance(0.35)) {
      book(within(0.6), random.pick([9800, 12800, 16800]), '产品零售：护发精油')
    }
    if (isToday) book(within(0.7), -3500, '购买一次性毛巾')
  }

  steps.sort((a, b) => a.at - b.at || a.seq - b.seq)
  for (const step of steps) {
    if (step.at > now) throw new Error('a step of the demo lies in the future')
    await step.run()
  }
}
