/**
 * The kinds of number a field takes, each in the shape the server reads: yuan with at most two decimals (a cash
 * book entry may be negative), a whole count, a percentage with at most two decimals.
 */
export type NumberKind = 'amount' | 'signedAmount' | 'count' | 'percent'

const SHAPES: Record<NumberKind, RegExp> = {
  amount: /^\d{1,8}(?:\.\d{1,2})?$/,
  signedAmount: /^-?\d{1,8}(?:\.\d{1,2})?$/,
  count: /^\d{1,5}$/,
  percent: /^\d{1,3}(?:\.\d{1,2})?$/,
}

/** What the field says under itself while its text is not a number of its kind. */
export const NUMBER_HINTS: Record<NumberKind, string> = {
  amount: '请填写数字，最多两位小数，如 12.5',
  signedAmount: '请填写数字，最多两位小数，支出前加“-”，如 -12.5',
  count: '请填写整数，如 12',
  percent: '请填写数字，最多两位小数，如 12.5',
}

/** A phone's full-width keyboard types these for the digits, the point and the minus sign. */
const FULL_WIDTH = /[\uff10-\uff19\uff0e\uff0d]/g

/**
 * The number a field's text holds, as it is sent: full-width digits, point and minus read as their ASCII
 * selves and spaces around it dropped, nothing else changed. '' for an empty field (whether one is needed is the
 * screen's rule); null for anything that is not a number of the kind: a comma, an exponent, a third decimal.
 */
export function readNumber(typed: string, kind: NumberKind): string | null {
  const text = typed.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).trim()
  if (text === '') return ''
  return SHAPES[kind].test(text) ? text : null
}

/** The refusal of a field whose text is not a number, naming the field as the server's own refusal does. */
export const numberRefusal = (name: string): string => `${name}格式不正确`
