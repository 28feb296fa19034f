/*
 * Turns booking requests into checked reads and writes. Handlers take the store from `auth` and
 * the time from the context's `now` and `zone`; a write loads what it depends on, refuses through
 * `fail`, then lets the repo act and turns the outcome it reports into a failure or an answer.
 * Customers and staff book through the same `book`, and cancellations and no-shows go through the
 * same `move`, so the rules on slots and states hold whoever asks. Texts to customers wait for the
 * commit.
 */
import { ROLE } from '../../contract/words.ts'
import { booking as bookingOps } from '../../contract/booking.ts'
import {
  bookableSections,
  bookableStaff,
  booking,
  bookingEvent,
  bookingMessages,
  bookingSettings,
  bookingTexts,
} from '../answers/booking.ts'
import { tracked } from '../audit/index.ts'
import type { BookingStateCode } from '../db/schema.ts'
import type { Trx } from '../db/transactions.ts'
import { fail, messages } from '../errors.ts'
import {
  bookableServices,
  bookingEvents,
  bookingOf,
  bookingRulesOf,
  bookingState,
  dayBookings,
  markArrived,
  memberBookings,
  moveBooking,
  placeBooking,
  saveBookingRules,
  serviceToBook,
  staffDays,
  staffIds,
  type BookingListRow,
} from '../repo/booking.ts'
import { memberOf } from '../repo/members.ts'
import { listStaff } from '../repo/staff.ts'
import { sendStoreText } from '../repo/texts.ts'
import type { StoreAuthContext } from '../repo/tokens.ts'
import {
  beforeCancelLimit,
  daySlots,
  formatClock,
  freeSlots,
  lastBookableDay,
  parseClock,
  parseRules,
  ruleMessages,
  withinHorizon,
  type BookingRules,
  type Slot,
} from '../rules/booking.ts'
import { addDays, compareDays, dayOf, dayStart, weekdayOf, type Span } from '../rules/dates.ts'
import { dayText, type Day } from '../../contract/wire/days.ts'
import type { Handlers, ReadContext, WriteContext } from './context.ts'

/**
 * The body is `unknown` so that helpers accept the context of any handler; a helper that needs the
 * body takes it as a parameter of its own, as `book` does.
 */
type StoreRead = ReadContext<unknown, StoreAuthContext>
type StoreWrite = WriteContext<unknown, StoreAuthContext>

/**
 * The end is the start of the next calendar day, not 24 hours later, so a day on which the zone's
 * clocks change is still covered whole.
 */
function daySpan(day: Day, zone: string): Span {
  return { from: dayStart(day, zone), to: dayStart(addDays(day, 1), zone) }
}

/** The slot a booking asks for: a start time of the day's hours, within the horizon and still ahead. */
function slotAsked(
  rules: BookingRules,
  day: Day,
  time: string,
  duration: number,
  zone: string,
  now: number,
): Slot {
  // An unreadable time is a bad request, "400"; a readable one that the rules don't allow is
  // refused with "409".
  const minute = parseClock(time)
  if (minute === null) throw fail('400', ruleMessages.time)
  // Earlier days are refused before the horizon is looked at, so they get the message for the
  // past. Today passes here, and its hours already gone are caught by the last check.
  if (compareDays(day, dayOf(now, zone)) < 0) throw fail('409', bookingMessages.past)
  if (!withinHorizon(day, now, zone, rules.horizonDays))
    throw fail('409', bookingMessages.beyondHorizon(rules.horizonDays))
  // Without this check a closed weekday could at best be reported as a time that is not bookable,
  // which hides the reason.
  if (!rules.hours[weekdayOf(day)]) throw fail('409', bookingMessages.closed)
  // The asked time is parsed and formatted again so that it is compared in the slots' own
  // spelling. It must match a start exactly: if the day's slots start at 09:00 and 09:30, 09:10
  // finds none and is refused.
  const slot = daySlots(rules, day, duration, zone).find((s) => s.time === formatClock(minute))
  if (!slot) throw fail('409', bookingMessages.notBookable)
  // A slot starting at this very moment is already past: at 10:00 sharp, the 10:00 slot is
  // refused.
  if (slot.from <= now) throw fail('409', bookingMessages.past)
  return slot
}

/**
 * Texts the customer what the store did with his booking, from the store's allowance; the booking stands
 * whatever happens. What he does himself he knows, and is never texted: no text is his to send.
 */
function tell(ctx: StoreWrite, row: BookingListRow, text: 'made' | 'cancelled'): void {
  // The facts are picked from the row before the commit, and the callback works with the `db` it
  // is handed, since the transaction is over by then. The state is not among them, so a row read
  // before its cancellation serves as well.
  const { sms, settings, now, log, zone } = ctx
  const facts = { startsAt: row.starts_at, sname: row.sname, staff: row.staff_name }
  ctx.afterCommit((db) =>
    sendStoreText(
      { db, sms, caps: settings, now, log },
      {
        storeId: row.store_id,
        phone: row.member_tel,
        words: (store) => bookingTexts[text]({ ...facts, store }, zone),
      },
    ),
  )
}

