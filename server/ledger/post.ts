import { isPostgres } from '../db/index.ts'
import type { Trx } from '../db/transactions.ts'
import type { LedgerEntryKind, PostingKind } from '../db/schema.ts'
import { allowed, COLUMNS, REVERSAL_OF } from './kinds.ts'
import { addToProjections } from './projections.ts'

// The one writer of value. An operation that moves value posts one entry with its postings: the balance columns
// change with one conditional update per row that never goes below zero, in a fixed order (cards by id, then
// accounts by id, then products by id) so that parallel posts never wait on each other in a circle, and the day and month projections
// add what was posted, all in the operation's transaction.

/** What an entry records besides its postings. */
export interface EntryInput {
  /** null only for the platform's dividend withdrawals and their rejections */
  storeId: number | null
  kind: LedgerEntryKind
  /** the account that acts; null for the platform's operator */
  actorId: number | null
  now: number
  /** the store day it is booked on, "YYYY-MM-DD" in the store's zone */
  day: string
  reason?: string
  orderId?: number | null
  cardLogId?: number | null
  memberCardId?: number | null
  withdrawalId?: number | null
  reversesId?: number | null
}

/** One move: a signed amount of a kind, whose it is and what it concerns. */
export interface PostingInput {
  kind: PostingKind
  amount: number
  /** whose points, dividends or commission */
  accountId?: number | null
  /** the card whose balance or uses move */
  memberCardId?: number | null
  /** takings: how the money came in */
  payType?: string
  /** commission: the line's btype */
  label?: string
  /** what was sold: a checkout's service, a card sale's card product; the product whose stock moves */
  refId?: number | null
}

/** A balance the postings would take below zero: its part, whose it is, what it holds and what was asked. */
export interface ShortBalance {
  kind: PostingKind
  memberCardId: number | null
  accountId: number | null
  /** the product whose stock is short; absent for a card's or an account's balance */
  goodsId?: number
  /** the card's member or the account: his name, for the sentence that names whose balance */
  uname: string
  /** the card's name, or the product's; '' for an account */
  cname: string
  /** what the part holds */
  held: number
  /** what the postings take from it */
  taken: number
}

export type PostOutcome = { entryId: number } | { short: ShortBalance }

interface CardDelta {
  id: number
  card_principal: number
  card_bonus: number
  card_uses_paid: number
  card_uses_bonus: number
}

interface AccountDelta {
  id: number
  points: number
  dividends: number
}

interface GoodsDelta {
  id: number
  stock: number
  stock_value: number
}

/** The postings' moves summed per card, per account and per product, each list in id order. */
function deltasOf(postings: readonly PostingInput[]): {
  cards: CardDelta[]
  accounts: AccountDelta[]
  goods: GoodsDelta[]
} {
  const cards = new Map<number, CardDelta>()
  const accounts = new Map<number, AccountDelta>()
  const goods = new Map<number, GoodsDelta>()
  for (const p of postings) {
    const target = COLUMNS[p.kind]
    if (!target) continue
    if (target.table === 'goods') {
      if (p.refId == null) throw new Error(`a ${p.kind} posting without its product`)
      let d = goods.get(p.refId)
      if (!d) goods.set(p.refId, (d = { id: p.refId, stock: 0, stock_value: 0 }))
      d[p.kind as 'stock' | 'stock_value'] += p.amount
    } else if (target.table === 'member_cards') {
      if (p.memberCardId == null) throw new Error(`a ${p.kind} posting without its card`)
      let d = cards.get(p.memberCardId)
      if (!d) {
        d = { id: p.memberCardId, card_principal: 0, card_bonus: 0, card_uses_paid: 0, card_uses_bonus: 0 }
        cards.set(p.memberCardId, d)
      }
      d[p.kind as keyof Omit<CardDelta, 'id'>] += p.amount
    } else {
      if (p.accountId == null) throw new Error(`a ${p.kind} posting without its account`)
      let d = accounts.get(p.accountId)
      if (!d) accounts.set(p.accountId, (d = { id: p.accountId, points: 0, dividends: 0 }))
      d[p.kind as 'points' | 'dividends'] += p.amount
    }
  }
  const byId = <T extends { id: number }>(m: Map<number, T>) => [...m.values()].sort((a, b) => a.id - b.id)
  return { cards: byId(cards), accounts: byId(accounts), goods: byId(goods) }
}

