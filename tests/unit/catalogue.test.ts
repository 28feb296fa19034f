/*
 * Holds the API client to a hand-written table of operation names and paths, then checks the calls
 * that treat their parameters specially. The expected table is built from word lists, one per path
 * prefix, and is compared with operationPaths and used to generate one request test per operation.
 * No app is mounted: the host's loading, toast and relaunch functions are stubs, and a fresh
 * scripted server per test records what the client sends. Adding, renaming or moving an operation
 * therefore means changing the table here too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scriptServer, type ScriptedServer } from './support/scripted-server'

// Vitest moves this call above the imports. The factory keeps the real module and replaces just
// these four functions, so other exports of '@/host' still work.
vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  reLaunch: vi.fn(),
}))

/**
 * Imported at this point, with the mock already in force, so whatever the client takes from
 * '@/host' includes the stubs.
 */
const { user, operationPaths } = await import('@/api/user')

/**
 * Turns a list of names into pairs for Object.fromEntries: getIndexInfo under API_Business gives
 * ['getIndexInfo', '/API_Business/getIndexInfo']. Splitting on runs of white space lets the lists
 * wrap over lines, but a list must not begin or end with a space, or an empty name would result.
 */
const family = (name: string, ops: string) => ops.split(/\s+/).map((op) => [op, `/${name}/${op}`])

/**
 * The first two pairs are written out because their paths do not end in the operation's name:
 * sendYzm goes to SendCode, and login to Login with a capital.
 */
const expected = Object.fromEntries([
  ['sendYzm', '/API_User/SendCode'],
  ['login', '/API_User/Login'],
  ...family(
    'API_User',
    `Loginpwd Register wszl wszldp createdp getDepartInfo editDepartInfo getPositionList getPositionTwo addPosition
     editPosition deletePosition getuserList getuserList2 getuserInfo getuserInfoAndbl addUser editUser deleteUser
     edituserinfo changepwd getuserbounsList getcenterinfo getBossNavnum jifentixain jifentixainlist getDocInfo
     settgbossbl getorderlistaboutme getorderlistaboutme_sellcard getorderlistaboutmeYJ getSMSinfo getteam
     getBossRechargebonus BossRechargebonustixian BossRechargebonustixianlist getDividendBalance logout
     getMyStores switchStore createBranch joinStore`,
  ),
  ...family(
    'API_Business',
    `getIndexInfo getServiceClass addServiceClass editServiceClass deleteServiceClass getService addService
     serviceInfo editService deleteService getCardList addCard editCard deleteCard kaidan jiezhang cancelOrder
     getOpenAndCzCardList getBonusTj jifentixianwaitconfirm confirmtixian canceltixian jifentixainlistdianpu
     getbookkeepingList addbookkeeping editbookkeeping deletebookkeeping deleteallinfo getvideo getChainInfo`,
  ),
  // appointments, beyond the store's original operations, under a family of their own
  ...family(
    'API_Booking',
    `getBookingSettings setBookingSettings getBookingServices getBookingStaff getFreeTimes addBooking getMyBookings
     cancelMyBooking addMemberBooking getDayBookings cancelBooking markNoShow getBookingEvents getStaffDayBookings`,
  ),
  // products, beside the services, under a family of their own
  ...family(
    'API_Goods',
    `getGoodsClass addGoodsClass editGoodsClass deleteGoodsClass getGoodsList getGoods goodsInfo addGoods editGoods
     deleteGoods stockIn stockTake getStockMoves getLowStock getGoodsSlots sellGoods`,
  ),
  // the corrections of money, the owner's audit log and notices
  ...family('API_Ledger', 'undoCheckout undoCardSale refundCard getAuditLog getNotices getUnreadNotices'),
  ...family('API_Report', 'getReport closeDay getDayCloses exportLink'),
  ...family(
    'API_Member',
    `getmemberList addMember editMember deleteMember getMemberInfo getMemberOrderList MemberOpenCard MemberczCard
     getmemberbounsList getmemberbounsUsedList`,
  ),
  ...family(
    'API_Booking',
    `getBookingSettings setBookingSettings getBookingServices getBookingStaff getFreeTimes addBooking getMyBookings
     cancelMyBooking addMemberBooking getDayBookings cancelBooking markNoShow getBookingEvents getStaffDayBookings`,
  ),
]) as Record<string, string>

