import type { BookingSettings, RequestOf } from '@/contract'

/** One weekday of the opening hours as the settings screen holds it. */
export interface DayHours {
  weekday: number
  opened: boolean
  /** "HH:mm", "" until picked */
  open: string
  close: string
}

/** The settings screen's form: the three rules as typed, the step as the number of minutes. */
export interface SettingsForm {
  hours: DayHours[]
  step: string
  horizonDays: string
  cancelHours: string
}

/** The booking steps the store may choose, in minutes. */
export const STEPS = ['15', '30', '60'] as const

/** Monday first, as a salon's week runs; the settings travel Sunday first. */
export const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const

/** The hours a day gets when it is switched from closed to open. */
export const USUAL_HOURS = { open: '09:00', close: '21:00' }

export const emptySettingsForm = (): SettingsForm => ({
  hours: WEEK_ORDER.map((weekday) => ({ weekday, opened: false, open: '', close: '' })),
  step: '',
  horizonDays: '',
  cancelHours: '',
})

/** The form filled from the stored settings; a weekday they do not name is closed. */
export function formOf(settings: BookingSettings): SettingsForm {
  return {
    hours: WEEK_ORDER.map((weekday) => {
      const day = settings.hours.find((entry) => entry.weekday === weekday)
      const open = day?.open ?? ''
      const close = day?.close ?? ''
      return { weekday, opened: open !== '' || close !== '', open, close }
    }),
    step: String(settings.step),
    horizonDays: String(settings.horizonDays),
    cancelHours: String(settings.cancelHours),
  }
}

/** Every rule given, and both times of every open day; their values are the server's to judge. */
export function isComplete(form: SettingsForm): boolean {
  const rules = [form.step, form.horizonDays, form.cancelHours].every((value) => value !== '')
  return rules && form.hours.every((day) => !day.opened || (day.open !== '' && day.close !== ''))
}

/** The settings as they are saved: seven weekdays Sunday first, a closed one with both times empty. */
export function settingsRequest(form: SettingsForm): RequestOf<'setBookingSettings'> {
  return {
    hours: [...form.hours]
      .sort((a, b) => a.weekday - b.weekday)
      .map((day) => ({
        weekday: day.weekday,
        open: day.opened ? day.open : '',
        close: day.opened ? day.close : '',
      })),
    step: form.step,
    horizonDays: form.horizonDays,
    cancelHours: form.cancelHours,
  }
}
