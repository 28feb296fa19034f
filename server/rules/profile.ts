import { fail } from '../errors.ts'

export const profileMessages = {
  phone: '请输入正确的手机号',
  incomplete: '请输入完整信息',
  sex: '请选择性别',
} as const

/** A mainland mobile number, 11 digits starting with 1. */
export function parsePhone(value: string): string {
  const phone = value.trim()
  if (!/^1\d{10}$/.test(phone)) throw fail('400', profileMessages.phone)
  return phone
}

/** A text the screen requires: trimmed, not empty. */
export function required(value: string): string {
  const text = value.trim()
  if (!text) throw fail('400', profileMessages.incomplete)
  return text
}

export function parseSex(value: string): '男' | '女' {
  const sex = value.trim()
  if (sex !== '男' && sex !== '女') throw fail('400', profileMessages.sex)
  return sex
}
