/*
 * Checks how one account acts in several stores: which store a session works in, which records it
 * sees, and how figures and days are kept per store. Most cases start from `twoSalons`, where one
 * clerk and one customer of A also belong to B, and then use `switchTo` to get a second token
 * while the first stays in use. Requests go through the server's operations, and the database is
 * read directly where an answer would not show the effect. The clock is moved by hand, so days and
 * the last used store depend on explicit steps.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Account } from '../../server/db/schema.ts'
import type { CardList, MyStore, UserInfo } from '../../contract/index.ts'
import { DIALECTS } from './dialects.ts'
import { setAccount } from './helpers.ts'
import { moneyProblems } from './invariants.ts'
import { aSalon, type Salon } from './salon.ts'
import { useClockedServer } from './sign-in.ts'

// One phone, one person, a place with a role in each store he belongs to: each session works in one of them and
// sees that store's records only; a sign-in enters the store he used last.

const MINUTE = 60 * 1000
/**
 * 24 × 60 × 60,000 = 86,400,000 ms.
 */
const DAY_MS = 24 * 60 * MINUTE

describe.each(DIALECTS)('a person in several stores (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  // Asserts success before unwrapping, so a refused call fails here with the whole answer as its
  // message and not later on a missing field.
  const data = <T>(answer: Envelope): T => {
    expect(answer, JSON.stringify(answer)).toMatchObject({ state: '000' })
    return answer.data as T
  }
  /** Today in Shanghai, the stores' zone. */
  const today = () => new Date(server.clock.t + 8 * 60 * MINUTE).toISOString().slice(0, 10)
  // Asks the server which role the token carries. As the clerk is 101 in A and 102 in B, the role
  // also tells which store a session is in.
  const roleIn = async (token: string) =>
    data<{ userinfo: UserInfo }>(await server.call('getcenterinfo', {}, token)).userinfo.roleid
  /** A session of the person in the store, switched to from `token`. */
  const switchTo = async (token: string, store: { id: number }) =>
    data<{ token: string; userinfo: UserInfo }>(
      await server.call('switchStore', { storeid: store.id }, token),
    )
  // The name, phone and birthday are the account's own, so adding him elsewhere finds the same
  // person. The sex is fixed, so callers need a person of that sex.
  const memberForm = (person: Account) => ({
    uname: person.uname,
    utel: person.utel,
    usex: '女',
    birthday: person.birthday,
    bz: '',
  })
  // The role is a string here, as forms send it, while answers carry it as a number.
  const staffForm = (person: Account, roleid: string) => ({
    uname: person.uname,
    utel: person.utel,
    usex: '男',
    ygid: 'A01',
    positionid: '',
    roleid,
    entryTime: '2024-3-1',
    PositionList: [],
  })

  /** Salons A and B; A's clerk is B's cashier, and a member of A is a member of B too, each added by B's owner. */
  async function twoSalons() {
    const a = await aSalon(server)
    const b = await aSalon(server)
    // the forms' sex is his own
    await setAccount(server.db, a.clerk.id, { usex: '男' })
    // Adding a phone that already has an account gives that account a place in B; the tests go on
    // to use `a.clerk.id` in both stores.
    expect(await b.call('addUser', staffForm(a.clerk, '102'))).toMatchObject({ state: '000' })
    const customer = await a.member({ uname: '常客', usex: '女' })
    expect(await b.call('addMember', memberForm(customer))).toMatchObject({ state: '000' })
    return { a, b, customer }
  }

  it('lists his stores with his role in each, and switches between them, each session staying in its own', async () => {
    const { a, b } = await twoSalons()
    const stores = data<MyStore[]>(await server.call('getMyStores', {}, a.tokens.clerk))
    // Exact equality also fixes the order, A before B, and that just the session's own store is
    // marked current.
    expect(stores).toEqual([
      { storeid: a.store.id, Departname: a.store.name, roleid: 101, current: true },
      { storeid: b.store.id, Departname: b.store.name, roleid: 102, current: false },
    ])
    const inB = await switchTo(a.tokens.clerk, b.store)
    // The id stays the same after the switch; only the role differs.
    expect(inB.userinfo).toMatchObject({ id: a.clerk.id, roleid: 102 })
    expect(await roleIn(inB.token)).toBe(102)
    // the session he switched from is still his in A
    expect(await roleIn(a.tokens.clerk)).toBe(101)
    // Asked with the new token, the same list marks B as current. The mark follows the session,
    // not the person.
    expect(data<MyStore[]>(await server.call('getMyStores', {}, inB.token)).map((s) => s.current)).toEqual([
      false,
      true,
    ])
    // Switching back opens a third session, and the one in B keeps its role of 102 afterwards.
    const back = await switchTo(inB.token, a.store)
    expect(back.userinfo.roleid).toBe(101)
    expect(await roleIn(inB.token)).toBe(102)
    // the owner of one store sees exactly one
    expect(data<MyStore[]>(await server.call('getMyStores', {}, a.tokens.owner))).toEqual([
      { storeid: a.store.id, Departname: a.store.name, roleid: 103, current: true },
    ])
  })

  it('refuses to switch into a store he does not belong to, or was removed from, opening no session', async () => {
    const { a, b } = await twoSalons()
    const c = await aSalon(server)
    // Reads the session rows themselves, since a refusal in the answer would not show a token
    // stored by mistake.
    const sessions = () =>
      server.db.selectFrom('tokens').select('id').where('account_id', '=', a.clerk.id).execute()
    const before = await sessions()
    // C is a real store, yet the answer is the one for a missing record, so it does not reveal
    // that the store exists.
    expect(await server.call('switchStore', { storeid: c.store.id }, a.tokens.clerk)).toEqual({
      state: '404',
      msg: '记录不存在',
      data: null,
    })
    // Removal by B's owner ends the place in B alone: the account remains, and the last check
    // finds A still in his list.
    expect((await b.call('deleteUser', { id: a.clerk.id })).state).toBe('000')
    expect((await server.call('switchStore', { storeid: b.store.id }, a.tokens.clerk)).state).toBe('404')
    // `before` was taken while the clerk had sessions in A only, so equality shows both that no
    // session was opened and that leaving B ended none of those.
    expect(await sessions()).toEqual(before)
    expect(
      data<MyStore[]>(await server.call('getMyStores', {}, a.tokens.clerk)).map((s) => s.storeid),
    ).toEqual([a.store.id])
  })

  it('signs in to the store he used last', async () => {
    const { a, b } = await twoSalons()
    // Requests a code for each sign-in, so the helper can be called twice in one test.
    const login = async () =>
      data<{ token: string; userinfo: UserInfo }>(
        await server.post('login', { utel: a.clerk.utel, yzm: await server.codeFor(a.clerk.utel) }),
      )
    // never switched: the store he first belonged to
    expect((await login()).userinfo.roleid).toBe(101)
    // Time stands still unless moved. This step makes the use of B later than the sign-in to A, so
    // the two cannot tie for the store used last.
    server.clock.advance(MINUTE)
    await switchTo(a.tokens.clerk, b.store)
    server.clock.advance(MINUTE)
    const signedIn = await login()
    expect(signedIn.userinfo.roleid).toBe(102)
    expect(await roleIn(signedIn.token)).toBe(102)
  })

  // The second column chooses the operation: a role id edits the clerk's place in B, and null
  // removes him from it.
  it.each([
    ['his role is changed', '101'],
    ['removed', null],
  ])('ends his sessions in a store where %s, and only those', async (_case, role) => {
    const { a, b } = await twoSalons()
    // The switch must come before the change, or there would be no session in B to end.
    const inB = (await switchTo(a.tokens.clerk, b.store)).token
    const answer = role
      ? await b.call('editUser', { id: a.clerk.id, ...staffForm(a.clerk, role) })
      : await b.call('deleteUser', { id: a.clerk.id })
    expect(answer.state).toBe('000')
    // State 222 is the answer to a token that no longer opens a session. It differs from 403,
    // where the session stands but the role may not do this.
    expect((await server.call('getcenterinfo', {}, inB)).state).toBe('222')
    // The token for A was issued to the same account and still works, so sessions are ended by
    // account and store together, not by account.
    expect(await roleIn(a.tokens.clerk)).toBe(101)
  })

  it('shows a staff member of two stores each store\'s records only, and answers the ids of the other "404"', async () => {
    const { a, b, customer } = await twoSalons()
    // The two tokens belong to one account id, so any difference in what they see below comes from
    // the store and role of the session.
    const inB = (await switchTo(a.tokens.clerk, b.store)).token
    const onlyA = await a.member({ uname: '甲店会员' })
    const orderA = await a.open()
    const orderB = await b.open()
    // as A's clerk he sees his order of A; as B's cashier B's members, never A's
    const mine = data<{ orderlist: { id: number }[] }>(
      await server.call(
        'getorderlistaboutme',
        { btime: today(), etime: today(), pageIndex: 1, userinfoid: a.clerk.id },
        a.tokens.clerk,
      ),
    )
    // The filter is the clerk's account id, which is valid in both stores. Equality with one id
    // shows that B's order does not slip in.
    expect(mine.orderlist.map((o) => o.id)).toEqual([orderA.id])
    // A clerk may not list members at all, hence 403. Below, a role that may do so but names a
    // record of the other store gets 404.
    expect((await server.call('getmemberList', { pageIndex: 1, keyword: '无' }, a.tokens.clerk)).state).toBe(
      '403',
    )
    const membersOfB = data<{ menberlist: { id: number }[] }>(
      await server.call('getmemberList', { pageIndex: 1, keyword: '无' }, inB),
    )
    // The shared customer has the same id in both stores and is listed; the member who belongs to
    // A alone is absent.
    expect(membersOfB.menberlist.map((m) => m.id)).toEqual([customer.id])
    expect((await server.call('getMemberInfo', { id: onlyA.id }, inB)).state).toBe('404')
    // The cashier's role allows settling, so the refusal rests on the order's store. The next line
    // settles B's order with the same token and succeeds.
    expect((await server.call('jiezhang', { orderid: orderA.id, paytype: '现金' }, inB)).state).toBe('404')
    expect((await server.call('jiezhang', { orderid: orderB.id, paytype: '现金' }, inB)).state).toBe('000')
  })

  it("shows a customer of two stores each store's cards only; a card pays only where it was sold", async () => {
    const { a, b, customer } = await twoSalons()
    const product = await a.product('充值卡', { je: 10000 })
    // The card is sold in A, so it belongs to that store even though its holder is a customer of
    // both.
    const { cardId } = await a.openCard(customer, product)
    // The customer has not switched yet, so the sign-in enters A, the store she first belonged to.
    const inA = data<{ token: string }>(
      await server.post('login', { utel: customer.utel, yzm: await server.codeFor(customer.utel) }),
    )
    const inB = (await switchTo(inA.token, b.store)).token
    type Cards = { memberCard: { id: number }[] }
    expect(
      data<Cards>(await server.call('getMemberInfo', { id: customer.id }, inA.token)).memberCard.map(
        (c) => c.id,
      ),
    ).toEqual([cardId])
    // An empty list with a success state: she may see herself in B, but no card was sold there.
    expect(data<Cards>(await server.call('getMemberInfo', { id: customer.id }, inB)).memberCard).toEqual([])
    // in B he is a customer and nothing more
    expect((await server.call('getmemberList', { pageIndex: 1, keyword: '无' }, inB)).state).toBe('403')
    const order = await b.open({ memberid: customer.id })
    // The order, the cashier and the customer all fit B. The card alone is foreign, so the 404 is
    // about the card.
    expect((await b.settle(order, '卡项', cardId!)).state).toBe('404')
  })

  it('opens a branch of the owner with his settings copied or not, with no members and no staff', async () => {
    const a = await aSalon(server)
    // A card and a member are added first so that the copied branch has something to take over and
    // something to leave behind.
    await a.product('充值卡', { je: 10000 })
    await a.member()
    // `copy` is the only setting that differs between the two branches; the name is varied to tell
    // them apart in the list of stores.
    const branch = (copy: '是' | '否', Departname: string) =>
      server.call(
        'createBranch',
        { city: '', date: '', Departname, citydp: '浙江省-杭州市-西湖区', addressdp: '文二路2号', copy },
        a.tokens.owner,
      )
    const copied = data<MyStore>(await branch('是', '二店'))
    const bare = data<MyStore>(await branch('否', '三店'))
    expect(copied).toMatchObject({ Departname: '二店', roleid: 103 })
    // the session that opened them stays in the first store
    expect(await roleIn(a.tokens.owner)).toBe(103)
    const first = await switchTo(a.tokens.owner, a.store)
    // Compares cards and positions by name and services by number, because copied rows have ids of
    // their own. Staff are compared by id, since the owner is the same account in each store.
    const settingsOf = async (token: string) => ({
      cards: Object.values(data<CardList>(await server.call('getCardList', {}, token)))
        .flat()
        .map((c) => c.cname),
      positions: data<{ positionName: string }[]>(await server.call('getPositionList', {}, token)).map(
        (p) => p.positionName,
      ),
      services: data<{ name?: string }[]>(await server.call('getServiceClass', {}, token)).length,
      members: data<{ allCount: number }>(
        await server.call('getmemberList', { pageIndex: 1, keyword: '无' }, token),
      ).allCount,
      staff: data<{ id: number }[]>(await server.call('getuserList', {}, token)).map((s) => s.id),
    })
    const here = await settingsOf(first.token)
    const two = await settingsOf((await switchTo(a.tokens.owner, { id: copied.storeid })).token)
    // Whatever the first store has is expected in the copy, with two exceptions: its member is not
    // carried over, and the staff list holds the owner alone.
    expect(two).toEqual({ ...here, members: 0, staff: [a.owner.id] })
    const three = await settingsOf((await switchTo(a.tokens.owner, { id: bare.storeid })).token)
    // Without copying, the branch starts empty, yet the owner is on its staff, or he could not
    // have switched into it.
    expect(three).toEqual({ cards: [], positions: [], services: 0, members: 0, staff: [a.owner.id] })
    expect(
      data<MyStore[]>(await server.call('getMyStores', {}, a.tokens.owner)).map((s) => s.Departname),
    ).toEqual([a.store.name, '二店', '三店'])
  })

  it('joins the store of an invitation code as a customer, once', async () => {
    const { a, b } = await twoSalons()
    // The code is read from the owner's account row, and joining with it leads to the store he
    // owns.
    const code = (
      await server.db
        .selectFrom('accounts')
        .select('code')
        .where('id', '=', a.owner.id)
        .executeTakeFirstOrThrow()
    ).code
    const outsider = await b.member({ uname: '路人' })
    const token = data<{ token: string }>(
      await server.post('login', { utel: outsider.utel, yzm: await server.codeFor(outsider.utel) }),
    )
    // The code is sent in lower case to show that case does not matter. `current` is false because
    // joining does not move the session out of B.
    expect(data<MyStore>(await server.call('joinStore', { tjm: code.toLowerCase() }, token.token))).toEqual({
      storeid: a.store.id,
      Departname: a.store.name,
      roleid: -1,
      current: false,
    })
    // The second try uses the code as stored, so 409 means he already belongs there. An unknown
    // code gets 400 instead.
    expect(await server.call('joinStore', { tjm: code }, token.token)).toMatchObject({ state: '409' })
    expect((await server.call('joinStore', { tjm: 'ZZZZZZ' }, token.token)).state).toBe('400')
    const members = data<{ menberlist: { id: number }[] }>(
      await server.call('getmemberList', { pageIndex: 1, keyword: '无' }, a.tokens.owner),
    )
    // `toContain`, not equality: A already has the customer from `twoSalons`.
    expect(members.menberlist.map((m) => m.id)).toContain(outsider.id)
  })

  it("sums the figures of the stores he owns, each on its own day, beside each store's", async () => {
    const a = await aSalon(server)
    const branch = data<MyStore>(
      await server.call(
        'createBranch',
        {
          city: '',
          date: '',
          Departname: '二店',
          citydp: '浙江省-杭州市-西湖区',
          addressdp: '文二路2号',
          copy: '是',
        },
        a.tokens.owner,
      ),
    )
    const inBranch = (await switchTo(a.tokens.owner, { id: branch.storeid })).token
    // the home of an owner of two stores offers the chain view; that of his cashier does not
    expect(data<{ chain?: true }>(await server.call('getIndexInfo', {}, a.tokens.owner)).chain).toBe(true)
    // The key must be absent, not false: the type allows only true or nothing.
    expect(data<object>(await server.call('getIndexInfo', {}, a.tokens.cashier))).not.toHaveProperty('chain')
    // a store where he is only a member is none of his chain
    const other = await aSalon(server)
    // Makes the owner a plain member of a third store. Were that counted as his, its 99 would
    // appear in the sums below.
    await other.call('addMember', memberForm(a.owner))
    // Two settled orders give the first store 30 + 45 = 75. The next one, at 20, stays open, so it
    // counts as opened and waiting but not as income.
    for (const price of ['30', '45']) await a.settle(await a.open({ price }), '现金')
    await a.open({ price: '20' })
    // the branch's own copy of the service
    const branchService = await server.db
      .selectFrom('services')
      .select('id')
      .where('store_id', '=', branch.storeid)
      .executeTakeFirstOrThrow()
    // A service id is valid in its own store only, so the order in the branch needs the copied
    // service's id, not the first store's.
    const order = { memberid: 'nomember', serviceid: branchService.id, price: '30', maojinprice: '0' }
    expect((await server.call('kaidan', { ...order, PositionUserBonus: [] }, inBranch)).state).toBe('000')
    const opened = await server.db
      .selectFrom('orders')
      .select('id')
      .where('store_id', '=', branch.storeid)
      .executeTakeFirstOrThrow()
    // The third argument is for a card and is skipped here; the fourth makes the request run in
    // the branch's session and not in the salon's usual one.
    expect((await a.settle(opened, '微信', undefined, inBranch)).state).toBe('000')
    await other.settle(await other.open({ price: '99' }), '现金')

    type Home = { shouru_month: string; tongji: { text1: string; text2: string }[] }
    // Cuts the home answer down to the two fields the chain view repeats, so the exact comparison
    // of `chain.stores` below can spread it.
    const home = async (token: string): Promise<Home> => {
      const { shouru_month, tongji } = data<Home>(await server.call('getIndexInfo', {}, token))
      return { shouru_month, tongji }
    }
    const chain = data<Home & { stores: (Home & { storeid: number; Departname: string })[] }>(
      await server.call('getChainInfo', {}, a.tokens.owner),
    )
    const first = await home(a.tokens.owner)
    const second = await home(inBranch)
    expect(chain.stores).toEqual([
      { storeid: a.store.id, Departname: a.store.name, ...first },
      { storeid: branch.storeid, Departname: '二店', ...second },
    ])
    const yuan = (h: Home, i: number) => Number(h.tongji[i].text1)
    expect(chain.shouru_month).toBe((Number(first.shouru_month) + Number(second.shouru_month)).toFixed(2))
    // The sum above would also hold if both sides were wrong in the same way, so the total is
    // fixed as well: 75 from the first store and 30 from the branch.
    expect(chain.shouru_month).toBe('105.00')
    expect(chain.tongji.map((t) => t.text2)).toEqual(['今日收入', '今日开单', '待结账', '会员总数'])
    expect(chain.tongji.map((_t, i) => Number(chain.tongji[i].text1))).toEqual(
      [0, 1, 2, 3].map((i) => yuan(first, i) + yuan(second, i)),
    )
    // Income 75 + 30, orders opened 3 + 1, one order waiting, and no members: the owner's
    // membership of the third store is not counted.
    expect(chain.tongji.map((t) => t.text1)).toEqual(['105.00', '4', '1', '0'])
  })

  it("moves a store's days, and its ledger's, into the zone it is given, the other store's staying", async () => {
    const a = await aSalon(server)
    const b = await aSalon(server)
    // 00:30 in Shanghai: the day before in New York
    server.clock.t = Date.parse(
      new Date(server.clock.t + DAY_MS).toISOString().slice(0, 10) + 'T00:30:00+08:00',
    )
    for (const s of [a, b]) expect((await s.settle(await s.open(), '现金')).state).toBe('000')
    // Reads the day stored with each ledger entry, which is what the change of zone has to
    // rewrite.
    const days = (s: Salon) =>
      server.db.selectFrom('ledger_entries').select('day').where('store_id', '=', s.store.id).execute()
    const before = await days(b)
    // Sends the present name, region and address back unchanged, so the zone is the only thing the
    // edit alters.
    const store = { Departname: a.store.name, city: a.store.region, address: a.store.address }
    expect((await a.call('editDepartInfo', { ...store, timezone: 'America/New_York' })).state).toBe('000')
    const shanghai = new Date(server.clock.t + 8 * 60 * MINUTE).toISOString().slice(0, 10)
    // New York is five hours behind UTC in winter and four in summer. 00:30 in Shanghai is 16:30
    // UTC the day before, so either offset gives the same date and the fixed five is enough.
    const newYork = new Date(server.clock.t - 5 * 60 * MINUTE).toISOString().slice(0, 10)
    // A set, because one settlement may write several entries; all of them must carry the new day.
    expect(new Set((await days(a)).map((e) => e.day))).toEqual(new Set([newYork]))
    // Guards the check above: if both zones shared a date, it would pass without anything having
    // moved.
    expect(newYork).not.toBe(shanghai)
    expect(await days(b)).toEqual(before)
    // Rewriting days must leave the books consistent, which the shared money checks confirm over
    // the whole database.
    expect(await moneyProblems(server.db)).toEqual([])
  })

  it("takes each store's days in its own zone", async () => {
    const a = await aSalon(server)
    const b = await aSalon(server)
    const zoned = await b.call('editDepartInfo', {
      Departname: b.store.name,
      city: b.store.region,
      address: b.store.address,
      timezone: 'america/new_york',
    })
    expect(zoned.state).toBe('000')
    // The zone was typed in lower case and comes back in its standard spelling, so what is kept is
    // the normalised name.
    expect(data<{ timezone: string }>(await b.call('getDepartInfo')).timezone).toBe('America/New_York')
    expect(
      (await b.call('editDepartInfo', { Departname: 'x', city: 'y', address: 'z', timezone: 'Mars/Base' }))
        .msg,
    ).toBe('时区不正确')
    // 00:30 in Shanghai is 11:30 (12:30 in summer) the day before in New York
    const midnight = Date.parse(
      new Date(server.clock.t + DAY_MS).toISOString().slice(0, 10) + 'T00:30:00+08:00',
    )
    server.clock.t = midnight
    // Both stores settle at the same instant, after B's zone was set, so each payment falls on a
    // different local day.
    for (const s of [a, b]) expect((await s.settle(await s.open(), '现金')).state).toBe('000')
    // 00:30 plus 13 hours is 13:30 in Shanghai. In New York 11:30 becomes 00:30, or 12:30 becomes
    // 01:30 in summer, so only B has begun a new day.
    server.clock.advance(13 * 60 * 60 * 1000)
    type Home = { tongji: { text1: string; text2: string }[] }
    // Finds the figure by its label, so the check does not depend on the order of the tiles.
    const today = async (s: Salon) =>
      data<Home>(await s.call('getIndexInfo')).tongji.find((t) => t.text2 === '今日收入')!.text1
    // 13:30 in Shanghai: the same day; past midnight in New York: the next
    expect(await today(a)).toBe('30.00')
    expect(await today(b)).toBe('0.00')
  })
})
