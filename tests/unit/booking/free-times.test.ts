/*
 * Runs useFreeTimes against a mocked call whose promises the test settles by hand. Each request
 * lands in `pending` with its body and its resolver, so a test can check what was asked and then
 * answer in any order.
 */
import { nextTick, reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { FreeTimes as Answer } from '@/contract'
import type { FreeSlot } from '@/components/booking/use-free-times'

// each request waits for the test to answer it, so that answers can come in another order than the requests
const pending: { body: unknown; answer: (data: Answer | undefined) => void }[] = []
// Vitest hoists this above the imports, so the factory must not read `pending` itself; only `call`
// does, once it is invoked.
vi.mock('@/api/call', () => ({
  call: (_send: unknown, body: unknown) =>
    new Promise<Answer | undefined>((answer) => pending.push({ body, answer })),
}))
const { useFreeTimes } = await import('@/components/booking/use-free-times')

/**
 * nextTick lets the watchers run, and the zero timer lets promise callbacks finish before anything
 * is checked.
 */
const settle = async () => {
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

describe('the free times of a booking', () => {
  it('asks nothing before a service, then again for each change, showing only the latest answer', async () => {
    // Emptied in place because the mock pushes into this same array, which both tests share.
    pending.length = 0
    const slot = reactive<FreeSlot>({ serviceid: '', staffid: '', day: '2030-06-15' })
    const free = useFreeTimes(() => slot)
    slot.day = '2030-06-16'
    await settle()
    expect(pending).toEqual([])
    expect(free.status).toBe('none')

    slot.serviceid = 3
    await settle()
    slot.staffid = 22
    await settle()
    expect(pending.map((p) => p.body)).toEqual([
      { serviceid: 3, staffid: '', day: '2030-06-16' },
      { serviceid: 3, staffid: 22, day: '2030-06-16' },
    ])
    expect(free.status).toBe('loading')

    pending[1].answer({ day: '2030-06-16', times: ['14:00'], lastDay: '2030-06-28' })
    await settle()
    // the answer for the staff member no longer chosen comes last and is dropped
    pending[0].answer({ day: '2030-06-16', times: ['09:00', '09:30'], lastDay: '2030-06-28' })
    await settle()
    // Had the late answer won, the times would be 09:00 and 09:30.
    expect([free.status, free.times]).toEqual(['ready', ['14:00']])
  })

  it('offers nothing after a refusal', async () => {
    pending.length = 0
    const slot = reactive<FreeSlot>({ serviceid: '', staffid: '', day: '2030-06-15' })
    const free = useFreeTimes(() => slot)
    slot.serviceid = 3
    await settle()
    // An answer of undefined is how the mock plays a refused call.
    pending[0].answer(undefined)
    await settle()
    expect([free.status, free.times]).toEqual(['refused', []])
  })
})
