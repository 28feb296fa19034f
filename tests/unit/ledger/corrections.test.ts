/*
 * Holds three offer predicates to tables of role, record state and expected answer, with no app
 * opened. The `who` keys serve both as words in each test title and as the lookup that turns a
 * role into an account. The day is passed in as TODAY, so the verdicts for the two undo actions do
 * not depend on the date of the run.
 */
import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/app/session'
import type { MemberCardState } from '@/contract'
import { refundOffered, undoCardSaleOffered, undoCheckoutOffered } from '@/components/ledger/corrections'

const TODAY = '2027-01-04'
const OWNER: UserInfo = { id: 7, roleid: 103 }
/**
 * This roleid is a string where the others are numbers, so the cashier rows that expect true also
 * require the string form to be recognised.
 */
const CASHIER: UserInfo = { id: 8, roleid: '102' }
const CLERK: UserInfo = { id: 9, roleid: 101 }
const CUSTOMER: UserInfo = { id: 31, roleid: -1 }
const who = {
  owner: OWNER,
  cashier: CASHIER,
  clerk: CLERK,
  customer: CUSTOMER,
  'nobody signed in': undefined,
}
type Who = keyof typeof who

describe('who is offered a correction', () => {
  // The cashier's limit is the calendar day: 00:00:00 on 2027-01-04 is offered, 23:59:59 one
  // second earlier is not. The owner has no such limit.
  it.each<[Who, 'ok' | 'wait', string, boolean]>([
    ['owner', 'ok', '2027-01-04 09:30:00', true],
    ['owner', 'ok', '2026-12-31 18:00:00', true],
    ['owner', 'wait', '', false],
    ['cashier', 'ok', '2027-01-04 00:00:00', true],
    ['cashier', 'ok', '2027-01-03 23:59:59', false],
    ['cashier', 'wait', '', false],
    ['clerk', 'ok', '2027-01-04 09:30:00', false],
    ['customer', 'ok', '2027-01-04 09:30:00', false],
    ['nobody signed in', 'ok', '2027-01-04 09:30:00', false],
  ])('"撤销结账": the %s, an order %s settled at "%s" → %s', (role, confirmState, confirmTime, offered) => {
    expect(undoCheckoutOffered({ confirmState, confirmTime }, who[role], TODAY)).toBe(offered)
  })

  // An undone sale is refused even to the owner and even on the same day.
  it.each<[Who, boolean, string, boolean]>([
    ['owner', false, '2026-11-02 10:00:00', true],
    ['owner', true, '2027-01-04 10:00:00', false],
    ['cashier', false, '2027-01-04 10:00:00', true],
    ['cashier', false, '2027-01-03 10:00:00', false],
    ['cashier', true, '2027-01-04 10:00:00', false],
    ['clerk', false, '2027-01-04 10:00:00', false],
    ['customer', false, '2027-01-04 10:00:00', false],
  ])('"撤销" of a card sale: the %s, undone %s, made at "%s" → %s', (role, undone, addTime, offered) => {
    expect(undoCardSaleOffered({ undone, addTime }, who[role], TODAY)).toBe(offered)
  })

  // No day is passed here: role and card state alone decide.
  it.each<[Who, MemberCardState, boolean]>([
    ['owner', '正常', true],
    ['owner', '已退卡', false],
    ['owner', '已撤销', false],
    ['cashier', '正常', false],
    ['clerk', '正常', false],
    ['customer', '正常', false],
  ])('"退卡": the %s, a card "%s" → %s', (role, cardState, offered) => {
    expect(refundOffered({ cardState }, who[role])).toBe(offered)
  })
})
