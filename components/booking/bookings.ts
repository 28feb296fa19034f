import type { Booking, BookingEvent, BookingState, PositionUserBonus } from '@/contract'
import { dayLabel } from './days'

/** The staff member of a booking that names none: any free one, chosen by the server. */
export const ANY_STAFF = '不指定'

/** The tag colour of each state: still to come (or over, waiting for the store's word), arrived, called off, missed. */
export const STATE_TAG: Record<BookingState, 'warning' | 'success' | 'default' | 'danger'> = {
  待到店: 'warning',
  待确认: 'warning',
  已到店: 'success',
  已取消: 'default',
  未到店: 'danger',
}

/** A day's bookings in the order of their start, "HH:mm" comparing as text; equal starts keep the server's order. */
export function byStartTime(bookings: readonly Booking[]): Booking[] {
  return [...bookings].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
}

/** A booking the store has still to settle: the customer is awaited, or its time is over and nobody marked it. */
export const awaitsStore = (booking: Pick<Booking, 'state'>): boolean =>
  booking.state === '待到店' || booking.state === '待确认'

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))

/**
 * The minutes the clocks of the store's zone moved during a booking (-60 when they went back an hour): its span on
 * the clock less the real minutes it lasts, read within ±12 hours so that an end at midnight ("00:00") is no move.
 */
export function clockMove(booking: Pick<Booking, 'time' | 'endTime' | 'duration'>): number {
  const shown = minutesOf(booking.endTime) - minutesOf(booking.time)
  return ((((shown - booking.duration) % 1440) + 1440 + 720) % 1440) - 720
}

/**
 * "10:00–11:00"; an end after the clocks went back reads "回拨后02:00", so that an hour from 02:00 in the night of
 * the change never reads as "02:00–02:00".
 */
export function timeSpan(booking: Pick<Booking, 'time' | 'endTime' | 'duration'>): string {
  if (!booking.endTime) return booking.time
  const back = clockMove(booking) < 0 ? '回拨后' : ''
  return `${booking.time}–${back}${booking.endTime}`
}

/** What the "预约成功" notice tells: when, and what with whom. */
export const bookedNotice = (booking: Booking, today: string): string =>
  `${dayLabel(booking.day, today)} ${timeSpan(booking)}\n${booking.sname} · ${booking.staffname}`

/** One line of a booking's history: when, who, and the move ("预约" for its making). */
export function eventLine(event: BookingEvent): string {
  const move = event.from === '' ? `预约（${event.to}）` : `${event.from} → ${event.to}`
  return `${event.addTime} ${event.uname} ${move}`
}

/** The staff member a booking was made with, as the order screen's query carries him. */
export interface BookedStaff {
  staffid: string
  staffname: string
  /** his position, whose commission slot he fills */
  positionName: string
}

/**
 * The order screen's query for a booking the customer came for: the member detail's order path (member, "nocard",
 * service), the booking, and its staff member with his position.
 */
export function arrivalQuery(booking: Booking): Record<string, string | number> {
  return {
    memberid: booking.memberid,
    memberCardid: 'nocard',
    serviceid: booking.serviceid,
    bookingid: booking.id,
    staffid: booking.staffid,
    staffname: booking.staffname,
    positionName: booking.positionName,
  }
}

/**
 * The service's slots with the first slot of the booked staff member's position filled with him; without a
 * position, or with one the service has no slot for, every slot stays as it came.
 */
export function withBookedStaff(slots: PositionUserBonus[], staff: BookedStaff): PositionUserBonus[] {
  const userid = Number(staff.staffid)
  if (!staff.positionName || !staff.staffid || !Number.isInteger(userid)) return slots
  const at = slots.findIndex((slot) => slot.positionName === staff.positionName)
  if (at < 0) return slots
  return slots.map((slot, i) => (i === at ? { ...slot, uname: staff.staffname, userid } : slot))
}
