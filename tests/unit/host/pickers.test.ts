/*
 * Opens the host's date, region and image pickers without a page, plays the user's part on the DOM
 * they create, and checks what their promises resolve to. A cancelled picker resolves null and
 * doesn't reject. The limits on the starting day are checked directly on dateColumns and
 * dateRange, with no sheet involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { chooseImage, pickDate, pickRegion, resetHost } from '@/host'
import { dateColumns, dateRange } from '@/host/pickers'

afterEach(() => resetHost())

/** Taps a toolbar button of the open sheet, once it has come up (the region table loads first). */
async function tapToolbar(which: 'confirm' | 'cancel') {
  await flushPromises()
  // Hidden sheets may still be in the document, so only those not set to display none count.
  // Exactly one must be open, or the tap could land on the wrong sheet.
  const open = () =>
    [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((el) => el.style.display !== 'none')
  await vi.waitFor(() => expect(open()).toHaveLength(1))
  open()[0].querySelector<HTMLElement>(`.van-picker__${which}`)!.click()
}

const pad = (n: number) => String(n).padStart(2, '0')

describe('date picker', () => {
  it('starts at the given day and resolves the confirmed day as YYYY-MM-DD', async () => {
    // The month and day come without leading zeros here, yet the answer is padded to two digits.
    const picked = pickDate({ value: '1990-5-7', title: '入行时间' })
    await tapToolbar('confirm')
    await expect(picked).resolves.toBe('1990-05-07')
  })

  it('starts at today without a value', async () => {
    const today = new Date()
    const picked = pickDate()
    await tapToolbar('confirm')
    await expect(picked).resolves.toBe(
      `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    )
  })

  it('resolves null when cancelled', async () => {
    const picked = pickDate({ value: '2000-01-01' })
    await tapToolbar('cancel')
    await expect(picked).resolves.toBeNull()
  })

  it.each([
    ['2050-06-01', ['2030', '12', '31']],
    ['1850-06-01', ['1900', '01', '01']],
    ['2021-02-30', ['2020', '03', '04']],
    ['not a date', ['2020', '03', '04']],
  ])('keeps the start %s within the years 1900 to 2030, and a bad day at today', (value, columns) => {
    // The second argument plays the part of today, and Date counts months from 0, so this is 4
    // March 2020. Years out of range move to the nearest end: 2050 becomes 2030-12-31 and 1850
    // becomes 1900-01-01. 30 February doesn't exist and falls back to today; it is not rolled over
    // into March.
    expect(dateColumns(value, new Date(2020, 2, 4))).toEqual(columns)
  })

  it.each([
    ['2020-01-01', ['2020', '03', '04']],
    ['2020-03-07', ['2020', '03', '07']],
    ['2021-01-01', ['2020', '03', '10']],
  ])('keeps the start %s within the days offered from a first to a last day', (value, columns) => {
    // Both ends are included. A start before 4 March moves up to the 4th, one after 10 March moves
    // back to the 10th, and 7 March stays.
    const range = dateRange('2020-03-04', '2020-03-10')
    expect(range).toEqual({ first: new Date(2020, 2, 4), last: new Date(2020, 2, 10) })
    expect(dateColumns(value, new Date(2020, 2, 4), range)).toEqual(columns)
  })
})

describe('region picker', () => {
  it('starts at the given region and resolves the confirmed labels', async () => {
    const picked = pickRegion({ value: '广东省-深圳市-南山区' })
    await tapToolbar('confirm')
    await expect(picked).resolves.toMatchObject({ province: '广东省', city: '深圳市', district: '南山区' })
  })

  it('resolves null when cancelled', async () => {
    const picked = pickRegion()
    await tapToolbar('cancel')
    await expect(picked).resolves.toBeNull()
  })
})

describe('image picker', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!

  it('resolves the chosen picture from an input that accepts images', async () => {
    const file = new File(['png'], 'head.png', { type: 'image/png' })
    const chosen = chooseImage()
    expect(input().accept).toBe('image/*')
    // A script can't assign a file list of its own making to the input, so the property is defined
    // over it before the change event is sent.
    Object.defineProperty(input(), 'files', { value: [file] })
    input().dispatchEvent(new Event('change'))
    await expect(chosen).resolves.toBe(file)
    // The input is taken out of the document once it has answered, so a later lookup can't find a
    // used one.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves null when the user cancels', async () => {
    const chosen = chooseImage()
    input().dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toBeNull()
  })
})
