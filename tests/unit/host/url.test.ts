/*
 * Checks how page addresses are read and written: queries into plain records of texts, and hashes
 * in both directions.
 */
import { describe, expect, it } from 'vitest'
import { pageHash, parseHash, parseQuery } from '@/host/url'

describe('page queries', () => {
  it.each([
    ['id=7&bz=a%26b%3Dc%23d', { id: '7', bz: 'a&b=c#d' }],
    ['name=%E7%83%AB%E5%8F%91&je=', { name: '烫发', je: '' }],
    ['a=b=c', { a: 'b=c' }],
    ['flag&&x=1', { flag: '', x: '1' }],
    ['plus=1+1', { plus: '1+1' }],
    ['bad=%E4%B8&ok=%41', { bad: '%E4%B8', ok: 'A' }],
  ])('reads "%s" as %o', (search, query) => {
    // Only the first = splits a pair, and + stays a plus. An incomplete escape keeps its raw text
    // without spoiling the other pairs.
    expect(parseQuery(search)).toEqual(query)
  })

  it('writes a hash that reads back to the same page and query', () => {
    // The value holds %, &, = and #, which would break the hash if left unescaped.
    const query = { bz: '50% off & more = #1 会员', id: '3' }
    const hash = pageHash('pages/bookkeeping/bookkeepingedit', query)
    expect(hash.startsWith('#/pages/bookkeeping/bookkeepingedit?')).toBe(true)
    expect(parseHash(hash)).toEqual({ path: 'pages/bookkeeping/bookkeepingedit', query })
  })

  it.each(['', '#', '#/'])('finds no page in the hash "%s"', (hash) => {
    expect(parseHash(hash)).toBeUndefined()
  })
})
