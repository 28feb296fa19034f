import { closeDialog, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { trackOverlay } from './overlays'
import { host } from './state'

export interface ToastOptions {
  title: string
  /** 'success' (the default) shows the success mark; 'none' shows the text alone. */
  icon?: 'success' | 'none'
  /** ms, default 1500 */
  duration?: number
}

// One indicator serves loading and toasts; hideLoading must not close a toast that has taken its place.
let loading = false

export function showToast({ title, icon = 'success', duration = 1500 }: ToastOptions): void {
  loading = false
  vantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    duration,
    wordBreak: 'break-word',
  })
}

export function showLoading({ title = '' }: { title?: string } = {}): void {
  loading = true
  showLoadingToast({ message: title, duration: 0, forbidClick: false })
}

export function hideLoading(): void {
  if (!loading) return
  loading = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  /** default "确定" */
  confirmText?: string
  /** default "取消" */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

let settleOpen: ((confirm: boolean) => void) | undefined

/** Asks in a modal dialog; settles when a button is tapped, or as cancelled when another modal or a back replaces it. */
export function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
  settleOpen?.(false)
  return new Promise((resolve) => {
    const settle = (confirm: boolean) => {
      if (settleOpen !== settle) return
      settleOpen = undefined
      untrack()
      resolve({ confirm, cancel: !confirm })
    }
    const untrack = trackOverlay(() => {
      settle(false)
      closeDialog()
    })
    settleOpen = settle
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: host.options?.titleBar.backgroundColor,
      closeOnPopstate: false,
    }).then(
      () => settle(true),
      () => settle(false),
    )
  })
}
