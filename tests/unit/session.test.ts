/*
 * Checks the date helper first, then the session functions, and last the role and account-type
 * lookups. The session functions share localStorage, which is cleared before and after each of
 * their tests, so each one starts signed out. The date tests pass in a fixed moment, except the
 * last, which compares with the machine's own clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getDate } from '@/app/util'
import {
  acceptXieyi,
  clearSession,
  getToken,
  getUserInfo,
  getXieyi,
  hasRole,
  isSignedIn,
  markOrderOpened,
  roleOf,
  saveSession,
  utypeLabel,
} from '@/app/session'
import { ROLE } from '@/contract/words'

describe('getDate', () => {
  // Only the year moves: "start" takes 60 off (2026 to 1966), "end" adds 2 (2026 to 2028), and
  // month and day stay as they are, even for 29 February. An unknown kind counts as none. The
  // times carry no offset and so parse as local time, which gives the same day on any machine.
  it.each([
    ['2026-03-05T10:00:00', undefined, '2026-03-05'],
    ['2026-03-05T10:00:00', 'start', '1966-03-05'],
    ['2026-03-05T10:00:00', 'end', '2028-03-05'],
    ['2026-12-31T23:59:59', undefined, '2026-12-31'],
    ['2026-01-09T00:00:00', 'end', '2028-01-09'],
    ['2028-02-29T12:00:00', 'start', '1968-02-29'],
    ['2028-02-29T12:00:00', 'end', '2030-02-29'],
    ['2026-07-04T08:00:00', 'something else', '2026-07-04'],
  ])('on %s with kind %s gives %s', (now, kind, expected) => {
    expect(getDate(kind, new Date(now))).toBe(expected)
  })

  // 19:30 UTC on the 5th of March: already the 6th in Shanghai, still the 5th in New York
  it.each([
    ['Asia/Shanghai', undefined, '2026-03-06'],
    ['America/New_York', undefined, '2026-03-05'],
    ['Asia/Shanghai', 'end', '2028-03-06'],
  ])("gives the store's day in its zone %s with kind %s: %s", (zone, kind, expected) => {
    // Date.UTC counts months from 0, so 2 is March; 19:30 UTC is 03:30 the next day in Shanghai
    // and 14:30 the same day in New York.
    expect(getDate(kind, new Date(Date.UTC(2026, 2, 5, 19, 30)), zone)).toBe(expected)
  })

  it("keeps to the phone's own calendar for a zone it does not know", () => {
    const now = new Date(Date.UTC(2026, 2, 5, 19, 30))
    expect(getDate(undefined, now, 'Nowhere/Atlantis')).toBe(getDate(undefined, now, undefined))
  })

  it('reads the local clock when no date is given', () => {
    const now = new Date()
    const expected = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    expect(getDate()).toBe(expected)
  })
})

describe('Session', () => {
  beforeEach(() => localStorage.clear())
  afterEach(() => localStorage.clear())

  it('is signed out on a fresh install and after sign-out', () => {
    expect(isSignedIn()).toBe(false)
    saveSession('tok', { id: 7, roleid: '103', utype: 'boss' })
    acceptXieyi()
    markOrderOpened()
    expect(isSignedIn()).toBe(true)
    clearSession()
    expect(isSignedIn()).toBe(false)
    expect(getXieyi()).toBe('')
    // A length of 0 covers whatever keys the calls above wrote, not just the token and the
    // account.
    expect(localStorage.length).toBe(0)
  })

  it('needs both the token and the account record', () => {
    saveSession('tok', undefined)
    expect(getToken()).toBe('tok')
    expect(isSignedIn()).toBe(false)
    // An undefined argument leaves the stored half alone: the token from the first call is still
    // there to pair with this record.
    saveSession(undefined, { id: 1, roleid: -1 })
    expect(isSignedIn()).toBe(true)
    expect(getUserInfo()).toEqual({ id: 1, roleid: -1 })
  })

  it('keeps the values across a reload of the app', () => {
    saveSession('abc', { id: 3, uname: '张三' })
    acceptXieyi()
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('abc')
    expect(getXieyi()).toBe('ok')
    expect(getUserInfo()?.uname).toBe('张三')
  })
})

describe('roles and account types', () => {
  it.each([
    [103, ROLE.owner],
    ['103', ROLE.owner],
    [-1, ROLE.customer],
    ['102', ROLE.cashier],
    [undefined, null],
  ])('role id %s compares as %s', (roleid, role) => {
    expect(roleOf({ roleid })).toBe(role)
  })

  it('treats 103 sent as a number exactly like "103"', () => {
    expect(hasRole({ roleid: 103 }, ROLE.owner)).toBe(true)
    expect(hasRole({ roleid: '103' }, ROLE.owner, ROLE.cashier)).toBe(true)
    // With several roles given, matching one of them is enough; 101 matches neither, and a missing
    // account has no role.
    expect(hasRole({ roleid: 101 }, ROLE.owner, ROLE.cashier)).toBe(false)
    expect(hasRole(undefined, ROLE.owner)).toBe(false)
  })

  it.each([
    ['boss', '老板'],
    ['worker', '员工'],
    ['member', '用户'],
    ['admin', ''],
    [undefined, ''],
  ])('utype %s is labelled %s', (utype, label) => {
    expect(utypeLabel(utype)).toBe(label)
  })
})
