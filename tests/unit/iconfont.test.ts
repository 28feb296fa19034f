import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// happy-dom replaces the global URL, so the folder is found from the file path instead.
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'static') + '/'

const GLYPHS: Array<[string, number]> = [
  ['xingming', 0xe61a],
  ['xingbie', 0xe62d],
  ['zhankai', 0xe68b],
  ['tuijianpengyou', 0xe61b],
  ['shanchu', 0xe62c],
  ['bianji', 0xe652],
  ['cardb', 0xe62b],
  ['jilu', 0xe61e],
  ['yonghu', 0xe616],
  ['kaidan', 0xe667],
  ['juanleixing', 0xe830],
  ['jilu1', 0xe611],
  ['tichengguanli', 0xe7de],
  ['gupiao', 0xe60f],
  ['yuangongguanli', 0xe680],
  ['shouji', 0xe621],
  ['yanzhengma', 0xe666],
]

/** Just enough of a TrueType reader to follow a code point to its outline. */
function readFont(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const tables = new Map<string, { offset: number; length: number }>()
  for (let i = 0, n = view.getUint16(4); i < n; i++) {
    const at = 12 + i * 16
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4))
    tables.set(tag, { offset: view.getUint32(at + 8), length: view.getUint32(at + 12) })
  }
  const table = (tag: string) => {
    const t = tables.get(tag)
    if (!t) throw new Error(`no ${tag} table`)
    return t.offset
  }

  const cmap = table('cmap')
  const subtables = Array.from({ length: view.getUint16(cmap + 2) }, (_, i) => ({
    platform: view.getUint16(cmap + 4 + i * 8),
    encoding: view.getUint16(cmap + 6 + i * 8),
    offset: cmap + view.getUint32(cmap + 8 + i * 8),
  }))
  const unicode = subtables.find(
    (s) => s.platform === 3 && s.encoding === 1 && view.getUint16(s.offset) === 4,
  )
  if (!unicode) throw new Error('no Unicode BMP cmap')

  function glyphId(codePoint: number): number {
    const at = unicode!.offset
    const segments = view.getUint16(at + 6) / 2
    const ends = at + 14
    const starts = ends + segments * 2 + 2
    const deltas = starts + segments * 2
    const rangeOffsets = deltas + segments * 2
    for (let i = 0; i < segments; i++) {
      if (view.getUint16(ends + i * 2) < codePoint) continue
      const start = view.getUint16(starts + i * 2)
      if (start > codePoint) return 0
      const delta = view.getInt16(deltas + i * 2)
      const rangeOffset = view.getUint16(rangeOffsets + i * 2)
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff
      const id = view.getUint16(rangeOffsets + i * 2 + rangeOffset + (codePoint - start) * 2)
      return id === 0 ? 0 : (id + delta) & 0xffff
    }
    return 0
  }

  const longLoca = view.getInt16(table('head') + 50) === 1
  const loca = table('loca')
  const locaAt = (id: number) =>
    longLoca ? view.getUint32(loca + id * 4) : view.getUint16(loca + id * 2) * 2
  const outlineBytes = (id: number) => locaAt(id + 1) - locaAt(id)

  function familyName(): string {
    const name = table('name')
    const strings = name + view.getUint16(name + 4)
    for (let i = 0, n = view.getUint16(name + 2); i < n; i++) {
      const at = name + 6 + i * 12
      if (view.getUint16(at) !== 3 || view.getUint16(at + 6) !== 1) continue
      const text = bytes.subarray(
        strings + view.getUint16(at + 10),
        strings + view.getUint16(at + 10) + view.getUint16(at + 8),
      )
      return String.fromCharCode(
        ...Array.from({ length: text.length / 2 }, (_, k) => (text[2 * k] << 8) | text[2 * k + 1]),
      )
    }
    return ''
  }

  return { glyphId, outlineBytes, familyName, glyphCount: view.getUint16(table('maxp') + 4) }
}

describe('icon font', () => {
  const font = readFont(readFileSync(`${staticDir}font/iconfont.ttf`))

  it('is the family "iconfont"', () => {
    expect(font.familyName()).toBe('iconfont')
  })

  it.each(GLYPHS)('draws icon-%s at its code point', (_name, codePoint) => {
    const id = font.glyphId(codePoint)
    expect(id).toBeGreaterThan(0)
    expect(id).toBeLessThan(font.glyphCount)
    expect(font.outlineBytes(id)).toBeGreaterThan(0)
  })

  it('gives every glyph its own drawing and maps nothing at neighbouring code points', () => {
    const ids = GLYPHS.map(([, codePoint]) => font.glyphId(codePoint))
    expect(new Set(ids).size).toBe(GLYPHS.length)
    expect(font.glyphId(0xe61c)).toBe(0)
    expect(font.glyphId(0x41)).toBe(0)
  })

  it('has a style sheet declaring the font and exactly these classes', () => {
    const css = readFileSync(`${staticDir}font/iconfont.css`, 'utf8')
    expect(css).toMatch(
      /@font-face\s*{[^}]*font-family:\s*"iconfont"[^}]*url\('\.\/iconfont\.ttf'\) format\('truetype'\)/,
    )
    expect(css).toMatch(/\.iconfont\s*{[^}]*font-family:\s*"iconfont"[^}]*font-style:\s*normal/)
    const classes = [...css.matchAll(/\.icon-([\w-]+):before\s*{\s*content:\s*"\\([0-9a-f]+)";\s*}/g)].map(
      ([, name, hex]) => [name, parseInt(hex, 16)],
    )
    expect(classes).toEqual(GLYPHS)
  })

  it('ships the licence of the icons it is drawn from', () => {
    expect(readFileSync(`${staticDir}font/LICENSE.txt`, 'utf8')).toMatch(/Bootstrap[\s\S]*MIT License/)
  })
})

const TAB_ICONS = ['zuoyi', 'shop', 'diancuifeng', 'yanjing'].flatMap((n) => [
  `img/tarbar/${n}.png`,
  `img/tarbar/${n}active.png`,
])

const PICTURES = [
  ...TAB_ICONS,
  'img/other/nodata.png',
  'img/other/logo.png',
  'img/other/jqqd.png',
  'img/other/dx.png',
  'img/other/daili1.png',
  'img/other/daili2.png',
  'img/card/vip.png',
  'img/pay/ywc.png',
  'img/pay/zfbpay.png',
  'img/pay/wxpay.png',
  'img/pay/yhk.png',
  ...[
    'banben',
    'dianpu',
    'grzl',
    'jiaocheng',
    'jifen',
    'jizhang',
    'role',
    'ticheng',
    'tuijian',
    'tuijianma',
    'txdcl',
    'txjl',
    'xieyi',
    'yinsizhengce',
    'yongjin',
    'youjiantou',
    'zhuxiao',
    'zxkf',
  ].map((n) => `img/center/${n}.png`),
  'login/anzhuo.png',
  'login/pingguo.png',
  'login/zhuce.png',
]

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file)
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('pictures', () => {
  it.each(PICTURES)('static/%s is a PNG picture', (path) => {
    const file = `${staticDir}${path}`
    expect(existsSync(file)).toBe(true)
    const { width, height } = pngSize(file)
    expect(width).toBeGreaterThan(0)
    expect(height).toBeGreaterThan(0)
  })

  it.each(TAB_ICONS)('tab icon static/%s is 81×81', (path) => {
    expect(pngSize(`${staticDir}${path}`)).toEqual({ width: 81, height: 81 })
  })
})
