/*
 * Checks that password hashing is bounded: first the queue alone, with work the test finishes by
 * hand, then the server's answers when the queue is full. A caller must get a place before running
 * anything, and null means there is none left. The server tests take up the places of the shared
 * passwordQueue themselves, so requests are refused without real load, and must give them back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Account } from '../../server/db/schema.ts'
import { issueToken, setPasswordHash } from '../../server/repo/index.ts'
import { hashPassword, passwordQueue } from '../../server/rules/passwords.ts'
import { workQueue, type Place } from '../../server/rules/work-queue.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, anAccount } from './helpers.ts'
import { useClockedServer } from './sign-in.ts'

/** A piece of work that runs until the test lets it finish. */
function heldWork() {
  // The executor runs at once, so finish is set before the return. It may be called before the
  // work starts, which then ends immediately.
  let finish!: () => void
  const done = new Promise<void>((resolve) => (finish = resolve))
  return { work: () => done, finish }
}

describe('the work queue', () => {
  it('runs two at a time with eight waiting, refuses the eleventh place and lets the next in as one ends', async () => {
    const queue = workQueue(2, 8)
    const works = Array.from({ length: 10 }, heldWork)
    const places = works.map(() => queue.enter())
    expect(places.every((p) => p !== null)).toBe(true)
    expect(queue.enter()).toBeNull()
    const runs = places.map((p, i) => p!.run(works[i].work))
    await Promise.resolve()
    expect(queue.running).toBe(2)
    works[0].finish()
    await runs[0]
    // Still two, because the end of the first work let a waiting one start. Ten places less the
    // ended one leaves nine taken.
    expect(queue.running).toBe(2)
    expect(queue.taken).toBe(9)
    expect(queue.enter()).not.toBeNull()
    for (const w of works) w.finish()
    await Promise.all(runs)
    expect(queue.running).toBe(0)
  })

  it('never runs more than two of many at once', async () => {
    const queue = workQueue(2, 8)
    let now = 0
    let most = 0
    const works = Array.from({ length: 10 }, heldWork)
    const runs = works.map((w) =>
      queue.enter()!.run(async () => {
        now += 1
        most = Math.max(most, now)
        await w.work()
        now -= 1
      }),
    )
    for (const w of works) {
      await Promise.resolve()
      w.finish()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(runs)
    expect(most).toBe(2)
  })

  it('frees a place that is left unused, once', () => {
    const queue = workQueue(1, 0)
    const place = queue.enter()!
    expect(queue.enter()).toBeNull()
    place.leave()
    // The second leave must change nothing: if it counted, taken would drop to -1 and a queue of
    // one place would admit two.
    place.leave()
    expect(queue.taken).toBe(0)
    expect(queue.enter()).not.toBeNull()
    expect(queue.enter()).toBeNull()
  })
})

const PASSWORD = 'Blue-scissors-42'
const BUSY = { state: '429', msg: '服务器繁忙，请稍后再试', data: null }
const stored = hashPassword(PASSWORD)

describe.each(DIALECTS)('password hashing under load (%s)', (dialect) => {
  const server = useClockedServer(dialect)
  let clerk: Account
  let held: Place[] = []
  beforeEach(async () => {
    const { store } = await aStore(server.db)
    clerk = await anAccount(server.db, store, 101)
    await setPasswordHash(server.db, clerk.id, await stored)
  })
  const fillQueue = () => {
    for (let place = passwordQueue.enter(); place; place = passwordQueue.enter()) held.push(place)
  }
  const freeQueue = () => {
    for (const place of held) place.leave()
    held = []
  }
  // Also runs after a failed test, whose held places would otherwise make later tests busy. With
  // held already emptied it does nothing.
  afterEach(freeQueue)

  it('refuses password sign-ins past the queue as busy, without counting them against the phone', async () => {
    fillQueue()
    for (let i = 0; i < 12; i++) {
      expect(await server.post('Loginpwd', { utel: clerk.utel, upwd: PASSWORD })).toEqual(BUSY)
    }
    freeQueue()
    for (let i = 0; i < 9; i++) {
      expect((await server.post('Loginpwd', { utel: clerk.utel, upwd: 'not-the-password' })).state).toBe(
        '400',
      )
    }
    // Nine wrong passwords came before this one, and ten failures lock a phone. A single busy
    // answer counted as a failure would make this 429.
    expect((await server.post('Loginpwd', { utel: clerk.utel, upwd: PASSWORD })).state).toBe('000')
  })

  it('refuses a new password past the queue as busy and leaves the code for the next try', async () => {
    const token = await issueToken(server.db, clerk.id, server.clock.t)
    const yzm = await server.codeFor(clerk.utel)
    fillQueue()
    expect(await server.post('changepwd', { upwd: 'Another-pass-99', yzm }, token)).toEqual(BUSY)
    freeQueue()
    // The same yzm is accepted here, so the busy answer came before the code was used up.
    expect((await server.post('changepwd', { upwd: 'Another-pass-99', yzm }, token)).state).toBe('000')
  })
})
