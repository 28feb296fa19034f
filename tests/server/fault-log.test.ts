/*
 * Checks that repeats of a fault are folded into one counted line a second, and that an error
 * becomes one readable line. Each test feeds reports to a log from aLog, moves the fake clock and
 * compares what was collected. The clock starts at 0, so a collected time is also the milliseconds
 * passed in that test. The table at the end needs no clock and maps errors straight to text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FaultLog, faultLine } from '../../server/fault-log.ts'

describe('the fault log', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const aLog = () => {
    const lines: [number, string, string | undefined][] = []
    const log = new FaultLog((line, stack) => lines.push([Date.now(), line, stack]))
    return { log, lines }
  }

  it('writes each fault at once, then once a second with the count since', () => {
    const { log, lines } = aLog()
    // Of five reports the first is written at once and the other four are counted for the line at
    // 1000.
    for (let i = 0; i < 5; i++) log.report('disk full', 'disk full', 'stack of disk full')
    for (let i = 0; i < 3; i++) log.report('database gone (POST /a)', 'database gone')
    vi.advanceTimersByTime(1000)
    expect(lines).toEqual([
      [0, 'disk full', 'stack of disk full'],
      [0, 'database gone (POST /a)', undefined],
      [1000, 'disk full (4 more times in 1.0 s)', undefined],
      [1000, 'database gone (POST /a) (2 more times in 1.0 s)', undefined],
    ])
  })

  it('writes a fault that goes on every 100 ms once a second, and one that comes back after a quiet second at once', () => {
    const { log, lines } = aLog()
    // The report at 0 is written at once, those at 100 to 900 make nine for the line at 1000, and
    // each later second gathers ten.
    for (let t = 0; t < 3000; t += 100) {
      log.report('disk full')
      vi.advanceTimersByTime(100)
    }
    vi.advanceTimersByTime(5000)
    log.report('disk full')
    const times = lines.map(([t]) => t)
    expect(times).toEqual([0, 1000, 2000, 3000, 8000])
    expect(lines.map(([, line]) => line).slice(1, 4)).toEqual([
      'disk full (9 more times in 1.0 s)',
      'disk full (10 more times in 1.0 s)',
      'disk full (10 more times in 1.0 s)',
    ])
  })

  it('writes what is still counted when flushed', () => {
    const { log, lines } = aLog()
    log.report('disk full')
    log.report('disk full')
    vi.advanceTimersByTime(300)
    log.flush()
    expect(lines.map(([t, line]) => [t, line])).toEqual([
      [0, 'disk full'],
      [300, 'disk full (1 more time in 0.3 s)'],
    ])
  })

  it('writes the stack of a fault with its first line only, ever', () => {
    const { log, lines } = aLog()
    log.report('disk full', 'disk full', 'stack')
    // After the quiet time the second report is a line of its own again, yet its stack stays
    // undefined.
    vi.advanceTimersByTime(5000)
    log.report('disk full', 'disk full', 'stack')
    expect(lines.map(([, , stack]) => stack)).toEqual(['stack', undefined])
  })
})

describe('a fault line', () => {
  // A code goes in front only when the message lacks it: 53100 is added, ECONNREFUSED is not
  // repeated.
  it.each([
    [
      'the cause of a wrapping error first, then the wrapper',
      new Error('database migration 20260105_initial failed: x', {
        cause: Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' }),
      }),
      '53100: could not extend file: No space left on device (database migration 20260105_initial failed: x)',
    ],
    [
      'the first of the addresses tried',
      new AggregateError([
        Object.assign(new Error('connect ECONNREFUSED ::1:5432'), { code: 'ECONNREFUSED' }),
      ]),
      'connect ECONNREFUSED ::1:5432',
    ],
    [
      'a code the message does not name',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'SQLITE_FULL: database or disk is full',
    ],
  ])('names %s', (_case, err, line) => {
    expect(faultLine(err)).toBe(line)
  })
})
