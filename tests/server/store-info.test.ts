/*
 * Checks how a store's name, region and address are read and saved, and which tutorial video path
 * is answered, once for each database dialect. The region is stored as one text joined with
 * dashes, sent whole under the key `city`, and answered in three parts, so much of the suite is
 * about that round trip losing nothing. `anOwner` makes a store with a signed-in owner, and
 * `storeRow` reads the table directly, so that a save is not judged by its own answer alone.
 */
import { describe, expect, it } from 'vitest'
import type { DepartInfo, VideoInfo } from '../../contract/index.ts'
import type { Role } from '../../contract/words.ts'
import { issueToken } from '../../server/repo/index.ts'
import { splitRegion } from '../../server/rules/region.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, anAccount, signedIn, useServer } from './helpers.ts'

/**
 * The complete answer to a successful save. It is compared with `toEqual`, so a save that began to
 * return data would fail.
 */
const ok = { state: '000', msg: '操作成功', data: null }
const ROLES: Role[] = [103, 102, 101, -1]

// the region field of the store screen: the three parts joined with "-"
const joined = (d: Pick<DepartInfo, 'province' | 'city' | 'area'>) => `${d.province}-${d.city}-${d.area}`

describe('the stored region split into its parts', () => {
  // The text is cut at the first two dashes only. Missing parts become empty text, and whatever
  // follows the second dash stays in the area, further dashes included, as the last row shows.
  it.each([
    ['浙江省-杭州市-西湖区', ['浙江省', '杭州市', '西湖区']],
    ['北京市-北京市-', ['北京市', '北京市', '']],
    ['台湾省-台北市', ['台湾省', '台北市', '']],
    ['新疆维吾尔自治区', ['新疆维吾尔自治区', '', '']],
    ['--', ['', '', '']],
    ['', ['', '', '']],
    ['甲省-乙市-丙区-丁街道', ['甲省', '乙市', '丙区-丁街道']],
  ])('reads %j as %j', (region, [province, city, area]) => {
    expect(splitRegion(region)).toEqual({ province, city, area })
  })
})

