/*
 * Runs the server's audit log and owner notices against the dialects listed in DIALECTS, through
 * the request interface and through direct calls to `audit` and `noticeOwner`. A test opens a
 * fresh salon, makes a change, then compares the raw `audit_log` rows with what `getAuditLog`
 * answers. Times come from the server's own clock, which tests advance by hand, so expected
 * timestamps and day filters are exact. Expected counts and pages are worked out in the tests from
 * the rows they wrote, then compared with the server's totals. The last suite covers notices,
 * where fetching a page also marks it as read.
 */
import { describe, expect, it } from 'vitest'
import type { AuditLog, AuditRow, NoticeList } from '../../contract/ledger.ts'
import type { AuditKind } from '../../contract/words.ts'
import type { Envelope } from '../../server/app.ts'
import { audit, noticeOwner, CLEANUP_NOTICE } from '../../server/audit/index.ts'
import type { Db } from '../../server/db/index.ts'
import { countAudit } from '../../server/repo/audit.ts'
import { formatDay } from '../../server/rules/dates.ts'
import { defaultSettings } from '../../server/settings.ts'
import { DIALECTS } from './dialects.ts'
import { generator, setAccount } from './helpers.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMemberCard } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

const ZONE = defaultSettings.storeTimezone
const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * The state is checked before the cast, with the server's own message as the failure text, so a
 * refused request fails here rather than later on missing data. The cast to T is unchecked: the
 * caller has to name the right shape.
 */
function dataOf<T>(answer: Envelope): T {
  expect(answer.state, answer.msg).toBe('000')
  return answer.data as T
}

/** Every row of the store's log, its own table, for what the screens never show (entry ids, order). */
const storedRows = (db: Db, storeId: number) =>
  db.selectFrom('audit_log').selectAll().where('store_id', '=', storeId).orderBy('id').execute()