/**
 * What both booking requests have in common. The customer is not part of it: `book` gets him
 * separately, from the login or from a member already looked up in the store.
 */
interface BookBody {
  serviceid: number
  staffid: number | null
  day: Day
  time: string
  bz: string
}

/** Books a slot for a customer of the store; the store's booking is texted to him. */
async function book(ctx: StoreWrite, body: BookBody, memberId: number) {
  const { auth, trx, now, zone } = ctx
  // The service comes first because its duration decides which slots the day has.
  const service = await serviceToBook(trx, auth.storeId, body.serviceid)
  if (!service) throw fail('404', messages.notFound)
  const rules = await bookingRulesOf(trx, auth.storeId)
  const slot = slotAsked(rules, body.day, body.time, service.duration, zone, now)
  // `slotAsked` checked the time against the store's rules alone; whether the slot is still to be
  // had is settled here, inside the transaction. A time listed by `getFreeTimes` can therefore
  // still come back as "taken".
  const placed = await placeBooking(trx, auth.storeId, {
    memberId,
    staffId: body.staffid,
    service,
    slot,
    day: daySpan(body.day, zone),
    bz: body.bz,
    by: auth.accountId,
    now,
  })
  // Each string is a refusal; once all four are ruled out, `placed` is the new booking's id.
  if (placed === 'missing') throw fail('404', messages.notFound)
  if (placed === 'taken') throw fail('409', bookingMessages.slotTaken)
  if (placed === 'tooManyOpen') throw fail('409', bookingMessages.tooManyOpen)
  if (placed === 'tooManyToday') throw fail('429', bookingMessages.tooManyToday)
  // Read back in the same transaction, which sees its own insert, hence the `!`. The row brings
  // the names that the text and the answer need.
  const row = (await bookingOf(trx, auth.storeId, placed))!
  // `addBooking` passes the caller's own id as `memberId`, so the two are equal and no text goes
  // out.
  if (memberId !== auth.accountId) tell(ctx, row, 'made')
  return booking(row, zone, rules.cancelHours, now)
}

/** Moves a "待到店" booking; one that moved meanwhile is refused with its state now. */
async function move(ctx: StoreWrite, row: BookingListRow, to: Exclude<BookingStateCode, 'booked'>) {
  const { auth, trx, now } = ctx
  // A row already read as moved is refused without trying the write.
  if (row.state !== 'booked') throw fail('409', bookingMessages.moved(row.state))
  // The row may be out of date by now, so the write itself has the last word: a falsy result means
  // that the booking was not moved. The state is then read afresh for the message, falling back on
  // the one in `row` if none is found.
  if (!(await moveBooking(trx, auth.storeId, row.id, to, auth.accountId, now))) {
    throw fail('409', bookingMessages.moved((await bookingState(trx, auth.storeId, row.id)) ?? row.state))
  }
}

/**
 * "到店开单" in the order's transaction: the booking, a "待到店" one of the store for the order's member, is
 * marked arrived with the order; "404" for another store's or a missing one, "409" for any other.
 */
export async function arriveBooking(
  trx: Trx,
  storeId: number,
  bookingId: number,
  orderId: number,
  by: number,
  now: number,
): Promise<void> {
  const outcome = await markArrived(trx, storeId, bookingId, orderId, by, now)
  if (outcome === 'missing') throw fail('404', messages.notFound)
  if (outcome === 'otherMember') throw fail('409', bookingMessages.otherMember)
  // What is left after the other outcomes is an object whose `moved` holds the state the booking
  // is in; testing the strings first is what lets the compiler accept `outcome.moved`.
  if (outcome !== 'done') throw fail('409', bookingMessages.moved(outcome.moved))
}

/**
 * Takes the lookup's promise, so a handler can wrap the call directly. Just `undefined` counts as
 * missing; a `null` would be passed on.
 */
async function found<T>(row: Promise<T | undefined>): Promise<T> {
  const value = await row
  if (value === undefined) throw fail('404', messages.notFound)
  return value
}

/**
 * The rules are read once for the whole list, so all its rows are judged by the same cancel limit
 * and the same `now`.
 */
async function listed(ctx: StoreRead, rows: BookingListRow[]) {
  const { cancelHours } = await bookingRulesOf(ctx.db, ctx.auth.storeId)
  return rows.map((r) => booking(r, ctx.zone, cancelHours, ctx.now))
}

