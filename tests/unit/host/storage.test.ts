/*
 * Checks that storage gives back values with their type, not just their text, and that it keeps
 * them as JSON in localStorage. Each test starts from an empty localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/host'

beforeEach(() => localStorage.clear())

describe('storage', () => {
  it.each([
    ['a text', 'abc'],
    ['an empty text', ''],
    ['a text of digits', '123'],
    ['a text that looks like JSON', '{"a":1}'],
    ['a number', 12.5],
    ['a boolean', false],
    ['null', null],
    ['a record', { id: 7, roleid: '103', uname: '张三' }],
    ['a list', [1, 'x', { y: true }]],
  ])('reads back %s as written', (_, value) => {
    // The text '123' must not come back as a number, nor '{"a":1}' as a record.
    storage.set('key', value)
    expect(storage.get('key')).toEqual(value)
  })

  it('reads a value that another writer stored as plain text as that text', () => {
    // The bare text ok is not valid JSON, so the reader must fall back to the raw text instead of
    // throwing.
    localStorage.setItem('xieyi', 'ok')
    expect(storage.get('xieyi')).toBe('ok')
  })

  it('reads a missing key as undefined', () => {
    expect(storage.get('token')).toBeUndefined()
  })

  it('removes one key, and clears all', () => {
    storage.set('token', 't')
    storage.set('userinfo', { id: 1 })
    storage.remove('token')
    expect([storage.get('token'), storage.get('userinfo')]).toEqual([undefined, { id: 1 }])
    storage.clear()
    expect(storage.get('userinfo')).toBeUndefined()
  })

  it('survives a new reader: values live in localStorage', () => {
    storage.set('token', 'abc')
    // Parsing the raw entry shows the format: a text is stored with its JSON quotes.
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('abc')
  })
})