describe.each(DIALECTS)('the audit log (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  // A function rather than a constant because tests advance the clock; the day has to be worked
  // out when the request is made.
  const today = () => formatDay(server.clock.t, ZONE)

  async function salon() {
    const s = await aSalon(server)
    // Without arguments this asks for page 1 of today, everybody and every kind, as the owner. The
    // filters are spread last, so a test overrides just the fields it names.
    const log = async (filters: Record<string, unknown> = {}, token = s.tokens.owner) =>
      dataOf<AuditLog>(
        await s.call(
          'getAuditLog',
          { pageIndex: 1, btime: today(), etime: today(), userid: '', kind: '', ...filters },
          token,
        ),
      )
    // The casts only satisfy the query builder's types; the column really used is the one passed
    // in. Rows marked deleted are skipped and a missing row throws. The lookup is not limited to
    // one store, so the value has to single out the row.
    const idOf = async (table: 'accounts' | 'card_products' | 'services', column: string, value: string) =>
      (
        await server.db
          .selectFrom(table)
          .select('id')
          .where(column as 'id', '=', value as never)
          .where('deleted', '=', 0)
          .executeTakeFirstOrThrow()
      ).id
    return { ...s, log, idOf }
  }
  type S = Awaited<ReturnType<typeof salon>>

  // Overrides are spread last, so an edit can resend the same form with a few fields changed.
  // `entryTime` is deliberately unpadded here: the log is expected to show 2024-3-1 as 2024-03-01.
  const staffForm = (s: Salon, fields: Record<string, unknown> = {}) => ({
    uname: '阿杰',
    utel: '13600001111',
    usex: '男',
    ygid: 'A01',
    positionid: s.stylist.id,
    roleid: '102',
    entryTime: '2024-3-1',
    PositionList: [{ positionid: s.stylist.id, positionName: '发型师', tcbl: '12.5' }],
    ...fields,
  })
  // How the log should word `staffForm`: role 102 becomes 支持开单 and the rate '12.5' becomes
  // '12.5%'. The assistant position is absent from the form's PositionList, yet it is still
  // listed, at 0%.
  const hired = {
    姓名: '阿杰',
    手机号: '13600001111',
    性别: '男',
    工号: 'A01',
    职位: '发型师',
    入职时间: '2024-03-01',
    开单权限: '支持开单',
    '提成比例·发型师': '12.5%',
    '提成比例·助理': '0%',
  }
  const card = {
    cardType: '充值卡',
    cname: '金卡',
    je: '1000',
    zsje: '100',
    cs: '',
    zscs: '',
    zhekou: '',
    yjbl: '5',
  }
  // The log's wording of `card`: amounts gain two decimals ('1000' becomes '1000.00') and the rate
  // a percent sign. The fields sent blank have no entry at all, unlike a member's blank fields,
  // which are logged as 无.
  const goldCard = { 卡项名称: '金卡', 类别: '充值卡', 金额: '1000.00', 赠送金额: '100.00', 提成比例: '5%' }
  const aMember = async (s: S) => s.member({ uname: '张三', usex: '男', utel: '13600002222' })
  const memberForm = { uname: '张三', utel: '13600002222', usex: '男', birthday: '', bz: '' }
  // Blank birthday and note are logged as 无, so filling one in later shows as a change from 无 to
  // the new value.
  const zhangSan = { 姓名: '张三', 手机号: '13600002222', 性别: '男', 生日: '无', 备注: '无' }
  // The service a new salon starts with, as the log words it. The edit and delete cases rely on
  // these starting values.
  const washCut = { 项目名称: '洗剪吹', 所属分类: '默认分类', 推荐比例: '0%', 服务时长: '30分钟' }

  // The part of a shown row that differs from case to case. An addition has an empty `before` and
  // a deletion an empty `after`; an edit lists just the fields that changed, under the same keys
  // on both sides.
  type Change = {
    kind: AuditKind
    what: string
    before: Record<string, string>
    after: Record<string, string>
  }
  // each prepares what it needs and hands back the one request whose row is looked for
  const cases: [string, (s: S) => Promise<() => Promise<Envelope>>, Change][] = [
    [
      'a staff account added',
      async (s) => () => s.call('addUser', staffForm(s)),
      { kind: '员工', what: '新增员工 阿杰', before: {}, after: hired },
    ],
    [
      'a staff account’s phone, role and percentage changed',
      async (s) => {
        // Preparation, run before the snapshot of the log is taken, so the row this addition
        // writes is not mistaken for the edit's row.
        dataOf(await s.call('addUser', staffForm(s)))
        const id = await s.idOf('accounts', 'utel', '13600001111')
        // Only the rate differs from the form used to add the account: 12.5 to 15. Together with
        // the new phone and role that makes three changed fields, and the expected row must leave
        // out the unchanged name, sex, number and date.
        const PositionList = [{ positionid: s.stylist.id, positionName: '发型师', tcbl: '15' }]
        return () =>
          s.call('editUser', {
            id,
            ...staffForm(s, { utel: '13600003333', roleid: '101', PositionList }),
          })
      },
      {
        kind: '员工',
        what: '修改员工 阿杰',
        before: { 手机号: '13600001111', 开单权限: '支持开单', '提成比例·发型师': '12.5%' },
        after: { 手机号: '13600003333', 开单权限: '不支持', '提成比例·发型师': '15%' },
      },
    ],
    [
      'a staff account deleted',
      async (s) => {
        dataOf(await s.call('addUser', staffForm(s)))
        const id = await s.idOf('accounts', 'utel', '13600001111')
        return () => s.call('deleteUser', { id })
      },
      { kind: '员工', what: '删除员工 阿杰', before: hired, after: {} },
    ],
    [
      'a position added',
      async (s) => () => s.call('addPosition', { positionName: '店长' }),
      { kind: '员工', what: '新增职位 店长', before: {}, after: { 职位名称: '店长' } },
    ],
    [
      'a position renamed',
      async (s) => () => s.call('editPosition', { id: s.stylist.id, positionName: '首席发型师' }),
      {
        kind: '员工',
        what: '修改职位 首席发型师',
        before: { 职位名称: '发型师' },
        after: { 职位名称: '首席发型师' },
      },
    ],
    [
      'a position deleted',
      async (s) => () => s.call('deletePosition', { id: s.assistant.id }),
      { kind: '员工', what: '删除职位 助理', before: { 职位名称: '助理' }, after: {} },
    ],
    [
      'a service added',
      async (s) => () =>
        s.call('addService', {
          serviceName: '烫发',
          tjjbl: '5',
          serviceClassid: s.service.class_id,
          filename: '',
          duration: '90',
        }),
      {
        kind: '项目',
        what: '新增项目 烫发',
        before: {},
        after: { 项目名称: '烫发', 所属分类: '默认分类', 推荐比例: '5%', 服务时长: '90分钟' },
      },
    ],
    [
      'a service’s referral ratio and duration changed',
      async (s) => () =>
        s.call('editService', {
          id: s.service.id,
          serviceName: '洗剪吹',
          tjjbl: '8',
          serviceClassid: s.service.class_id,
          filename: '',
          duration: '45',
        }),
      {
        kind: '项目',
        what: '修改项目 洗剪吹',
        before: { 推荐比例: '0%', 服务时长: '30分钟' },
        after: { 推荐比例: '8%', 服务时长: '45分钟' },
      },
    ],
    [
      'a service deleted',
      async (s) => () => s.call('deleteService', { id: s.service.id }),
      { kind: '项目', what: '删除项目 洗剪吹', before: washCut, after: {} },
    ],
    [
      'a card product added',
      async (s) => () => s.call('addCard', card),
      { kind: '卡项', what: '新增卡项 金卡', before: {}, after: goldCard },
    ],
    [
      'a card product’s price changed',
      async (s) => {
        dataOf(await s.call('addCard', card))
        const id = await s.idOf('card_products', 'cname', '金卡')
        return () => s.call('editCard', { id, ...card, je: '1200', zsje: '200' })
      },
      {
        kind: '卡项',
        what: '修改卡项 金卡',
        before: { 金额: '1000.00', 赠送金额: '100.00' },
        after: { 金额: '1200.00', 赠送金额: '200.00' },
      },
    ],
    [
      'a card product deleted',
      async (s) => {
        dataOf(await s.call('addCard', card))
        const id = await s.idOf('card_products', 'cname', '金卡')
        return () => s.call('deleteCard', { id })
      },
      { kind: '卡项', what: '删除卡项 金卡', before: goldCard, after: {} },
    ],
    [
      'a member added',
      async (s) => () => s.call('addMember', { ...memberForm, birthday: '1990-5-1', bz: '喜欢短发' }),
      {
        kind: '会员',
        what: '新增会员 张三',
        before: {},
        after: { ...zhangSan, 生日: '1990-05-01', 备注: '喜欢短发' },
      },
    ],
    [
      'a member’s note changed',
      async (s) => {
        const { id } = await aMember(s)
        return () => s.call('editMember', { id, ...memberForm, bz: 'VIP' })
      },
      { kind: '会员', what: '修改会员 张三', before: { 备注: '无' }, after: { 备注: 'VIP' } },
    ],
    [
      'a member deleted',
      async (s) => {
        const { id } = await aMember(s)
        return () => s.call('deleteMember', { id })
      },
      { kind: '会员', what: '删除会员 张三', before: zhangSan, after: {} },
    ],
    [
      'the store’s name and region changed',
      async (s) => () =>
        s.call('editDepartInfo', {
          Departname: '悦发造型',
          city: '浙江省-杭州市-滨江区',
          address: '文三路1号',
        }),
      {
        kind: '店铺',
        what: '修改店铺信息 悦发造型',
        before: { 店铺名称: '测试店', 所在地区: '浙江省-杭州市-西湖区' },
        after: { 店铺名称: '悦发造型', 所在地区: '浙江省-杭州市-滨江区' },
      },
    ],
    [
      'the booking settings changed',
      async (s) => () =>
        s.call('setBookingSettings', {
          hours: [{ weekday: 1, open: '', close: '' }],
          step: 15,
          horizonDays: 14,
          cancelHours: 2,
        }),
      {
        kind: '预约',
        what: '修改预约设置',
        before: { '营业时间·周一': '10:00-21:00', 预约间隔: '30分钟' },
        after: { '营业时间·周一': '休息', 预约间隔: '15分钟' },
      },
    ],
    [
      'the data clean-up',
      async (s) => () => s.call('deleteallinfo'),
      { kind: '清理', what: '数据清理', before: {}, after: {} },
    ],
  ]

  it.each(cases)(
    'writes one row for %s, with who, when and the fields before and after',
    async (_c, prepare, change) => {
      const s = await salon()
      const audited = await prepare(s)
      // Taken after the preparation, so rows written by setup requests count as already there.
      const before = await storedRows(server.db, s.store.id)
      // Moves the clock a minute past the preparation, so `created_at` can match only if the row
      // was stamped when the audited request ran.
      server.clock.advance(60_000)
      dataOf(await audited())
      const rows = await storedRows(server.db, s.store.id)
      // Dropping the last row must give back the snapshot exactly. That proves two things at once:
      // one row was added, and none of the earlier ones was altered or removed.
      expect(rows.slice(0, -1)).toEqual(before)
      const row = rows.at(-1)!
      // An ordinary change carries no reason and points to no entry; those two columns are filled
      // for corrections of money, as the direct `audit` calls further down show.
      expect(row).toMatchObject({
        account_id: s.owner.id,
        created_at: server.clock.t,
        reason: '',
        entry_id: null,
      })
      // The log answers newest first, so the row just written is at index 0, while `storedRows`
      // has it at the end.
      const shown = (await s.log()).loglist[0]
      // An exact comparison, so an unchanged field showing up in `before` or `after` fails the
      // case. Only the time of day is left open; the date must be today's in the store's zone.
      expect(shown).toEqual<AuditRow>({
        id: row.id,
        uname: s.owner.uname,
        addTime: expect.stringMatching(new RegExp(`^${today()} \\d\\d:\\d\\d:\\d\\d$`)) as string,
        reason: '',
        ...change,
      })
      // no password hash or token of anybody reaches the log
      expect(JSON.stringify(rows)).not.toMatch(/scrypt|\$/)
    },
  )

  it('writes nothing for an edit that leaves every field as it was', async () => {
    // The member is made by the salon helper, not by an `addMember` request, so the log is still
    // empty when the edits start.
    const s = await salon()
    const member = await aMember(s)
    dataOf(await s.call('editMember', { id: member.id, ...memberForm }))
    // No duration is sent here. The empty log expected below means that leaving it out must count
    // as keeping the stored 30 minutes, not as clearing it.
    dataOf(
      await s.call('editService', {
        id: s.service.id,
        serviceName: '洗剪吹',
        tjjbl: '0',
        serviceClassid: s.service.class_id,
        filename: '',
      }),
    )
    expect(await storedRows(server.db, s.store.id)).toEqual([])
  })

  // Each entry sets up its own obstacle and returns the refused answer with the state expected.
  // The setup must not leave a row in the store's log, because the test then requires that log to
  // be completely empty; so it uses helpers and direct table writes instead of audited requests.
  const refusals: [string, (s: S) => Promise<Envelope>, string][] = [
    ['deleting the owner’s own account', (s) => s.call('deleteUser', { id: s.owner.id }), '409'],
    [
      'deleting a member whose card holds money',
      async (s) => {
        const member = await aMember(s)
        await seedMemberCard(server.db, member, await s.product('充值卡', { je: 10000 }))
        return s.call('deleteMember', { id: member.id })
      },
      '409',
    ],
    [
      'deleting a position a staff account holds',
      async (s) => {
        await setAccount(server.db, s.clerk.id, { position_id: s.stylist.id })
        // The setup bypasses the request handlers, so the position's own `staff` column is set by
        // hand along with the account's `position_id`.
        await server.db.updateTable('positions').set({ staff: 1 }).where('id', '=', s.stylist.id).execute()
        return s.call('deletePosition', { id: s.stylist.id })
      },
      '409',
    ],
    [
      'moving a service into another store’s class',
      async (s) => {
        // The service is the store's own and only the class is foreign. The ratio also differs
        // from the stored one, so a row would have something to record if the edit went through.
        const other = await aSalon(server)
        return s.call('editService', {
          id: s.service.id,
          serviceName: '洗剪吹',
          tjjbl: '9',
          serviceClassid: other.service.class_id,
          filename: '',
        })
      },
      '404',
    ],
    [
      'giving a staff account a phone another account holds',
      async (s) => s.call('editUser', { id: s.clerk.id, ...staffForm(s, { utel: (await aMember(s)).utel }) }),
      '409',
    ],
    ['editing a card product that is not there', (s) => s.call('editCard', { id: 999999, ...card }), '404'],
    [
      'editing another store’s member',
      async (s) => {
        // The form carries a changed note, so the missing row is due to the refusal and not to an
        // edit that changes nothing.
        const other = await aSalon(server)
        const theirs = await other.member({ utel: '13600004444' })
        return s.call('editMember', { id: theirs.id, ...memberForm, utel: '13600004444', bz: 'x' })
      },
      '404',
    ],
  ]

  it.each(refusals)('writes no row when %s is refused', async (_c, act, state) => {
    const s = await salon()
    // The state is checked first, so the empty log is known to follow from the intended refusal
    // and not from some other failure.
    expect((await act(s)).state).toBe(state)
    expect(await storedRows(server.db, s.store.id)).toEqual([])
    expect((await s.log()).allCount).toBe(0)
  })

  it('shows a store only its own rows, whatever filter is sent', async () => {
    const a = await salon()
    const b = await salon()
    dataOf(await a.call('addCard', card))
    dataOf(await a.call('addPosition', { positionName: '店长' }))
    // Shows that the first store really has rows to leak; without this the empty answers below
    // would prove nothing.
    expect((await a.log()).allCount).toBe(2)
    for (const filters of [
      {},
      { userid: a.owner.id },
      { kind: '卡项' },
      { userid: a.owner.id, kind: '员工' },
    ]) {
      // Naming the other store's owner as `userid` is not refused: it gives an ordinary empty
      // page, with zero pages rather than one.
      expect(await b.log(filters)).toEqual({ allCount: 0, allpage: 0, loglist: [] })
    }
  })

  describe('written directly, as the corrections of money write it', () => {
    it('keeps the entry, the reason and the account that made it, and tells the owner', async () => {
      const s = await salon()
      // Both calls take the transaction handle, so the log row and the notice are committed
      // together with the change they describe, or not at all.
      await server.db.transaction().execute(async (trx) => {
        await audit(trx, {
          storeId: s.store.id,
          accountId: s.cashier.id,
          kind: '结账撤销',
          what: '撤销结账 订单 1024',
          reason: '刷错了卡',
          before: { 订单状态: '已结账' },
          after: { 订单状态: '待结账' },
          entryId: 77,
          now: server.clock.t,
        })
        await noticeOwner(trx, s.store.id, '收银员撤销了订单1024的结账', {
          kind: '结账撤销',
          now: server.clock.t,
        })
      })
      // The cashier is recorded although the owner reads the log: the account comes from the
      // caller of `audit`, and the entry id is checked in the table because the screens never show
      // it.
      expect((await storedRows(server.db, s.store.id))[0]).toMatchObject({
        entry_id: 77,
        account_id: s.cashier.id,
      })
      expect((await s.log({ kind: '结账撤销' })).loglist).toEqual([
        expect.objectContaining({
          uname: '收银员',
          kind: '结账撤销',
          what: '撤销结账 订单 1024',
          reason: '刷错了卡',
          before: { 订单状态: '已结账' },
          after: { 订单状态: '待结账' },
        }),
      ])
      const notices = dataOf<NoticeList>(await s.call('getNotices', { pageIndex: 1 }))
      expect(notices.noticelist).toEqual([
        expect.objectContaining({ kind: '结账撤销', text: '收银员撤销了订单1024的结账', isnew: true }),
      ])
    })

    it('writes a row without fields, and none for fields given unchanged', async () => {
      const s = await salon()
      const written = await server.db.transaction().execute(async (trx) => [
        await audit(trx, {
          storeId: s.store.id,
          accountId: s.owner.id,
          kind: '退卡',
          what: '退卡',
          now: server.clock.t,
        }),
        await audit(trx, {
          storeId: s.store.id,
          accountId: s.owner.id,
          kind: '会员',
          what: '修改会员 张三',
          before: { 姓名: '张三' },
          after: { 姓名: '张三' },
          now: server.clock.t,
        }),
      ])
      // `audit` answers whether it wrote a row. Leaving out both sides still writes one, shown
      // with empty objects, while equal `before` and `after` values write none.
      expect(written).toEqual([true, false])
      expect((await s.log()).loglist.map((r) => [r.kind, r.before, r.after])).toEqual([['退卡', {}, {}]])
    })

    it('writes nothing when the change it tells of is rolled back', async () => {
      const s = await salon()
      // The error is thrown after both writes, so rolling back the transaction is the only thing
      // that can remove them.
      await expect(
        server.db.transaction().execute(async (trx) => {
          await audit(trx, {
            storeId: s.store.id,
            accountId: s.owner.id,
            kind: '退卡',
            what: '退卡',
            now: server.clock.t,
          })
          await noticeOwner(trx, s.store.id, '退卡', { now: server.clock.t })
          throw new Error('refused')
        }),
      ).rejects.toThrow('refused')
      expect((await s.log()).allCount).toBe(0)
      expect(dataOf<{ unread: number }>(await s.call('getUnreadNotices'))).toEqual({ unread: 0 })
    })
  })

  describe('filters and pages', () => {
    /** 50 rows over three days, by the owner and the cashier, of three kinds, the clock moving on. */
    async function history(s: S) {
      const kinds: AuditKind[] = ['员工', '结账撤销', '会员']
      const written: { id: number; accountId: number; kind: AuditKind; at: number }[] = []
      const start = server.clock.t - 2 * DAY
      for (let i = 0; i < 50; i++) {
        // Rows lie an hour apart plus 0, 7 or 14 seconds, so time order is also insertion order.
        // Starting two days back, row 48 falls exactly on the clock and row 49 an hour and 7
        // seconds after it.
        const at = start + i * HOUR + (i % 3) * 7_000
        // Every fourth row is the cashier's, 13 of the 50. Since the kinds repeat every three
        // rows, both accounts get rows of each kind and combined filters have something to find.
        const accountId = i % 4 === 0 ? s.cashier.id : s.owner.id
        const kind = kinds[i % 3]
        await server.db
          .transaction()
          .execute((trx) => audit(trx, { storeId: s.store.id, accountId, kind, what: `#${i}`, now: at }))
        written.push({ id: 0, accountId, kind, at })
      }
      // `audit` does not return the id, so the ids are read back afterwards. Pairing them by index
      // holds because the rows were inserted one at a time and `storedRows` sorts by id.
      const ids = (await storedRows(server.db, s.store.id)).map((r) => r.id)
      return written.map((w, i) => ({ ...w, id: ids[i] }))
    }

    it.each([
      ['everyone, every kind', {}],
      ['the cashier', { who: 'cashier' }],
      ['one kind', { kind: '员工' }],
      ['the owner and one kind', { who: 'owner', kind: '结账撤销' }],
    ] as const)('pages the rows of %s in a span, newest first', async (_c, f) => {
      const s = await salon()
      const rows = await history(s)
      const userid = 'who' in f ? s[f.who].id : ''
      const kind = 'kind' in f ? f.kind : ''
      // Day offsets from the clock, both ends included: today onwards, tomorrow, the day after,
      // and yesterday. Yesterday is fully covered by hourly rows, which is more than one page of
      // 20 when nothing is filtered; the day after tomorrow has no rows at all.
      for (const [first, last] of [
        [0, 2],
        [1, 1],
        [2, 2],
        [-1, -1],
      ]) {
        const btime = formatDay(server.clock.t + first * DAY, ZONE)
        const etime = formatDay(server.clock.t + last * DAY, ZONE)
        // The expected bounds use a fixed +08:00 offset while the day names come from `ZONE`, so
        // the two have to describe the same zone.
        const from = Date.parse(`${btime}T00:00:00+08:00`)
        // Midnight after the last day, used as an exclusive bound, so that the whole of `etime` is
        // included.
        const to = Date.parse(`${etime}T00:00:00+08:00`) + DAY
        // Rebuilds the expected answer from the written rows: the span first, then the optional
        // account and kind, newest first with the higher id winning a tie.
        const wanted = rows
          .filter((r) => r.at >= from && r.at < to)
          .filter((r) => userid === '' || r.accountId === userid)
          .filter((r) => kind === '' || r.kind === kind)
          .sort((x, y) => y.at - x.at || y.id - x.id)
          .map((r) => r.id)
        const allpage = Math.ceil(wanted.length / 20)
        // Goes one page past the end on purpose: that page must be empty while the totals stay the
        // same. With no matching rows, the loop still asks for page 1.
        for (let pageIndex = 1; pageIndex <= allpage + 1; pageIndex++) {
          const page = await s.log({ pageIndex, btime, etime, userid, kind })
          expect([page.allCount, page.allpage]).toEqual([wanted.length, allpage])
          expect(page.loglist.map((r) => r.id)).toEqual(wanted.slice((pageIndex - 1) * 20, pageIndex * 20))
        }
      }
    })

    // Leaving the kind open is done with an empty string, so 全部 is refused like any unknown word,
    // and 结账 is refused although a real kind starts with it. Where the message is undefined, only
    // the state is checked.
    it.each([
      [{ kind: '全部' }, '400', '操作类型不正确'],
      [{ kind: '结账' }, '400', '操作类型不正确'],
      [{ userid: 'abc' }, '404', '记录不存在'],
      [{ pageIndex: 0 }, '400', undefined],
      [{ btime: '2026-13-01' }, '400', '日期格式不正确'],
    ])('refuses the filter %o', async (filters, state, msg) => {
      const s = await salon()
      // Called directly because `dataOf` would fail the test on any state other than '000'.
      const answer = await s.call('getAuditLog', {
        pageIndex: 1,
        btime: today(),
        etime: today(),
        userid: '',
        kind: '',
        ...filters,
      })
      expect(answer.state).toBe(state)
      if (msg) expect(answer.msg).toBe(msg)
    })

    it('counts exactly what the rows hold for any span, on hour edges and between them', async () => {
      const s = await salon()
      const random = generator(21)
      // Midnight UTC, so spans built from whole days start on an hour edge, while the rows fall at
      // arbitrary milliseconds over 120 days.
      const base = Date.parse('2026-01-01T00:00:00Z')
      const accounts = [s.owner.id, s.cashier.id]
      const kinds: AuditKind[] = ['员工', '退卡']
      const rows: { at: number; accountId: number; kind: AuditKind }[] = []
      await server.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 300; i++) {
          const row = {
            at: base + random.int(120 * DAY),
            accountId: random.pick(accounts),
            kind: random.pick(kinds),
          }
          rows.push(row)
          await audit(trx, {
            storeId: s.store.id,
            ...row,
            what: '',
            now: row.at,
          })
        }
      })
      for (let i = 0; i < 60; i++) {
        // whole days of a zone 5:30 ahead of UTC, whole UTC days, any two instants (the later first too)
        const day = base + random.int(130) * DAY
        // The first form starts at 18:30 UTC of the day before, in the middle of a UTC hour; the
        // second starts and ends on hour edges. A length of zero days gives an empty span, and in
        // the third the end may come before the start; both must count 0.
        const spans = [
          { from: day - 5.5 * HOUR, to: day - 5.5 * HOUR + random.int(100) * DAY },
          { from: day, to: day + random.int(100) * DAY },
          { from: base + random.int(130 * DAY), to: base + random.int(130 * DAY) },
        ]
        // Takes the three forms in turn, so the 60 rounds try each of them 20 times.
        const span = spans[i % 3]
        // Null means no filter. Account and kind are drawn independently, so all four combinations
        // can occur.
        const accountId = [null, s.cashier.id][random.int(2)]
        const kind = [null, '退卡'][random.int(2)]
        // A plain scan over the rows in memory serves as the reference: the start is included, the
        // end is not, and a reversed span matches nothing.
        const expected = rows.filter(
          (r) =>
            r.at >= span.from &&
            r.at < span.to &&
            (accountId === null || r.accountId === accountId) &&
            (kind === null || r.kind === kind),
        ).length
        // Calls the counting function itself, because a request can only ask for whole days in the
        // store's zone and could not reach these spans.
        expect(await countAudit(server.db, { storeId: s.store.id, span, accountId, kind })).toBe(expected)
      }
    })
  })

  describe('the clean-up', () => {
    it('keeps the changes that moved no money, loses the corrections of money, and tells the owner', async () => {
      const s = await salon()
      dataOf(await s.call('addPosition', { positionName: '店长' }))
      await server.db.transaction().execute(async (trx) => {
        for (const kind of ['结账撤销', '售卡撤销', '退卡'] as const) {
          await audit(trx, {
            storeId: s.store.id,
            accountId: s.cashier.id,
            kind,
            what: kind,
            entryId: 5,
            now: server.clock.t,
          })
        }
      })
      // A second store with a correction of its own, to show that the clean-up is limited to the
      // store that asks for it.
      const other = await salon()
      await server.db.transaction().execute((trx) =>
        audit(trx, {
          storeId: other.store.id,
          accountId: other.owner.id,
          kind: '退卡',
          what: '退卡',
          entryId: 6,
          now: server.clock.t,
        }),
      )
      // One added position and three corrections. The clean-up must then take away the three and
      // add its own row, leaving two.
      expect((await s.log()).allCount).toBe(4)
      server.clock.advance(1000)
      dataOf(await s.call('deleteallinfo'))
      const after = await s.log()
      expect(after.loglist.map((r) => r.what)).toEqual(['数据清理', '新增职位 店长'])
      // Counts are compared with the rows listed for filters whose rows were just removed: a total
      // not lowered along with the deleted rows would show up here. The lists are shorter than a
      // page, so their length is the full number.
      for (const filters of [
        { userid: s.cashier.id },
        { kind: '退卡' },
        { userid: s.owner.id, kind: '清理' },
      ]) {
        const page = await s.log(filters)
        expect(page.allCount).toBe(page.loglist.length)
      }
      // Pins a filter that must still match, since the comparison above would also pass if both
      // sides were zero.
      expect((await s.log({ userid: s.owner.id, kind: '清理' })).allCount).toBe(1)
      // another store's corrections stay
      expect((await other.log()).allCount).toBe(1)
      const notices = dataOf<NoticeList>(await s.call('getNotices', { pageIndex: 1 }))
      expect(notices.noticelist.map((n) => [n.kind, n.text])).toEqual([['清理', CLEANUP_NOTICE]])
    })

    it('keeps the counts true when changes race the clean-up', async () => {
      const s = await salon()
      // Sent together without waiting, so the clean-up can land before, between or after the other
      // changes.
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, (_, i) => s.call('addPosition', { positionName: `职位${i}` })),
        s.call('deleteallinfo'),
        ...Array.from({ length: 8 }, (_, i) => s.call('addCard', { ...card, cname: `卡${i}` })),
      ])
      expect(answers.map((a) => a.state)).toEqual(answers.map(() => '000'))
      const rows = await storedRows(server.db, s.store.id)
      // Eight positions, eight cards and the clean-up's own row. The clean-up removes only
      // corrections of money and none are written here, so the total is 17 in whatever order the
      // requests finish.
      expect(rows).toHaveLength(17)
      // 17 rows fit on one page of 20, so the length of the list can be compared directly with
      // `allCount`.
      for (const filters of [
        {},
        { kind: '卡项' },
        { userid: s.owner.id },
        { userid: s.owner.id, kind: '员工' },
      ]) {
        const page = await s.log(filters)
        expect(page.allCount).toBe(page.loglist.length)
      }
    })
  })
})

