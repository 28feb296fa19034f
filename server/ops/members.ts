/*
 * Lists a store's members, shows one of them with his cards, and adds, edits or deletes them. The
 * store comes from the signed-in account, not from the body. Adding and editing clean the body
 * first, then hand their write as a callback to a repo function that probes the phone, and turn
 * its outcome into a result or a thrown refusal. Edits and deletions open an audit change before
 * the write and finish it afterwards, so that order must be kept.
 */
import { ROLE } from '../../contract/words.ts'
import { members } from '../../contract/members.ts'
import { memberDetail, memberList, memberMessages } from '../answers/members.ts'
import { added, tracked } from '../audit/index.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { fail, kept, messages } from '../errors.ts'
import { belongsElsewhere, withFreePhone, withPhoneForStore } from '../repo/accounts.ts'
import { memberCardsOf } from '../repo/cards.ts'
import {
  addMember,
  deleteMember,
  findMembers,
  memberOf,
  updateMember,
  type MemberInput,
} from '../repo/members.ts'
import { revokeBelongingTokens } from '../repo/tokens.ts'
import { limitRefusal, type Limit } from '../rules/limits.ts'
import { askedMember, memberSearch } from '../rules/members.ts'
import { pageOf } from '../rules/paging.ts'
import { parsePhone, parseSex, required } from '../rules/profile.ts'
import type { Handlers } from './context.ts'

/**
 * The phone probe and the write both take `utel` from this result, so the number checked is the
 * number written.
 */
function memberInput(body: MemberInput): MemberInput {
  return {
    uname: required(body.uname),
    utel: parsePhone(body.utel),
    usex: parseSex(body.usex),
    birthday: body.birthday,
    bz: body.bz.trim(),
  }
}

// two requests with one phone can both pass the check; the database's unique index lets one of them in
const phoneInUse = (err: unknown) => {
  // Both branches throw, so `.catch(phoneInUse)` leaves the outcome's type as it was. Errors other
  // than a unique violation pass through unchanged.
  throw isUniqueViolation(err) ? fail('409', memberMessages.phoneInUse) : err
}

/** The work done with a free phone; a phone that another account holds is refused, the probe's count kept. */
function withPhone<T>(outcome: { full: Limit } | 'taken' | { done: T }): T {
  // The string is tested first because `in` throws a TypeError on a string.
  if (outcome === 'taken') throw kept(fail('409', memberMessages.phoneInUse))
  if ('full' in outcome) throw limitRefusal(outcome.full)
  return outcome.done
}

export const membersHandlers: Handlers<typeof members> = {
  async getmemberList({ body, auth, db, settings }) {
    const { pageSize } = settings
    // Pages count from 1: page 3 with a page size of 20 starts at offset 40.
    const offset = (body.pageIndex - 1) * pageSize
    const found = await findMembers(db, auth.storeId, memberSearch(body.keyword), { offset, limit: pageSize })
    return memberList(pageOf(found.allCount, body.pageIndex, pageSize), found)
  },

  /** A phone that has an account elsewhere makes that account a member here; one in the store is refused. */
  async addMember({ body, auth, trx, now }) {
    const input = memberInput(body)
    const probe = { ownerId: auth.accountId, storeId: auth.storeId, utel: input.utel, now }
    const id = withPhone(
      await withPhoneForStore(trx, probe, async (existing) => {
        // `made` can be null even after the phone passed the probe. Nothing is audited then, and
        // the null travels through `withPhone` as finished work, to be refused below with the same
        // answer as a taken phone.
        const made = await addMember(trx, auth.storeId, input, now, existing)
        if (made !== null) await added(trx, { auth, now }, 'member', made)
        return made
      }).catch(phoneInUse),
    )
    if (id === null) throw kept(fail('409', memberMessages.phoneInUse))
    return null
  },

  async editMember({ body, auth, trx, now }) {
    const input = memberInput(body)
    // `exceptId` names the member being edited, so that saving him with his phone unchanged is not
    // refused as a clash with himself.
    const probe = { ownerId: auth.accountId, utel: input.utel, exceptId: body.id, now }
    const updated = withPhone(
      await withFreePhone(trx, probe, async () => {
        const change = await tracked(trx, { auth, now }, 'member', body.id)
        const done = await updateMember(trx, auth.storeId, body.id, input, async (before) => {
          // a member of other stores too is his own: his name, sex, birthday and phone are his to change
          const own =
            input.uname !== before.uname ||
            input.utel !== before.utel ||
            input.usex !== before.usex ||
            input.birthday !== before.birthday
          // The second query runs only when one of the four personal fields differs. A change to
          // `bz` alone therefore goes through for a member of several stores.
          if (own && (await belongsElsewhere(trx, body.id, auth.storeId)))
            throw fail('409', memberMessages.sharedPerson)
        })
        await change.done()
        return done
      }).catch(phoneInUse),
    )
    if (!updated) throw fail('404', messages.notFound)
    return null
  },

  async deleteMember({ body, auth, trx, now }) {
    // Opened before the delete, while the member's row is still there to be read. Either refusal
    // below throws before `change.done()` is reached.
    const change = await tracked(trx, { auth, now }, 'member', body.id)
    const outcome = await deleteMember(trx, auth.storeId, body.id)
    if (outcome === 'missing') throw fail('404', messages.notFound)
    if (outcome === 'holdsCards') throw fail('409', memberMessages.holdsCards)
    // his sessions in his other stores go on
    await revokeBelongingTokens(trx, outcome.belongingId)
    await change.done()
    return null
  },

  async getMemberInfo({ body, auth, db }) {
    const id = askedMember(auth, body.id)!
    const member = await memberOf(db, auth.storeId, id)
    if (!member) throw fail('404', messages.notFound)
    return memberDetail(
      member,
      await memberCardsOf(db, auth.storeId, member.id),
      auth.roleid === ROLE.customer,
    )
  },
}
