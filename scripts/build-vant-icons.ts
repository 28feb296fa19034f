// Builds static/font/vant-icons.woff2 and vant-icons.css: the glyphs of @vant/icons (MIT) that the app draws, and
// Vant's icon classes for them, which the build puts in place of Vant's own icon sheet (a whole font inlined as
// base64 and named on a foreign CDN).
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { appSources, iconUsage, root, vantIconTable } from './vant-icons.ts'

const require = createRequire(import.meta.url)
// subset-font ships no type declarations; this is the part of its API we use.
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' | 'truetype' },
) => Promise<Buffer>

const outDir = join(root, 'static', 'font')
const iconsDir = join(root, 'node_modules', '@vant', 'icons')

/** The font @vant/icons carries, as the WOFF2 that its inlined sheet holds. */
function vantFont(): Buffer {
  const less = readFileSync(join(iconsDir, 'src', 'encode-woff2.less'), 'utf8')
  const base64 = /data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/.exec(less)?.[1]
  if (!base64) throw new Error('@vant/icons: no inlined WOFF2 font found')
  return Buffer.from(base64, 'base64')
}

/** Vant's own rules for .van-icon and its image variant, without its font face and glyph classes. */
function vantIconRules(): string {
  const css = readFileSync(join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8')
  return css
    .replace(/@font-face\{[^}]*\}/g, '')
    .replace(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g, '')
    .replace(/\}/g, '}\n')
    .trim()
}

const table = vantIconTable()
const usage = iconUsage(appSources(), new Set(table.keys()))
const glyphs = usage.icons.map((name) => {
  const codePoint = table.get(name)
  if (codePoint === undefined) throw new Error(`@vant/icons has no icon "${name}"`)
  return { name, codePoint }
})

const font = await subsetFont(vantFont(), String.fromCodePoint(...glyphs.map((g) => g.codePoint)), {
  targetFormat: 'woff2',
})
const css = [
  '/* Built by scripts/build-vant-icons.ts: the icons of @vant/icons that the app draws. */',
  vantIconRules(),
  `@font-face {\n  font-weight: 400;\n  font-family: 'vant-icon';\n  font-style: normal;\n  font-display: block;\n` +
    `  src: url('./vant-icons.woff2') format('woff2');\n}`,
  ...glyphs.map((g) => `.van-icon-${g.name}:before {\n  content: '\\${g.codePoint.toString(16)}';\n}`),
  '',
].join('\n')
const license = [
  'vant-icons.woff2 is built by scripts/build-vant-icons.ts from @vant/icons (https://github.com/vant-ui/vant),',
  'used under the MIT License reproduced below. Icons used:',
  ...glyphs.map((g) => `  ${g.name} (U+${g.codePoint.toString(16).toUpperCase()})`),
  '',
  readFileSync(join(iconsDir, 'LICENSE'), 'utf8').trim(),
  '',
].join('\n')

writeFileSync(join(outDir, 'vant-icons.woff2'), font)
writeFileSync(join(outDir, 'vant-icons.css'), css)
writeFileSync(join(outDir, 'LICENSE-vant-icons.txt'), license)
console.log(`vant icons: ${glyphs.length} glyphs (${font.length} bytes) written to ${outDir}`)
