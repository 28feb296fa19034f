/** What the phone says once a text is on its clipboard. */
export const COPIED_TEXT = '内容已复制'

/** Copies through a selected text field, where the clipboard interface is missing or refused (plain http). */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.append(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/** Puts `text` on the phone's clipboard; whether it got there. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no secure context, no permission): the selection still works in most browsers
  }
  return copyBySelection(text)
}
