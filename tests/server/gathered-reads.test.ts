/*
 * Exercises GatheredReads, which merges single-key reads into shared queries, and findStoreSms
 * under many simultaneous calls. The first group mostly replaces the database with heldReads,
 * whose queries stay open until the test ends them, so each test decides which reads arrive while
 * a query is under way. The second group asks a migrated database of each dialect, both outside
 * and inside a transaction.
 */
import { describe, expect, it } from 'vitest'
import { GatheredReads } from '../../server/db/gathered-reads.ts'
import { findStoreSms } from '../../server/repo/store.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, useServer } from './helpers.ts'

/** A read that holds each query open until `finish` is called, recording the keys of each. */
function heldReads(values: Map<string, number>) {
  const queries: string[][] = []
  // Resolvers of the queries still open, oldest first, so `finish` ends them in the order they
  // began.
  const open: Array<() => void> = []
  const read = (keys: string[]) => {
    queries.push(keys)
    // what the database holds when the query begins
    const seen = new Map([...values].filter(([k]) => keys.includes(k)))
    return new Promise<Map<string, number>>((resolve) => open.push(() => resolve(seen)))
  }
  const finish = async () => {
    open.shift()!()
    // setImmediate fires after the queued promise callbacks, so when `finish` returns the next
    // query has already begun and its resolver waits in `open`.
    await new Promise((r) => setImmediate(r))
  }
  return { read, queries, finish }
}

describe('reads gathered into one query', () => {
  it('starts a lone read at once and answers it', async () => {
    const held = heldReads(new Map([['a', 1]]))
    const reads = new GatheredReads(held.read, -1)
    const answer = reads.get('a')
    expect(held.queries).toEqual([['a']])
    await held.finish()
    await expect(answer).resolves.toBe(1)
  })

  it('answers every read asked for during a query by one next query, each key once', async () => {
    const values = new Map([
      ['a', 1],
      ['b', 2],
    ])
    const held = heldReads(values)
    const reads = new GatheredReads(held.read, -1)
    const first = reads.get('a')
    // All four wait behind the open query for "a". The repeated "b" is merged, but "a" is asked
    // again although it is being read, which gives the keys b, a, c in the order first asked.
    const later = [reads.get('b'), reads.get('a'), reads.get('b'), reads.get('c')]
    expect(held.queries).toEqual([['a']])
    await held.finish()
    expect(held.queries).toEqual([['a'], ['b', 'a', 'c']])
    await held.finish()
    await expect(first).resolves.toBe(1)
    // "c" is not there: the value given for a missing key
    await expect(Promise.all(later)).resolves.toEqual([2, 1, 2, -1])
  })

  it('never answers a read from a query that began before it was asked', async () => {
    const values = new Map([['a', 1]])
    const held = heldReads(values)
    const reads = new GatheredReads(held.read, -1)
    const before = reads.get('a')
    // a write lands while the first query is under way; a read asked after it must see it
    values.set('a', 2)
    const after = reads.get('a')
    // The first call ends the query that saw 1, the second the one that saw 2. Had `after` joined
    // the first query, nothing would be left open and the second call would reject.
    await held.finish()
    await held.finish()
    await expect(before).resolves.toBe(1)
    await expect(after).resolves.toBe(2)
  })

  it('fails only the reads of a failed query; the next query runs', async () => {
    let calls = 0
    let release!: () => void
    const reads = new GatheredReads<string, number>(async (keys) => {
      calls += 1
      if (calls === 1) {
        // The promise executor runs synchronously and `get` starts the first query at once, so
        // `release` is set before the test calls it without awaiting anything.
        await new Promise<void>((r) => (release = r))
        throw new Error('connection lost')
      }
      return new Map(keys.map((k) => [k, 7]))
    }, -1)
    const failing = reads.get('a')
    const next = reads.get('a')
    release()
    await expect(failing).rejects.toThrow('connection lost')
    await expect(next).resolves.toBe(7)
  })

  it('asks at most the given number of keys in one query', async () => {
    const held = heldReads(new Map())
    // With a cap of 2, "x" leaves alone and the three waiting keys split into two and one, hence
    // three calls of `finish`.
    const reads = new GatheredReads(held.read, 0, 2)
    const all = [reads.get('x'), reads.get('a'), reads.get('b'), reads.get('c')]
    await held.finish()
    await held.finish()
    await held.finish()
    await Promise.all(all)
    expect(held.queries).toEqual([['x'], ['a', 'b'], ['c']])
  })
})

describe.each(DIALECTS)('a store\u2019s text allowance read by many requests at once (%s)', (dialect) => {
  const server = useServer(dialect)

  it('answers each store its own allowance, and a change committed before the read', async () => {
    const db = server.db
    const stores = await Promise.all([aStore(db, 3), aStore(db, 40), aStore(db, 0)])
    const ids = stores.map((s) => s.store.id)
    // Each id is asked 20 times, interleaved, so an answer handed to the wrong caller shows up.
    const asked = Array.from({ length: 60 }, (_, i) => ids[i % 3])
    const held = new Map([
      [ids[0], 3],
      [ids[1], 40],
      [ids[2], 0],
    ])
    expect(await Promise.all(asked.map((id) => findStoreSms(db, id)))).toEqual(
      asked.map((id) => held.get(id)),
    )
    await db.updateTable('stores').set({ sms: 39 }).where('id', '=', ids[1]).execute()
    // The update has committed before this read begins, so an answer kept from the earlier reads
    // would still be 40 and fail.
    expect(await findStoreSms(db, ids[1])).toBe(39)
    // a store that is not there has none
    expect(await findStoreSms(db, ids[2] + 1000)).toBe(0)
  })

  it('reads inside a transaction what the transaction itself changed', async () => {
    const db = server.db
    const { store } = await aStore(db, 5)
    // Other connections cannot see the uncommitted 4, so this read must run on `trx` and not join
    // a query made outside it.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('stores').set({ sms: 4 }).where('id', '=', store.id).execute()
      expect(await findStoreSms(trx, store.id)).toBe(4)
    })
  })
})
