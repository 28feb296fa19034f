/*
 * Tests the invitation code screen and the ways it copies the code. The page tries the clipboard
 * first, falls back to a selected text field with the old copy command, and reports failure when
 * both are of no use. The helpers replace these two browser features and have to be called before
 * the button is tapped; each test then reads the toast the page shows.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { shownToast } from '../login/support'
import { CASHIER, openAs } from '../jifen/support'

beforeAll(() => import('@/pages/tuijianma/tuijianma.vue'))

let app: OpenedApp | undefined
// Restoring the mocks gives navigator.clipboard its own getter back, so one test's clipboard does
// not reach the next.
afterEach(() => {
  app?.close()
  vi.restoreAllMocks()
})

const PAGE = 'pages/tuijianma/tuijianma'

/** The phone's clipboard: its writeText as given, or none at all. */
function clipboard(writeText?: (text: string) => Promise<void>) {
  // The getter itself is replaced, which also allows it to return undefined, as in a browser
  // without a clipboard.
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(
    (writeText ? { writeText } : undefined) as unknown as Clipboard,
  )
}
/** The old copy command, answering `copied`; it records what was selected when it ran. */
function copyCommand(copied: boolean) {
  const selected: string[] = []
  // The field has to be read while the command runs, because the page removes it afterwards.
  // Slicing by the selection records what would be copied, not merely what the field holds.
  const exec = vi.fn(() => {
    const field = document.querySelector('textarea')
    if (field) selected.push(field.value.slice(field.selectionStart, field.selectionEnd))
    return copied
  })
  // `configurable` lets a later test define the command again with another answer.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: exec })
  return { exec, selected }
}

describe('the invitation code', () => {
  it('shows the invitation text, the stored code in large type and the copy button', async () => {
    app = await openAs(PAGE, () => {}, CASHIER)
    const front = app.front()
    expect(front.querySelector('.referral-code__text')!.textContent.trim()).toBe(
      '将此推荐码发送给朋友注册，朋友消费后，您将得到积分奖励，积分可用于消费或提现。',
    )
    expect(front.querySelector('.referral-code__code')!.textContent).toBe('QX7K2M')
    expect(front.querySelector('.van-button')!.textContent.trim()).toBe('复制推荐码')
  })

  it('copies the code to the clipboard and confirms it in a toast without icon', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    clipboard(writeText)
    app = await openAs(PAGE, () => {}, CASHIER)
    await app.tap('复制推荐码')
    expect(writeText).toHaveBeenCalledWith('QX7K2M')
    expect(shownToast()).toEqual({ text: '内容已复制', icon: 'none' })
  })

  // A missing clipboard and a rejected write must end alike: same fallback, same toast, and no
  // text field left behind.
  it.each([
    ['is missing', undefined],
    ['refuses', () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'))],
  ])('copies through a selected field when the clipboard %s', async (_case, writeText) => {
    clipboard(writeText)
    const { exec, selected } = copyCommand(true)
    app = await openAs(PAGE, () => {}, CASHIER)
    await app.tap('复制推荐码')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(selected).toEqual(['QX7K2M'])
    expect(shownToast()).toEqual({ text: '内容已复制', icon: 'none' })
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('says so when the code could not be copied at all', async () => {
    clipboard(undefined)
    copyCommand(false)
    app = await openAs(PAGE, () => {}, CASHIER)
    await app.tap('复制推荐码')
    expect(shownToast()).toEqual({ text: '复制失败，请长按推荐码复制', icon: 'none' })
  })
})