let server: ScriptedServer
// A new server for each test keeps requests empty at the start, which the checks of requests[0]
// and of the number of requests rely on.
beforeEach(() => {
  server = scriptServer()
})
afterEach(() => server.restore())

describe('the catalogue', () => {
  it('knows exactly the operations of the server', () => {
    // Sorted on both sides, since the order of the catalogue does not matter. A name found on one
    // side alone fails the test.
    expect(Object.keys(operationPaths).sort()).toEqual(Object.keys(expected).sort())
  })

  it.each(Object.entries(expected))('%s posts its parameters as JSON to %s', async (name, path) => {
    // The operation's name serves as both the answer's data and the probe parameter, so one call
    // checks the way out and the way back.
    server.onPath(path, { state: '000', msg: '', data: name })
    // The cast allows looking an operation up by a plain string, which the exact type of user does
    // not.
    const call = (user as unknown as Record<string, (p?: object) => Promise<{ data: unknown }>>)[name]
    const answer = await call({ probe: name })
    expect(answer.data).toBe(name)
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0]).toMatchObject({ method: 'POST', path, body: { probe: name } })
  })

  it('sends a body with no keys when called without parameters', async () => {
    await user.getIndexInfo()
    expect(server.requests[0].body).toEqual({})
  })

  // One position with a person chosen and one without; the empty uname and userid mark the second
  // as not picked.
  const slots = [
    { positionName: '发型师', uname: '小王', userid: 5, positionid: 1 },
    { positionName: '助理', uname: '', userid: '', positionid: 2 },
  ]

  it('sends only the picked slots of an order', async () => {
    await user.kaidan({
      memberid: 'nomember',
      serviceid: 3,
      price: '88',
      maojinprice: '5',
      PositionUserBonus: slots,
    })
    // The slot of 助理 is dropped before sending.
    expect(server.requests[0].body.PositionUserBonus).toEqual([slots[0]])
    // The caller's own array must keep both slots, so the client has to build a new list and not
    // remove entries in place.
    expect(slots).toHaveLength(2)
  })

  it.each(['MemberOpenCard', 'MemberczCard'] as const)('%s sends every slot, picked or not', async (name) => {
    const send = user[name] as (params: object) => Promise<unknown>
    // Sends the unpicked slot alone: if these operations filtered like kaidan, the list would
    // arrive empty.
    await send({ PositionUserBonus: [slots[1]] })
    expect(server.requests[0].body.PositionUserBonus).toEqual([slots[1]])
  })

  it('types a checkout\u2019s pay type to the words the server takes', async () => {
    await user.jiezhang({ orderid: 7, paytype: '现金' })
    expect(server.requests[0].body).toEqual({ orderid: 7, paytype: '现金' })
    // @ts-expect-error a word of no list is not a pay type
    await user.jiezhang({ orderid: 7, paytype: '银行卡' })
    // The expected type error concerns the type checker alone. At run time the word is sent like
    // any other, which makes this the second request.
    expect(server.requests).toHaveLength(2)
  })

  it('passes upload options to the client unchanged', async () => {
    // Uploads have no entry in operationPaths, so the answer is scripted by path.
    server.onPath('/API_File/uploadimg', { state: '000', msg: '', data: { filename: 'f' } })
    const res = await user.uploadFile({
      url: '/API_File/uploadimg',
      filePath: new Blob(['x'], { type: 'image/png' }),
      name: 'avatar',
      formData: { userinfoid: '1' },
    })
    expect(server.requests[0].path).toBe('/API_File/uploadimg')
    // An upload's answer keeps its data as JSON text, unlike the other operations, whose data
    // arrives parsed.
    expect(JSON.parse(res.data).data.filename).toBe('f')
  })
})

describe('the uploads', () => {
  it('go to their own paths, outside the catalogue', async () => {
    const { contract } = await import('@/contract')
    expect([contract.uploadimg.path, contract.uploadservicepic.path, contract.uploadgoodspic.path]).toEqual([
      '/API_File/uploadimg',
      '/API_File/uploadservicepic',
      '/API_File/uploadgoodspic',
    ])
    // Keeps the uploads out of the generated tests above, which expect a JSON body and not a file.
    expect(Object.keys(operationPaths)).not.toContain('uploadimg')
  })
})
