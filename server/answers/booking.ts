/*
 * Shapes booking rows, bookable services, staff and the store's rules into the contract's answers,
 * and words the refusals and text messages about bookings. Instants come in as milliseconds and
 * leave as clock text in the store's zone, cut from one formatted string, so a booking's list
 * entry and its text message show the same minute. The clock is not read here: the caller passes
 * now, on which the shown state and the right to cancel depend.
 */
import type {
  BookableSection,
  BookableStaff,
  Booking,
  BookingEvent,
  BookingSettings,
  BookingState,
} from '../../contract/booking.ts'
import type { BookingStateCode } from '../db/schema.ts'
import type { BookableServiceRow, BookingEventRow, BookingListRow } from '../repo/booking.ts'
import { fileUrl } from '../repo/files.ts'
import type { StaffRow } from '../repo/staff.ts'
import { beforeCancelLimit, CUSTOMER_BOOKINGS, formatClock, type BookingRules } from '../rules/booking.ts'
import { formatTime } from '../rules/dates.ts'
import { formatFen } from '../../contract/wire/money.ts'

/** What each state is called in a booking's history; a list says "待确认" of one still waiting past its time. */
export const STATE_WORDS: Record<BookingStateCode, BookingState> = {
  booked: '待到店',
  arrived: '已到店',
  cancelled: '已取消',
  noshow: '未到店',
}

/**
 * beyondHorizon and moved are functions, to be called with the days or the booking's state; the
 * other entries are finished sentences. The two limits from CUSTOMER_BOOKINGS are filled in once,
 * when the module loads.
 */
export const bookingMessages = {
  slotTaken: '该时段已被预约，请选择其他时间',
  tooLateToCancel: '已超过可取消时间',
  notBookable: '该时间不可预约，请选择其他时间',
  past: '该时间已过，请选择其他时间',
  beyondHorizon: (days: number) => `只能预约${days}天内的时间`,
  closed: '该日不营业',
  notStarted: '预约时间未到，不能标记未到店',
  otherMember: '该预约不属于此订单的会员',
  tooManyOpen: `您在本店已有${CUSTOMER_BOOKINGS.open}个待到店的预约，请到店或取消后再预约`,
  tooManyToday: `预约过于频繁，24小时内最多预约${CUSTOMER_BOOKINGS.perDay}次，请稍后再试`,
  /** only a "待到店" booking can move */
  moved: (state: BookingStateCode) =>
    `该预约${{ booked: '待到店', arrived: '已到店', cancelled: '已取消', noshow: '已标记未到店' }[state]}，不能再更改`,
} as const

export function bookingSettings(rules: BookingRules): BookingSettings {
  // The position in rules.hours becomes the weekday, so a day without hours must keep its empty
  // slot in the array; dropping it would shift the days after it. Such a day leaves with open and
  // close as ''.
  return {
    hours: rules.hours.map((h, weekday) => ({
      weekday,
      open: h ? formatClock(h.open) : '',
      close: h ? formatClock(h.close) : '',
    })),
    step: rules.step,
    horizonDays: rules.horizonDays,
    cancelHours: rules.cancelHours,
  }
}

/** Classes with the services customers may book; a class without any is left out. */
export function bookableSections(rows: BookableServiceRow[]): BookableSection[] {
  // A Map keeps insertion order, so classes come out in the order of their first service in rows,
  // and the rows of one class need not be adjacent. The key is the class id, which keeps two
  // classes of the same name apart.
  const sections = new Map<number, BookableSection>()
  for (const r of rows) {
    let section = sections.get(r.class_id)
    if (!section) {
      section = { className: r.class_name, serviceList: [] }
      sections.set(r.class_id, section)
    }
    // A null price leaves as '', so a service without a price can be told from one that costs
    // zero.
    section.serviceList.push({
      id: r.id,
      sname: r.name,
      newpic: fileUrl(r.pic),
      duration: r.duration,
      price: r.price === null ? '' : formatFen(r.price),
    })
  }
  return [...sections.values()]
}

export function bookableStaff(s: StaffRow): BookableStaff {
  return { id: s.id, uname: s.uname, positionName: s.position_name ?? '' }
}

/** "YYYY-MM-DD HH:mm" of an instant in the store's zone */
const minuteOf = (ms: number, zone: string) => formatTime(ms, zone).slice(0, 16)

/**
 * A booking still in state booked once its end is reached shows 待确认, while the stored state stays
 * as it is: one ending at 11:00 reads 待到店 at 10:59 and 待确认 from 11:00 on. Day and time are cut by
 * position from "YYYY-MM-DD HH:mm", so they depend on formatTime keeping that layout.
 */
export function booking(row: BookingListRow, zone: string, cancelHours: number, now: number): Booking {
  const start = minuteOf(row.starts_at, zone)
  return {
    id: row.id,
    day: start.slice(0, 10),
    time: start.slice(11),
    endTime: minuteOf(row.ends_at, zone).slice(11),
    serviceid: row.service_id,
    sname: row.sname,
    duration: row.duration,
    staffid: row.staff_id,
    staffname: row.staff_name,
    positionName: row.staff_position ?? '',
    memberid: row.member_id,
    membername: row.member_name,
    membertel: row.member_tel,
    bz: row.bz,
    state: row.state === 'booked' && row.ends_at <= now ? '待确认' : STATE_WORDS[row.state],
    orderid: row.order_id ?? '',
    canCancel: row.state === 'booked' && beforeCancelLimit(row.starts_at, cancelHours, now),
  }
}

/**
 * A null from_state means the event had no state before it, and gives ''.
 */
export function bookingEvent(row: BookingEventRow, zone: string): BookingEvent {
  return {
    from: row.from_state === null ? '' : STATE_WORDS[row.from_state],
    to: STATE_WORDS[row.to_state],
    uname: row.uname,
    addTime: formatTime(row.created_at, zone),
  }
}

/** What a text to the customer says of his booking. */
export interface BookingTextFacts {
  store: string
  startsAt: number
  sname: string
  staff: string
}

export const bookingTexts = {
  made: (f: BookingTextFacts, zone: string) =>
    `您已成功预约${f.store}${minuteOf(f.startsAt, zone)}的${f.sname}，服务人员${f.staff}，请按时到店。`,
  cancelled: (f: BookingTextFacts, zone: string) =>
    `您预约的${f.store}${minuteOf(f.startsAt, zone)}的${f.sname}已被门店取消，如有疑问请联系门店。`,
  reminder: (f: BookingTextFacts, zone: string) =>
    `温馨提醒：您预约了${f.store}${minuteOf(f.startsAt, zone)}的${f.sname}，服务人员${f.staff}，请按时到店。`,
} as const
