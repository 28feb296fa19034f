import { fail } from './refusal.ts'

// PostgreSQL refuses NUL in text outright, and no field of ours means any other control character either:
// a line field takes none of them, a note keeps its tabs and line breaks.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOTE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export const textMessage = (field: string) => `${field}含有不允许的字符`
export const tooLongMessage = (field: string, max: number) => `${field}不能超过${max}个字`

/** Whether a text holds more than `max` code points, counting no further than the one past it. */
function longerThan(value: string, max: number): boolean {
  // no more UTF-16 units than the limit is no more code points either
  if (value.length <= max) return false
  let count = 0
  for (const _ of value) if (++count > max) return true
  return false
}

/** At most `max` characters, one for each code point as the app's inputs count them; more → "400" naming both. */
export function withinLimit(value: string, field: string, max: number): string {
  if (longerThan(value, max)) throw fail('400', tooLongMessage(field, max))
  return value
}

/** Text of one line as typed; a control character → "400" "<field>含有不允许的字符". */
export function lineText(value: string, field: string): string {
  if (LINE_CONTROLS.test(value)) throw fail('400', textMessage(field))
  return value
}

/** Text of several lines as typed: tabs and line breaks stay, any other control character is refused. */
export function noteText(value: string, field: string): string {
  if (NOTE_CONTROLS.test(value)) throw fail('400', textMessage(field))
  return value
}