/**
 * The row a conditional update found short, held by this transaction from now on. On PostgreSQL the update looked
 * at the row as the transaction that held it left it, and a read after it sees whatever committed since, which may
 * cover the change again: held, the row is looked at and updated once more with nothing changing under it.
 */
async function holdRow(trx: Trx, table: 'member_cards' | 'accounts' | 'goods', id: number): Promise<void> {
  if (!isPostgres(trx)) return
  await trx.selectFrom(table).select('id').where('id', '=', id).forNoKeyUpdate().execute()
}

/** Moves one row: its conditional update, or the part it is short of; a change it covers once held is made. */
async function moveRow<D extends { id: number }>(
  trx: Trx,
  table: 'member_cards' | 'accounts' | 'goods',
  d: D,
  update: (trx: Trx, d: D) => Promise<boolean>,
  shortOf: (trx: Trx, d: D) => Promise<ShortBalance | null>,
): Promise<ShortBalance | null> {
  if (await update(trx, d)) return null
  await holdRow(trx, table, d.id)
  const short = await shortOf(trx, d)
  if (short) return short
  if (await update(trx, d)) return null
  throw new Error(`${table} ${d.id} refused a change it covers`)
}

/** The part of a card that a failed update found short, with what it holds; null when it holds enough. */
async function shortOfCard(trx: Trx, d: CardDelta): Promise<ShortBalance | null> {
  const card = await trx
    .selectFrom('member_cards')
    .innerJoin('accounts', 'accounts.id', 'member_cards.member_id')
    .select([
      'member_cards.ye',
      'member_cards.ye_bonus',
      'member_cards.sycs',
      'member_cards.sycs_bonus',
      'member_cards.cname',
      'accounts.uname',
    ])
    .where('member_cards.id', '=', d.id)
    .executeTakeFirstOrThrow()
  const held = {
    card_principal: Number(card.ye) - Number(card.ye_bonus),
    card_bonus: Number(card.ye_bonus),
    card_uses_paid: Number(card.sycs) - Number(card.sycs_bonus),
    card_uses_bonus: Number(card.sycs_bonus),
  }
  const part = (['card_principal', 'card_bonus', 'card_uses_paid', 'card_uses_bonus'] as const).find(
    (k) => held[k] + d[k] < 0,
  )
  if (!part) return null
  return {
    kind: part,
    memberCardId: d.id,
    accountId: null,
    uname: card.uname,
    cname: card.cname,
    held: held[part],
    taken: -d[part],
  }
}

async function shortOfAccount(trx: Trx, d: AccountDelta): Promise<ShortBalance | null> {
  const account = await trx
    .selectFrom('accounts')
    .select(['jf', 'yongjin', 'uname'])
    .where('id', '=', d.id)
    .executeTakeFirstOrThrow()
  const held = { points: Number(account.jf), dividends: Number(account.yongjin) }
  const part = (['points', 'dividends'] as const).find((k) => held[k] + d[k] < 0)
  if (!part) return null
  return {
    kind: part,
    memberCardId: null,
    accountId: d.id,
    uname: account.uname,
    cname: '',
    held: held[part],
    taken: -d[part],
  }
}