describe.each(DIALECTS)('store information (%s)', (dialect) => {
  const server = useServer(dialect)

  // `sms` is the message count the store starts with. `info` asserts the success state before its
  // cast, so a refused read fails there and not later on a null.
  async function anOwner(sms = 0) {
    const { store, owner } = await aStore(server.db, sms)
    const token = await issueToken(server.db, owner.id)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    const info = async () => {
      const answer = await call('getDepartInfo')
      expect(answer).toMatchObject({ state: '000' })
      return answer.data as DepartInfo
    }
    return { store, owner, token, call, info }
  }

  // Includes the message count and the owner, which the screen doesn't edit, so a comparison
  // before and after also notices a change to those.
  const storeRow = (id: number) =>
    server.db
      .selectFrom('stores')
      .select(['name', 'region', 'address', 'sms', 'owner_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  it("answers the owner's store with its region in three parts", async () => {
    const { info } = await anOwner(12)
    const data = await info()
    // The keys are checked apart from the values because `toEqual` ignores keys that are
    // undefined. Capitals sort before small letters, hence `SMS` ahead of `address`.
    expect(Object.keys(data).sort()).toEqual([
      'Departname',
      'SMS',
      'address',
      'area',
      'city',
      'province',
      'timezone',
    ])
    expect(data).toEqual<DepartInfo>({
      Departname: '测试店',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
      SMS: 12,
      timezone: 'Asia/Shanghai',
    })
  })

  it.each([
    ['a whole region', '浙江省-杭州市-西湖区'],
    ['a region with its district missing', '北京市-北京市-'],
    ['a region whose parts are all empty', '--'],
  ])('keeps %s as the screen sends it, and reads it back to the same text', async (_case, region) => {
    const { store, call, info } = await anOwner()
    expect(
      await call('editDepartInfo', { Departname: '新店名', city: region, address: '新地址8号' }),
    ).toEqual(ok)
    expect(await storeRow(store.id)).toMatchObject({ name: '新店名', region, address: '新地址8号' })

    const read = await info()
    expect(read).toMatchObject({ Departname: '新店名', address: '新地址8号' })
    // Joining has to give back the very text that was sent. For `北京市-北京市-` the parts are 北京市, 北京市
    // and an empty area, which join to the same text with its trailing dash.
    expect(joined(read)).toBe(region)
    // saving the screen unchanged sends the loaded values again and keeps the store as it was
    expect(
      await call('editDepartInfo', {
        Departname: read.Departname,
        city: joined(read),
        address: read.address,
      }),
    ).toEqual(ok)
    expect(await info()).toEqual(read)
  })

  it('reads a region stored without its district as an empty district', async () => {
    const { store, info } = await anOwner()
    // Written straight to the table because this text, with a single dash, isn't what the screen
    // sends. It would not survive the round trip above either: its parts join to `台湾省-台北市-`, one
    // dash longer.
    await server.db
      .updateTable('stores')
      .set({ region: '台湾省-台北市' })
      .where('id', '=', store.id)
      .execute()
    expect(await info()).toMatchObject({ province: '台湾省', city: '台北市', area: '' })
  })

  it('trims the blanks around what was typed', async () => {
    const { store, call } = await anOwner()
    expect(
      await call('editDepartInfo', {
        Departname: ' 美发店 ',
        city: ' 上海市-上海市-徐汇区 ',
        address: ' 1号 ',
      }),
    ).toEqual(ok)
    expect(await storeRow(store.id)).toMatchObject({
      name: '美发店',
      region: '上海市-上海市-徐汇区',
      address: '1号',
    })
  })

  // With several faults at once the message names the first in the order name, region, address, so
  // the row with everything empty reports the name. A region of `--` counts as chosen although its
  // parts are empty, which lets that row get as far as the address. A missing key and an unknown
  // one share one general message.
  it.each([
    ['everything empty', { Departname: '', city: '', address: '' }, '请输入店铺名称'],
    [
      'a name of blanks',
      { Departname: '  ', city: '浙江省-杭州市-西湖区', address: '1号' },
      '请输入店铺名称',
    ],
    ['no region and no address', { Departname: '店', city: '', address: '' }, '请选择店铺所在地区'],
    ['a region of blanks', { Departname: '店', city: ' ', address: '1号' }, '请选择店铺所在地区'],
    ['no address', { Departname: '店', city: '--', address: '' }, '请输入店铺详细地址'],
    [
      'a name with a line break',
      { Departname: '店\n名', city: '--', address: '1号' },
      '店铺名称含有不允许的字符',
    ],
    [
      'a region with a NUL',
      { Departname: '店', city: '浙江省\u0000', address: '1号' },
      '店铺地区含有不允许的字符',
    ],
    ['no address key', { Departname: '店', city: '--' }, '请求参数不正确'],
    [
      'a key the screen never sends',
      { Departname: '店', city: '--', address: '1号', sms: 999 },
      '请求参数不正确',
    ],
  ])('refuses %s in order of the screen and changes nothing', async (_case, body, msg) => {
    // The store starts with 3 messages, so the row that sends `sms: 999` would show in the
    // comparison if the value were taken over.
    const { store, call } = await anOwner(3)
    const before = await storeRow(store.id)
    expect(await call('editDepartInfo', body)).toEqual({ state: '400', msg, data: null })
    expect(await storeRow(store.id)).toEqual(before)
  })

  it("changes only the owner's own store", async () => {
    const mine = await anOwner()
    const theirs = await anOwner(5)
    const before = await storeRow(theirs.store.id)
    // The body names no store: the one to change follows from the session. The counts 5 and 0
    // differ so that the two stores can't be mistaken for each other below.
    expect(
      await mine.call('editDepartInfo', { Departname: '我的店', city: '--', address: '我的地址' }),
    ).toEqual(ok)
    expect(await storeRow(theirs.store.id)).toEqual(before)
    expect(await theirs.info()).toMatchObject({ Departname: '测试店', SMS: 5 })
    expect(await mine.info()).toMatchObject({ Departname: '我的店', SMS: 0 })
  })

  // Three roles times two operations make six cases; 103 is left out because the owner is allowed
  // both. `as const` keeps each pair a tuple, so the name and the role keep their own types.
  it.each(
    ([102, 101, -1] as Role[]).flatMap((r) => [
      ['getDepartInfo', r] as const,
      ['editDepartInfo', r] as const,
    ]),
  )('refuses %s to role %i and keeps the store as it was', async (name, roleid) => {
    const { store } = await anOwner()
    const before = await storeRow(store.id)
    const account = await anAccount(server.db, store, roleid)
    const token = await issueToken(server.db, account.id)
    // A body that the owner could save, so the refusal comes from the role and not from the input.
    const body = name === 'editDepartInfo' ? { Departname: '别人的店', city: '--', address: '地址' } : {}
    expect(await server.call(name, body, token)).toEqual({
      state: '403',
      msg: '您没有权限进行此操作',
      data: null,
    })
    expect(await storeRow(store.id)).toEqual(before)
  })
})

describe.each(DIALECTS)('the tutorial video (%s)', (dialect) => {
  const server = useServer(dialect)

  // Customers, role -1, get the video too, unlike the store information above, which is for the
  // owner alone.
  it.each(ROLES)(
    'answers role %i the default path from the root, which the player takes as it comes',
    async (roleid) => {
      const { token } = await signedIn(server.db, roleid)
      expect(await server.call('getvideo', {}, token)).toEqual({
        state: '000',
        msg: '操作成功',
        data: { jiaocheng: '/mp4/ceshi.mp4' } satisfies VideoInfo,
      })
    },
  )

  it('asks for a session', async () => {
    expect(await server.call('getvideo', {}, '')).toMatchObject({ state: '222' })
  })
})

describe.each(DIALECTS)('the tutorial video of the VIDEO_URL setting (%s)', (dialect) => {
  // The setting is handed over when the server is set up, so it needs a suite of its own beside
  // the one for the default path.
  const server = useServer(dialect, {
    settings: { videoUrl: 'https://video.example.com/jiaocheng/2026.mp4' },
  })

  it('answers the address as it is set', async () => {
    const { token } = await signedIn(server.db, 101)
    expect(await server.call('getvideo', {}, token)).toMatchObject({
      state: '000',
      data: { jiaocheng: 'https://video.example.com/jiaocheng/2026.mp4' },
    })
  })
})
