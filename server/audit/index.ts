import type { AuditKind } from '../../contract/words.ts'
import { lockStoreMoney, type Trx } from '../db/transactions.ts'
import { eraseAuditKinds, insertAuditRow, insertNotice, storeOwnerId } from '../repo/audit.ts'
import { changedFields, type Fields } from '../rules/audit.ts'
import { lockRecord, readerOf, type Subject } from './records.ts'

// The owner's audit log and notices, written in the transaction of the change they tell of, so that a change
// refused (rolled back) leaves neither.

export type { Fields } from '../rules/audit.ts'
export type { Subject } from './records.ts'

/** The corrections of money: their rows name a ledger entry, which a clean-up erases with them. */
export const MONEY_KINDS = ['结账撤销', '售卡撤销', '退卡'] as const satisfies readonly AuditKind[]

export interface AuditChange {
  storeId: number
  /** who made the change */
  accountId: number
  kind: AuditKind
  /** the record and what happened to it: "修改员工 张三", "撤销结账 订单 1024" */
  what: string
  /** the reason given; '' (or absent) when none is asked */
  reason?: string
  /** the record's fields before and after, label → value shown; absent for none (a record added or deleted) */
  before?: Fields | null
  after?: Fields | null
  /** the ledger entry of a correction of money */
  entryId?: number | null
  now: number
}

const json = (fields: Fields | null) => (fields && Object.keys(fields).length ? JSON.stringify(fields) : '')

/**
 * Writes one row of the audit log in the change's transaction, keeping of `before` and `after` only the fields
 * that differ. A change whose fields were given and are all as they were writes nothing: false. It holds the
 * store's money lock shared, as every writer of the store's records does, so that a clean-up (which holds it
 * alone and counts the log afresh) never meets a row half written.
 */
export async function audit(trx: Trx, change: AuditChange): Promise<boolean> {
  const given = Boolean(change.before || change.after)
  const diff = changedFields(change.before ?? null, change.after ?? null)
  if (given && !diff) return false
  await lockStoreMoney(trx, change.storeId, 'shared')
  await insertAuditRow(trx, {
    storeId: change.storeId,
    accountId: change.accountId,
    kind: change.kind,
    what: change.what,
    reason: change.reason ?? '',
    before: json(diff?.before ?? null),
    after: json(diff?.after ?? null),
    entryId: change.entryId ?? null,
    now: change.now,
  })
  return true
}

export interface NoticeInput {
  storeId: number
  /** whom it is for */
  accountId: number
  kind: string
  text: string
  now: number
}

/** A notice to an account, in the transaction of what it tells of. */
export async function notify(trx: Trx, notice: NoticeInput): Promise<void> {
  await insertNotice(trx, notice)
}

/** A notice to the store's owner (none for a store without one), e.g. of a reversal a cashier made. */
export async function noticeOwner(
  trx: Trx,
  storeId: number,
  text: string,
  options: { kind?: string; now?: number } = {},
): Promise<void> {
  const ownerId = await storeOwnerId(trx, storeId)
  if (ownerId === null) return
  await notify(trx, {
    storeId,
    accountId: ownerId,
    kind: options.kind ?? '',
    text,
    now: options.now ?? Date.now(),
  })
}

/** Who changes a record, and when: the signed-in account of a store and the request's clock. */
export interface Actor {
  auth: { storeId: number; accountId: number }
  now: number
}

function what(action: string, noun: string, name: string): string {
  return name ? `${action}${noun} ${name}` : `${action}${noun}`
}

/**
 * Reads a record as it stands before a change (locking it for the change); `done()`, called after the change in
 * the same transaction, reads it again and writes the row of what changed: added, changed or deleted. Nothing is
 * written for a record that was not there before nor after, or that came out as it was.
 */
export async function tracked(trx: Trx, actor: Actor, subject: Subject, id: number) {
  const reader = readerOf(subject)
  // the store's lock before the record's, in the order every writer of the store's money takes them
  await lockStoreMoney(trx, actor.auth.storeId, 'shared')
  await lockRecord(trx, subject, id)
  const before = await reader.read(trx, actor.auth.storeId, id)
  return {
    async done(): Promise<void> {
      const after = await reader.read(trx, actor.auth.storeId, id)
      const record = after ?? before
      if (!record) return
      const action = !before ? '新增' : !after ? '删除' : '修改'
      await audit(trx, {
        storeId: actor.auth.storeId,
        accountId: actor.auth.accountId,
        kind: reader.kind,
        what: what(action, reader.noun, record.name),
        before: before?.fields ?? null,
        after: after?.fields ?? null,
        now: actor.now,
      })
    },
  }
}

/** Audits a record just added in the transaction. */
export async function added(trx: Trx, actor: Actor, subject: Subject, id: number): Promise<void> {
  const reader = readerOf(subject)
  const after = await reader.read(trx, actor.auth.storeId, id)
  if (!after) return
  await audit(trx, {
    storeId: actor.auth.storeId,
    accountId: actor.auth.accountId,
    kind: reader.kind,
    what: what('新增', reader.noun, after.name),
    after: after.fields,
    now: actor.now,
  })
}

export const CLEANUP_NOTICE = '店铺数据已清理：订单、提成、售卡、积分和记账记录已清除，各项余额已结转保留'

/**
 * The clean-up's own row and its notice to the owner, in the clean-up's transaction: the log keeps the changes
 * that moved no money, and loses the corrections of money whose entries the clean-up erased.
 */
export async function auditCleanup(trx: Trx, actor: Actor): Promise<void> {
  const { storeId, accountId } = actor.auth
  await eraseAuditKinds(trx, storeId, MONEY_KINDS)
  await audit(trx, { storeId, accountId, kind: '清理', what: '数据清理', now: actor.now })
  await noticeOwner(trx, storeId, CLEANUP_NOTICE, { kind: '清理', now: actor.now })
}