export const bookingHandlers: Handlers<typeof bookingOps> = {
  // the store's settings
  async getBookingSettings({ auth, db }) {
    return bookingSettings(await bookingRulesOf(db, auth.storeId))
  },

  async setBookingSettings({ body, auth, trx, now }) {
    const rules = parseRules(body, await bookingRulesOf(trx, auth.storeId))
    // The change is tracked from before the save until `done()` after it; the save has to stay
    // between the two calls.
    const change = await tracked(trx, { auth, now }, 'booking', auth.storeId)
    await saveBookingRules(trx, auth.storeId, rules, now)
    await change.done()
    return null
  },

  // what customers may book, and when
  async getBookingServices({ auth, db }) {
    return bookableSections(await bookableServices(db, auth.storeId))
  },

  async getBookingStaff({ body, auth, db }) {
    // The service is looked up for its "404" alone; its row is not used.
    await found(serviceToBook(db, auth.storeId, body.serviceid))
    return (await listStaff(db, auth.storeId)).map(bookableStaff)
  },

  async getFreeTimes({ body, auth, db, now, zone }) {
    const service = await found(serviceToBook(db, auth.storeId, body.serviceid))
    const ids = await staffIds(db, auth.storeId, body.staffid)
    // No ids is an error when a staff member was named. With `null` nobody was, and the request
    // goes on with an empty list.
    if (body.staffid !== null && ids.length === 0) throw fail('404', messages.notFound)
    const rules = await bookingRulesOf(db, auth.storeId)
    let times: string[] = []
    // Unlike in `slotAsked`, a day beyond the horizon is no error here: it gets no times, and
    // `lastDay` tells the client how far it may go.
    if (withinHorizon(body.day, now, zone, rules.horizonDays)) {
      const slots = daySlots(rules, body.day, service.duration, zone)
      // A day without slots needs no look at the staff's bookings.
      const staff = slots.length > 0 ? await staffDays(db, auth.storeId, ids, daySpan(body.day, zone)) : []
      times = freeSlots(slots, staff, now).map((s) => s.time)
    }
    return { day: dayText(body.day), times, lastDay: dayText(lastBookableDay(now, zone, rules.horizonDays)) }
  },

  // a customer's own bookings
  async addBooking(ctx) {
    return book(ctx, ctx.body, ctx.auth.accountId)
  },

  async getMyBookings(ctx) {
    const { body, auth, db, settings } = ctx
    const page = await memberBookings(db, auth.storeId, auth.accountId, body.pageIndex, settings.pageSize)
    return { allCount: page.allCount, allpage: page.allpage, bookinglist: await listed(ctx, page.rows) }
  },

  async cancelMyBooking(ctx) {
    const { body, auth, trx, now } = ctx
    // The fourth argument narrows the lookup to the caller's own bookings, so another customer's
    // id is a "404". The store's handlers leave it out.
    const row = await found(bookingOf(trx, auth.storeId, body.id, auth.accountId))
    // `move` checks this too, but a booking already moved must be reported as such before the
    // cancel limit can refuse it as too late.
    if (row.state !== 'booked') throw fail('409', bookingMessages.moved(row.state))
    const { cancelHours } = await bookingRulesOf(trx, auth.storeId)
    // The limit binds the customer; `cancelBooking` does not apply it to the store.
    if (!beforeCancelLimit(row.starts_at, cancelHours, now))
      throw fail('409', bookingMessages.tooLateToCancel)
    await move(ctx, row, 'cancelled')
    return null
  },

  // the store's day
  async addMemberBooking(ctx) {
    const member = await found(memberOf(ctx.trx, ctx.auth.storeId, ctx.body.memberid))
    return book(ctx, ctx.body, member.id)
  },

  async getDayBookings(ctx) {
    const { body, auth, db, zone } = ctx
    return listed(ctx, await dayBookings(db, auth.storeId, daySpan(body.day, zone)))
  },

  async cancelBooking(ctx) {
    const row = await found(bookingOf(ctx.trx, ctx.auth.storeId, ctx.body.id))
    await move(ctx, row, 'cancelled')
    // After `move`, which throws if the booking could not be cancelled, so no text announces a
    // cancellation that was refused.
    tell(ctx, row, 'cancelled')
    return null
  },

  async markNoShow(ctx) {
    const row = await found(bookingOf(ctx.trx, ctx.auth.storeId, ctx.body.id))
    // A customer can be marked absent from the start time on: for 15:00, 14:59 is refused and
    // 15:00 goes through. Bookings in another state skip this check, and `move` refuses them with
    // their state.
    if (row.state === 'booked' && ctx.now < row.starts_at) throw fail('409', bookingMessages.notStarted)
    await move(ctx, row, 'noshow')
    return null
  },

  async getBookingEvents({ body, auth, db, zone }) {
    // Makes an unknown id or another store's a "404" before any events are read.
    await found(bookingOf(db, auth.storeId, body.id))
    return (await bookingEvents(db, auth.storeId, body.id)).map((e) => bookingEvent(e, zone))
  },

  // a staff member's own day; the owner may read any staff member's of his store
  async getStaffDayBookings(ctx) {
    const { body, auth, db, zone } = ctx
    const staffId = body.userinfoid ?? auth.accountId
    if (staffId !== auth.accountId) {
      // The role is checked before the lookup, so anyone but the owner gets "403" whether or not
      // the staff member exists.
      if (auth.roleid !== ROLE.owner) throw fail('403', messages.forbidden)
      if ((await staffIds(db, auth.storeId, staffId)).length === 0) throw fail('404', messages.notFound)
    }
    return listed(ctx, await dayBookings(db, auth.storeId, daySpan(body.day, zone), staffId))
  },
}