async function shortOfGoods(trx: Trx, d: GoodsDelta): Promise<ShortBalance | null> {
  const goods = await trx
    .selectFrom('goods')
    .select(['stock', 'stock_value', 'name'])
    .where('id', '=', d.id)
    .executeTakeFirstOrThrow()
  const held = { stock: Number(goods.stock), stock_value: Number(goods.stock_value) }
  const part = (['stock', 'stock_value'] as const).find((k) => held[k] + d[k] < 0)
  if (!part) return null
  return {
    kind: part,
    memberCardId: null,
    accountId: null,
    goodsId: d.id,
    uname: '',
    cname: goods.name,
    held: held[part],
    taken: -d[part],
  }
}

/** Applies the moves to the balance columns, each row with one update that cannot go below zero. */
async function applyBalances(trx: Trx, postings: readonly PostingInput[]): Promise<ShortBalance | null> {
  const { cards, accounts, goods } = deltasOf(postings)
  for (const d of cards) {
    const short = await moveRow(trx, 'member_cards', d, updateCard, shortOfCard)
    if (short) return short
  }
  for (const d of accounts) {
    if (d.points === 0 && d.dividends === 0) continue
    const short = await moveRow(trx, 'accounts', d, updateAccount, shortOfAccount)
    if (short) return short
  }
  for (const d of goods) {
    if (d.stock === 0 && d.stock_value === 0) continue
    const short = await moveRow(trx, 'goods', d, updateGoods, shortOfGoods)
    if (short) return short
  }
  return null
}

