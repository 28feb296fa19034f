import { fail } from './refusal.ts'

// PostgreSQL refuses NUL in text outright, and no field of ours means any other control character either:
// a line field takes none of them, a note keeps its tabs and line breaks.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const LINE_CONTROLS = /[\u0000-\u001f\u007f-\u009f]/
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOTE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

export const textMessage = (field: string) => `${field}含有不允许的字符`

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
