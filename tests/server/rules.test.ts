/*
 * Tables of examples for the functions that read what a client sends, format what it is shown, and
 * work out shares, pages and spans of time. Values are held as integers, amounts in fen and
 * percentages in hundredths of a percent, and days become instants only together with a zone. Bad
 * input is expected to throw a `Refusal`, which the helper `refusal` turns into a plain value to
 * compare. No case needs a server or a database.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../server/errors.ts'
import {
  daysByMonth,
  daysSpan,
  formatDay,
  formatTime,
  monthSpan,
  pageOf,
  share,
  sniffImage,
  todaySpan,
} from '../../server/rules/index.ts'
import { formatFen, parseAmount } from '../../contract/wire/money.ts'
import { formatPercent, parseDiscount, parsePercent } from '../../contract/wire/percent.ts'
import { parseCount } from '../../contract/wire/count.ts'
import { parseDay } from '../../contract/wire/days.ts'
import { parseId, optionalId } from '../../contract/wire/ids.ts'
import { parsePageIndex } from '../../contract/wire/paging.ts'

/** The days `btime`…`etime` as sent, whole days in `zone`, both included. */
const dayRange = (btime: string, etime: string, zone: string) =>
  daysSpan(parseDay(btime), parseDay(etime), zone)

/**
 * Gives null when nothing was thrown, so input that is wrongly accepted fails the comparison
 * instead of slipping through.
 */
function refusal(run: () => unknown): { state: string; msg: string } | null {
  try {
    run()
    return null
  } catch (err) {
    if (err instanceof Refusal) return { state: err.state, msg: err.msg }
    // Any other error is passed on: a TypeError inside a parser must not count as a refusal.
    throw err
  }
}

/**
 * Eight hours ahead of UTC on the 2026 dates used here, so a day begins at 16:00Z of the day
 * before.
 */
const SHANGHAI = 'Asia/Shanghai'

