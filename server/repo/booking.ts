import { sql } from 'kysely'
import { isPostgres, type DbOrTrx } from '../db/index.ts'
import { lockInTransaction, type Trx } from '../db/transactions.ts'
import type { BookingStateCode } from '../db/schema.ts'
import {
  CUSTOMER_BOOKINGS,
  DEFAULT_RULES,
  isFree,
  pickStaff,
  type BookingRules,
  type Slot,
  type StaffDay,
} from '../rules/booking.ts'
import type { Span } from '../rules/dates.ts'
import { pageOf } from '../rules/paging.ts'
import { STAFF_ROLES } from '../../contract/words.ts'

// Bookings of the store's staff. No staff member is booked twice at one time: a booking is placed under a lock on
// the staff member's account row (PostgreSQL; SQLite runs one transaction at a time), and the overlap is read
// under that lock. Only "待到店" and "已到店" bookings take a staff member's time. Every change of state is a row
// of `booking_events`, written in the change's transaction.

const LIVE = sql.lit<0>(0)
/** the states that take a staff member's time */
const TAKEN: BookingStateCode[] = ['booked', 'arrived']
const DAY_MS = 24 * 60 * 60 * 1000
/** a reminder goes out this long before the start */
export const REMIND_BEFORE_MS = DAY_MS

interface SettingsRow {
  hours: string
  step: number
  horizon_days: number
  cancel_hours: number
}

function rulesOfRow(row: SettingsRow): BookingRules {
  const stored = JSON.parse(row.hours) as ([number, number] | null)[]
  return {
    hours: stored.map((h) => (h ? { open: h[0], close: h[1] } : null)),
    step: row.step,
    horizonDays: row.horizon_days,
    cancelHours: row.cancel_hours,
  }
}

/** The store's booking settings, or the defaults while it has set none. */
export async function bookingRulesOf(db: DbOrTrx, storeId: number): Promise<BookingRules> {
  const row = await db
    .selectFrom('booking_settings')
    .select(['hours', 'step', 'horizon_days', 'cancel_hours'])
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row ? rulesOfRow(row) : DEFAULT_RULES
}

export async function saveBookingRules(
  db: DbOrTrx,
  storeId: number,
  rules: BookingRules,
  now: number,
): Promise<void> {
  const values = {
    hours: JSON.stringify(rules.hours.map((h) => (h ? [h.open, h.close] : null))),
    step: rules.step,
    horizon_days: rules.horizonDays,
    cancel_hours: rules.cancelHours,
    updated_at: now,
  }
  await db
    .insertInto('booking_settings')
    .values({ store_id: storeId, ...values })
    .onConflict((oc) => oc.column('store_id').doUpdateSet(values))
    .execute()
}

export interface BookableServiceRow {
  id: number
  name: string
  class_id: number
  class_name: string
  pic: string | null
  duration: number
  /** the amount of its newest order that was not cancelled, fen; null before its first */
  price: number | null
}

/** The store's live services in live classes, class by class, each with its newest order's amount. */
export async function bookableServices(db: DbOrTrx, storeId: number): Promise<BookableServiceRow[]> {
  return db
    .selectFrom('services')
    .innerJoin('service_classes', 'service_classes.id', 'services.class_id')
    .select((eb) => [
      'services.id',
      'services.name',
      'services.class_id',
      'service_classes.name as class_name',
      'services.pic',
      'services.duration',
      eb
        .selectFrom('orders')
        .select('orders.price')
        .whereRef('orders.service_id', '=', 'services.id')
        .where('orders.store_id', '=', storeId)
        .where('orders.state', '!=', 'cancel')
        .orderBy('orders.id', 'desc')
        .limit(1)
        .as('price'),
    ])
    .where('services.store_id', '=', storeId)
    .where('services.deleted', '=', LIVE)
    .where('service_classes.deleted', '=', LIVE)
    .orderBy('services.class_id')
    .orderBy('services.id')
    .execute()
}

export interface ServiceToBook {
  id: number
  name: string
  duration: number
}

