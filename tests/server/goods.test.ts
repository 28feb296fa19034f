/*
 * Tests products, their classes, barcodes, pictures and search through the server's calls, once
 * per entry of DIALECTS. anOwner signs in an owner with a store and returns helpers bound to his
 * token; they create classes, positions, pictures and products and hand back ids or file names for
 * the next call. Refusals are checked twice over: by the exact answer, and often by comparing
 * shelfOf snapshots taken before and after. The later tests cover a cashier's reading, ids of
 * another store, and calls sent at the same moment, where the outcome may vary but the stored rows
 * have to agree with it.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsDetail, GoodsItem, GoodsList, GoodsSection } from '../../contract/goods.ts'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Store } from '../../server/db/schema.ts'
import { FILE_NAME, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { anAccount, signedIn } from './helpers.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * A PNG signature followed by 64 filler bytes. The upload accepts it although no real image
 * follows, since the kind of picture is told by the first bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])
const HOUR = 60 * 60 * 1000

/**
 * Lets Response serialise the form, so that the boundary inside the body and the one named in the
 * content type are the same. Injected requests need both as plain values.
 */
async function multipart(field: string, bytes: Buffer) {
  const data = new FormData()
  data.append(field, new Blob([bytes], { type: 'image/png' }), 'photo.png')
  const request = new Response(data)
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  }
}

/** Everything of a store's products, to compare before and after a refused request. */
async function shelfOf(db: Db, store: Store) {
  // The rows are read in a fixed order, so that two snapshots of unchanged data compare equal
  // whatever order the database would return them in. Hidden products and deleted classes are not
  // filtered out.
  const classes = await db
    .selectFrom('goods_classes')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  const ids = goods.map((g) => g.id)
  // An empty list after "in" is invalid SQL in some databases, so a store without products skips
  // the query.
  const ratios = ids.length
    ? await db
        .selectFrom('goods_ratios')
        .selectAll()
        .where('goods_id', 'in', ids)
        .orderBy('goods_id')
        .execute()
    : []
  const grams = await db.selectFrom('goods_grams').select('gram').where('store_id', '=', store.id).execute()
  const count = await db.selectFrom('goods_counts').selectAll().where('store_id', '=', store.id).execute()
  const files = await db
    .selectFrom('files')
    .select(['name', 'goods_id'])
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  // The grams are read without an order and therefore sorted here; otherwise equal contents could
  // compare as different.
  return { classes, goods, ratios, grams: grams.map((g) => g.gram).sort(), count, files }
}

/**
 * A valid product form as the client sends it, with amounts and numbers as text. The overrides are
 * spread last, so a case can replace a default with a bad value or add keys such as filename.
 */
const product = (fields: Record<string, unknown> = {}) => ({
  goodsName: '丝蕴洗发水',
  price: '68',
  cost: '30.5',
  unit: '瓶',
  barcode: '',
  lowStock: '5',
  ...fields,
})

