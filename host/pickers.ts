import { createApp, h, ref, type VNodeChild } from 'vue'
import { Popup, type PickerConfirmEventParams } from 'vant'
import 'vant/es/popup/style/index'
import { trackOverlay } from './overlays'

const mountedSheets = new Set<() => void>()

/** Removes every sheet at once, also those still sliding away. */
export function removeSheets(): void {
  for (const cleanUp of [...mountedSheets]) cleanUp()
}

/** Shows a bottom sheet in its own small app, mounted for this one choice; null when dismissed. */
function openSheet<T>(content: (settle: (value: T | null) => void) => VNodeChild): Promise<T | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const show = ref(true)
    let settled = false
    const settle = (value: T | null) => {
      if (settled) return
      settled = true
      untrack()
      show.value = false
      resolve(value)
      // the sheet slides away first; the timer covers a closing animation that never reports
      setTimeout(cleanUp, 1000)
    }
    const untrack = trackOverlay(() => settle(null))
    let mounted = true
    const cleanUp = () => {
      if (!mounted) return
      mounted = false
      mountedSheets.delete(cleanUp)
      app.unmount()
      el.remove()
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            safeAreaInsetBottom: true,
            'onUpdate:show': (open: boolean) => open || settle(null),
            onClosed: cleanUp,
          },
          () => content(settle),
        ),
    })
    mountedSheets.add(cleanUp)
    app.mount(el)
  })
}

const FIRST_YEAR = 1900
const LAST_YEAR = 2030

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A valid 'YYYY-MM-DD' (or 'YYYY-M-D') day as a local date, undefined for anything else. */
function parseDay(value: string | undefined): Date | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value?.trim() ?? '')
  if (!match) return undefined
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const parsed = new Date(year, month - 1, day)
  return parsed.getFullYear() === year && parsed.getMonth() === month - 1 && parsed.getDate() === day
    ? parsed
    : undefined
}

/** The days a picker offers: the years 1900 to 2030, narrowed to `min` and `max` ('YYYY-MM-DD') where given. */
export function dateRange(min?: string, max?: string): { first: Date; last: Date } {
  const first = new Date(FIRST_YEAR, 0, 1)
  const last = new Date(LAST_YEAR, 11, 31)
  const from = parseDay(min)
  const to = parseDay(max)
  const narrowedFirst = from && from > first && from <= last ? from : first
  const narrowedLast = to && to < last && to >= narrowedFirst ? to : last
  return { first: narrowedFirst, last: narrowedLast }
}

/** The picker's starting columns for a 'YYYY-MM-DD' value: that day when valid and in range, otherwise today. */
export function dateColumns(value: string | undefined, today = new Date(), range = dateRange()): string[] {
  let date = parseDay(value) ?? today
  if (date < range.first) date = range.first
  if (date > range.last) date = range.last
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())]
}

/**
 * Lets the user pick a day (years 1900 to 2030, or from `min` to `max`, 'YYYY-MM-DD'), starting at `value`, else at
 * `today` ('YYYY-MM-DD', the phone's today unless given); resolves 'YYYY-MM-DD', or null when dismissed.
 */
export async function pickDate({
  value,
  title = '选择日期',
  min,
  max,
  today,
}: { value?: string; title?: string; min?: string; max?: string; today?: string } = {}): Promise<
  string | null
> {
  const { DatePicker } = await import('./picker-controls')
  const range = dateRange(min, max)
  const start = dateColumns(value, parseDay(today) ?? new Date(), range)
  return openSheet<string>((settle) =>
    h(DatePicker, {
      modelValue: start,
      title,
      minDate: range.first,
      maxDate: range.last,
      columnsType: ['year', 'month', 'day'],
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => settle(selectedValues.join('-')),
      onCancel: () => settle(null),
    }),
  )
}

export interface RegionChoice {
  province: string
  city: string
  district: string
  /** the district's area code */
  code: string
}

type AreaList = {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The district code for a value given as a code or as "province-city-district" labels. */
export function regionCode(list: AreaList, value: string | undefined): string | undefined {
  const text = value?.trim() ?? ''
  if (/^\d{6}$/.test(text)) return list.county_list[text] ? text : undefined
  const [province, city, district] = text.split('-')
  if (!district) return undefined
  return Object.keys(list.county_list).find(
    (code) =>
      list.county_list[code] === district &&
      list.city_list[`${code.slice(0, 4)}00`] === city &&
      list.province_list[`${code.slice(0, 2)}0000`] === province,
  )
}

/** Lets the user pick province, city and district; value is a district code or "province-city-district". */
export async function pickRegion({
  value,
  title = '选择地区',
}: { value?: string; title?: string } = {}): Promise<RegionChoice | null> {
  // the region table is large, so it is fetched the first time a region is picked
  const [{ areaList }, { Area }] = await Promise.all([import('@vant/area-data'), import('./picker-controls')])
  const start = regionCode(areaList, value)
  return openSheet<RegionChoice>((settle) =>
    h(Area, {
      areaList,
      modelValue: start,
      title,
      onConfirm: ({ selectedOptions }: PickerConfirmEventParams) => {
        const [province, city, district] = selectedOptions.map((option) => String(option?.text ?? ''))
        settle({ province, city, district, code: String(selectedOptions[2]?.value ?? '') })
      },
      onCancel: () => settle(null),
    }),
  )
}

let settlePreviousImage: ((file: File | null) => void) | undefined

/** Lets the user choose one picture through a hidden file input; null when he cancels. */
export function chooseImage(): Promise<File | null> {
  settlePreviousImage?.(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const settle = (file: File | null) => {
      if (settlePreviousImage !== settle) return
      settlePreviousImage = undefined
      input.remove()
      resolve(file)
    }
    settlePreviousImage = settle
    input.addEventListener('change', () => settle(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    input.click()
  })
}
