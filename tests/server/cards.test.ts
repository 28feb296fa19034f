/*
 * Tests the card product requests of an owner, and what a cashier may read, once per dialect in
 * DIALECTS. Products are of three kinds that share one form, so much of the checking is about
 * which fields count for which kind and what becomes of the rest. Tests send a form through call,
 * then compare the grouped answer of getCardList or the raw rows from productsOf. Rows that a test
 * needs beforehand are seeded directly, which keeps them independent of addCard.
 */
import { describe, expect, it } from 'vitest'
import type { Card, CardList } from '../../contract/cards.ts'
import type { Db } from '../../server/db/index.ts'
import type { Store } from '../../server/db/schema.ts'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { anAccount, signedIn, useServer } from './helpers.ts'
import { seedCardProduct, seedMember, seedMemberCard } from './seed.ts'

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of a listed card.
 */
const CARD_KEYS = ['cardType', 'cname', 'cs', 'id', 'je', 'yjbl', 'zhekou', 'zscs', 'zsje']

/** The form as the screen sends it: every kind's fields, those the kind hides as they stand. */
const form = (fields: Record<string, unknown> = {}) => ({
  cardType: '充值卡',
  cname: '金卡',
  je: '1000',
  zsje: '200',
  cs: '',
  zscs: '0',
  yjbl: '5',
  zhekou: '100',
  ...fields,
})

/**
 * Returns whole rows and does not filter on deleted, so a test can compare a product field by
 * field, even after it has left the list.
 */
async function productsOf(db: Db, store: Store) {
  return db.selectFrom('card_products').selectAll().where('store_id', '=', store.id).orderBy('id').execute()
}

