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

const COLUMNS = ['a.id', 'a.uname', 'a.headimg', 'a.tgbossbl', 'a.inviter_id'] as const

const asAccount = (r: {
  id: number
  uname: string
  headimg: string | null
  tgbossbl: number
  inviter_id: number | null
}): TeamAccount => ({ ...r, tgbossbl: Number(r.tgbossbl), inviter_id: Number(r.inviter_id) })

/** The account's direct invitees and theirs, each level in the order they registered. */
export async function teamOf(
  db: DbOrTrx,
  accountId: number,
): Promise<{ invitees: TeamAccount[]; theirs: TeamAccount[] }> {
  const invitees = await db
    .selectFrom('accounts as a')
    .select(COLUMNS)
    .where('a.inviter_id', '=', accountId)
    .where('a.deleted', '=', LIVE)
    .orderBy('a.id')
    .execute()
  if (invitees.length === 0) return { invitees: [], theirs: [] }
  const theirs = await db
    .selectFrom('accounts as a')
    .innerJoin('accounts as p', 'p.id', 'a.inviter_id')
    .select(COLUMNS)
    .where('p.inviter_id', '=', accountId)
    .where('p.deleted', '=', LIVE)
    .where('a.deleted', '=', LIVE)
    .orderBy('a.id')
    .execute()
  return { invitees: invitees.map(asAccount), theirs: theirs.map(asAccount) }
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
    .where('inviter_id', '=', inviterId)
    .where('deleted', '=', LIVE)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}