describe.each(DIALECTS)('products and their classes (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  // Calling it twice in one test gives two separate stores, which the tests about other stores
  // rely on.
  async function anOwner() {
    const { token, store, account } = await signedIn(server.db, 103)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    // For calls that must succeed: it fails the test with the call's name unless the state is 000.
    // Refusals are tested with call, which returns the whole envelope.
    const data = async <T>(name: string, body: object = {}) => {
      const answer = await call(name, body)
      expect(answer, name).toMatchObject({ state: '000' })
      return answer.data as T
    }
    // Uploads are multipart, so they go through inject with the token as a header instead of
    // through server.call. The field and path default to a product picture and can be changed to
    // send a service picture.
    const upload = async (bytes: Buffer = PNG, field = 'goodsfile', path = '/API_File/uploadgoodspic') => {
      const parts = await multipart(field, bytes)
      const answer = await server.app.inject({
        method: 'POST',
        url: path,
        payload: parts.payload,
        headers: { token, 'content-type': parts.contentType },
      })
      return answer.json<Envelope>()
    }
    // The returned file belongs to no product until its name is sent as filename in addGoods or
    // editGoods.
    const picture = async () => ((await upload()).data as { filename: string }).filename
    // Looks the new id up by name in the class list. That is unambiguous because a store refuses a
    // second class of the same name.
    const aClass = async (className: string) => {
      expect((await call('addGoodsClass', { className })).state).toBe('000')
      const classes = await data<{ id: number; className: string }[]>('getGoodsClass')
      return classes.find((c) => c.className === className)!.id
    }
    const aPosition = async (positionName: string) => {
      expect((await call('addPosition', { positionName })).state).toBe('000')
      const positions = await data<{ id: number; positionName: string }[]>('getPositionList')
      return positions.find((p) => p.positionName === positionName)!.id
    }
    // Takes the highest id in the store as the new product's, so it must be awaited before the
    // next add. Tests that add at the same time use call directly.
    const aProduct = async (fields: Record<string, unknown> = {}) => {
      expect(await call('addGoods', product(fields))).toMatchObject({ state: '000' })
      const row = await server.db
        .selectFrom('goods')
        .select('id')
        .where('store_id', '=', store.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return row.id
    }
    const search = (keyword: string, pageIndex = 1) => data<GoodsList>('getGoodsList', { pageIndex, keyword })
    // Names from the first page only, in the order the server lists them, so expectations on it
    // also check the order.
    const found = async (keyword: string) => (await search(keyword)).goodslist.map((g) => g.goodsName)
    // Asks for the file without a token and returns just the status: 200 while the picture is
    // kept, 404 once it is gone.
    const served = async (filename: string) =>
      (await server.app.inject({ method: 'GET', url: `/files/${filename}` })).statusCode
    return {
      token,
      store,
      owner: account,
      call,
      data,
      upload,
      picture,
      aClass,
      aPosition,
      aProduct,
      search,
      found,
      served,
    }
  }

  describe('classes', () => {
    it('adds, lists in order, renames and deletes classes', async () => {
      const { call, data, aClass } = await anOwner()
      const hair = await aClass('洗护')
      const tools = await aClass('工具 & 配件')
      expect(await data('getGoodsClass')).toEqual([
        { id: hair, className: '洗护' },
        { id: tools, className: '工具 & 配件' },
      ])
      expect((await call('editGoodsClass', { id: hair, className: '洗发护发' })).state).toBe('000')
      expect((await call('deleteGoodsClass', { id: tools })).state).toBe('000')
      expect(await data('getGoodsClass')).toEqual([{ id: hair, className: '洗发护发' }])
      // Deleting the same class again answers as for an id that does not exist.
      expect(await call('deleteGoodsClass', { id: tools })).toEqual({
        state: '404',
        msg: '记录不存在',
        data: null,
      })
    })

    it.each([
      ['an empty name', '  ', '400', '请输入完整信息'],
      ['the name of another class', '洗护', '409', '该分类已存在'],
      ['a name over 20 characters', '类'.repeat(21), '400', '分类名称不能超过20个字'],
    ])('refuses a class with %s', async (_case, className, state, msg) => {
      const { call, data, aClass } = await anOwner()
      const hair = await aClass('洗护')
      const tools = await aClass('工具')
      expect(await call('addGoodsClass', { className })).toEqual({ state, msg, data: null })
      // The edit aims at the second class, because giving the first one its own name would be no
      // clash. Two blanks count as an empty name.
      expect(await call('editGoodsClass', { id: tools, className })).toEqual({ state, msg, data: null })
      expect(await data('getGoodsClass')).toEqual([
        { id: hair, className: '洗护' },
        { id: tools, className: '工具' },
      ])
    })

    it('refuses to delete a class while it holds a product, and deletes it once the product has left', async () => {
      const { call, aClass, aProduct } = await anOwner()
      const hair = await aClass('洗护')
      const other = await aClass('工具')
      const id = await aProduct({ goodsClassid: hair })
      expect(await call('deleteGoodsClass', { id: hair })).toEqual({
        state: '409',
        msg: '该分类下还有商品，不能删除',
        data: null,
      })
      // Moving the product to the other class swaps which of the two can be deleted: the first is
      // now free and the second answers 409.
      expect((await call('editGoods', { id, ...product({ goodsClassid: other }) })).state).toBe('000')
      expect((await call('deleteGoodsClass', { id: hair })).state).toBe('000')
      expect((await call('deleteGoodsClass', { id: other })).state).toBe('409')
    })
  })

  describe('products', () => {
    it('answers a product with its class, cost, picture and a percentage for every position', async () => {
      const { data, aClass, aPosition, aProduct, picture } = await anOwner()
      const stylist = await aPosition('发型师')
      const assistant = await aPosition('助理')
      const hair = await aClass('洗护')
      const pic = await picture()
      const id = await aProduct({
        goodsClassid: hair,
        barcode: '6901234567892',
        filename: pic,
        tjjbl: '2.5',
        PositionList: [{ positionid: stylist, positionName: '发型师', tcbl: '10' }],
      })
      // Positions come in the order they were created, and one without a percentage is still
      // listed, with an empty text. Amounts gain two decimals, 30.5 becoming 30.50, while ratios
      // come back as they were sent.
      expect(await data<GoodsDetail>('goodsInfo', { id })).toEqual<GoodsDetail>({
        id,
        goodsName: '丝蕴洗发水',
        price: '68.00',
        cost: '30.50',
        unit: '瓶',
        barcode: '6901234567892',
        stock: 0,
        lowStock: 5,
        goodsClassid: hair,
        className: '洗护',
        tjjbl: '2.5',
        pic,
        picurl: `/files/${pic}`,
        PositionList: [
          { positionid: stylist, positionName: '发型师', tcbl: '10' },
          { positionid: assistant, positionName: '助理', tcbl: '' },
        ],
      })
    })

    it('takes a product with only the keys it needs: no class, cost, picture, ratio or threshold', async () => {
      const { data, aProduct } = await anOwner()
      const id = await aProduct({ cost: '', lowStock: '' })
      // Blank input has a fixed answer for each field: a blank cost reads as 0.00, a blank
      // threshold as 0, a missing ratio as 0, and a missing class or picture as empty text, not
      // null.
      expect(await data('goodsInfo', { id })).toMatchObject({
        cost: '0.00',
        lowStock: 0,
        goodsClassid: '',
        className: '',
        tjjbl: '0',
        pic: '',
        picurl: '',
        barcode: '',
      })
    })

    it('lists each product with its id and stock, and the picker’s classes with those outside every class last', async () => {
      const { data, aClass, aProduct, picture, search } = await anOwner()
      const hair = await aClass('洗护')
      await aClass('工具')
      const pic = await picture()
      const shampoo = await aProduct({ goodsClassid: hair, filename: pic, barcode: '123' })
      const comb = await aProduct({ goodsName: '梳子', price: '15.5', unit: '把' })
      // Builds the expected list entry from the product defaults, so each use states only what
      // differs. The type makes the compiler demand the fields of GoodsItem.
      const item = (id: number, fields: Partial<GoodsItem>): GoodsItem => ({
        id,
        goodsName: '丝蕴洗发水',
        price: '68.00',
        unit: '瓶',
        barcode: '',
        stock: 0,
        lowStock: 5,
        goodsClassid: '',
        className: '',
        newpic: '',
        ...fields,
      })
      const shampooItem = item(shampoo, {
        goodsClassid: hair,
        className: '洗护',
        newpic: `/files/${pic}`,
        barcode: '123',
      })
      const combItem = item(comb, { goodsName: '梳子', price: '15.50', unit: '把' })
      // The comb was added last and comes first: the list runs newest first.
      expect(await search('')).toEqual<GoodsList>({
        allCount: 2,
        allpage: 1,
        goodslist: [combItem, shampooItem],
      })
      // A class without products still gets its section. Products without a class are gathered
      // under an empty id at the end.
      expect(await data('getGoods')).toEqual<GoodsSection[]>([
        { goodsClassid: hair, className: '洗护', goodsList: [shampooItem] },
        { goodsClassid: expect.any(Number) as number, className: '工具', goodsList: [] },
        { goodsClassid: '', className: '未分类', goodsList: [combItem] },
      ])
    })

    // Each case spoils one field and expects the same answer from adding and from editing. The
    // percentage over 100 is sent with position 0 and still answers 400, so the format is judged
    // before the position is looked up.
    it.each([
      ['no name', { goodsName: ' ' }, '400', '请输入完整信息'],
      ['a name over 30 characters', { goodsName: '洗'.repeat(31) }, '400', '商品名称不能超过30个字'],
      ['no unit', { unit: '' }, '400', '请输入完整信息'],
      ['a unit over 10 characters', { unit: '瓶'.repeat(11) }, '400', '单位不能超过10个字'],
      ['no price', { price: '' }, '400', '售价格式不正确'],
      ['a price that is no amount', { price: '6.888' }, '400', '售价格式不正确'],
      ['a negative cost', { cost: '-1' }, '400', '成本价格式不正确'],
      ['a threshold that is no whole number', { lowStock: '1.5' }, '400', '库存预警格式不正确'],
      ['a referral ratio over 100', { tjjbl: '100.5' }, '400', '推荐比例格式不正确'],
      ['a barcode with a space', { barcode: '690 123' }, '400', '条码格式不正确'],
      ['a barcode of other signs', { barcode: '条码' }, '400', '条码格式不正确'],
      ['a barcode over 32 characters', { barcode: '1'.repeat(33) }, '400', '条码不能超过32个字'],
      [
        'a percentage over 100',
        { PositionList: [{ positionid: 0, tcbl: '101' }] },
        '400',
        '提成比例格式不正确',
      ],
      ['a class that does not exist', { goodsClassid: 999999 }, '404', '记录不存在'],
      [
        'a position that does not exist',
        { PositionList: [{ positionid: 999999, tcbl: '5' }] },
        '404',
        '记录不存在',
      ],
      [
        'a picture that was never uploaded',
        { filename: 'AAAAAAAAAAAAAAAAAAAAAAAA.png' },
        '400',
        '商品图片已失效，请重新上传',
      ],
    ])('refuses a product with %s, writing nothing', async (_case, fields, state, msg) => {
      const { call, aProduct, store } = await anOwner()
      const id = await aProduct({ goodsName: '梳子', barcode: '42' })
      // Taken after the existing product is stored, so the final comparison covers both refused
      // calls: no new row from the add, and no changed field, ratio, search gram, count or file
      // from the edit.
      const before = await shelfOf(server.db, store)
      expect(await call('addGoods', product(fields))).toEqual({ state, msg, data: null })
      expect(await call('editGoods', { id, ...product(fields) })).toEqual({ state, msg, data: null })
      expect(await shelfOf(server.db, store)).toEqual(before)
    })

    it('edits a product: what an edit leaves out stays, and the picture it replaces goes', async () => {
      const { call, data, aClass, aPosition, aProduct, picture, served } = await anOwner()
      const stylist = await aPosition('发型师')
      const assistant = await aPosition('助理')
      const hair = await aClass('洗护')
      const old = await picture()
      const id = await aProduct({
        goodsClassid: hair,
        filename: old,
        tjjbl: '3',
        PositionList: [
          { positionid: stylist, tcbl: '10' },
          { positionid: assistant, tcbl: '4' },
        ],
      })
      // the keys an edit may leave out keep the class, the picture, the ratio and the percentages
      const edit = product({
        goodsName: '丝蕴洗发水 750ml',
        price: '88',
        cost: '40',
        unit: '大瓶',
        barcode: '77',
      })
      expect((await call('editGoods', { id, ...edit })).state).toBe('000')
      expect(await data('goodsInfo', { id })).toMatchObject({
        goodsName: '丝蕴洗发水 750ml',
        price: '88.00',
        cost: '40.00',
        unit: '大瓶',
        barcode: '77',
        goodsClassid: hair,
        pic: old,
        tjjbl: '3',
        PositionList: [{ tcbl: '10' }, { tcbl: '4' }],
      })
      // a position sent changes, the other keeps its own; a new picture takes the old one's place
      const fresh = await picture()
      // An empty text is not the same as a missing key: here the empty class and ratio clear the
      // stored ones, which the edit above kept by leaving them out. The position list is merged,
      // so the assistant goes from 4 to 6.5 and the stylist stays at 10.
      const change = {
        id,
        ...edit,
        goodsClassid: '',
        filename: fresh,
        tjjbl: '',
        PositionList: [{ positionid: assistant, tcbl: '6.5' }],
      }
      expect((await call('editGoods', change)).state).toBe('000')
      expect(await data('goodsInfo', { id })).toMatchObject({
        goodsClassid: '',
        className: '',
        pic: fresh,
        tjjbl: '0',
        PositionList: [{ tcbl: '10' }, { tcbl: '6.5' }],
      })
      // Replacing the picture removes the old file at once, without waiting for a sweep.
      expect([await served(old), await served(fresh)]).toEqual([404, 200])
      // the class it left can go now
      expect((await call('deleteGoodsClass', { id: hair })).state).toBe('000')
    })

    it('gives a picture to one product only, never a service’s or another store’s', async () => {
      const { call, aProduct, picture, upload, store } = await anOwner()
      const pic = await picture()
      const first = await aProduct({ filename: pic })
      const gone = { state: '400', msg: '商品图片已失效，请重新上传', data: null }
      // The picture already belongs to the first product, so a second one cannot take it, even in
      // the same store.
      expect(await call('addGoods', product({ filename: pic }))).toEqual(gone)
      // Uploaded by the same owner, but as a service picture: the purpose has to match as well as
      // the store.
      const servicePicture = (await upload(PNG, 'servicefile', '/API_File/uploadservicepic')).data as {
        filename: string
      }
      expect(await call('addGoods', product({ filename: servicePicture.filename }))).toEqual(gone)
      const theirs = await (await anOwner()).picture()
      expect(await call('editGoods', { id: first, ...product({ filename: theirs }) })).toEqual(gone)
      // One product with its first picture remains: the two refused adds left no row and the
      // refused edit did not detach the picture.
      expect((await shelfOf(server.db, store)).goods.map((g) => g.pic)).toEqual([pic])
    })
    it('writes the owner’s log of each product added, changed and deleted, with the fields that changed', async () => {
      const { call, aProduct, aPosition, store, owner } = await anOwner()
      const stylist = await aPosition('发型师')
      const id = await aProduct({ barcode: '6901', PositionList: [{ positionid: stylist, tcbl: '8' }] })
      // The barcode is repeated because product() would otherwise send an empty one, and the log
      // would then show a second changed field beside the price.
      expect((await call('editGoods', { id, ...product({ price: '72', barcode: '6901' }) })).state).toBe(
        '000',
      )
      // an edit that changes nothing is not a change
      expect((await call('editGoods', { id, ...product({ price: '72', barcode: '6901' }) })).state).toBe(
        '000',
      )
      expect((await call('deleteGoods', { id })).state).toBe('000')
      const rows = await server.db
        .selectFrom('audit_log')
        .select(['account_id', 'kind', 'what', 'before', 'after'])
        .where('store_id', '=', store.id)
        .where('kind', '=', '商品')
        .orderBy('id')
        .execute()
      // The log holds readable labels and formatted values, with a blank class written as 无 and
      // one extra entry for the position that has a percentage.
      const added = {
        商品名称: '丝蕴洗发水',
        所属分类: '无',
        单位: '瓶',
        售价: '68.00',
        成本价: '30.50',
        条码: '6901',
        库存预警: '5',
        推荐比例: '0%',
        '提成比例·发型师': '8%',
      }
      // Adding has no earlier state and deleting no later one. Those sides are stored as empty
      // text, which JSON.parse would reject, so they pass through unparsed.
      expect(
        rows.map((r) => ({
          ...r,
          before: r.before && JSON.parse(r.before),
          after: r.after && JSON.parse(r.after),
        })),
      ).toEqual([
        { account_id: owner.id, kind: '商品', what: '新增商品 丝蕴洗发水', before: '', after: added },
        {
          account_id: owner.id,
          kind: '商品',
          what: '修改商品 丝蕴洗发水',
          before: { 售价: '68.00' },
          after: { 售价: '72.00' },
        },
        {
          account_id: owner.id,
          kind: '商品',
          what: '删除商品 丝蕴洗发水',
          before: { ...added, 售价: '72.00' },
          after: '',
        },
      ])
    })
  })

  describe('barcodes', () => {
    it('keeps a barcode to one live product of a store, on adding and on editing', async () => {
      const { call, aProduct, store } = await anOwner()
      await aProduct({ barcode: '6901234567892' })
      const comb = await aProduct({ goodsName: '梳子' })
      const before = await shelfOf(server.db, store)
      const taken = { state: '409', msg: '该条码已用于其他商品', data: null }
      // Both the add and the edit below must meet the same 409, and the snapshot shows that
      // neither changed a row.
      expect(await call('addGoods', product({ goodsName: '护发素', barcode: '6901234567892' }))).toEqual(
        taken,
      )
      // typed in full-width digits it is the same code
      expect(
        await call('editGoods', { id: comb, ...product({ barcode: '６９０１２３４５６７８９２' }) }),
      ).toEqual(taken)
      expect(await shelfOf(server.db, store)).toEqual(before)
    })

    it('lets another store use the same barcode, and a product keep its own', async () => {
      const mine = await anOwner()
      const theirs = await anOwner()
      const id = await mine.aProduct({ barcode: 'ABC-123' })
      await theirs.aProduct({ barcode: 'ABC-123' })
      // The check for a taken barcode has to leave out the product being edited and stay within
      // its store; otherwise this change of price would be refused.
      expect(
        (await mine.call('editGoods', { id, ...product({ barcode: 'ABC-123', price: '70' }) })).state,
      ).toBe('000')
    })

    it('frees the barcode of a deleted product, also of one hidden for its stock', async () => {
      const { call, aProduct } = await anOwner()
      const deleted = await aProduct({ barcode: '111' })
      const hidden = await aProduct({ barcode: '222' })
      // Sets the stock directly in the row, without a receipt. That is enough for the deletion to
      // hide this product, while the other one is removed outright.
      await server.db.updateTable('goods').set({ stock: 3 }).where('id', '=', hidden).execute()
      expect((await call('deleteGoods', { id: deleted })).state).toBe('000')
      expect((await call('deleteGoods', { id: hidden })).state).toBe('000')
      expect((await call('addGoods', product({ barcode: '111' }))).state).toBe('000')
      expect((await call('addGoods', product({ barcode: '222' }))).state).toBe('000')
    })

    it('lets one of two products given one barcode at once have it', async () => {
      const { call, found } = await anOwner()
      // Four adds are sent without waiting for one another. Which one wins is not fixed, so the
      // states are sorted before they are compared.
      const answers = await Promise.all(
        ['甲', '乙', '丙', '丁'].map((goodsName) => call('addGoods', product({ goodsName, barcode: '555' }))),
      )
      expect(answers.map((a) => a.state).sort()).toEqual(['000', '409', '409', '409'])
      expect(await found('555')).toHaveLength(1)
    })
  })

  describe('deleting', () => {
    it('deletes a product without stock with its percentages and picture', async () => {
      const { call, aProduct, aPosition, picture, served, store, search } = await anOwner()
      const stylist = await aPosition('发型师')
      const pic = await picture()
      const id = await aProduct({ filename: pic, PositionList: [{ positionid: stylist, tcbl: '8' }] })
      expect((await call('deleteGoods', { id })).state).toBe('000')
      const shelf = await shelfOf(server.db, store)
      // Nothing may be left behind: the product's row, its percentages, its search grams and its
      // file record go together, and the picture is no longer served.
      expect([shelf.goods, shelf.ratios, shelf.grams, shelf.files]).toEqual([[], [], [], []])
      expect(await served(pic)).toBe(404)
      // An empty store has 0 pages, not 1.
      expect(await search('')).toEqual({ allCount: 0, allpage: 0, goodslist: [] })
      expect(await call('deleteGoods', { id })).toEqual({ state: '404', msg: '记录不存在', data: null })
    })

    it('hides a product that has stock: gone from the list, the picker and the search, kept in the history', async () => {
      const { call, data, aClass, aProduct, store, search, found } = await anOwner()
      const hair = await aClass('洗护')
      const id = await aProduct({ goodsClassid: hair, barcode: '6901' })
      await aProduct({ goodsName: '梳子' })
      await server.db.updateTable('goods').set({ stock: 5 }).where('id', '=', id).execute()
      expect((await call('deleteGoods', { id })).state).toBe('000')
      const kept = (await shelfOf(server.db, store)).goods.find((g) => g.id === id)
      // The hidden row keeps its name, stock and barcode for the history, although the barcode can
      // already be given to another product.
      expect(kept).toMatchObject({ name: '丝蕴洗发水', stock: 5, deleted: 1, barcode: '6901' })
      // To the calls a hidden product does not exist: reading, editing and deleting it again all
      // answer 404.
      expect(await call('goodsInfo', { id })).toEqual({ state: '404', msg: '记录不存在', data: null })
      expect(await call('editGoods', { id, ...product() })).toMatchObject({ state: '404' })
      expect(await call('deleteGoods', { id })).toMatchObject({ state: '404' })
      expect(await search('')).toMatchObject({ allCount: 1, goodslist: [{ goodsName: '梳子' }] })
      expect([await found('洗发'), await found('6901')]).toEqual([[], []])
      // The class of the hidden product is still listed but empty; the unclassed section is there
      // because of the comb.
      expect(await data('getGoods')).toMatchObject([
        { className: '洗护', goodsList: [] },
        { className: '未分类' },
      ])
      // A hidden product no longer holds its class, so the class can be deleted although the row
      // is still in the table.
      expect((await call('deleteGoodsClass', { id: hair })).state).toBe('000')
    })
  })

  describe('the search', () => {
    async function aShelf() {
      const owner = await anOwner()
      const names: [string, string][] = [
        ['丝蕴洗发水', '6901234567892'],
        ['Kérastase 洗发水 250ml', '3474630000001'],
        ['KERASTASE 护发素', '3474630000002'],
        ['防脱生发液', ''],
        ['梳子', 'COMB-01'],
        ['发蜡', '6901234500001'],
      ]
      // Added one by one, so the ids follow this order. Results run newest first, which makes the
      // expected names below the reverse of it.
      for (const [goodsName, barcode] of names) await owner.aProduct({ goodsName, barcode })
      return owner
    }

    // Names match on a run of neighbouring characters anywhere, barcodes only from their
    // beginning: 690123 finds two products and 567892 none. Case, full width and accents are
    // levelled, so a full-width kera also finds Kérastase.
    it.each([
      ['a run of characters in the middle of the name', '洗发', ['Kérastase 洗发水 250ml', '丝蕴洗发水']],
      [
        'one character',
        '发',
        ['发蜡', '防脱生发液', 'KERASTASE 护发素', 'Kérastase 洗发水 250ml', '丝蕴洗发水'],
      ],
      ['letters in any case, full-width too', 'ｋｅｒａ', ['KERASTASE 护发素', 'Kérastase 洗发水 250ml']],
      ['the name with its spaces', '洗发水 250', ['Kérastase 洗发水 250ml']],
      ['a whole barcode', '6901234567892', ['丝蕴洗发水']],
      ['the beginning of a barcode', '690123', ['发蜡', '丝蕴洗发水']],
      ['a barcode of letters and signs', 'COMB-01', ['梳子']],
      ['characters of the name out of their order', '发洗', []],
      ['the end of a barcode', '567892', []],
      ['nothing of the store', '染发膏', []],
    ])('finds products by %s', async (_case, keyword, names) => {
      const { found } = await aShelf()
      expect(await found(keyword)).toEqual(names)
    })

    it('finds a renamed product by its new name only, and never another store’s', async () => {
      const { call, aProduct, found } = await aShelf()
      const id = await aProduct({ goodsName: '旧名字' })
      expect((await call('editGoods', { id, ...product({ goodsName: '新名字' }) })).state).toBe('000')
      // The rename has to replace what the search knows of the product, or the old name would
      // still find it.
      expect([await found('旧'), await found('新名')]).toEqual([[], ['新名字']])
      const other = await anOwner()
      expect(await other.found('洗发')).toEqual([])
      expect(await other.found('6901')).toEqual([])
    })

    it('pages what it finds, twenty to a page, newest first', async () => {
      const { aProduct, search } = await anOwner()
      // The numbers are put into both the name and the barcode, so that a single keyword can later
      // match a product in two ways.
      for (let i = 1; i <= 25; i++) await aProduct({ goodsName: `精油${i}号`, barcode: `88${i}` })
      await aProduct({ goodsName: '梳子' })
      const first = await search('精油')
      const second = await search('精油', 2)
      expect([first.allCount, first.allpage, first.goodslist.length]).toEqual([25, 2, 20])
      // 25 matches fill one page of 20 and leave 5, and newest first puts the earliest products, 5
      // down to 1, on the second page.
      expect(second.goodslist.map((g) => g.goodsName)).toEqual([
        '精油5号',
        '精油4号',
        '精油3号',
        '精油2号',
        '精油1号',
      ])
      // A page past the end gives an empty list but keeps the true totals.
      expect(await search('精油', 3)).toEqual({ allCount: 25, allpage: 2, goodslist: [] })
      // a product found by name and by barcode at once counts once
      expect((await search('8')).allCount).toBe(25)
      // An empty keyword lists everything, so the comb joins the 25.
      expect((await search('')).allCount).toBe(26)
    })

    it('finds the products whose names share a common pair of characters as well as the rare ones', async () => {
      const { aProduct, found, search } = await anOwner()
      // Every name here contains the same leading characters, so the first pair alone narrows
      // nothing down. The padding to three digits keeps the numbers distinct as text.
      for (let i = 0; i < 210; i++) await aProduct({ goodsName: `洗发水${String(i).padStart(3, '0')}` })
      expect((await search('洗发')).allCount).toBe(210)
      expect(await found('洗发水123')).toEqual(['洗发水123'])
      // Only 200 to 209 have 水 directly before 20; number 020 reads 水02 and does not match. Newest
      // first gives 209 down to 200.
      expect(await found('水20')).toEqual([...Array(10).keys()].map((i) => `洗发水${209 - i}`))
    })
  })

  describe('pictures', () => {
    it('stores a product picture of the store, told by its first bytes, nobody’s until saved', async () => {
      const { upload, store, owner } = await anOwner()
      const answer = await upload()
      expect(answer).toMatchObject({ state: '000', data: { filename: expect.stringMatching(FILE_NAME) } })
      // The query has no store filter, so it also expects that no other file exists when the test
      // starts.
      expect(
        await server.db
          .selectFrom('files')
          .select(['purpose', 'store_id', 'account_id', 'goods_id'])
          .execute(),
      ).toEqual([{ purpose: 'goods', store_id: store.id, account_id: owner.id, goods_id: null }])
      // The form labels these bytes image/png like any other upload here, yet they are refused:
      // the declared type and file name do not decide.
      expect(await upload(Buffer.from('<svg onload="x"/>'))).toEqual({
        state: '400',
        msg: '只能上传PNG、JPEG、WebP或GIF图片',
        data: null,
      })
    })

    it('keeps ten unsaved product pictures per account beside his service pictures, and sweeps them after an hour', async () => {
      const { picture, upload, aProduct, served } = await anOwner()
      // This picture is attached to a product before the others are uploaded, so neither the limit
      // of ten nor the sweep may touch it.
      const shown = await picture()
      await aProduct({ filename: shown })
      const service = (
        (await upload(PNG, 'servicefile', '/API_File/uploadservicepic')).data as { filename: string }
      ).filename
      const mine: string[] = []
      for (let i = 0; i < 12; i++) {
        mine.push(await picture())
        // A second between uploads gives them distinct ages, so it is clear which are the oldest
        // when the limit is passed.
        server.clock.advance(1000)
      }
      // Twelve uploads against a limit of ten: the first two have made room for the last two. The
      // service picture uploaded earlier takes no place among them.
      expect(await Promise.all(mine.map(served))).toEqual([404, 404, ...Array(10).fill(200)])
      expect([await served(shown), await served(service)]).toEqual([200, 200])
      server.clock.advance(HOUR)
      // By now even the youngest of the twelve is an hour and a second old. One more upload is
      // made before checking that they are gone.
      await picture()
      expect(await Promise.all(mine.map(served))).toEqual(Array(12).fill(404))
      expect(await served(shown)).toBe(200)
    })
  })

  it('lets a cashier read the list, the picker and the classes of his own store', async () => {
    const { aClass, aProduct, store } = await anOwner()
    const hair = await aClass('洗护')
    const id = await aProduct({ goodsClassid: hair })
    // A second account in the owner's store gets its own token, and the calls below pass it
    // explicitly because the owner's helpers are bound to his.
    const cashier = await issueToken(server.db, (await anAccount(server.db, store, 102)).id)
    const list = (await server.call('getGoodsList', { pageIndex: 1, keyword: '洗发' }, cashier))
      .data as GoodsList
    expect(list.goodslist.map((g) => [g.id, g.stock])).toEqual([[id, 0]])
    // what the store paid for it is the owner's
    expect(list.goodslist[0]).not.toHaveProperty('cost')
    // The single expected section also checks that no unclassed one is added when every product
    // has a class.
    expect((await server.call('getGoods', {}, cashier)).data).toMatchObject([{ goodsList: [{ id }] }])
    expect((await server.call('getGoodsClass', {}, cashier)).data).toEqual([{ id: hair, className: '洗护' }])
  })

  // The bodies are functions because the ids exist only once the test has created both stores. The
  // class to delete is an empty one, so that a 409 for a class still holding products cannot come
  // into play.
  it.each([
    ['editGoodsClass', (ids: Ids) => ({ id: ids.theirClass, className: '改名' })],
    ['deleteGoodsClass', (ids: Ids) => ({ id: ids.theirEmptyClass })],
    ['goodsInfo', (ids: Ids) => ({ id: ids.theirs })],
    ['editGoods', (ids: Ids) => ({ id: ids.theirs, ...product() })],
    ['deleteGoods', (ids: Ids) => ({ id: ids.theirs })],
    ['addGoods', (ids: Ids) => product({ goodsClassid: ids.theirClass })],
    ['editGoods', (ids: Ids) => ({ id: ids.mine, ...product({ goodsClassid: ids.theirClass }) })],
    ['addGoods', (ids: Ids) => product({ PositionList: [{ positionid: ids.theirPosition, tcbl: '5' }] })],
  ])('answers %s with another store’s ids as with ids that do not exist', async (name, bodyOf) => {
    const mine = await anOwner()
    const theirs = await anOwner()
    const theirClass = await theirs.aClass('别家分类')
    const ids: Ids = {
      theirClass,
      theirEmptyClass: await theirs.aClass('别家空分类'),
      theirs: await theirs.aProduct({ goodsClassid: theirClass }),
      theirPosition: await theirs.aPosition('别家职位'),
      mine: await mine.aProduct(),
    }
    // Both stores are recorded, since a wrong write could land on either side: in the other
    // store's rows or in a product of the caller's own.
    const before = [await shelfOf(server.db, theirs.store), await shelfOf(server.db, mine.store)]
    expect(await mine.call(name, bodyOf(ids))).toEqual({ state: '404', msg: '记录不存在', data: null })
    expect([await shelfOf(server.db, theirs.store), await shelfOf(server.db, mine.store)]).toEqual(before)
  })

  describe('at the same time', () => {
    it('never leaves a product in a class deleted while the product was being added', async () => {
      const { call, aClass, store } = await anOwner()
      // The order in which the two calls take effect can differ from run to run, so the race is
      // repeated with a new class each round.
      for (let round = 0; round < 20; round++) {
        const id = await aClass(`分类${round}`)
        const [added, deleted] = await Promise.all([
          call('addGoods', product({ goodsClassid: id })),
          call('deleteGoodsClass', { id }),
        ])
        // Two outcomes are valid. If the product got in first, the class is in use and its
        // deletion answers 409; if the deletion came first, the product is refused with 404. Both
        // succeeding would leave a product in a deleted class.
        expect([added.state, deleted.state].sort()).toEqual(
          added.state === '000' ? ['000', '409'] : ['000', '404'],
        )
      }
      const { classes, goods } = await shelfOf(server.db, store)
      // Deleted classes that still have a row are checked too. The counter kept on a class must
      // equal its live products, and a deleted class must have none; for a class that is not
      // deleted, the last check is fixed to true.
      for (const c of classes) {
        const live = goods.filter((g) => g.class_id === c.id && g.deleted === 0).length
        expect({ id: c.id, goods: c.goods, empty: c.deleted ? live === 0 : true }).toEqual({
          id: c.id,
          goods: live,
          empty: true,
        })
      }
    })

    it('deletes a product once when it is deleted twice at once, and counts it out once', async () => {
      const { call, aProduct, search } = await anOwner()
      const id = await aProduct()
      await aProduct({ goodsName: '梳子' })
      const answers = await Promise.all([call('deleteGoods', { id }), call('deleteGoods', { id })])
      expect(answers.map((a) => a.state).sort()).toEqual(['000', '404'])
      // Of two products one remains. If both deletions had lowered the count, it would read 0.
      expect((await search('')).allCount).toBe(1)
    })
  })
})

/**
 * Ids made up by the test for the bodies in the table above. theirClass holds the product theirs,
 * while theirEmptyClass holds none; mine is the caller's own product, used to try a foreign class
 * on it.
 */
interface Ids {
  theirClass: number
  theirEmptyClass: number
  theirs: number
  theirPosition: number
  mine: number
}
