import type { FastifyBaseLogger } from 'fastify'
import { bookingTexts } from '../answers/booking.ts'
import type { Db } from '../db/index.ts'
import { claimReminder, dueReminders, releaseReminder } from '../repo/booking.ts'
import { sendStoreText } from '../repo/texts.ts'
import type { Settings } from '../settings.ts'
import type { SmsSender } from '../sms/index.ts'

// The day-before reminders of bookings, sent by every server process on a timer: each reminder is claimed by one
// conditional update before its text goes out, so processes sharing a database never send one twice.

export interface ReminderServices {
  db: Db
  sms: SmsSender
  settings: Pick<Settings, 'storeTimezone' | 'smsDailyCap' | 'smsSignInReserve' | 'bookingReminderMs'>
  now: () => number
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>
}

/** One round: every due reminder that this process claims is texted; answers how many went out. */
export async function sendDueReminders(s: ReminderServices): Promise<number> {
  const now = s.now()
  let sent = 0
  for (const r of await dueReminders(s.db, now)) {
    if (!(await claimReminder(s.db, r.id, now))) continue
    const facts = { startsAt: r.starts_at, sname: r.sname, staff: r.staff_name }
    const outcome = await sendStoreText(
      { db: s.db, sms: s.sms, caps: s.settings, now, log: s.log },
      {
        storeId: r.store_id,
        phone: r.member_tel,
        words: (store) => bookingTexts.reminder({ ...facts, store }, r.zone ?? s.settings.storeTimezone),
      },
    )
    if (outcome === 'sent') sent += 1
    if (outcome === 'capped' || outcome === 'unsent') {
      // nothing went out: the reminder waits for a later round
      await releaseReminder(s.db, r.id, now)
      if (outcome === 'capped') break
    }
  }
  return sent
}

export interface Reminders {
  /** stops the timer and waits for a round under way */
  stop(): Promise<void>
}

/** Runs a round every `bookingReminderMs` (none when 0); one round at a time. */
export function startReminders(s: ReminderServices): Reminders {
  if (s.settings.bookingReminderMs === 0) return { stop: async () => {} }
  let round: Promise<void> | null = null
  const timer = setInterval(() => {
    if (round) return
    round = sendDueReminders(s)
      .then(
        () => undefined,
        (err: unknown) => s.log.error({ err }, 'booking reminders failed'),
      )
      .finally(() => {
        round = null
      })
  }, s.settings.bookingReminderMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await round
    },
  }
}
