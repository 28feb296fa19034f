/*
 * Handles a store's positions and staff accounts: each handler parses the form, calls the repo
 * under the session's `auth.storeId`, turns the repo's string outcomes into refusals and shapes
 * what it read. Reads use `db`; writes share one `trx` with their audit entry, so a plain `fail`
 * undoes both. The two operations that save a phone run inside a phone probe whose count must
 * outlive a refusal, and so they end in `kept` refusals raised after the probe returns.
 */
import { ROLE } from '../../contract/words.ts'
import type { StaticDecode } from '@sinclair/typebox'
import type { Ratios } from '../../contract/fields.ts'
import { staff } from '../../contract/staff.ts'
import { accountMessages } from '../answers/accounts.ts'
import { added, tracked } from '../audit/index.ts'
import { blankRatio, position, staffDetail, staffMessages, staffOption, user } from '../answers/staff.ts'
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.ts'
import { fail, kept, messages } from '../errors.ts'
import { belongsElsewhere, withFreePhone, withPhoneForStore } from '../repo/accounts.ts'
import {
  addPosition,
  addStaff,
  deletePosition,
  deleteStaff,
  listPositions,
  listStaff,
  positionNameTaken,
  ratiosOf,
  renamePosition,
  staffOf,
  staffWithRoles,
  updateStaff,
  type Ratio,
  type StaffInput,
} from '../repo/staff.ts'
import { revokeBelongingTokens } from '../repo/tokens.ts'
import { parseId } from '../../contract/wire/ids.ts'
import { limitRefusal } from '../rules/limits.ts'
import { parsePhone, parseSex, required } from '../rules/profile.ts'
import { parseRoleList, parseStaffRole } from '../rules/staff.ts'
import type { Handlers } from './context.ts'

/**
 * `roleid` is left out because the two handlers read it at different moments: `addUser` at once,
 * `editUser` only after seeing the stored role.
 */
interface StaffForm {
  uname: string
  utel: string
  usex: string
  ygid: string
  positionid: string | number
  entryTime: string
  PositionList: StaticDecode<typeof Ratios>
}

function staffFields(body: StaffForm): Omit<StaffInput, 'roleid'> {
  // Trimming comes before the empty check, so "  " becomes '' and is saved as no position (null),
  // while " 7 " reaches `parseId` as "7".
  const positionid = typeof body.positionid === 'string' ? body.positionid.trim() : body.positionid
  return {
    uname: required(body.uname),
    utel: parsePhone(body.utel),
    usex: parseSex(body.usex),
    ygid: required(body.ygid),
    position_id: positionid === '' ? null : parseId(positionid),
    entry_time: body.entryTime,
  }
}

/** The percentages by position id; an entry for a position that is not the store's is refused like a missing one. */
function ratiosOfForm(list: StaffForm['PositionList']): Ratio[] {
  // Only a missing `tcbl` becomes 0. Entries are passed on in form order, and two for the same
  // position are not merged here.
  return list.map((entry) => ({ positionId: parseId(entry.positionid), tcbl: entry.tcbl ?? 0 }))
}

// a phone taken by a parallel request, or a position deleted meanwhile, reaches the database's constraints
const refusedByConstraint = (err: unknown) => {
  if (isUniqueViolation(err)) throw fail('409', accountMessages.phoneInUse)
  if (isForeignKeyViolation(err)) throw fail('404', messages.notFound)
  // Refusals thrown inside the probe's callback come through here too and must leave unchanged.
  throw err
}

/** A form's phone that another account holds is refused, the probe counted against the owner kept. */
function phoneFree(outcome: Awaited<ReturnType<typeof withFreePhone>>): void {
  // `kept` makes the transaction commit instead of rolling back. The string outcome has to be
  // ruled out first, since `in` on a string throws.
  if (outcome === 'taken') throw kept(fail('409', accountMessages.phoneInUse))
  if ('full' in outcome) throw limitRefusal(outcome.full)
}

