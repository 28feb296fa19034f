import { nextTick, ref } from 'vue'
import { onReady } from '@/host'
import { drawQrCode, type QrSettings } from './qr-code'

/**
 * A QR code in the canvas bound to `canvas`, drawn when the page is ready; `toggle()` hides it, and the next
 * toggle shows it and draws it anew.
 */
export function useQrCode(text: () => string, settings: QrSettings) {
  const canvas = ref<HTMLCanvasElement>()
  const shown = ref(true)

  function draw() {
    if (canvas.value) drawQrCode(canvas.value, text(), settings)
  }

  async function toggle() {
    shown.value = !shown.value
    if (!shown.value) return
    await nextTick()
    draw()
  }

  onReady(draw)
  return { canvas, shown, toggle }
}