describe.each(DIALECTS)('card products (%s)', (dialect) => {
  const server = useServer(dialect)

  // Signs in with role 103 in a store of its own; the cashier further down has role 102. A second
  // signedIn call gives a different store.
  async function anOwner() {
    const { token, store } = await signedIn(server.db, 103)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    const list = async () => (await call('getCardList')).data as CardList
    return { token, store, call, list }
  }

  it('adds each kind with its own fields, the other kinds’ fields as they came unread and answered as zero', async () => {
    const { call, list } = await anOwner()
    // None of these values would pass as a number. They are placed only in fields that the kind
    // being sent does not use, so an add fails if the server checks a field it should ignore.
    const junk = { cs: '很多', zscs: '-', zhekou: 'x', zsje: '?' }
    const sent = [
      form({ cname: '金卡', je: '1000', zsje: '200.5', cs: junk.cs, zscs: junk.zscs, zhekou: junk.zhekou }),
      form({
        cardType: '次卡',
        cname: '洗头十次卡',
        je: '',
        zsje: junk.zsje,
        cs: '10',
        zscs: '2',
        zhekou: '',
      }),
      form({ cardType: '次卡', cname: '护理卡', je: 300, zsje: '', cs: 5, zscs: 0, yjbl: 12.5 }),
      form({
        cardType: '打折卡',
        cname: '八八折卡',
        je: '99.9',
        zsje: '',
        cs: junk.cs,
        zhekou: '88',
        yjbl: '',
      }),
    ]
    // Sent one after another, since the two count cards are expected in the order they were added.
    for (const body of sent)
      expect(await call('addCard', body)).toEqual({ state: '000', msg: '操作成功', data: null })

    const cards = await list()
    expect(Object.keys(cards.chongzhika[0]).sort()).toEqual(CARD_KEYS)
    // Starts from the zero values that unused fields must show, so a case below names only what
    // its kind really carries. The ratio 5 is the form's own default. An empty price on a count
    // card and an empty ratio also come out as zero.
    const card = (fields: Partial<Card>): Card => ({
      id: expect.any(Number) as number,
      cardType: '充值卡',
      cname: '',
      je: '0.00',
      zsje: '0.00',
      cs: 0,
      zscs: 0,
      zhekou: '0',
      yjbl: '5',
      ...fields,
    })
    expect(cards).toEqual<CardList>({
      chongzhika: [card({ cname: '金卡', je: '1000.00', zsje: '200.50' })],
      cika: [
        card({ cardType: '次卡', cname: '洗头十次卡', cs: 10, zscs: 2 }),
        card({ cardType: '次卡', cname: '护理卡', je: '300.00', cs: 5, yjbl: '12.5' }),
      ],
      dazheka: [card({ cardType: '打折卡', cname: '八八折卡', je: '99.90', zhekou: '88', yjbl: '0' })],
    })
  })

  // The message depends on the kind as well as the field: a bad je is a wrong top-up amount on a
  // stored-value card but a wrong price on the other two. An empty price is refused for a discount
  // card, though a count card may leave it out.
  it.each([
    ['a kind that is no kind', form({ cardType: '会员卡' }), '卡项类型不正确'],
    ['no name', form({ cname: ' ' }), '请输入完整信息'],
    ['a stored-value amount that is no amount', form({ je: 'abc' }), '充值金额格式不正确'],
    ['a stored-value amount with three decimals', form({ je: '1.005' }), '充值金额格式不正确'],
    ['an empty stored-value amount', form({ je: '' }), '充值金额格式不正确'],
    ['a negative bonus amount', form({ zsje: '-1' }), '赠送金额格式不正确'],
    ['an amount of nine digits', form({ je: '123456789' }), '充值金额格式不正确'],
    [
      'a count card’s price that is no amount',
      form({ cardType: '次卡', je: '1,000', cs: '10' }),
      '售价格式不正确',
    ],
    ['a broken count of uses', form({ cardType: '次卡', je: '100', cs: '1.5' }), '可用次数格式不正确'],
    ['an empty count of uses', form({ cardType: '次卡', je: '100', cs: '' }), '可用次数格式不正确'],
    [
      'too many bonus uses',
      form({ cardType: '次卡', je: '100', cs: '1', zscs: '100000' }),
      '赠送次数格式不正确',
    ],
    ['a discount card without price', form({ cardType: '打折卡', je: '', zhekou: '88' }), '售价格式不正确'],
    ['a discount of 0', form({ cardType: '打折卡', zhekou: '0' }), '折扣格式不正确'],
    ['a discount over 100', form({ cardType: '打折卡', zhekou: '101' }), '折扣格式不正确'],
    ['a ratio over 100', form({ yjbl: '100.5' }), '提成比例格式不正确'],
    ['a ratio that is no number', form({ yjbl: 'abc' }), '提成比例格式不正确'],
  ])('refuses %s', async (_case, body, msg) => {
    const { call, store } = await anOwner()
    // The seeded product serves twice: as the target of the refused edit and as the only row that
    // may exist afterwards. Comparing the whole row catches a partial edit as well as a stray add.
    const product = await seedCardProduct(server.db, store, { cname: '原卡', je: 100 })
    expect(await call('addCard', body)).toEqual({ state: '400', msg, data: null })
    expect(await call('editCard', { id: product.id, ...body })).toEqual({ state: '400', msg, data: null })
    expect(await productsOf(server.db, store)).toEqual([product])
  })

  it('edits a product into another kind, clearing the fields of the kind it was', async () => {
    const { call, list, store } = await anOwner()
    const product = await seedCardProduct(server.db, store, {
      cname: '金卡',
      je: 100000,
      zsje: 20000,
      yjbl: 500,
    })
    // The bonus amount of 200 is still sent, as a hidden field would be, and the product had one
    // before. The list must nevertheless show 0.00, so neither the old value nor the sent one may
    // survive the change of kind.
    const body = form({
      id: product.id,
      cardType: '次卡',
      cname: '十次卡',
      je: '',
      zsje: '200',
      cs: '10',
      zscs: '1',
    })
    expect((await call('editCard', body)).state).toBe('000')
    expect(await list()).toEqual({
      chongzhika: [],
      cika: [
        {
          id: product.id,
          cardType: '次卡',
          cname: '十次卡',
          je: '0.00',
          zsje: '0.00',
          cs: 10,
          zscs: 1,
          zhekou: '0',
          yjbl: '5',
        },
      ],
      dazheka: [],
    })
  })

  it('deletes a product from the list, while the members’ cards of it stay as they were', async () => {
    const { call, list, store } = await anOwner()
    const product = await seedCardProduct(server.db, store, { je: 100000 })
    // The member's card is made before the deletion, so the test can show that it outlives its
    // product unchanged.
    const held = await seedMemberCard(server.db, await seedMember(server.db, store), product, { ye: 5000 })
    expect(await call('deleteCard', { id: product.id })).toEqual({
      state: '000',
      msg: '操作成功',
      data: null,
    })
    expect(await list()).toEqual({ chongzhika: [], cika: [], dazheka: [] })
    expect(await call('deleteCard', { id: product.id })).toMatchObject({ state: '404', msg: '记录不存在' })
    expect(await call('editCard', { id: product.id, ...form() })).toMatchObject({ state: '404' })
    // Reads the table without a store filter, so it holds only while this is the one member card
    // in the database.
    expect(await server.db.selectFrom('member_cards').selectAll().execute()).toEqual([held])
    // Deleting only sets the mark: the row remains with its other fields untouched. The requests
    // nevertheless treat it as missing, as the two 404 answers above show.
    expect(await productsOf(server.db, store)).toEqual([{ ...product, deleted: 1 }])
  })

  it('lets a cashier read the products of his own store only', async () => {
    const { store } = await anOwner()
    await seedCardProduct(server.db, store, { cname: '本店卡' })
    await seedCardProduct(server.db, (await signedIn(server.db, 103)).store, { cname: '别家卡' })
    const cashier = await issueToken(server.db, (await anAccount(server.db, store, 102)).id)
    // toMatchObject ignores extra fields but still compares array lengths, so the other store's
    // card would make this fail if it were listed too.
    expect((await server.call('getCardList', {}, cashier)).data).toMatchObject({
      chongzhika: [{ cname: '本店卡' }],
    })
  })

  // The bodies are functions because the product's id is known only once the test has seeded it.
  it.each([
    ['editCard', (id: number) => ({ id, ...form({ cname: '改名' }) })],
    ['deleteCard', (id: number) => ({ id })],
  ])('answers %s with another store’s product as with one that does not exist', async (name, bodyOf) => {
    const { call } = await anOwner()
    const elsewhere = await signedIn(server.db, 103)
    const theirs = await seedCardProduct(server.db, elsewhere.store)
    // Another store's id and one that was never given out must produce identical answers, so the
    // reply does not tell whether a product exists elsewhere.
    for (const id of [theirs.id, 999999]) {
      expect(await call(name, bodyOf(id))).toEqual({ state: '404', msg: '记录不存在', data: null })
    }
    expect(await productsOf(server.db, elsewhere.store)).toEqual([theirs])
  })
})
