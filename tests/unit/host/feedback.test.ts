/*
 * Checks the host's toast, loading indicator and modal through the DOM that they produce. Toast
 * and loading share one indicator, so the order of show and hide calls decides what remains
 * visible. A modal is a promise that settles with a confirm/cancel pair once a button is clicked
 * or another modal takes its place. Rendering is asynchronous, so the tests flush promises between
 * a call and reading the document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, resetHost, showLoading, showModal, showToast } from '@/host'

afterEach(() => resetHost())

/** The shared indicator as the user sees it: its text and kind, or null when nothing is shown. */
function indicator() {
  // A hidden toast can stay in the document with display none, so visibility counts here, not
  // presence.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (el) => el.style.display !== 'none',
  )
  if (!toasts.length) return null
  const el = toasts.at(-1)!
  // Stays undefined when no known class matches, which makes a comparison with an expected kind
  // fail.
  const kind = ['success', 'loading', 'text'].find((k) => el.classList.contains(`van-toast--${k}`))
  return { text: el.querySelector('.van-toast__text')?.textContent ?? '', kind }
}

describe('toast and loading', () => {
  it.each([
    [{ title: '添加成功' }, 'success'],
    [{ title: '请输入完整信息', icon: 'none' as const }, 'text'],
  ])('shows %o as a %s toast', async (options, kind) => {
    showToast(options)
    await flushPromises()
    expect(indicator()).toEqual({ text: options.title, kind })
  })

  it('shows one shared indicator: a toast takes the place of loading, and hiding loading then keeps the toast', async () => {
    showLoading({ title: '加载中...' })
    await flushPromises()
    expect(indicator()).toEqual({ text: '加载中...', kind: 'loading' })
    showToast({ title: '网络不给力，请稍后再试~', icon: 'none', duration: 2000 })
    // Called with no flush in between: hiding applies to a loading indicator only, and by now the
    // toast has taken its place.
    hideLoading()
    await flushPromises()
    expect(indicator()).toEqual({ text: '网络不给力，请稍后再试~', kind: 'text' })
  })

  it('hides the loading indicator', async () => {
    showLoading({ title: '加载中...' })
    await flushPromises()
    hideLoading()
    await flushPromises()
    // Hiding may need an animation frame to finish, so a frame passes and its updates are flushed
    // before visibility is read.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    expect(indicator()).toBeNull()
  })
})

describe('modal', () => {
  const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
  const button = (which: 'confirm' | 'cancel') => dialog().querySelector<HTMLElement>(`.van-dialog__${which}`)

  it.each([
    ['confirm', { confirm: true, cancel: false }],
    ['cancel', { confirm: false, cancel: true }],
  ] as const)('answers %s with %o', async (which, answer) => {
    const asked = showModal({ title: '提示', content: '确认要删除该员工吗？' })
    await flushPromises()
    expect(dialog().querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog().querySelector('.van-dialog__message')!.textContent).toBe('确认要删除该员工吗？')
    // These are the default button texts, as the call names none.
    expect([button('cancel')!.textContent, button('confirm')!.textContent]).toEqual(['取消', '确定'])
    button(which)!.click()
    await expect(asked).resolves.toEqual(answer)
  })

  it('uses the given button texts and can leave out the cancel button', async () => {
    const asked = showModal({
      title: '清理数据！！',
      content: '您确认已知晓以上清理说明？',
      cancelText: '我再想想',
      confirmText: '确认删除',
    })
    await flushPromises()
    expect([button('cancel')!.textContent, button('confirm')!.textContent]).toEqual(['我再想想', '确认删除'])
    button('confirm')!.click()
    await asked
    const notice = showModal({ title: '恭喜您', content: '开单成功', showCancel: false })
    await flushPromises()
    expect(button('cancel')).toBeNull()
    button('confirm')!.click()
    await expect(notice).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('settles a modal replaced by another as cancelled', async () => {
    // Nobody clicks the first modal. Opening the second alone must settle it, or its caller would
    // wait forever.
    const first = showModal({ content: '一' })
    const second = showModal({ content: '二' })
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await flushPromises()
    button('confirm')!.click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})