describe.each(DIALECTS)('the owner’s notices (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  async function withNotices(n: number) {
    const s = await aSalon(server)
    await server.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= n; i++) {
        // Each notice is stamped a second after the one before, so the highest number is the
        // newest and the expected order is certain.
        await noticeOwner(trx, s.store.id, `第${i}条`, { kind: '退卡', now: server.clock.t + i * 1000 })
      }
    })
    // Not a plain read: fetching a page marks its notices as read, so the order of `notices` and
    // `unread` calls matters in the tests below.
    const notices = async (pageIndex: number) => dataOf<NoticeList>(await s.call('getNotices', { pageIndex }))
    const unread = async () => dataOf<{ unread: number }>(await s.call('getUnreadNotices')).unread
    return { ...s, notices, unread }
  }

  it('answers a page newest first and marks exactly that page read', async () => {
    const s = await withNotices(25)
    expect(await s.unread()).toBe(25)
    const first = await s.notices(1)
    // `unread` is the number left after this page was marked, 25 - 20 = 5, while the page's own
    // notices still come back with `isnew` true, as they were before the request.
    expect(first).toMatchObject({ unread: 5, allCount: 25, allpage: 2 })
    expect(first.noticelist.map((n) => [n.text, n.isnew])).toEqual(
      Array.from({ length: 20 }, (_, i) => [`第${25 - i}条`, true]),
    )
    expect(await s.unread()).toBe(5)
    // The same page again: its notices are no longer new, and the five on page 2 stay unread.
    const again = await s.notices(1)
    expect(again.unread).toBe(5)
    expect(again.noticelist.every((n) => !n.isnew)).toBe(true)
    const second = await s.notices(2)
    expect(second.unread).toBe(0)
    expect(second.noticelist.map((n) => [n.text, n.isnew])).toEqual(
      Array.from({ length: 5 }, (_, i) => [`第${5 - i}条`, true]),
    )
    // A page past the end is answered with an empty list and the usual totals, not refused.
    expect(await s.notices(3)).toEqual({ unread: 0, allCount: 25, allpage: 2, noticelist: [] })
    const kept = await server.db
      .selectFrom('notices')
      .select('read_at')
      .where('store_id', '=', s.store.id)
      .execute()
    // The clock has not moved during the test, so all 25 rows must carry this one reading time,
    // although the notices themselves are stamped later.
    expect(kept.every((n) => n.read_at === server.clock.t)).toBe(true)
  })

  it('keeps a notice that arrives later unread until a page shows it', async () => {
    const s = await withNotices(2)
    await s.notices(1)
    // Stamped ten seconds after the clock, later than the first two at one and two seconds, so it
    // has to come out on top.
    await server.db
      .transaction()
      .execute((trx) => noticeOwner(trx, s.store.id, '第3条', { now: server.clock.t + 10_000 }))
    expect(await s.unread()).toBe(1)
    expect((await s.notices(1)).noticelist.map((n) => [n.text, n.isnew])).toEqual([
      ['第3条', true],
      ['第2条', false],
      ['第1条', false],
    ])
  })

  it('tells only the store’s own owner', async () => {
    const s = await withNotices(3)
    const other = await aSalon(server)
    // The other owner asks for both the count and a page. The final check on the first store shows
    // that this page request marked none of its three notices as read.
    expect(await other.call('getUnreadNotices')).toMatchObject({ data: { unread: 0 } })
    expect(dataOf<NoticeList>(await other.call('getNotices', { pageIndex: 1 })).allCount).toBe(0)
    expect(await s.unread()).toBe(3)
  })
})
