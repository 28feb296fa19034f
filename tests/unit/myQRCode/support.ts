import { vi } from 'vitest'
import type { QrSettings } from '@/components/invite/qr-code'

/** What the screens handed to the QR drawer, one entry a drawing: a QR code drawn in happy-dom cannot be read. */
export const drawn: { canvas: HTMLCanvasElement; text: string; settings: QrSettings }[] = []

export const drawerMock = {
  drawQrCode: vi.fn((canvas: HTMLCanvasElement, text: string, settings: QrSettings) => {
    drawn.push({ canvas, text, settings })
  }),
}
