import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Account, CardKind, Order, Position, Service, Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { aStore, type TestServer } from './helpers.ts'
import { seedCardProduct, seedMember, seedPosition, seedRatio, seedService, seedStaff } from './seed.ts'

// A store set up for the visit, driven through the real operations: its owner, a cashier, a clerk with his
// commission percentages, two positions, a service with a referral ratio, and members.

export interface Salon {
  store: Store
  owner: Account
  cashier: Account
  clerk: Account
  stylist: Position
  assistant: Position
  service: Service
  tokens: { owner: string; cashier: string; clerk: string }
  /** an operation as the owner (or the token given) */
  call(name: string, body?: object, token?: string): Promise<Envelope>
  /** a slot as the order screen sends it back, the staff member picked */
  slot(position: Position, account: Account): object
  /** kaidan as the order screen sends it; the new order's row, or the refusal */
  open(fields?: Record<string, unknown>, token?: string): Promise<Order>
  /** jiezhang; the envelope */
  settle(order: { id: number }, paytype: string, memberCardid?: number, token?: string): Promise<Envelope>
  member(extra?: Partial<Account>): Promise<Account>
  /** a card product of the store */
  product(kind?: CardKind, fields?: Parameters<typeof seedCardProduct>[2]): ReturnType<typeof seedCardProduct>
  /** MemberOpenCard as the card screens send it; the member's new card id */
  openCard(
    member: Account,
    product: { id: number },
    fields?: Record<string, unknown>,
  ): Promise<{ answer: Envelope; cardId: number | null }>
}

export interface SalonOptions {
  sms?: number
  /** the service's referral ratio, hundredths */
  tjjbl?: number
  /** the clerk's percentages as a stylist and as an assistant, hundredths */
  ratios?: [number, number]
}

export async function aSalon(server: TestServer, options: SalonOptions = {}): Promise<Salon> {
  const db: Db = server.db
  const { store, owner } = await aStore(db, options.sms ?? 0)
  const cashier = await seedStaff(db, store, 102, { uname: '收银员' })
  const clerk = await seedStaff(db, store, 101, { uname: '小王' })
  const stylist = await seedPosition(db, store, '发型师')
  const assistant = await seedPosition(db, store, '助理')
  const [asStylist, asAssistant] = options.ratios ?? [1000, 500]
  await seedRatio(db, clerk, stylist, asStylist)
  await seedRatio(db, clerk, assistant, asAssistant)
  const service = await seedService(db, store, { name: '洗剪吹', tjjbl: options.tjjbl ?? 0 })
  const tokens = {
    owner: await issueToken(db, owner.id),
    cashier: await issueToken(db, cashier.id),
    clerk: await issueToken(db, clerk.id),
  }
  const call = (name: string, body: object = {}, token = tokens.owner) => server.call(name, body, token)
  const slot = (position: Position, account: Account) => ({
    positionid: position.id,
    positionName: position.name,
    uname: account.uname,
    userid: account.id,
  })
  const newest = () =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('store_id', '=', store.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  return {
    store,
    owner,
    cashier,
    clerk,
    stylist,
    assistant,
    service,
    tokens,
    call,
    slot,
    async open(fields = {}, token = tokens.owner) {
      const before = await newest()
      const answer = await call(
        'kaidan',
        {
          memberid: 'nomember',
          serviceid: service.id,
          price: '30',
          maojinprice: '0',
          PositionUserBonus: [slot(stylist, clerk)],
          ...fields,
        },
        token,
      )
      const after = await newest()
      if (answer.state !== '000' || !after || after.id === before?.id) {
        throw new Error(`kaidan: ${JSON.stringify(answer)}`)
      }
      return after
    },
    settle: (order, paytype, memberCardid, token = tokens.owner) =>
      call(
        'jiezhang',
        { orderid: order.id, paytype, ...(memberCardid === undefined ? {} : { memberCardid }) },
        token,
      ),
    member: (extra = {}) => seedMember(db, store, { uname: '张三', ...extra }),
    product: (kind = '充值卡', fields = {}) => seedCardProduct(db, store, { kind, cname: kind, ...fields }),
    async openCard(member, product, fields = {}) {
      const answer = await call('MemberOpenCard', {
        memberid: member.id,
        cardid: product.id,
        payWay: '现金',
        PositionUserBonus: [{ positionName: '开卡员工', uname: '', userid: '' }],
        ...fields,
      })
      const card = await db
        .selectFrom('member_cards')
        .select('id')
        .where('member_id', '=', member.id)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      return { answer, cardId: answer.state === '000' ? (card?.id ?? null) : null }
    },
  }
}
