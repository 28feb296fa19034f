// Builds static/font/iconfont.ttf and iconfont.css from Bootstrap Icons (MIT) at the app's fixed code points.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url)
// svg2ttf ships no type declarations; this is the part of its API we use.
const svg2ttf = require('svg2ttf') as (
  svgFont: string,
  options: Record<string, unknown>,
) => { buffer: Uint8Array }

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const iconsDir = join(root, 'node_modules', 'bootstrap-icons', 'icons')
const outDir = join(root, 'static', 'font')

/** Glyph name (class "icon-<name>"), its code point and the Bootstrap icon drawn there. */
export const GLYPHS: ReadonlyArray<{ name: string; codePoint: number; icon: string }> = [
  { name: 'xingming', codePoint: 0xe61a, icon: 'person-vcard' },
  { name: 'xingbie', codePoint: 0xe62d, icon: 'gender-ambiguous' },
  { name: 'zhankai', codePoint: 0xe68b, icon: 'chevron-down' },
  { name: 'tuijianpengyou', codePoint: 0xe61b, icon: 'person-plus' },
  { name: 'shanchu', codePoint: 0xe62c, icon: 'trash' },
  { name: 'bianji', codePoint: 0xe652, icon: 'pencil-square' },
  { name: 'cardb', codePoint: 0xe62b, icon: 'credit-card' },
  { name: 'jilu', codePoint: 0xe61e, icon: 'journal-text' },
  { name: 'yonghu', codePoint: 0xe616, icon: 'people' },
  { name: 'kaidan', codePoint: 0xe667, icon: 'receipt' },
  { name: 'juanleixing', codePoint: 0xe830, icon: 'ticket-perforated' },
  { name: 'jilu1', codePoint: 0xe611, icon: 'clipboard-data' },
  { name: 'tichengguanli', codePoint: 0xe7de, icon: 'cash-coin' },
  { name: 'gupiao', codePoint: 0xe60f, icon: 'graph-up' },
  { name: 'yuangongguanli', codePoint: 0xe680, icon: 'person-badge' },
  { name: 'shouji', codePoint: 0xe621, icon: 'phone' },
  { name: 'yanzhengma', codePoint: 0xe666, icon: 'shield-lock' },
]

// 1024 units per em with the glyph box reaching 128 below the baseline, so icons sit centred on a text line.
const FONT_HEIGHT = 1024
const DESCENT = 128
// Fixed creation time keeps the font byte-identical from one build to the next.
const CREATED = Date.UTC(2024, 0, 1) / 1000

/**
 * Collects the stream's output into one SVG font string. The promise settles on the stream's end
 * or error event. A missing icon file makes readFileSync throw inside the executor, which rejects
 * the promise too.
 */
function buildSvgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    let font = ''
    const stream = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      normalize: true,
      fontHeight: FONT_HEIGHT,
      descent: DESCENT,
    })
    stream.on('data', (chunk: Buffer | string) => (font += chunk.toString()))
    stream.on('end', () => resolve(font))
    stream.on('error', reject)
    for (const glyph of GLYPHS) {
      // The font stream takes readable streams that carry a metadata property, so the name and
      // character are attached to the Readable itself. For instance, person-vcard.svg is written
      // as glyph xingming with the character U+E61A.
      const source = Object.assign(
        Readable.from([readFileSync(join(iconsDir, `${glyph.icon}.svg`), 'utf8')]),
        {
          metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
        },
      )
      stream.write(source)
    }
    // Tells the stream that no more glyphs follow; without it the end event would not come and the
    // promise would stay pending.
    stream.end()
  })
}

function css(): string {
  // The doubled backslash in the template yields a single one in the stylesheet: code point 0xe61a
  // becomes content: "\e61a", a CSS escape for that character. The code point comes from the same
  // table as the font's, so the two stay in step.
  const classes = GLYPHS.map(
    (g) => `.icon-${g.name}:before {\n  content: "\\${g.codePoint.toString(16)}";\n}\n`,
  )
  return [
    `@font-face {\n  font-family: "iconfont";\n  src: url('./iconfont.ttf') format('truetype');\n}\n`,
    `.iconfont {\n  font-family: "iconfont" !important;\n  font-style: normal;\n` +
      `  -webkit-font-smoothing: antialiased;\n  -moz-osx-font-smoothing: grayscale;\n}\n`,
    ...classes,
  ].join('\n')
}

/**
 * Lists which Bootstrap icon stands behind each class, then adds the package's own licence text,
 * since MIT asks for the notice to go along with copies. The empty last entry gives the file its
 * closing newline.
 */
function license(): string {
  const text = readFileSync(join(root, 'node_modules', 'bootstrap-icons', 'LICENSE'), 'utf8')
  const used = GLYPHS.map(
    (g) => `  ${g.icon} -> icon-${g.name} (U+${g.codePoint.toString(16).toUpperCase()})`,
  )
  return [
    'iconfont.ttf is built by scripts/build-iconfont.ts from Bootstrap Icons (https://icons.getbootstrap.com),',
    'used under the MIT License reproduced below. Icons used:',
    ...used,
    '',
    text.trim(),
    '',
  ].join('\n')
}

/**
 * The font is built and converted in memory before anything is written, so a missing icon or a
 * failed conversion leaves the existing output untouched.
 */
const svgFont = await buildSvgFont()
const ttf = svg2ttf(svgFont, { ts: CREATED, version: '1.0', description: 'Tamblo icon font' })
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'iconfont.ttf'), Buffer.from(ttf.buffer))
// The stylesheet refers to ./iconfont.ttf, so both files must stay in the same folder under these
// names.
writeFileSync(join(outDir, 'iconfont.css'), css())
writeFileSync(join(outDir, 'LICENSE.txt'), license())
console.log(`iconfont: ${GLYPHS.length} glyphs written to ${outDir}`)
