/*
 * Checks which roles each operation lets in against a table written out by hand. The lists of
 * names below feed the map `allowed`, from an operation's name to 'public' or to the roles that
 * may call it; the first suite holds its keys against the declared operations. The second suite
 * runs on each dialect and calls every operation with one token, reading just the answer's state:
 * '222' without a session, '403' for a role outside the row. A new operation therefore needs its
 * name in one of these lists, or the comparison of names fails.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import type { Role } from '../../contract/words.ts'
import { operationList as operations } from '../../contract/index.ts'
import { DIALECTS } from './dialects.ts'
import { addBelonging } from '../../server/repo/accounts.ts'
import { issueToken } from '../../server/repo/tokens.ts'
import { aStore, signedIn, useServer } from './helpers.ts'

// Who may call what, row by row as the business rules give it.
const PUBLIC = ['sendYzm', 'login', 'Loginpwd', 'Register', 'getDocInfo']
/**
 * Open to all four roles, but not public: without a token these must still answer '222'.
 */
const ANY = [
  'getcenterinfo',
  'logout',
  'getuserInfo',
  'edituserinfo',
  'changepwd',
  'uploadimg',
  'getIndexInfo',
  'getSMSinfo',
  'getvideo',
  'getteam',
  'settgbossbl',
  'jifentixain',
  'jifentixainlist',
  'getmemberbounsList',
  'getmemberbounsUsedList',
  'getBossRechargebonus',
  'getDividendBalance',
  'BossRechargebonustixian',
  'BossRechargebonustixianlist',
  'getMyStores',
  'switchStore',
  'joinStore',
]
/**
 * Role 103 alone; the cashier's 102 gets '403' here as well.
 */
const OWNER = [
  'getPositionList',
  'getPositionTwo',
  'addPosition',
  'editPosition',
  'deletePosition',
  'addUser',
  'editUser',
  'deleteUser',
  'getuserInfoAndbl',
  'addServiceClass',
  'editServiceClass',
  'deleteServiceClass',
  'addService',
  'editService',
  'deleteService',
  'uploadservicepic',
  'addCard',
  'editCard',
  'deleteCard',
  'addMember',
  'editMember',
  'deleteMember',
  'getBossNavnum',
  'jifentixianwaitconfirm',
  'confirmtixian',
  'canceltixian',
  'jifentixainlistdianpu',
  'getBonusTj',
  'getbookkeepingList',
  'addbookkeeping',
  'editbookkeeping',
  'deletebookkeeping',
  'getDepartInfo',
  'editDepartInfo',
  'deleteallinfo',
  'wszldp',
  'createdp',
  'createBranch',
  'getChainInfo',
]
const OWNER_CASHIER = [
  'getmemberList',
  'getServiceClass',
  'getService',
  'serviceInfo',
  'getCardList',
  'getuserList',
  'getuserList2',
  'kaidan',
  'jiezhang',
  'cancelOrder',
  'MemberOpenCard',
  'MemberczCard',
]
/**
 * The rows where the roles are not a simple ladder: a customer (-1) may call these, while 101 may
 * not.
 */
const OWNER_CASHIER_CUSTOMER = ['getMemberInfo', 'getMemberOrderList', 'getOpenAndCzCardList']
/**
 * Every role but the customer, so 103 and 102 are let in along with 101.
 */
const STAFF = [
  'getorderlistaboutme',
  'getorderlistaboutme_sellcard',
  'getorderlistaboutmeYJ',
  'getuserbounsList',
]
/**
 * The customer alone: even the owner's 103 is refused.
 */
const CUSTOMER = ['wszl']

// appointments: the store's settings; the day view and bookings on a member's behalf; a staff member's own day;
// free times for every account of the store; what a customer books and cancels himself
const BOOKING_OWNER = ['getBookingSettings', 'setBookingSettings']
/**
 * For 103 and 102; a staff member (101) has only the row below and the free times.
 */
const BOOKING_STORE = [
  'addMemberBooking',
  'getDayBookings',
  'cancelBooking',
  'markNoShow',
  'getBookingEvents',
]
const BOOKING_STAFF = ['getStaffDayBookings']
const BOOKING_EVERYONE = ['getFreeTimes']
// the owner's audit log and notices
const LEDGER_OWNER = ['getAuditLog', 'getNotices', 'getUnreadNotices', 'refundCard']
// undoing a checkout or a card sale: the cashier within the store day, which the operations check themselves
const LEDGER_STORE = ['undoCheckout', 'undoCardSale']
// the owner's report and the day's close, the owner's and the cashier's
const REPORT_OWNER = ['getReport', 'exportLink']
const REPORT_STORE = ['closeDay', 'getDayCloses']
/**
 * As with `CUSTOMER`, only -1 passes; the store's roles book through `addMemberBooking` instead.
 */
const BOOKING_CUSTOMER = [
  'getBookingServices',
  'getBookingStaff',
  'addBooking',
  'getMyBookings',
  'cancelMyBooking',
]

// products: the catalogue, its classes and pictures are the owner's; the list and the picker the till's too
const GOODS_OWNER = [
  'addGoodsClass',
  'editGoodsClass',
  'deleteGoodsClass',
  'goodsInfo',
  'addGoods',
  'editGoods',
  'deleteGoods',
  'uploadgoodspic',
  'stockIn',
  'stockTake',
  'getStockMoves',
  'getLowStock',
]
const GOODS_STORE = ['getGoodsClass', 'getGoodsList', 'getGoods', 'getGoodsSlots', 'sellGoods']

/**
 * Serves both as the row for operations open to every account and as the cases of the role test
 * below, so a role added here is tested too.
 */
