import { sql } from 'kysely'
import type { DbOrTrx } from '../db/index.ts'

// The referral team: the accounts an account invited (they registered with its code, in whatever store) and the
// accounts those invited, two levels and no deeper. Deleted accounts are no longer of the team.

const LIVE = sql.lit<0>(0)

export interface TeamAccount {
  id: number
  uname: string
  headimg: string | null
  /** hundredths */
  tgbossbl: number
  /** who invited it */
  inviter_id: number
}

const COLUMNS = ['a.id', 'a.uname', 'a.headimg', 'a.tgbossbl'] as const

const asAccount = (r: {
  id: number
  uname: string
  headimg: string | null
  tgbossbl: number
  inviter_id: number | null
}): TeamAccount => ({ ...r, tgbossbl: Number(r.tgbossbl), inviter_id: Number(r.inviter_id) })

/**
 * The account's direct invitees and theirs, each level in the order they registered. An account invited into
 * one of its stores by one account and into another by another is of both teams.
 */
export async function teamOf(
  db: DbOrTrx,
  accountId: number,
): Promise<{ invitees: TeamAccount[]; theirs: TeamAccount[] }> {
  const invitees = await db
    .selectFrom('accounts as a')
    .select(COLUMNS)
    .where('a.deleted', '=', LIVE)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('belongings as b')
          .select('b.id')
          .whereRef('b.account_id', '=', 'a.id')
          .where('b.inviter_id', '=', accountId),
      ),
    )
    .orderBy('a.id')
    .execute()
  if (invitees.length === 0) return { invitees: [], theirs: [] }
  const ids = invitees.map((a) => a.id)
  const theirs = await db
    .selectFrom(
      db
        .selectFrom('belongings as b')
        .select((eb) => ['b.account_id', eb.fn.min('b.inviter_id').as('inviter_id')])
        .where('b.inviter_id', 'in', ids)
        .groupBy('b.account_id')
        .as('i'),
    )
    .innerJoin('accounts as a', 'a.id', 'i.account_id')
    .select(COLUMNS)
    .select('i.inviter_id')
    .where('a.deleted', '=', LIVE)
    .orderBy('a.id')
    .execute()
  return {
    invitees: invitees.map((r) => asAccount({ ...r, inviter_id: accountId })),
    theirs: theirs.map(asAccount),
  }
}

/** Sets the share its inviter earns of a direct invitee's store's card takings; false when it is no invitee. */
export async function setInviteeRatio(
  db: DbOrTrx,
  inviterId: number,
  inviteeId: number,
  tgbossbl: number,
): Promise<boolean> {
  const row = await db
    .updateTable('accounts')
    .set({ tgbossbl })
    .where('id', '=', inviteeId)
    .where('deleted', '=', LIVE)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('belongings')
          .select('belongings.id')
          .where('belongings.account_id', '=', inviteeId)
          .where('belongings.inviter_id', '=', inviterId),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