async function updateCard(trx: Trx, d: CardDelta): Promise<boolean> {
  const money = d.card_principal + d.card_bonus
  const uses = d.card_uses_paid + d.card_uses_bonus
  const row = await trx
    .updateTable('member_cards')
    .set((eb) => ({
      ...(money !== 0 ? { ye: eb('ye', '+', money) } : {}),
      ...(d.card_bonus !== 0 ? { ye_bonus: eb('ye_bonus', '+', d.card_bonus) } : {}),
      ...(uses !== 0 ? { sycs: eb('sycs', '+', uses) } : {}),
      ...(d.card_uses_bonus !== 0 ? { sycs_bonus: eb('sycs_bonus', '+', d.card_uses_bonus) } : {}),
      ...(money === 0 && uses === 0 && d.card_bonus === 0 && d.card_uses_bonus === 0
        ? { ye: eb.ref('ye') }
        : {}),
    }))
    .where('id', '=', d.id)
    .$if(d.card_principal < 0, (q) =>
      q.where((eb) => eb(eb('ye', '-', eb.ref('ye_bonus')), '>=', -d.card_principal)),
    )
    .$if(d.card_bonus < 0, (q) => q.where('ye_bonus', '>=', -d.card_bonus))
    .$if(d.card_uses_paid < 0, (q) =>
      q.where((eb) => eb(eb('sycs', '-', eb.ref('sycs_bonus')), '>=', -d.card_uses_paid)),
    )
    .$if(d.card_uses_bonus < 0, (q) => q.where('sycs_bonus', '>=', -d.card_uses_bonus))
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

async function updateAccount(trx: Trx, d: AccountDelta): Promise<boolean> {
  const row = await trx
    .updateTable('accounts')
    .set((eb) => ({
      ...(d.points !== 0 ? { jf: eb('jf', '+', d.points) } : {}),
      ...(d.dividends !== 0 ? { yongjin: eb('yongjin', '+', d.dividends) } : {}),
    }))
    .where('id', '=', d.id)
    .$if(d.points < 0, (q) => q.where('jf', '>=', -d.points))
    .$if(d.dividends < 0, (q) => q.where('yongjin', '>=', -d.dividends))
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

async function updateGoods(trx: Trx, d: GoodsDelta): Promise<boolean> {
  const row = await trx
    .updateTable('goods')
    .set((eb) => ({
      ...(d.stock !== 0 ? { stock: eb('stock', '+', d.stock) } : {}),
      ...(d.stock_value !== 0 ? { stock_value: eb('stock_value', '+', d.stock_value) } : {}),
    }))
    .where('id', '=', d.id)
    .$if(d.stock < 0, (q) => q.where('stock', '>=', -d.stock))
    .$if(d.stock_value < 0, (q) => q.where('stock_value', '>=', -d.stock_value))
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Posts an entry: every balance its postings move, the entry and its postings, and the store's projections. A
 * posting of nothing is left out. When a balance would go below zero it writes nothing more and answers which one
 * (`short`), and the caller's transaction must be rolled back, as it must be for any other refusal after a post.
 * A posting its entry's kind does not make is a fault of the caller's, thrown.
 */
export async function post(
  trx: Trx,
  entry: EntryInput,
  postings: readonly PostingInput[],
): Promise<PostOutcome> {
  const moves = postings.filter((p) => p.amount !== 0)
  for (const p of moves) {
    if (!Number.isSafeInteger(p.amount)) throw new Error(`a ${p.kind} posting of ${p.amount}`)
    if (!allowed(entry.kind, p.kind, p.amount)) {
      throw new Error(`a ${entry.kind} entry cannot post ${p.amount} of ${p.kind}`)
    }
  }
  const short = await applyBalances(trx, moves)
  if (short) return { short }
  const { id } = await trx
    .insertInto('ledger_entries')
    .values({
      store_id: entry.storeId,
      kind: entry.kind,
      actor_id: entry.actorId,
      created_at: entry.now,
      day: entry.day,
      reason: entry.reason ?? '',
      order_id: entry.orderId ?? null,
      card_log_id: entry.cardLogId ?? null,
      member_card_id: entry.memberCardId ?? null,
      withdrawal_id: entry.withdrawalId ?? null,
      reverses_id: entry.reversesId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (moves.length > 0) {
    await trx
      .insertInto('ledger_postings')
      .values(
        moves.map((p) => ({
          entry_id: id,
          store_id: entry.storeId,
          day: entry.day,
          kind: p.kind,
          amount: p.amount,
          account_id: p.accountId ?? null,
          member_card_id: p.memberCardId ?? null,
          pay_type: p.payType ?? '',
          label: p.label ?? '',
          ref_id: p.refId ?? null,
        })),
      )
      .execute()
  }
  if (entry.storeId !== null) {
    await addToProjections(
      trx,
      entry.storeId,
      entry.day,
      { kind: entry.kind, reversal: entry.reversesId != null },
      moves,
    )
  }
  return { entryId: id }
}

export interface ReverseInput {
  /** who reverses it; null for the platform's operator */
  actor: number | null
  reason: string
  now: number
  /** the store day the reversal is booked on */
  day: string
}

/**
 * What has come of a reversal: its entry; a balance it would take below zero (nothing written, roll back);
 * no such entry, one reversed already, or one of a kind that is never reversed.
 */
export type ReverseOutcome = PostOutcome | 'missing' | 'reversed' | 'notReversible'

/**
 * Reverses an entry: a new entry dated now, of the kind that undoes it, whose postings are the exact negation of
 * its own. An entry is reversed at most once: its row is held to the end of the transaction, so of reversals
 * racing each other one passes and the others find it reversed.
 */
export async function reverse(trx: Trx, entryId: number, input: ReverseInput): Promise<ReverseOutcome> {
  const entry = await trx
    .selectFrom('ledger_entries')
    .selectAll()
    .where('id', '=', entryId)
    .$if(isPostgres(trx), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!entry) return 'missing'
  const kind = REVERSAL_OF[entry.kind]
  if (!kind) return 'notReversible'
  const done = await trx
    .selectFrom('ledger_entries')
    .select('id')
    .where('reverses_id', '=', entryId)
    .executeTakeFirst()
  if (done) return 'reversed'
  const postings = await trx
    .selectFrom('ledger_postings')
    .selectAll()
    .where('entry_id', '=', entryId)
    .orderBy('id')
    .execute()
  return post(
    trx,
    {
      storeId: entry.store_id,
      kind,
      actorId: input.actor,
      now: input.now,
      day: input.day,
      reason: input.reason,
      orderId: entry.order_id,
      cardLogId: entry.card_log_id,
      memberCardId: entry.member_card_id,
      withdrawalId: entry.withdrawal_id,
      reversesId: entry.id,
    },
    postings.map((p) => ({
      kind: p.kind,
      amount: -Number(p.amount),
      accountId: p.account_id,
      memberCardId: p.member_card_id,
      payType: p.pay_type,
      label: p.label,
      refId: p.ref_id,
    })),
  )
}

/** The standing entry of a kind that concerns a record: not itself reversed. */
export async function standingEntry(
  trx: Trx,
  kind: LedgerEntryKind,
  concerns: { orderId?: number; cardLogId?: number; withdrawalId?: number },
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('ledger_entries as e')
    .select('e.id')
    .where('e.kind', '=', kind)
    .$if(concerns.orderId !== undefined, (q) => q.where('e.order_id', '=', concerns.orderId!))
    .$if(concerns.cardLogId !== undefined, (q) => q.where('e.card_log_id', '=', concerns.cardLogId!))
    .$if(concerns.withdrawalId !== undefined, (q) => q.where('e.withdrawal_id', '=', concerns.withdrawalId!))
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('ledger_entries as r').select('r.id').whereRef('r.reverses_id', '=', 'e.id')),
      ),
    )
    .orderBy('e.id', 'desc')
    .executeTakeFirst()
  return row?.id
}

/** An entry of a bulk load with its postings. */
export interface BulkEntry {
  entry: EntryInput
  postings: readonly PostingInput[]
}

/**
 * Writes the entries of a bulk load (an import, a benchmark's history) with their postings, one statement per
 * table; their postings may move no balance column (takings, commission), as such a load starts from none. The
 * caller rebuilds the projections with `recountProjections` once it is done. Answers the entries' ids in order:
 * a statement's new ids rise in the order of its rows.
 */
export async function postInBulk(trx: Trx, items: readonly BulkEntry[]): Promise<number[]> {
  if (items.length === 0) return []
  for (const { entry, postings } of items) {
    for (const p of postings) {
      if (COLUMNS[p.kind] !== null)
        throw new Error(`a bulk ${entry.kind} entry cannot move a balance (${p.kind})`)
      if (!allowed(entry.kind, p.kind, p.amount)) {
        throw new Error(`a ${entry.kind} entry cannot post ${p.amount} of ${p.kind}`)
      }
    }
  }
  const ids = (
    await trx
      .insertInto('ledger_entries')
      .values(
        items.map(({ entry }) => ({
          store_id: entry.storeId,
          kind: entry.kind,
          actor_id: entry.actorId,
          created_at: entry.now,
          day: entry.day,
          reason: entry.reason ?? '',
          order_id: entry.orderId ?? null,
          card_log_id: entry.cardLogId ?? null,
          member_card_id: entry.memberCardId ?? null,
          withdrawal_id: entry.withdrawalId ?? null,
          reverses_id: entry.reversesId ?? null,
        })),
      )
      .returning('id')
      .execute()
  )
    .map((r) => r.id)
    .sort((a, b) => a - b)
  const postings = items.flatMap(({ entry, postings: moves }, i) =>
    moves
      .filter((p) => p.amount !== 0)
      .map((p) => ({
        entry_id: ids[i],
        store_id: entry.storeId,
        day: entry.day,
        kind: p.kind,
        amount: p.amount,
        account_id: p.accountId ?? null,
        member_card_id: p.memberCardId ?? null,
        pay_type: p.payType ?? '',
        label: p.label ?? '',
        ref_id: p.refId ?? null,
      })),
  )
  for (let i = 0; i < postings.length; i += 1000) {
    await trx
      .insertInto('ledger_postings')
      .values(postings.slice(i, i + 1000))
      .execute()
  }
  return ids
}
