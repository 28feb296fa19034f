/*
 * Checks the QR drawer at three levels: the module matrix against a real reader and the `qrcode`
 * library, the pixel edges of the modules, and the rectangles painted on a canvas. `picture` turns
 * a matrix into an image the reader can decode, while `recordingCanvas` stands in for a canvas and
 * keeps each fill.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { create } from 'qrcode'
import { drawQrCode, INVITE_QR, moduleEdges, qrModules } from '@/components/invite/qr-code'

const TEXT = 'https://salon.example.com/h5/index.html#/pages/login/QRregister?utype=member&code=QX7K2M'

/** The modules painted as a picture, `scale` pixels a module inside a quiet zone of four modules. */
function picture(modules: boolean[][], scale = 4) {
  // The quiet zone adds four modules on both sides: 21 modules at scale 4 give (21 + 8) * 4 = 116
  // pixels.
  const side = (modules.length + 8) * scale
  // Four bytes a pixel, all 255, make an opaque white ground.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          // Pixel row times width plus column, times four bytes. For module (0, 0) of that example
          // the first pixel is row 16, column 16, so the offset is (16 * 116 + 16) * 4 = 7488.
          const at = (((r + 4) * scale + y) * side + (c + 4) * scale + x) * 4
          // Clears red, green and blue only; the alpha byte stays 255, so the module is opaque
          // black.
          data.fill(0, at, at + 3)
        }
    }),
  )
  return { data, side }
}

/** A 2D context that records the rectangles filled, each with the colour it was filled in. */
function recordingCanvas() {
  const fills: { color: string; x: number; y: number; w: number; h: number }[] = []
  const context = {
    fillStyle: '',
    fillRect(x: number, y: number, w: number, h: number) {
      // The colour is copied at the moment of the fill, as a later change of `fillStyle` must not
      // alter earlier entries.
      fills.push({ color: context.fillStyle, x, y, w, h })
    },
    drawImage() {},
  }
  const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => context }
  return { canvas: canvas as unknown as HTMLCanvasElement, fills }
}

describe('the QR drawer', () => {
  it('encodes the text so that a reader gets it back whole', () => {
    const { data, side } = picture(qrModules(TEXT, 4))
    expect(jsQR(data, side, side)?.data).toBe(TEXT)
  })

  it.each([
    [1, 'L'],
    [2, 'M'],
    [3, 'Q'],
    [4, 'H'],
  ] as const)('takes error-correction setting %i for level %s', (setting, level) => {
    const modules = create(TEXT, { errorCorrectionLevel: level }).modules
    const expected = Array.from({ length: modules.size }, (_, r) =>
      Array.from({ length: modules.size }, (_, c) => modules.get(r, c) === 1),
    )
    expect(qrModules(TEXT, setting)).toEqual(expected)
  })

  it('puts module edges on whole pixels, spread evenly inside the border', () => {
    // The border leaves 440 - 2 * 8 = 424 pixels for 41 modules, about 10.34 each, so whole widths
    // must mix 27 of 10 and 14 of 11.
    const edges = moduleEdges(41, 440, 8)
    expect(edges[0]).toBe(8)
    expect(edges.at(-1)).toBe(432)
    // Dropping the first edge shifts the index by one, so `edges[i]` is the edge before `edge`.
    const widths = edges.slice(1).map((edge, i) => edge - edges[i])
    expect(widths.every((w) => Number.isInteger(w) && (w === 10 || w === 11))).toBe(true)
  })

  it('paints at the screen pixel ratio: white border and ground, then each dark module once', () => {
    const { canvas, fills } = recordingCanvas()
    // At ratio 2 the 220 CSS pixels become 440 canvas pixels and the border of 4 becomes 8, which
    // leaves a ground of 424.
    drawQrCode(canvas, TEXT, { ...INVITE_QR, foreground: '#000' }, 2)
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
      440,
      440,
      '220px',
      '220px',
    ])
    expect(fills.slice(0, 2)).toEqual([
      { color: '#FFFFFF', x: 0, y: 0, w: 440, h: 440 },
      { color: '#FFFFFF', x: 8, y: 8, w: 424, h: 424 },
    ])
    const dark = qrModules(TEXT, 4).flat().filter(Boolean).length
    const modules = fills.slice(2)
    expect(modules).toHaveLength(dark)
    expect(modules.every((fill) => fill.color === '#000')).toBe(true)
    // the top-left finder pattern starts right inside the border
    expect(modules[0]).toMatchObject({ x: 8, y: 8 })
  })
})