const ROLES: Role[] = [103, 102, 101, -1]
/**
 * A name belongs in one list only: in a Map a later pair silently replaces an earlier one, and the
 * comparison of keys would not show it. `as const` keeps each pair a tuple; the cast at the end
 * then widens the narrow readonly role lists to `Role[]`.
 */
const allowed = new Map<string, 'public' | Role[]>([
  ...PUBLIC.map((n) => [n, 'public'] as const),
  ...ANY.map((n) => [n, ROLES] as const),
  ...OWNER.map((n) => [n, [103]] as const),
  ...OWNER_CASHIER.map((n) => [n, [103, 102]] as const),
  ...OWNER_CASHIER_CUSTOMER.map((n) => [n, [103, 102, -1]] as const),
  ...STAFF.map((n) => [n, [103, 102, 101]] as const),
  ...CUSTOMER.map((n) => [n, [-1]] as const),
  ...BOOKING_OWNER.map((n) => [n, [103]] as const),
  ...BOOKING_STORE.map((n) => [n, [103, 102]] as const),
  ...BOOKING_STAFF.map((n) => [n, [103, 102, 101]] as const),
  ...BOOKING_EVERYONE.map((n) => [n, ROLES] as const),
  ...BOOKING_CUSTOMER.map((n) => [n, [-1]] as const),
  ...GOODS_OWNER.map((n) => [n, [103]] as const),
  ...GOODS_STORE.map((n) => [n, [103, 102]] as const),
  ...LEDGER_OWNER.map((n) => [n, [103]] as const),
  ...LEDGER_STORE.map((n) => [n, [103, 102]] as const),
  ...REPORT_OWNER.map((n) => [n, [103]] as const),
  ...REPORT_STORE.map((n) => [n, [103, 102]] as const),
] as [string, 'public' | Role[]][])

describe('the operation table', () => {
  it('declares every operation of the rules, and only those, each with a path of its own', () => {
    // Sorted on both sides because declaration order does not matter. The map's keys are unique,
    // so an operation name declared twice fails here as well as a missing or an extra one.
    expect(operations.map((o) => o.name).sort()).toEqual([...allowed.keys()].sort())
    // A path used twice collapses in the Set and makes it smaller than the list.
    expect(new Set(operations.map((o) => o.path)).size).toBe(operations.length)
  })
})

describe.each(DIALECTS)('who may call what (%s)', (dialect) => {
  const server = useServer(dialect)

  // Returns the answers by operation name. The empty body is enough because the callers look only
  // for '222' and '403'; whatever else an operation says about its missing fields counts as having
  // been let in.
  async function callAll(token: string) {
    const answers: Record<string, Envelope> = {}
    // signing out ends the session the others are called with, so it goes last
    const last = (name: string) => (name === 'logout' ? 1 : 0)
    // Sorts a copy, as `sort` would reorder the shared operation list in place. The sort is
    // stable, so all but `logout` keep their order, and the awaited calls run one after another,
    // which is what keeps `logout` last.
    for (const op of [...operations].sort((a, b) => last(a.name) - last(b.name))) {
      const answer = await server.app.inject({
        method: 'POST',
        url: op.path,
        headers: { token },
        payload: {},
      })
      answers[op.name] = answer.json()
    }
    return answers
  }

  it('lets nobody signed in call only the sign-in operations', async () => {
    const answers = await callAll('')
    for (const op of operations) {
      // The name stands in both pairs so that a failure tells which operation it was. The check
      // works both ways: a public operation must not answer '222', any other must.
      expect([op.name, answers[op.name].state === '222']).toEqual([
        op.name,
        allowed.get(op.name) !== 'public',
      ])
    }
  })

  // Holds one token's answers against one role's rows, in both directions: '403' outside them and
  // anything but '403' inside. The token is spent afterwards, since `callAll` ends with `logout`.
  async function refusesOutside(token: string, roleid: Role) {
    const answers = await callAll(token)
    for (const op of operations) {
      // An operation without a row gives undefined here, and the next line then throws instead of
      // passing over it.
      const rule = allowed.get(op.name)!
      const mayCall = rule === 'public' || rule.includes(roleid)
      const { state } = answers[op.name]
      expect([op.name, state === '403']).toEqual([op.name, !mayCall])
      // Without this a token that was not accepted would pass for every permitted operation,
      // because '222' is not '403' either.
      expect([op.name, state]).not.toEqual([op.name, '222'])
    }
  }

  it.each(ROLES)('refuses role %i exactly the operations outside its rows', async (roleid) => {
    const { token } = await signedIn(server.db, roleid)
    await refusesOutside(token, roleid)
  })

  // a session takes its role from the store it works in, whatever the person is elsewhere
  it.each([
    [101, -1],
    [-1, 102],
    [103, 101],
  ] as [Role, Role][])(
    'refuses a person of role %i in one store and %i in another by each store',
    async (here, there) => {
      const { account, store } = await signedIn(server.db, here)
      const other = await aStore(server.db)
      // One account now belongs to two stores with different roles. With [103, 101], `addUser`
      // must be refused in the second store although the same person may call it in the first.
      await addBelonging(server.db, account.id, { store_id: other.store.id, roleid: there })
      await refusesOutside(
        await issueToken(server.db, account.id, Date.now(), { storeId: other.store.id }),
        there,
      )
      // Needs a token of its own, as the one before was signed out; the two differ in the store
      // they are issued for.
      await refusesOutside(await issueToken(server.db, account.id, Date.now(), { storeId: store.id }), here)
    },
  )
})