/** A live service of the store, as a booking takes it. */
export async function serviceToBook(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<ServiceToBook | undefined> {
  return db
    .selectFrom('services')
    .select(['id', 'name', 'duration'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', LIVE)
    .executeTakeFirst()
}

/**
 * The store's live staff accounts (owner included) a booking may name: the one asked for, or for "不指定" (null)
 * those holding a position, whose commission slot the visit's order fills.
 */
function bookableStaffRows(db: DbOrTrx, storeId: number, id: number | null) {
  const query = db
    .selectFrom('belongings')
    .select('account_id as id')
    .where('store_id', '=', storeId)
    .where('roleid', 'in', STAFF_ROLES)
    .where('deleted', '=', LIVE)
  return id === null ? query.where('position_id', 'is not', null) : query.where('account_id', '=', id)
}

/** The ids of `bookableStaffRows`, lowest first. */
export async function staffIds(db: DbOrTrx, storeId: number, id: number | null): Promise<number[]> {
  return (await bookableStaffRows(db, storeId, id).orderBy('account_id').execute()).map((r) => r.id)
}

/**
 * The same ids, their account rows locked to the end of the transaction, lowest id first so that two bookings
 * never wait for each other; the weakest row lock that two bookings still queue on, so sign-ins and orders that
 * refer to the account do not wait.
 */
async function lockStaff(trx: Trx, storeId: number, id: number | null): Promise<number[]> {
  if (!isPostgres(trx)) return staffIds(trx, storeId, id)
  const rows = await bookableStaffRows(trx, storeId, id).orderBy('id').forNoKeyUpdate().execute()
  return rows.map((r) => r.id)
}

/**
 * Whether a customer booking for himself is within his limits: his open bookings at the store (waiting, and not
 * yet over, whoever made them) and the bookings he made himself in the last 24 hours, read under a lock on him,
 * so parallel bookings of his queue and each counts the ones before it.
 */
async function withinCustomerLimits(
  trx: Trx,
  storeId: number,
  memberId: number,
  now: number,
): Promise<'ok' | 'tooManyOpen' | 'tooManyToday'> {
  await lockInTransaction(trx, `booking-member:${memberId}`)
  const counts = await trx
    .selectFrom('bookings')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('state', '=', 'booked'), eb('ends_at', '>', now), eb('store_id', '=', storeId)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('open'),
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('created_by', '=', memberId), eb('created_at', '>', now - DAY_MS)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('made'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  if (Number(counts.open ?? 0) >= CUSTOMER_BOOKINGS.open) return 'tooManyOpen'
  if (Number(counts.made ?? 0) >= CUSTOMER_BOOKINGS.perDay) return 'tooManyToday'
  return 'ok'
}

/** Each staff member with the spans his bookings take within `day` (a booking lies within its own day). */
export async function staffDays(db: DbOrTrx, storeId: number, ids: number[], day: Span): Promise<StaffDay[]> {
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('bookings')
    .select(['staff_id', 'starts_at', 'ends_at'])
    .where('staff_id', 'in', ids)
    .where('starts_at', '>=', day.from)
    .where('starts_at', '<', day.to)
    .where('store_id', '=', storeId)
    .where('state', 'in', TAKEN)
    .execute()
  const days = new Map(ids.map((id) => [id, { id, busy: [] as Span[] }]))
  for (const r of rows) days.get(r.staff_id)?.busy.push({ from: r.starts_at, to: r.ends_at })
  return [...days.values()]
}

async function addEvent(
  trx: Trx,
  storeId: number,
  bookingId: number,
  from: BookingStateCode | null,
  to: BookingStateCode,
  by: number,
  now: number,
): Promise<void> {
  await trx
    .insertInto('booking_events')
    .values({
      booking_id: bookingId,
      store_id: storeId,
      from_state: from,
      to_state: to,
      account_id: by,
      created_at: now,
    })
    .execute()
}

export interface BookingRequest {
  memberId: number
  /** null: whichever staff member is free (see `pickStaff`) */
  staffId: number | null
  service: ServiceToBook
  slot: Slot
  /** the day the slot lies in */
  day: Span
  bz: string
  /** who books */
  by: number
  now: number
}

export type PlaceOutcome = number | 'missing' | 'taken' | 'tooManyOpen' | 'tooManyToday'

/**
 * Books the slot in the caller's transaction: its id, 'missing' when the staff member asked for is not the
 * store's, 'taken' when he (or, for any, every staff member) is booked at some time of the slot. A customer
 * booking for himself is held to his limits first ('tooManyOpen', 'tooManyToday'); the store is not.
 */
export async function placeBooking(trx: Trx, storeId: number, req: BookingRequest): Promise<PlaceOutcome> {
  if (req.by === req.memberId) {
    const within = await withinCustomerLimits(trx, storeId, req.memberId, req.now)
    if (within !== 'ok') return within
  }
  const ids = await lockStaff(trx, storeId, req.staffId)
  if (req.staffId !== null && ids.length === 0) return 'missing'
  const days = await staffDays(trx, storeId, ids, req.day)
  const staffId =
    req.staffId === null ? pickStaff(days, req.slot) : isFree(days[0].busy, req.slot) ? req.staffId : null
  if (staffId === null) return 'taken'
  const { id } = await trx
    .insertInto('bookings')
    .values({
      store_id: storeId,
      member_id: req.memberId,
      staff_id: staffId,
      service_id: req.service.id,
      sname: req.service.name,
      duration: req.service.duration,
      starts_at: req.slot.from,
      ends_at: req.slot.to,
      bz: req.bz,
      // a booking made within a day of its start needs no reminder: it was made, and told, just now
      reminded_at: req.slot.from - req.now <= REMIND_BEFORE_MS ? req.now : null,
      created_by: req.by,
      created_at: req.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addEvent(trx, storeId, id, null, 'booked', req.by, req.now)
  return id
}

export interface BookingListRow {
  id: number
  store_id: number
  starts_at: number
  ends_at: number
  service_id: number
  sname: string
  duration: number
  staff_id: number
  staff_name: string
  staff_position: string | null
  member_id: number
  member_name: string
  member_tel: string
  bz: string
  state: BookingStateCode
  order_id: number | null
}

function bookingRows(db: DbOrTrx, storeId: number) {
  return (
    db
      .selectFrom('bookings')
      .innerJoin('accounts as staff', 'staff.id', 'bookings.staff_id')
      .innerJoin('accounts as member', 'member.id', 'bookings.member_id')
      // the position the staff member holds in this store
      .leftJoin('belongings as held', (join) =>
        join.onRef('held.account_id', '=', 'bookings.staff_id').on('held.store_id', '=', storeId),
      )
      .leftJoin('positions', (join) =>
        join.onRef('positions.id', '=', 'held.position_id').on('positions.store_id', '=', storeId),
      )
      .select([
        'bookings.id',
        'bookings.store_id',
        'bookings.starts_at',
        'bookings.ends_at',
        'bookings.service_id',
        'bookings.sname',
        'bookings.duration',
        'bookings.staff_id',
        'staff.uname as staff_name',
        'positions.name as staff_position',
        'bookings.member_id',
        'member.uname as member_name',
        'member.utel as member_tel',
        'bookings.bz',
        'bookings.state',
        'bookings.order_id',
      ])
      .where('bookings.store_id', '=', storeId)
  )
}

/** A booking of the store; with `memberId`, only one of that customer's. */
export async function bookingOf(
  db: DbOrTrx,
  storeId: number,
  id: number,
  memberId?: number,
): Promise<BookingListRow | undefined> {
  let query = bookingRows(db, storeId).where('bookings.id', '=', id)
  if (memberId !== undefined) query = query.where('bookings.member_id', '=', memberId)
  return query.executeTakeFirst()
}

/** The store's bookings starting within `day`, in time order; with `staffId`, only that staff member's. */
export async function dayBookings(
  db: DbOrTrx,
  storeId: number,
  day: Span,
  staffId?: number,
): Promise<BookingListRow[]> {
  let query = bookingRows(db, storeId)
    .where('bookings.starts_at', '>=', day.from)
    .where('bookings.starts_at', '<', day.to)
  if (staffId !== undefined) query = query.where('bookings.staff_id', '=', staffId)
  return query.orderBy('bookings.starts_at').orderBy('bookings.staff_id').orderBy('bookings.id').execute()
}

/** One page of a customer's bookings, the latest start first. */
export async function memberBookings(
  db: DbOrTrx,
  storeId: number,
  memberId: number,
  pageIndex: number,
  pageSize: number,
): Promise<{ allCount: number; allpage: number; rows: BookingListRow[] }> {
  const counted = await db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
  const page = pageOf(Number(counted.n), pageIndex, pageSize)
  const rows = await bookingRows(db, storeId)
    .where('bookings.member_id', '=', memberId)
    .orderBy('bookings.starts_at', 'desc')
    .orderBy('bookings.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return { allCount: page.allCount, allpage: page.allpage, rows }
}

/**
 * Moves a "待到店" booking of the store to `to`, with its event row, in the caller's transaction: false when it
 * is no longer "待到店" (a change that came first).
 */
export async function moveBooking(
  trx: Trx,
  storeId: number,
  id: number,
  to: Exclude<BookingStateCode, 'booked'>,
  by: number,
  now: number,
  orderId: number | null = null,
): Promise<boolean> {
  const set = orderId === null ? { state: to } : { state: to, order_id: orderId }
  const row = await trx
    .updateTable('bookings')
    .set(set)
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('state', '=', 'booked')
    .returning('id')
    .executeTakeFirst()
  if (!row) return false
  await addEvent(trx, storeId, id, 'booked', to, by, now)
  return true
}

/** The state of a booking of the store now, undefined when there is none. */
export async function bookingState(
  db: DbOrTrx,
  storeId: number,
  id: number,
): Promise<BookingStateCode | undefined> {
  const row = await db
    .selectFrom('bookings')
    .select('state')
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row?.state
}

/** What became of "到店开单": done, no such order or booking in the store, another member's, or moved already. */
export type ArriveOutcome = 'done' | 'missing' | 'otherMember' | { moved: BookingStateCode }

/**
 * "到店开单": the booking, a "待到店" one of the store for the order's member, becomes "已到店" and linked to the
 * order, in the order's transaction.
 */
export async function markArrived(
  trx: Trx,
  storeId: number,
  bookingId: number,
  orderId: number,
  by: number,
  now: number,
): Promise<ArriveOutcome> {
  const order = await trx
    .selectFrom('orders')
    .select('member_id')
    .where('id', '=', orderId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (!order) return 'missing'
  const booking = await trx
    .selectFrom('bookings')
    .select(['member_id', 'state'])
    .where('id', '=', bookingId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (!booking) return 'missing'
  if (booking.member_id !== order.member_id) return 'otherMember'
  if (!(await moveBooking(trx, storeId, bookingId, 'arrived', by, now, orderId))) {
    return { moved: (await bookingState(trx, storeId, bookingId)) ?? booking.state }
  }
  return 'done'
}

export interface BookingEventRow {
  from_state: BookingStateCode | null
  to_state: BookingStateCode
  uname: string
  created_at: number
}

/** Every change of a booking of the store, oldest first. */
export async function bookingEvents(db: DbOrTrx, storeId: number, id: number): Promise<BookingEventRow[]> {
  return db
    .selectFrom('booking_events')
    .innerJoin('accounts', 'accounts.id', 'booking_events.account_id')
    .select([
      'booking_events.from_state',
      'booking_events.to_state',
      'accounts.uname',
      'booking_events.created_at',
    ])
    .where('booking_events.booking_id', '=', id)
    .where('booking_events.store_id', '=', storeId)
    .orderBy('booking_events.id')
    .execute()
}

export interface ReminderRow {
  id: number
  store_id: number
  /** the store's time zone; null: the server's */
  zone: string | null
  starts_at: number
  sname: string
  staff_name: string
  member_tel: string
}

/** "待到店" bookings of the stores' live customers that start within a day and have had no reminder, soonest first. */
export async function dueReminders(db: DbOrTrx, now: number, limit = 200): Promise<ReminderRow[]> {
  return (
    db
      .selectFrom('bookings')
      .innerJoin('stores', 'stores.id', 'bookings.store_id')
      .innerJoin('accounts as staff', 'staff.id', 'bookings.staff_id')
      .innerJoin('belongings as member', (join) =>
        join
          .onRef('member.account_id', '=', 'bookings.member_id')
          .onRef('member.store_id', '=', 'bookings.store_id'),
      )
      .select([
        'bookings.id',
        'bookings.store_id',
        'stores.timezone as zone',
        'bookings.starts_at',
        'bookings.sname',
        'staff.uname as staff_name',
        'member.utel as member_tel',
      ])
      // literals, so that both databases see the partial index of the reminders still to send
      .where('bookings.state', '=', sql.lit<'booked'>('booked'))
      .where('bookings.reminded_at', 'is', null)
      .where('bookings.starts_at', '>', now)
      .where('bookings.starts_at', '<=', now + REMIND_BEFORE_MS)
      .where('member.deleted', '=', LIVE)
      .orderBy('bookings.starts_at')
      .limit(limit)
      .execute()
  )
}

/** Claims a booking's reminder for this process, in one statement: false when another claimed it or it moved. */
export async function claimReminder(db: DbOrTrx, id: number, now: number): Promise<boolean> {
  const row = await db
    .updateTable('bookings')
    .set({ reminded_at: now })
    .where('id', '=', id)
    .where('reminded_at', 'is', null)
    .where('state', '=', 'booked')
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Gives back a claim whose text did not go out, so a later round sends it. */
export async function releaseReminder(db: DbOrTrx, id: number, claimedAt: number): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ reminded_at: null })
    .where('id', '=', id)
    .where('reminded_at', '=', claimedAt)
    .execute()
}
