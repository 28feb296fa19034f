import { booking } from '../../contract/booking.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const bookingHandlers: Handlers<typeof booking> = {
  getBookingSettings: notOpenYet,
  setBookingSettings: notOpenYet,
  getBookingServices: notOpenYet,
  getBookingStaff: notOpenYet,
  getFreeTimes: notOpenYet,
  addBooking: notOpenYet,
  getMyBookings: notOpenYet,
  cancelMyBooking: notOpenYet,
  addMemberBooking: notOpenYet,
  getDayBookings: notOpenYet,
  cancelBooking: notOpenYet,
  markNoShow: notOpenYet,
  getBookingEvents: notOpenYet,
  getStaffDayBookings: notOpenYet,
}
