import { create, type QRCodeErrorCorrectionLevel } from 'qrcode'

/** What a screen asks of the QR drawer. */
export interface QrSettings {
  /** the side of the square in CSS pixels, border included */
  size: number
  /** error correction, 1 (L, the least) to 4 (H, the most: a code that survives an icon or a scratch) */
  correctLevel: 1 | 2 | 3 | 4
  /** colour of the light modules */
  background: string
  /** colour of the border around the modules */
  borderColor: string
  /** width of the border in CSS pixels */
  lineWidth: number
  /** the side of an icon put in the middle, in CSS pixels; drawn only when an icon is given */
  iconSize: number
  icon?: CanvasImageSource
  /** colour of the dark modules */
  foreground: string
}

/** The invitation codes' settings; only the dark colour differs between the two screens. */
export const INVITE_QR: Omit<QrSettings, 'foreground'> = {
  size: 220,
  correctLevel: 4,
  background: '#FFFFFF',
  borderColor: '#FFFFFF',
  lineWidth: 4,
  iconSize: 40,
}

const LEVELS: Record<QrSettings['correctLevel'], QRCodeErrorCorrectionLevel> = {
  1: 'L',
  2: 'M',
  3: 'Q',
  4: 'H',
}

/**
 * Where the module edges fall on a canvas of `pixels` device pixels with `border` device pixels around `count`
 * modules: whole pixels, so no module is blurred across two, spread evenly over the space.
 */
export function moduleEdges(count: number, pixels: number, border: number): number[] {
  const inner = pixels - 2 * border
  return Array.from({ length: count + 1 }, (_, i) => border + Math.round((i * inner) / count))
}

/** The modules of `text` as rows of dark (true) and light, at the error correction asked for. */
export function qrModules(text: string, correctLevel: QrSettings['correctLevel']): boolean[][] {
  const { modules } = create(text, { errorCorrectionLevel: LEVELS[correctLevel] })
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => modules.get(row, col) === 1),
  )
}

/** Paints `text` as a QR code into `canvas`, sharp at the screen's pixel ratio. */
export function drawQrCode(
  canvas: HTMLCanvasElement,
  text: string,
  settings: QrSettings,
  pixelRatio = globalThis.devicePixelRatio || 1,
): void {
  const pixels = Math.round(settings.size * pixelRatio)
  canvas.width = pixels
  canvas.height = pixels
  canvas.style.width = `${settings.size}px`
  canvas.style.height = `${settings.size}px`
  const context = canvas.getContext('2d')
  if (!context) return
  const border = Math.round(settings.lineWidth * pixelRatio)
  context.fillStyle = settings.borderColor
  context.fillRect(0, 0, pixels, pixels)
  context.fillStyle = settings.background
  context.fillRect(border, border, pixels - 2 * border, pixels - 2 * border)

  const modules = qrModules(text, settings.correctLevel)
  const edges = moduleEdges(modules.length, pixels, border)
  context.fillStyle = settings.foreground
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark) context.fillRect(edges[c], edges[r], edges[c + 1] - edges[c], edges[r + 1] - edges[r])
    }),
  )
  if (settings.icon) {
    const side = Math.round(settings.iconSize * pixelRatio)
    const at = Math.round((pixels - side) / 2)
    context.drawImage(settings.icon, at, at, side, side)
  }
}
