/*
 * Checks the icon font, its style sheet and the pictures as files on disk, without starting the
 * app. The GLYPHS table is held against both the font and the style sheet, so a new or moved icon
 * has to be changed in all three. The pictures are checked by their PNG header alone: they must
 * exist, have a size and, for tab icons, the right one.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { readFont } from './support/truetype'

// happy-dom replaces the global URL, so the folder is found from the file path instead.
const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'static') + '/'

/**
 * Class name without the icon- prefix, and the code point of its glyph. The order matters, because
 * the style sheet test compares the lists as they stand.
 */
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

describe('icon font', () => {
  // Read while the tests are being collected, so a missing font file fails the whole file and not
  // a single test.
  const font = readFont(readFileSync(`${staticDir}font/iconfont.ttf`))

  it('is the family "iconfont"', () => {
    expect(font.familyName()).toBe('iconfont')
  })

  it.each(GLYPHS)('draws icon-%s at its code point', (_name, codePoint) => {
    const id = font.glyphId(codePoint)
    // Glyph 0 is what a TrueType font gives for a character it doesn't map, so a real icon needs a
    // higher id.
    expect(id).toBeGreaterThan(0)
    expect(id).toBeLessThan(font.glyphCount)
    expect(font.outlineBytes(id)).toBeGreaterThan(0)
  })

  it('gives every glyph its own drawing and maps nothing at neighbouring code points', () => {
    const ids = GLYPHS.map(([, codePoint]) => font.glyphId(codePoint))
    // Two code points sharing one glyph would make the set smaller than the table.
    expect(new Set(ids).size).toBe(GLYPHS.length)
    // 0xe61c is not in the table, though 0xe61b is; 0x41 is the letter A.
    expect(font.glyphId(0xe61c)).toBe(0)
    expect(font.glyphId(0x41)).toBe(0)
  })

  it('has a style sheet declaring the font and exactly these classes', () => {
    const css = readFileSync(`${staticDir}font/iconfont.css`, 'utf8')
    expect(css).toMatch(
      /@font-face\s*{[^}]*font-family:\s*"iconfont"[^}]*url\('\.\/iconfont\.ttf'\) format\('truetype'\)/,
    )
    expect(css).toMatch(/\.iconfont\s*{[^}]*font-family:\s*"iconfont"[^}]*font-style:\s*normal/)
    // A rule such as .icon-jilu:before { content: "\e61e"; } yields ['jilu', 0xe61e]. A rule
    // written in another form, for instance with capital hex digits, is not found and makes the
    // lists differ.
    const classes = [...css.matchAll(/\.icon-([\w-]+):before\s*{\s*content:\s*"\\([0-9a-f]+)";\s*}/g)].map(
      ([, name, hex]) => [name, parseInt(hex, 16)],
    )
    expect(classes).toEqual(GLYPHS)
  })

  it('ships the licence of the icons it is drawn from', () => {
    expect(readFileSync(`${staticDir}font/LICENSE.txt`, 'utf8')).toMatch(/Bootstrap[\s\S]*MIT License/)
  })
})

/**
 * Each name stands for two files, the plain icon and its active form, which makes eight paths.
 */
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
  // The eight bytes that open every PNG file, so a picture of another type with a .png name fails
  // here.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
  // IHDR is the first chunk. After 8 signature bytes, 4 length bytes and 4 type bytes its data
  // starts at 16, with the width and then the height as big-endian 32-bit numbers.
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
