/** Dismissers of the open modal and pickers; the browser's back button closes them as cancelled. */
const open = new Set<() => void>()

export function trackOverlay(dismiss: () => void): () => void {
  open.add(dismiss)
  return () => open.delete(dismiss)
}

export function dismissOverlays(): void {
  for (const dismiss of [...open]) dismiss()
}