export const staffHandlers: Handlers<typeof staff> = {
  // positions
  async getPositionList({ auth, db }) {
    return (await listPositions(db, auth.storeId)).map(position)
  },

  async getPositionTwo({ auth, db }) {
    return (await listPositions(db, auth.storeId)).map(blankRatio)
  },

  async addPosition({ body, auth, trx, now }) {
    const name = required(body.positionName)
    if (await positionNameTaken(trx, auth.storeId, name)) throw fail('409', staffMessages.positionNameTaken)
    // The inner call runs first, and the id it gives is what the audit entry is written for. It is
    // the repo's `addPosition`: a method in an object literal does not bring its own name into
    // scope.
    await added(trx, { auth, now }, 'position', await addPosition(trx, auth.storeId, name, now))
    return null
  },

  async editPosition({ body, auth, trx, now }) {
    const name = required(body.positionName)
    // The position's own id goes along so that it can be told from another one holding the name.
    if (await positionNameTaken(trx, auth.storeId, name, body.id)) {
      throw fail('409', staffMessages.positionNameTaken)
    }
    // Opened before the row changes and closed with `done()` after it; a refusal in between leaves
    // `done()` uncalled and rolls back.
    const change = await tracked(trx, { auth, now }, 'position', body.id)
    if (!(await renamePosition(trx, auth.storeId, body.id, name))) throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  async deletePosition({ body, auth, trx, now }) {
    const change = await tracked(trx, { auth, now }, 'position', body.id)
    const outcome = await deletePosition(trx, auth.storeId, body.id)
    if (outcome === 'missing') throw fail('404', messages.notFound)
    if (outcome === 'inUse') throw fail('409', staffMessages.positionInUse)
    await change.done()
    return null
  },

  // staff accounts
  async getuserList({ auth, db }) {
    return (await listStaff(db, auth.storeId)).map(user)
  },

  async getuserList2({ body, auth, db }) {
    return (await staffWithRoles(db, auth.storeId, parseRoleList(body.roleid))).map(staffOption)
  },

  async getuserInfoAndbl({ body, auth, db }) {
    const account = await staffOf(db, auth.storeId, body.id)
    if (!account) throw fail('404', messages.notFound)
    return staffDetail(account, await ratiosOf(db, auth.storeId, account.id))
  },

  /** A phone that has an account elsewhere brings that account into the store; one in the store is refused. */
  async addUser({ body, auth, trx, now }) {
    // The whole form is parsed before the probe starts, so a malformed one is refused without
    // reaching it.
    const input = { ...staffFields(body), roleid: parseStaffRole(body.roleid) }
    const ratios = ratiosOfForm(body.PositionList)
    const probe = { ownerId: auth.accountId, storeId: auth.storeId, utel: input.utel, now }
    const outcome = await withPhoneForStore(trx, probe, async (existing) => {
      const id = await addStaff(trx, auth.storeId, input, ratios, now, existing)
      if (id === 'noPosition') throw fail('404', messages.notFound)
      // 'inStore' is returned, not thrown: a plain refusal from in here would roll back the
      // probe's count as well. Nothing was added, so nothing is audited.
      if (id !== 'inStore') await added(trx, { auth, now }, 'staff', id)
      return id
    }).catch(refusedByConstraint)
    phoneFree(outcome)
    // `done` holds what the callback returned. The answer is the same as for a taken phone, and
    // `kept` for the same reason.
    if (typeof outcome === 'object' && 'done' in outcome && outcome.done === 'inStore')
      throw kept(fail('409', accountMessages.phoneInUse))
    return null
  },

  async editUser({ body, auth, trx, now }) {
    const fields = staffFields(body)
    const ratios = ratiosOfForm(body.PositionList)
    // `exceptId` names the account being edited, whose form normally carries the phone it already
    // has.
    const probe = { ownerId: auth.accountId, utel: fields.utel, exceptId: body.id, now }
    const outcome = await withFreePhone(trx, probe, async () => {
      const change = await tracked(trx, { auth, now }, 'staff', body.id)
      // Set by the callback below, which alone sees the stored role, and read once `updateStaff`
      // has returned.
      let roleChanged = false
      const updated = await updateStaff(
        trx,
        auth.storeId,
        body.id,
        (before) => {
          // the owner's own account keeps its role, and its phone changes only with a code (edituserinfo)
          if (before.roleid === ROLE.owner) {
            // For an owner `body.roleid` is never parsed, so whatever the form sends there has no
            // effect.
            if (fields.utel !== before.utel) throw fail('409', staffMessages.ownerPhone)
            return { ...fields, roleid: ROLE.owner }
          }
          const roleid = parseStaffRole(body.roleid)
          // Saving a clerk as a clerk again leaves this false, and the sessions stay open.
          roleChanged = roleid !== before.roleid
          return { ...fields, roleid }
        },
        ratios,
        // a person of other stores too is his own: his name, sex and phone (his sign-in) are his to change
        async (before) => {
          // Position, `ygid`, entry date, role and percentages are not compared: the store may
          // change those even for a shared person.
          const own =
            fields.uname !== before.uname || fields.usex !== before.usex || fields.utel !== before.utel
          // The lookup runs only when a personal field differs.
          if (own && (await belongsElsewhere(trx, before.id, auth.storeId)))
            throw fail('409', staffMessages.sharedPerson)
        },
      )
      // Both outcomes must be ruled out before `updated.belongingId` can be read below.
      if (updated === 'missing' || updated === 'noPosition') throw fail('404', messages.notFound)
      // sessions carry the role they were opened with, so a new role takes a new sign-in in this store
      if (roleChanged) await revokeBelongingTokens(trx, updated.belongingId)
      await change.done()
    }).catch(refusedByConstraint)
    phoneFree(outcome)
    return null
  },

  async deleteUser({ body, auth, trx, now }) {
    const change = await tracked(trx, { auth, now }, 'staff', body.id)
    const outcome = await deleteStaff(trx, auth.storeId, body.id)
    // Past these two refusals `outcome` is the object carrying `belongingId`, which the revocation
    // needs. That runs in the same transaction, so the deletion and the sign-out take effect
    // together or not at all.
    if (outcome === 'missing') throw fail('404', messages.notFound)
    if (outcome === 'owner') throw fail('409', staffMessages.ownerUndeletable)
    // his sessions in his other stores go on
    await revokeBelongingTokens(trx, outcome.belongingId)
    await change.done()
    return null
  },
}