describe('amounts', () => {
  // Both text and JSON numbers are read. Eight digits before the point are the most shown to pass;
  // nine are refused in the next table.
  it.each([
    ['88', 8800],
    ['88.5', 8850],
    ['88.50', 8850],
    ['0.01', 1],
    ['0', 0],
    ['12345678.99', 1234567899],
    [88.5, 8850],
    [3, 300],
  ])('reads %j as %i fen', (typed, fen) => {
    expect(parseAmount(typed, '充值金额')).toBe(fen)
  })

  // The text must match as a whole: no exponent, no surrounding space, no point without digits on
  // both sides and no third decimal. Each value sits in an array of its own because `it.each`
  // spreads a row into arguments.
  it.each([
    [''],
    ['-1'],
    ['1.234'],
    ['123456789'],
    ['1e3'],
    [' 8'],
    ['8.'],
    ['.5'],
    ['abc'],
    [null],
    [undefined],
    [{}],
  ])('refuses %j naming the field', (typed) => {
    expect(refusal(() => parseAmount(typed, '充值金额'))).toEqual({ state: '400', msg: '充值金额格式不正确' })
  })

  // The row '-0' matters because `toBe` compares with `Object.is`: a parser that returned negative
  // zero would fail against 0.
  it.each([
    ['-3.2', -320],
    ['-0', 0],
    ['15', 1500],
  ])('bookkeeping reads signed %j as %i fen', (typed, fen) => {
    expect(parseAmount(typed, '金额', { signed: true })).toBe(fen)
  })

  it('counts an empty field as 0 only when asked', () => {
    expect(parseAmount('', '赠送金额', { emptyIsZero: true })).toBe(0)
    expect(refusal(() => parseAmount('', '赠送金额'))?.msg).toBe('赠送金额格式不正确')
  })

  // Two decimals are fixed, and the sign is put once before the whole: -320 is 3 yuan and 20 fen
  // below zero, '-3.20'.
  it.each([
    [8850, '88.50'],
    [1, '0.01'],
    [0, '0.00'],
    [100000, '1000.00'],
    [-320, '-3.20'],
    [1234567899, '12345678.99'],
  ])('shows %i fen as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  // The share is amount × hundredths / 10000, rounded to the nearest fen with halves going up:
  // 8850 × 1250 / 10000 = 1106.25 gives 1106, and 3 × 5000 / 10000 = 1.5 gives 2. The largest
  // product here, 9999999999 × 10000, is still below 2^53 and so exact as a number.
  it.each([
    // amount fen, percentage hundredths, share fen
    [10000, 1000, 1000],
    [8850, 1250, 1106], // 1106.25
    [150, 5000, 75],
    [1, 5000, 1], // 0.5 rounds up
    [3, 5000, 2], // 1.5 rounds up
    [5, 1000, 1], // 0.5 rounds up
    [4, 1000, 0], // 0.4 rounds down
    [9999999999, 10000, 9999999999],
    [9999999999, 1, 1000000], // 999999.9999
    [0, 3333, 0],
  ])('share of %i fen at %i hundredths is %i fen', (amount, pct, expected) => {
    expect(share(amount, pct)).toBe(expected)
  })
})

describe('percentages, discounts and counts', () => {
  // Both ends, 0 and 100, are allowed; '12.34' becomes 1234, so two decimals fit without
  // fractions.
  it.each([
    ['10', 1000],
    ['12.5', 1250],
    ['12.34', 1234],
    ['0', 0],
    ['100', 10000],
    [7, 700],
  ])('reads percentage %j as %i hundredths', (typed, h) => {
    expect(parsePercent(typed, '提成比例')).toBe(h)
  })

  // '100.01' is a single hundredth over the upper end, 10001 against 10000.
  it.each([['100.01'], ['101'], ['-1'], ['1.234'], [''], ['1000'], ['x']])(
    'refuses percentage %j',
    (typed) => {
      expect(refusal(() => parsePercent(typed, '提成比例'))).toEqual({
        state: '400',
        msg: '提成比例格式不正确',
      })
    },
  )

  it('takes an empty percentage as 0 when asked', () => {
    expect(parsePercent('', '提成比例', { emptyIsZero: true })).toBe(0)
  })

  // A discount is read in the same hundredths as a percentage, but its range starts at 1 and not
  // at 0, as the refused '0' and '0.5' below show.
  it.each([
    ['88', 8800],
    ['1', 100],
    ['100', 10000],
    ['95.5', 9550],
  ])('reads discount %j as %i hundredths', (typed, h) => {
    expect(parseDiscount(typed, '折扣')).toBe(h)
  })

  it.each([['0'], ['0.5'], ['100.5'], ['']])('refuses discount %j', (typed) => {
    expect(refusal(() => parseDiscount(typed, '折扣'))?.msg).toBe('折扣格式不正确')
  })

  // Trailing zeros are dropped, unlike with amounts: 1250 shows as '12.5' and 1000 as '10', while
  // 5 keeps its inner zero as '0.05'.
  it.each([
    [1250, '12.5'],
    [1000, '10'],
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0'],
  ])('shows %i hundredths as %s', (h, text) => {
    expect(formatPercent(h)).toBe(text)
  })

  it.each([
    ['0', 0],
    ['99999', 99999],
    [12, 12],
  ])('reads count %j', (typed, n) => {
    expect(parseCount(typed, '次数')).toBe(n)
  })

  // 100000 is the first whole number past the largest count read above, 99999.
  it.each([['100000'], ['-1'], ['1.5'], [''], [1.5]])('refuses count %j', (typed) => {
    expect(refusal(() => parseCount(typed, '次数'))).toEqual({ state: '400', msg: '次数格式不正确' })
  })
})

describe('ids', () => {
  it.each([
    ['12', 12],
    [12, 12],
  ])('reads id %j', (sent, id) => {
    expect(parseId(sent)).toBe(id)
  })

  // A malformed id gives '404' and not the '400' of other bad fields, so a caller handles it like
  // an id that finds nothing.
  it.each([['0'], ['-3'], ['abc'], [''], ['1.5'], [1.5], [null]])(
    'answers id %j like a missing record',
    (sent) => {
      expect(refusal(() => parseId(sent))).toEqual({ state: '404', msg: '记录不存在' })
    },
  )

  // A filter left empty or not sent becomes null, which keeps "no filter" apart from any real id.
  it.each([
    ['', null],
    [undefined, null],
    ['7', 7],
  ])('reads filter id %j as %j', (sent, id) => {
    expect(optionalId(sent)).toBe(id)
  })
})

describe('paging', () => {
  it.each([
    ['1', 1],
    [3, 3],
    ['20', 20],
  ])('reads pageIndex %j', (sent, n) => {
    expect(parsePageIndex(sent)).toBe(n)
  })

  it.each([['0'], [0], ['-1'], ['1.5'], [''], ['x'], [null]])('refuses pageIndex %j', (sent) => {
    expect(refusal(() => parsePageIndex(sent))?.state).toBe('400')
  })

  // With 20 rows a page, allpage is allCount / 20 rounded up and offset is (pageIndex - 1) × 20. A
  // page past the end is not pulled back: page 9 of 45 rows keeps offset 160, beyond the last row.
  // No rows means 0 pages, not 1.
  it.each([
    // allCount, pageIndex, allpage, offset
    [0, 1, 0, 0],
    [1, 1, 1, 0],
    [20, 1, 1, 0],
    [21, 2, 2, 20],
    [45, 3, 3, 40],
    [45, 9, 3, 160],
  ])('%i rows, page %i: %i pages, rows from %i', (allCount, pageIndex, allpage, offset) => {
    expect(pageOf(allCount, pageIndex, 20)).toEqual({ allCount, allpage, offset, limit: 20 })
  })
})

describe('days and times in the store zone', () => {
  // Leading zeros are optional, and 1900 is the earliest year taken.
  it.each([
    ['2026-3-5', { year: 2026, month: 3, day: 5 }],
    ['2026-03-05', { year: 2026, month: 3, day: 5 }],
    ['2024-2-29', { year: 2024, month: 2, day: 29 }],
    ['1900-1-1', { year: 1900, month: 1, day: 1 }],
  ])('reads %s', (text, day) => {
    expect(parseDay(text)).toEqual(day)
  })

  // The day must exist in the calendar: '2026-02-30' and '2025-2-29' have the right shape but
  // would roll over into March if handed to `Date.UTC` unchecked.
  it.each([
    [''],
    ['2026-13-01'],
    ['2026-02-30'],
    ['2025-2-29'],
    ['2026/3/5'],
    ['26-3-5'],
    ['2026-3-5 10:00'],
    // Date.UTC would take these for 1999 and 1926
    ['0099-1-1'],
    ['0026-3-5'],
    ['1899-12-31'],
    [20260305],
    [undefined],
  ])('refuses %j', (text) => {
    expect(refusal(() => parseDay(text))).toEqual({ state: '400', msg: '日期格式不正确' })
  })

  // `from` is included and `to` is not, so neighbouring days share one instant without
  // overlapping. The end has to be found as the start of the next day, never as `from` plus 24
  // hours: New York's 8 March runs from 05:00Z to 04:00Z, 23 hours.
  it.each([
    // btime, etime, zone, first instant, first instant after
    ['2026-3-5', '2026-3-5', SHANGHAI, '2026-03-04T16:00:00.000Z', '2026-03-05T16:00:00.000Z'],
    ['2026-03-01', '2026-3-31', SHANGHAI, '2026-02-28T16:00:00.000Z', '2026-03-31T16:00:00.000Z'],
    ['2026-12-31', '2026-12-31', SHANGHAI, '2026-12-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
    ['2026-3-5', '2026-3-5', 'UTC', '2026-03-05T00:00:00.000Z', '2026-03-06T00:00:00.000Z'],
    // a day on which New York moves its clocks forward is 23 hours long
    ['2026-3-8', '2026-3-8', 'America/New_York', '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
    // Santiago moves its clocks from midnight to 01:00: the day begins at the jump
    ['2026-9-6', '2026-9-6', 'America/Santiago', '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
    ['2026-9-5', '2026-9-5', 'America/Santiago', '2026-09-05T04:00:00.000Z', '2026-09-06T04:00:00.000Z'],
    // and back from midnight to 23:00 the day before, which is 25 hours long
    ['2026-4-4', '2026-4-4', 'America/Santiago', '2026-04-04T03:00:00.000Z', '2026-04-05T04:00:00.000Z'],
  ])('%s…%s in %s spans %s to %s', (btime, etime, zone, from, to) => {
    expect(dayRange(btime, etime, zone)).toEqual({ from: Date.parse(from), to: Date.parse(to) })
  })

  it('takes "2026-3-5" and "2026-03-05" as the same day', () => {
    expect(dayRange('2026-3-5', '2026-3-5', SHANGHAI)).toEqual(dayRange('2026-03-05', '2026-03-05', SHANGHAI))
  })

  // The first two rows are a Shanghai day's first and last second. In July New York is four hours
  // behind UTC, so 04:05:06Z shows as 00:05:06, with the hour after midnight written 00 and not
  // 24.
  it.each([
    ['2026-03-04T16:00:00.000Z', SHANGHAI, '2026-03-05 00:00:00', '2026-03-05'],
    ['2026-03-05T15:59:59.000Z', SHANGHAI, '2026-03-05 23:59:59', '2026-03-05'],
    ['2026-07-01T04:05:06.000Z', 'America/New_York', '2026-07-01 00:05:06', '2026-07-01'],
  ])('shows %s in %s as %s', (iso, zone, time, day) => {
    expect(formatTime(Date.parse(iso), zone)).toBe(time)
    expect(formatDay(Date.parse(iso), zone)).toBe(day)
  })

  // Most windows hold a clock change, where an offset worked out for one instant is wrong for the
  // next. Kolkata has none and stands for an offset with a half hour. In the 1900 row the change
  // falls at 15:54:17Z, in the middle of an hour.
  it.each([
    ['America/New_York', '2026-03-08T06:59:00.000Z'],
    ['America/New_York', '2026-11-01T05:30:00.000Z'],
    // Lord Howe moves its clocks by half an hour
    ['Australia/Lord_Howe', '2026-04-04T14:45:00.000Z'],
    ['America/Santiago', '2026-09-06T03:59:00.000Z'],
    ['Asia/Kolkata', '2026-03-05T00:00:00.000Z'],
    // Shanghai kept local mean time, +08:05:43, until 1901
    [SHANGHAI, '1900-12-31T15:00:00.000Z'],
    [SHANGHAI, '1986-05-03T17:00:00.000Z'],
  ])('shows every second of the two hours around %s %s as the zone does', (zone, iso) => {
    // The reference is `Intl` itself, asked afresh for each instant. `h23` makes midnight 00, and
    // 'en-CA' puts the date as year-month-day; only the comma before the time has to go.
    const intl = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    const shown = (ms: number) => intl.format(new Date(ms)).replace(', ', ' ')
    const wrong: string[] = []
    // Steps of 997 ms are shorter than a second, so no second is skipped, and they drift through
    // the milliseconds: .000, .997, then 1.994. That also catches rounding up where the fraction
    // should be cut off. Each window takes 7222 steps, so mismatches are collected and compared
    // once.
    for (let ms = Date.parse(iso) - 3600_000; ms < Date.parse(iso) + 3600_000; ms += 997) {
      if (formatTime(ms, zone) !== shown(ms))
        wrong.push(`${new Date(ms).toISOString()}: ${formatTime(ms, zone)}`)
    }
    expect(wrong).toEqual([])
  })

  // Both instants already lie on the next day in Shanghai: 17:00Z on 5 March is 01:00 on the 6th,
  // and 16:30Z on 31 December is 00:30 on 1 January, so the second row must land in the new month
  // and year.
  it.each([
    [
      '2026-03-05T17:00:00.000Z',
      '2026-03-05T16:00:00.000Z',
      '2026-03-06T16:00:00.000Z',
      '2026-02-28T16:00:00.000Z',
      '2026-03-31T16:00:00.000Z',
    ],
    [
      '2026-12-31T16:30:00.000Z',
      '2026-12-31T16:00:00.000Z',
      '2027-01-01T16:00:00.000Z',
      '2026-12-31T16:00:00.000Z',
      '2027-01-31T16:00:00.000Z',
    ],
  ])('at %s the Shanghai day and month are %s…%s and %s…%s', (now, dayFrom, dayTo, monthFrom, monthTo) => {
    expect(todaySpan(Date.parse(now), SHANGHAI)).toEqual({ from: Date.parse(dayFrom), to: Date.parse(dayTo) })
    expect(monthSpan(Date.parse(now), SHANGHAI)).toEqual({
      from: Date.parse(monthFrom),
      to: Date.parse(monthTo),
    })
  })
})

describe('spans of days by month', () => {
  const day = (text: string) => parseDay(text)
  // Whole months come as one run from first to last, and the days left over as a range before it,
  // after it, or both. With no whole month inside, the span stays one range, even across a month's
  // end (31 January to 1 February). 1 to 28 February is whole in 2026 but not in the leap year
  // 2024. A span that ends before it begins gives nothing.
  it.each([
    ['2026-03-05', '2026-03-20', null, [['2026-03-05', '2026-03-20']]],
    ['2026-03-01', '2026-03-31', ['2026-03', '2026-03'], []],
    ['2026-02-01', '2026-02-28', ['2026-02', '2026-02'], []],
    ['2024-02-01', '2024-02-28', null, [['2024-02-01', '2024-02-28']]],
    [
      '2025-12-31',
      '2026-03-15',
      ['2026-01', '2026-02'],
      [
        ['2025-12-31', '2025-12-31'],
        ['2026-03-01', '2026-03-15'],
      ],
    ],
    [
      '2023-03-15',
      '2026-03-14',
      ['2023-04', '2026-02'],
      [
        ['2023-03-15', '2023-03-31'],
        ['2026-03-01', '2026-03-14'],
      ],
    ],
    ['2026-01-31', '2026-02-01', null, [['2026-01-31', '2026-02-01']]],
    ['2026-03-02', '2026-03-01', null, []],
  ])('splits %s…%s into the whole months %j and the days %j', (first, last, months, days) => {
    const split = daysByMonth(day(first), day(last))
    // The `&&` lets a null through as it is, to be compared with the null in the table.
    expect(split.months && [split.months.first, split.months.last]).toEqual(months)
    expect(split.days.map((r) => [r.first, r.last])).toEqual(days)
  })
})

describe('picture types', () => {
  // Builds a file's opening bytes from numbers and text, one byte a character, so the text has to
  // stay within ASCII.
  const bytes = (...parts: (number[] | string)[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0]), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
  ])('tells %s by its first bytes', (_name, data, mime) => {
    // With `?.` an unrecognised picture gives undefined and fails as a plain mismatch.
    expect(sniffImage(data)?.mime).toBe(mime)
  })

  // RIFF alone is not enough: the container's kind follows the four length bytes, at offset 8,
  // where this one has 'AVI ' and not 'WEBP'. Empty data must give null too, not an error from
  // looking at bytes that are not there.
  it.each([
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['HTML', bytes('<html><script>alert(1)</script>')],
    ['a RIFF that is not WebP', bytes('RIFF', [0, 0, 0, 0], 'AVI LIST')],
    ['nothing', bytes()],
  ])('refuses %s', (_name, data) => {
    expect(sniffImage(data)).toBeNull()
  })
})
