/*
 * Tests how a record is written into the query of its edit screen. One test sends values through
 * `recordQuery` and back through `parseQuery`, the other checks the exact text.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '@/host/url'
import { recordQuery } from '@/components/form/record-query'

describe('the query that hands a record to its edit screen', () => {
  it.each([
    ['"&", "=", "#", "%", "+" and spaces', 'a&b=c #d 100% +1'],
    ['Chinese', '烫发 & 护理'],
    ['nothing at all', ''],
  ])('carries a value holding %s whole', (_what, value) => {
    // The id goes in as the number 7 and comes back as '7', since a query holds text.
    expect(parseQuery(recordQuery({ id: 7, remark: value }, ['id', 'remark']))).toEqual({
      id: '7',
      remark: value,
    })
  })

  it('passes the values a record lacks as empty and numbers as their digits', () => {
    const record: { id: number; cs: number; zsje?: string | null; birthday?: string } = {
      id: 3,
      cs: 10,
      zsje: null,
    }
    // `zsje` is null and `birthday` is absent, yet both keep their key with an empty value.
    expect(recordQuery(record, ['id', 'cs', 'zsje', 'birthday'])).toBe('id=3&cs=10&zsje=&birthday=')
  })
})
