import { showToast } from '@/host'

/** Validation messages and server refusals are toasts without icon. */
export function refuse(title: string): void {
  showToast({ title, icon: 'none' })
}

/** The common message for missing input. */
export const INCOMPLETE = '请输入完整信息'
