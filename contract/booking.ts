import { Type } from '@sinclair/typebox'
import { body, Day, Id, IdOrAll, none, Note, Optional, PageIndex, Text, Typed } from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, MEMBER, returns, STAFF } from './define.ts'
import { ROLE, type Role } from './words.ts'
import { MAX_CHARS } from './lengths.ts'

// Appointments: customers book a time with a staff member; the store sees and runs its day. Days and times are in
// the store's time zone: a day "YYYY-MM-DD", a time of day "HH:mm".

/** Every account of a store, whatever its role (an owner still without a store is refused). */
const STORE_ACCOUNTS = [
  ROLE.owner,
  ROLE.cashier,
  ROLE.clerk,
  ROLE.customer,
] as const satisfies readonly Role[]

/** Opening hours of one weekday; a closed day has both times empty. */
export interface OpeningHours {
  /** 0 Sunday … 6 Saturday */
  weekday: number
  /** "HH:mm", "" when closed */
  open: string
  /** "HH:mm", "" when closed; after `open` */
  close: string
}

/** The store's booking settings. */
export interface BookingSettings {
  /** seven entries, Sunday first */
  hours: OpeningHours[]
  /** the booking step in minutes: 15, 30 or 60 */
  step: number
  /** how many days customers may book, today the first of them, 7–60 */
  horizonDays: number
  /** until how many hours before its start a customer may cancel a booking */
  cancelHours: number
}

/** A service as customers pick it for a booking. */
export interface BookableService {
  id: number
  sname: string
  /** address of the service's picture */
  newpic: string
  /** minutes */
  duration: number
  /** yuan ("88.50"), "" before the service's first order */
  price: string
}

/** A class with its bookable services, as the two-pane service browser reads it. */
export interface BookableSection {
  className: string
  serviceList: BookableService[]
}

/** A staff member customers may book. */
export interface BookableStaff {
  id: number
  uname: string
  /** "" without a position */
  positionName: string
}

/** The free start times of a day for a service (and a staff member, or any). */
export interface FreeTimes {
  day: string
  /** "HH:mm", in order; empty on a closed day, a day outside the booking horizon or a day gone by */
  times: string[]
  /** "YYYY-MM-DD", the last day that may be booked now (the store's booking horizon) */
  lastDay: string
}

/** "待确认": still "待到店" once its time is over, nobody having marked the customer arrived or not */
export type BookingState = '待到店' | '待确认' | '已到店' | '已取消' | '未到店'

/** One booking as the lists show it. */
export interface Booking {
  id: number
  /** "YYYY-MM-DD" */
  day: string
  /** start, "HH:mm" */
  time: string
  /** end, "HH:mm" */
  endTime: string
  serviceid: number
  sname: string
  /** minutes */
  duration: number
  staffid: number
  staffname: string
  /** the staff member's position now, whose commission slot he fills when the visit is opened; "" without one */
  positionName: string
  memberid: number
  membername: string
  membertel: string
  bz: string
  state: BookingState
  /** the order opened from it, "" until then */
  orderid: number | ''
  /** a customer may still cancel it himself */
  canCancel: boolean
}

/** One change of a booking: who moved it from which state to which, and when. */
export interface BookingEvent {
  /** "" when the booking was made */
  from: BookingState | ''
  to: BookingState
  uname: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addTime: string
}

const hours = {
  weekday: Typed,
  open: Text('营业时间', 5),
  close: Text('营业时间', 5),
}
const slot = {
  serviceid: Id,
  /** "" lets the server choose a free staff member */
  staffid: IdOrAll,
  day: Day,
  time: Text('预约时间', 5),
}

export const booking = domain({
  // the store's settings
  getBookingSettings: op({
    family: 'API_Booking',
    roles: OWNER,
    body: none,
    answer: returns<BookingSettings>(),
  }),
  setBookingSettings: op({
    family: 'API_Booking',
    roles: OWNER,
    writes: true,
    body: body({
      hours: Type.Array(Type.Object(hours, { additionalProperties: false }), { maxItems: 7 }),
      // checked by the handler against their allowed values, with sentences naming them
      step: Typed,
      horizonDays: Typed,
      cancelHours: Typed,
    }),
    answer: returns<null>(),
  }),

  // what customers may book, and when
  getBookingServices: op({
    family: 'API_Booking',
    roles: MEMBER,
    body: none,
    answer: returns<BookableSection[]>(),
  }),
  getBookingStaff: op({
    family: 'API_Booking',
    roles: MEMBER,
    body: body({ serviceid: Id }),
    answer: returns<BookableStaff[]>(),
  }),
  getFreeTimes: op({
    family: 'API_Booking',
    roles: STORE_ACCOUNTS,
    body: body({ serviceid: Id, staffid: IdOrAll, day: Day }),
    answer: returns<FreeTimes>(),
  }),

  // a customer's own bookings
  addBooking: op({
    family: 'API_Booking',
    roles: MEMBER,
    writes: true,
    body: body({ ...slot, bz: Note('备注', MAX_CHARS.bookingNote) }),
    answer: returns<Booking>(),
  }),
  getMyBookings: op({
    family: 'API_Booking',
    roles: MEMBER,
    body: body({ pageIndex: PageIndex }),
    answer: returns<{ allCount: number; allpage: number; bookinglist: Booking[] }>(),
  }),
  cancelMyBooking: op({
    family: 'API_Booking',
    roles: MEMBER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // the store's day
  addMemberBooking: op({
    family: 'API_Booking',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ memberid: Id, ...slot, bz: Note('备注', MAX_CHARS.bookingNote) }),
    answer: returns<Booking>(),
  }),
  getDayBookings: op({
    family: 'API_Booking',
    roles: OWNER_CASHIER,
    body: body({ day: Day }),
    answer: returns<Booking[]>(),
  }),
  cancelBooking: op({
    family: 'API_Booking',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  markNoShow: op({
    family: 'API_Booking',
    roles: OWNER_CASHIER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  getBookingEvents: op({
    family: 'API_Booking',
    roles: OWNER_CASHIER,
    body: body({ id: Id }),
    answer: returns<BookingEvent[]>(),
  }),

  // a staff member's own day
  getStaffDayBookings: op({
    family: 'API_Booking',
    roles: STAFF,
    body: body({ day: Day, userinfoid: Optional(IdOrAll) }),
    answer: returns<Booking[]>(),
  }),
})
